/*
 * Sends commands and broken frames over a real socket and checks what comes back and what the host
 * logs. A frame goes through stages, and the error code names the one that stopped it: reading the
 * frame, finding the command, checking its arguments, running it. An error ends that command only,
 * never the connection. The later tests read the host's log and its bus, where a command leaves
 * traces the screen does not see.
 */
import { afterEach, describe, expect, it } from "vitest";
import { closeOpened, errorOf, isResult, screen, startHost } from "../testing/screens_fixture.ts";

afterEach(closeOpened);

describe("commands", () => {
  it.each([
    [
      "an unknown command",
      { type: "command", id: "x1", name: "launchRocket", args: {} },
      "x1",
      "unknown_command",
    ],
    [
      "bad arguments",
      { type: "command", id: 7, name: "searchByOrderNumber", args: { text: 125 } },
      7,
      "bad_arguments",
    ],
    [
      "extra arguments",
      { type: "command", id: "x3", name: "fetchOrders", args: { all: true } },
      "x3",
      "bad_arguments",
    ],
    // the flow reaches the screens pushed, on connection and after every change
    ["a flow question", { type: "command", id: "x7", name: "flowState", args: {} }, "x7", "unknown_command"],
    ["a command that fails", { type: "command", id: "x4", name: "explode", args: {} }, "x4", "failed"],
    ["a frame of no known type", { type: "order", id: "x5" }, "x5", "bad_frame"],
    ["a command without a name", { type: "command", id: "x6" }, "x6", "bad_frame"],
    ["text that is not JSON", "{type: command", null, "bad_frame"],
  ])("answers %s with an error and goes on", async (_what, frame, id, code) => {
    const host = await startHost();
    const a = await screen(host);
    await a.state();
    a.send(frame);
    const answer = await a.next(isResult);
    // The id returns with its own type, so 7 stays a number, and even a bad frame keeps its id if
    // one could be read. Text that is not JSON has none, hence null.
    expect(answer.id).toBe(id);
    expect(errorOf(answer)?.code).toBe(code);
    // The same socket still works, and so does a new one.
    expect(await a.command("fetchOrders", {})).toMatchObject({ ok: true });
    const b = await screen(host);
    await b.state();
  });

  it("names the bad argument and redacts a failure", async () => {
    const host = await startHost();
    const a = await screen(host);
    const bad = errorOf(await a.command("searchByOrderNumber", { text: 125 }));
    expect(bad?.issues).toEqual([expect.objectContaining({ path: ["text"], code: "invalid_type" })]);
    const failed = errorOf(await a.command("explode", {}));
    // The message is redacted once, before it goes to both the log and the screen, so the token is
    // missing from each.
    expect(failed?.message).toBe("explode failed: Error: cloud refused token=***");
    expect(host.log.join("\n")).not.toContain("tok-1");
  });

  it("logs a large command's arguments cut to their first entries, secrets still hidden", async () => {
    const host = await startHost();
    const a = await screen(host);
    const stopModifications = Array.from({ length: 5000 }, (_, i) => [`p${i}`, `m${i}`]);
    await a.command("saveStopListKovalt", {
      stopProductIds: ["p1"],
      stopModifications,
      spotClosed: false,
      spotIsTakeaway: false,
      spotIsDelivery: false,
      pass: "pass-secret-1",
    });
    // This line is written once the arguments pass their schema and before the step runs, so the
    // outcome of the save does not matter here.
    const line = host.log.find((l) => l.includes("-> saveStopListKovalt"))!;
    // The first 20 pairs, p0 to p19, are shown and the rest counted: 5000 - 20 = 4980.
    expect(line).toContain('["p19","m19"],"… 4980 more"]');
    expect(line.length).toBeLessThan(1000);
    expect(line).not.toContain("pass-secret-1");
  });

  it("posts the reloads on the host's bus", async () => {
    const host = await startHost();
    const events: string[] = [];
    // Listening starts before the first command, as an event posted earlier would be missed.
    host.services.bus.homeController.listen((e) => events.push(e));
    const a = await screen(host);
    await a.command("fetchOrders", {});
    await a.command("fetchSettings");
    expect(events).toEqual(["fetch_orders", "fetch_settings"]);
  });
});
