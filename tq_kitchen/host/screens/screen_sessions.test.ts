/*
 * Drives ScreenSessions over real WebSocket connections and checks how it shares the host's time:
 * incoming commands take turns between screens, and outgoing frames are gathered into few writes
 * within a time budget. sessions() builds the server, clock and counters of one test; command
 * handling, socket writes and pretended other work all push the same clock forward, so their cost
 * is felt without being spent. connected() adds thirty clients, and sendAround() sends them the
 * frames whose order and write cost are compared. The server and its clients are closed after each
 * test through one shared list.
 */
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { consoleSink } from "../log.ts";
import { ScreenLog } from "./screen_log.ts";
import { frameTurnMs, ScreenSessions, writeShare, writeTurnMs } from "./screen_sessions.ts";

const opened: { close(): void }[] = [];
afterEach(() => {
  for (const o of opened.splice(0)) o.close();
});

/**
 * Real sockets on a free port, each handed to the sessions admitted. Their clock
 * moves with real time plus what the fixture adds: `commandMs` for each command
 * handled and `writeMs` for each write of a screen's socket; with `busy`, all of
 * the loop's time counts as other work's.
 */
async function sessions({ commandMs = 0, writeMs = 0, busy = false } = {}) {
  let added = 0;
  const clock = () => performance.now() + added;
  const handled: string[] = [];
  const costs = { writes: 0, writeMs: 0 };
  const screens = new ScreenSessions({
    helloTimeoutMs: 10_000,
    admitsHello: () => true,
    onAdmit: () => () => {},
    onCommand: (_screen, id) => {
      handled.push(String(id));
      added += commandMs;
    },
    onEmpty: () => {},
    onCaughtUp: () => {},
    log: new ScreenLog(consoleSink),
    now: clock,
    // When busy, active time runs with the clock, so elapsed time earns the writes only
    // `writeShare` of itself; a constant 0 makes all elapsed time spare.
    loopActiveMs: () => (busy ? clock() : 0),
  });
  const wss = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  opened.push(wss);
  wss.on("connection", (ws, req) => {
    const socket = req.socket;
    const uncork = socket.uncork.bind(socket);
    // Corks nest, so only the outermost uncork counts as a write. The check comes before the real
    // uncork, which takes the cork off and may empty the buffer. Time added here falls between the
    // two clock readings around a screen's write and is charged to the write credit.
    socket.uncork = () => {
      // The write of the socket, once the last cork is taken off.
      if (socket.writableCorked === 1 && socket.writableLength > 0) {
        costs.writes++;
        costs.writeMs += writeMs;
        added += writeMs;
      }
      uncork();
    };
    screens.open(ws, socket, "127.0.0.1", true, false);
  });
  // Port 0 lets the system choose, so the address can be read only once the server listens.
  await new Promise((done) => wss.once("listening", done));
  const port = (wss.address() as AddressInfo).port;
  const connect = async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`);
    opened.push(ws);
    const received: string[] = [];
    // Listening before the open event is awaited keeps a frame sent right on admission from being
    // missed.
    ws.on("message", (data) => received.push(data.toString()));
    await new Promise((done) => ws.once("open", done));
    return Object.assign(ws, { received });
  };
  // Other work of the host's loop: `ms` of it in each millisecond, until stopped.
  const otherWork = (ms: number) => {
    const timer = setInterval(() => {
      added += ms;
    }, 1);
    return () => clearInterval(timer);
  };
  return { screens, handled, costs, clock, connect, otherWork };
}

const command = (id: string) => JSON.stringify({ type: "command", id, name: "noop" });

describe("a screen's frames", () => {
  it("take turns with the other screens' once a turn's time is spent, each screen's in the order sent", async () => {
    const costMs = 2;
    const { handled, connect } = await sessions({ commandMs: costMs });
    const busy = await connect();
    const other = await connect();
    // How many frames each turn of the loop took.
    const perTurn: number[] = [];
    let seen = 0;
    let ticking = true;
    // An immediate set from an immediate runs in the loop's next round, so each call counts one
    // round's frames.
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
    // Handled strictly by arrival, "b" would come after the whole burst, at index 200.
    expect(handled.indexOf("b")).toBeLessThan(100);
    // At 2 ms a command, the checks before frames two to five see 2, 4, 6 and 8 ms spent and the
    // next sees 10, so five frames fit; the bound of 6 allows one more.
    expect(Math.max(...perTurn)).toBeLessThanOrEqual(frameTurnMs / costMs + 1);
  });

  it("are handled at once while a turn's time lasts", async () => {
    const { handled, connect } = await sessions();
    const ws = await connect();
    for (let i = 0; i < 100; i++) ws.send(command(`a${i}`));
    await expect.poll(() => handled.length, { timeout: 5000 }).toBe(100);
  });
});

describe("what the screens are sent", () => {
  const screenCount = 30;

  async function connected(options: Parameters<typeof sessions>[0]) {
    const fixture = await sessions(options);
    const clients = [];
    for (let i = 0; i < screenCount; i++) clients.push(await fixture.connect());
    await expect.poll(() => fixture.screens.count).toBe(screenCount);
    // Clients connect one at a time and the sessions keep insertion order, so `admitted[i]` is the
    // host's side of `clients[i]`.
    return { ...fixture, clients, admitted: [...fixture.screens.admitted()] };
  }

  // Each screen's own frames around one written once for all of them, over two turns of the loop.
  async function sendAround(f: Awaited<ReturnType<typeof connected>>) {
    for (const [i, screen] of f.admitted.entries()) f.screens.sendText(screen, `first ${i}`);
    f.screens.broadcastText("for all");
    // The write turn is queued with nextTick and runs before this immediate, so the last frames
    // need a second write, unless a screen was still waiting and gets all three in one.
    await new Promise((done) => setImmediate(done));
    for (const [i, screen] of f.admitted.entries()) f.screens.sendText(screen, `last ${i}`);
    const expected = f.admitted.map((_, i) => [`first ${i}`, "for all", `last ${i}`]);
    const received = () => f.clients.map((c) => c.received.filter((m) => !m.startsWith("{")));
    await expect.poll(received, { timeout: 10_000 }).toEqual(expected);
  }

  it("goes out whole and in order, each screen's frames of a turn in one write", async () => {
    const f = await connected({});
    await sendAround(f);
    // Three frames per screen would cost 90 writes if each went out alone; two turns allow 60.
    expect(f.costs.writes).toBeLessThanOrEqual(2 * screenCount);
  });

  it("takes only its share of the host's time while other work keeps the loop busy", async () => {
    // A credit of 5 ms goes to 3, 1 and then -1, so three screens are written at once. Paying back
    // that 1 ms at a tenth share takes about 10 ms of other work.
    const f = await connected({ writeMs: 2, busy: true });
    const stop = f.otherWork(5);
    const from = f.clock();
    try {
      await sendAround(f);
    } finally {
      stop();
    }
    const othersMs = f.clock() - from - f.costs.writeMs;
    // Guards the bound below from passing because little was written.
    expect(f.costs.writes).toBeGreaterThanOrEqual(screenCount);
    // What the writes earned from the others' work, with what they may take at once and one write's overshoot.
    expect(f.costs.writeMs).toBeLessThanOrEqual(writeShare * othersMs + writeTurnMs + 2);
  });

  it("tells once every frame sent has been handed to its socket, when the writes had to wait their turns", async () => {
    // One 20 ms write takes the credit from 5 to -15, so each turn that writes reaches a single
    // screen, and about 150 ms of other work must pass before the next.
    const f = await connected({ writeMs: 20, busy: true });
    const stop = f.otherWork(20);
    try {
      for (const screen of f.admitted) f.screens.sendText(screen, "patch");
      let writesThen: number | undefined;
      f.screens.whenWritten(() => {
        writesThen = f.costs.writes;
      });
      expect(writesThen).toBeUndefined();
      // The count is captured inside the callback, so a call made too early would show fewer than
      // 30.
      await expect.poll(() => writesThen, { timeout: 10_000 }).toBe(screenCount);
      expect(f.screens.writing).toBe(false);
    } finally {
      stop();
    }
    let now = false;
    f.screens.whenWritten(() => {
      now = true;
    });
    expect(now).toBe(true);
  });

  it("reaches a screen before the close when the host stops right after sending it", async () => {
    const f = await connected({});
    const [client] = f.clients;
    const closed = new Promise<number>((done) => client!.once("close", (code) => done(code)));
    f.screens.sendText(f.admitted[0]!, "last words");
    // Runs before the queued write turn, so the frame is still in the outbox; closeAll must write
    // it out before dropping the screen, which empties the outbox.
    f.screens.closeAll(1001, "host stopping");
    expect(await closed).toBe(1001);
    expect(client!.received).toEqual(["last words"]);
  });
});
