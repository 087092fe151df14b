/*
 * Feeds event maps straight into `handleEvents` and checks which callbacks ran and which log lines
 * appeared; no service is configured or started. `setup` builds a fresh instance per call with
 * recording callbacks and a collecting logger, so cases share no state. The last group checks
 * `commandForLog`, a pure function, by its exact output.
 */
import { describe, expect, it } from "vitest";
import { PlatformMessenger } from "../background/method_channel.ts";
import { ZrBackgroundService } from "../background/zr_background.ts";
import { ZrBackgroundServiceAndroid } from "../background/zr_bs_android.ts";
import type { JsonMap } from "../data/json_map.ts";
import type { TransportCallbacks } from "../server/server_events.ts";
import { BackgroundService, commandForLog } from "./background_service.ts";

/**
 * Entries in `partial` replace the recorders, so an overridden callback leaves nothing in `calls`.
 * "unset" instead makes the provider itself throw.
 */
function setup(partial: Partial<TransportCallbacks> | "unset" = {}) {
  const lines: string[] = [];
  const calls: [string, ...unknown[]][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const callbacks: TransportCallbacks = {
    onMessage: record("onMessage"),
    onOpen: record("onOpen"),
    onStartServer: record("onStartServer"),
    onClose: record("onClose"),
    onError: record("onError"),
    onFinished: record("onFinished"),
    ...(partial === "unset" ? {} : partial),
  };
  const service = new ZrBackgroundService(new ZrBackgroundServiceAndroid(new PlatformMessenger(), () => {}));
  // `handleEvents` calls this inside its try block for each event, so the throw ends up as a log
  // line and not at the caller.
  const provide = () => {
    if (partial === "unset") throw new Error("ZRTransport.onMessage is not set");
    return callbacks;
  };
  // The undefined argument is the background entry. `startSocket` throws without one, so this
  // instance suits only tests that stay clear of it.
  const bs = new BackgroundService(service, (l) => lines.push(l), undefined, provide);
  return { bs, lines, calls };
}

const envelope = {
  action: "send_order",
  msgHash: "h",
  terminalId: "T1",
  msg: '{"action":"send_order"}',
  zr: "767",
};

describe("BackgroundService.handleEvents", () => {
  it("hands each action to its callback, the message as an envelope with the sender's address", () => {
    const { bs, calls } = setup();
    bs.handleEvents({ action: "onStartServer", data: { ip: "10.0.0.5", port: 6422 } });
    bs.handleEvents({ action: "onMessage", data: { deviceIp: "10.0.0.9", message: envelope } });
    // The data of `onFinished` is passed on without a schema check, so a bare number arrives
    // unchanged.
    bs.handleEvents({ action: "onFinished", data: 5 });
    expect(calls[0]).toEqual(["onStartServer", { ip: "10.0.0.5", port: 6422 }]);
    expect(calls[1]![0]).toBe("onMessage");
    expect(calls[1]![1]).toBe("10.0.0.9");
    // The callback receives a `KovaltMessage`, not the map that was sent, hence the comparison
    // through `toJson`.
    expect((calls[1]![2] as { toJson(): JsonMap }).toJson()).toEqual(envelope);
    expect(calls[2]).toEqual(["onFinished", 5]);
  });

  it.each([
    [
      "an onMessage whose message is not a map",
      { action: "onMessage", data: { deviceIp: "x", message: "text" } },
    ],
    ["an onMessage without address", { action: "onMessage", data: { message: envelope } }],
    ["an onClose whose data is not a map", { action: "onClose", data: [1] }],
  ])("fails quietly on %s and handles the next map", (_name, bad) => {
    const { bs, calls, lines } = setup();
    // Parsing throws before the callback is reached, so the bad map leaves no entry in `calls`.
    expect(() => bs.handleEvents(bad)).not.toThrow();
    bs.handleEvents({ action: "onOpen", data: { connected: true } });
    expect(calls.map((c) => c[0])).toEqual(["onOpen"]);
    // Searches all lines because the later `onOpen` logs its own line after the failure.
    expect(lines.some((l) => l.includes("failed"))).toBe(true);
  });

  it("only logs the devices answer and any other action", () => {
    const { bs, calls, lines } = setup();
    bs.handleEvents({ action: "devices", devices: [] });
    bs.handleEvents(null);
    expect(calls).toEqual([]);
    // Each event first logs a "MainEvent: " line, so the two maps give four lines in all; the
    // prefix picks out the two from the default branch. A null map gets there because its action
    // reads as undefined.
    expect(lines.filter((l) => l.startsWith("Получено неизвестное сообщение: "))).toHaveLength(2);
  });

  it("loses an event whose callback is not set, and one whose callback fails", async () => {
    const unset = setup("unset");
    expect(() => unset.bs.handleEvents({ action: "onOpen", data: {} })).not.toThrow();
    expect(unset.lines.at(-1)).toMatch(/onOpen failed: .*not set/);
    const failing = setup({ onOpen: () => Promise.reject(new Error("boom")) });
    failing.bs.handleEvents({ action: "onOpen", data: {} });
    // `handleEvents` returns before the rejection is handled. A zero timeout lets the pending
    // promise callbacks run first; without it the last line would still be the "MainEvent: " one.
    await new Promise((r) => setTimeout(r, 0));
    expect(failing.lines.at(-1)).toMatch(/boom/);
  });
});

describe("a command's log line", () => {
  const ready = JSON.stringify({
    action: "order_ready",
    name: "Борщ",
    waiter: 1,
    waiterName: "Waiter",
    orderId: 1800000000001,
    products: [{ name: "Борщ", count: 1 }],
  });
  // The expected length is that of the inner JSON text, not of the whole command:
  // `{"action":"get_stop_list"}` has 26 characters.
  it.each<[string, JsonMap, string]>([
    [
      "names a message for the terminals instead of holding it",
      { action: "sendMessageToAllDevices", terminalId: "T1", data: ready },
      `{"action":"sendMessageToAllDevices","terminalId":"T1","data":"order_ready of order 1800000000001, ${ready.length} characters"}`,
    ],
    [
      "names one without an order by its action",
      { action: "sendMessageToAllDevices", terminalId: "T1", data: '{"action":"get_stop_list"}' },
      '{"action":"sendMessageToAllDevices","terminalId":"T1","data":"get_stop_list, 26 characters"}',
    ],
    ["keeps another command whole", { action: "getDevices" }, '{"action":"getDevices"}'],
  ])("%s", (_case, map, line) => {
    // Compares exact text, so key order counts: overwriting `data` after the spread keeps it in
    // its original place, behind `terminalId`.
    expect(commandForLog(map)).toBe(line);
  });
});
