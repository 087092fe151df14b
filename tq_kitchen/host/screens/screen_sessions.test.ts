import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { consoleSink } from "../log.ts";
import { ScreenLog } from "./screen_log.ts";
import { frameTurnMs, ScreenSessions } from "./screen_sessions.ts";

const opened: { close(): void }[] = [];
afterEach(() => {
  for (const o of opened.splice(0)) o.close();
});

/** Real sockets on a free port, each handed to the sessions admitted; each command costs `costMs` of their clock. */
async function sessions(costMs: number) {
  let clock = 0;
  const handled: string[] = [];
  const screens = new ScreenSessions({
    helloTimeoutMs: 10_000,
    admitsHello: () => true,
    onAdmit: () => () => {},
    onCommand: (_screen, id) => {
      handled.push(String(id));
      clock += costMs;
    },
    onEmpty: () => {},
    onCaughtUp: () => {},
    log: new ScreenLog(consoleSink),
    now: () => clock,
  });
  const wss = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  opened.push(wss);
  wss.on("connection", (ws) => screens.open(ws, "127.0.0.1", true, false));
  await new Promise((done) => wss.once("listening", done));
  const port = (wss.address() as AddressInfo).port;
  const connect = async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`);
    opened.push(ws);
    await new Promise((done) => ws.once("open", done));
    return ws;
  };
  return { handled, connect };
}

const command = (id: string) => JSON.stringify({ type: "command", id, name: "noop" });

describe("a screen's frames", () => {
  it("take turns with the other screens' once a turn's time is spent, each screen's in the order sent", async () => {
    const costMs = 2;
    const { handled, connect } = await sessions(costMs);
    const busy = await connect();
    const other = await connect();
    // How many frames each turn of the loop took.
    const perTurn: number[] = [];
    let seen = 0;
    let ticking = true;
    const tick = () => {
      perTurn.push(handled.length - seen);
      seen = handled.length;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    const burst = Array.from({ length: 200 }, (_, i) => `a${i}`);
    for (const id of burst) busy.send(command(id));
    other.send(command("b"));
    await expect.poll(() => handled.length, { timeout: 5000 }).toBe(201);
    ticking = false;

    expect(handled.filter((id) => id !== "b")).toEqual(burst);
    expect(handled.indexOf("b")).toBeLessThan(100);
    expect(Math.max(...perTurn)).toBeLessThanOrEqual(frameTurnMs / costMs + 1);
  });

  it("are handled at once while a turn's time lasts", async () => {
    const { handled, connect } = await sessions(0);
    const ws = await connect();
    for (let i = 0; i < 100; i++) ws.send(command(`a${i}`));
    await expect.poll(() => handled.length, { timeout: 5000 }).toBe(100);
  });
});
