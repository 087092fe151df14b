/*
 * Runs a real server on loopback and checks its bounds on connections, on time and on bytes of
 * large frames from the client's side. Sockets opened by `raw` pass through `track`, which gathers
 * what the server answers and settles `closed`, and `closedWithin` turns that into a yes or no
 * before a deadline. The cases on descriptor limits need no server, and one of them runs in a
 * child process. `t`, `sockets` and `peers` are shared by the tests and emptied after each one, so
 * the tests have to run one after another.
 */
import { execFileSync } from "node:child_process";
import { connect, type Socket } from "node:net";
import { connect as tlsConnect } from "node:tls";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { removeSharedTlsPair, startTestServer, type TestServer } from "../../testing/server_fixture.ts";
import { sendOrderMessage, TerminalPeer } from "../../testing/terminal_peer.ts";
import { openFileLimit } from "../utils/fd_limit.ts";
import { connectionBounds, FD_RESERVE, PER_ADDRESS, TOTAL } from "./connection_gate.ts";

afterAll(removeSharedTlsPair);
/**
 * An absolute path, because a script passed with `-e` resolves relative imports from the working
 * directory, not from this folder.
 */
const fdLimitModule = fileURLToPath(new URL("../utils/fd_limit.ts", import.meta.url));
let t: TestServer | undefined;
const sockets: Socket[] = [];
const peers: TerminalPeer[] = [];

// `splice(0)` empties the shared lists in place while handing over their entries, so the next test
// starts with none. The clients end before the server does, and `t` stays undefined in tests that
// start no server.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await Promise.all(peers.splice(0).map((p) => p.stop()));
  await t?.close();
  t = undefined;
});

interface Opened {
  socket: Socket;
  /** Resolves when the server has closed it, with what it answered before. */
  closed: Promise<string>;
}

/**
 * Has to be called as soon as the socket exists: a "close" that fires before the listener is
 * attached would leave `closed` pending for ever.
 */
function track(socket: Socket): Opened {
  sockets.push(socket);
  let answer = "";
  socket.on("data", (d: Buffer) => {
    // latin1 gives one character per byte, so a chunk boundary cannot split a character.
    answer += d.toString("latin1");
  });
  // An "error" event without a listener would throw. A reset by the server may happen here, and as
  // "close" follows the error, `closed` still settles.
  socket.on("error", () => {});
  return { socket, closed: new Promise((done) => socket.once("close", () => done(answer))) };
}

/** A raw connection from `localAddress`, once it is established. */
async function raw(port: number, localAddress: string, tls = false): Promise<Opened> {
  // Every 127.x.x.x address is loopback on Linux, so one machine can play several terminals by its
  // local address. For TLS the plain socket is bound to that address first and then wrapped.
  const socket = tls
    ? tlsConnect({ socket: connect({ port, host: "127.0.0.1", localAddress }), rejectUnauthorized: false })
    : connect({ port, host: "127.0.0.1", localAddress });
  const opened = track(socket);
  // A connection over the bound can still be established and is closed afterwards, so a refusal
  // shows in `closed` and not as a failure here. With TLS, "connect" would come before the
  // handshake has ended.
  await new Promise<void>((done, fail) => {
    socket.once(tls ? "secureConnect" : "connect", () => done());
    socket.once("error", fail);
  });
  return opened;
}

/** Whether the server closes the socket within `ms` (it stays open otherwise). */
async function closedWithin(o: Opened, ms: number): Promise<boolean> {
  // With `ms` 0 this asks for the state right now: a `closed` that is already settled wins over
  // the timer, as promise callbacks run before timers.
  return Promise.race([
    o.closed.then(() => true),
    new Promise<boolean>((r) => setTimeout(() => r(false), ms)),
  ]);
}

/** Writes `text` a byte at a time, one every `everyMs`, until the socket closes. */
function dribble(o: Opened, text: string, everyMs = 50): void {
  // The text starts over at its end. None of the header texts holds a blank line, so the headers
  // stay unfinished however often they repeat.
  let i = 0;
  const timer = setInterval(() => {
    if (o.socket.destroyed) clearInterval(timer);
    else o.socket.write(text[i++ % text.length]!);
  }, everyMs);
  o.socket.once("close", () => clearInterval(timer));
}

describe("the bounds on the terminal ports' connections", () => {
  it("takes up to its bound per address and in all, over both ports, and again once one closes", async () => {
    t = await startTestServer({ limits: { perAddress: 2, total: 3 } });
    const a1 = await raw(t.httpPort, "127.0.0.2");
    const a2 = await raw(t.httpsPort, "127.0.0.2", true);
    const a3 = await raw(t.httpPort, "127.0.0.2");
    expect(await closedWithin(a3, 2_000)).toBe(true);
    const b1 = await raw(t.httpPort, "127.0.0.3");
    const c1 = await raw(t.httpPort, "127.0.0.4");
    expect(await closedWithin(c1, 2_000)).toBe(true);
    // Only the first check waits; the other two look at the same moment, 200 ms on.
    expect([await closedWithin(a1, 200), await closedWithin(a2, 0), await closedWithin(b1, 0)]).toEqual([
      false,
      false,
      false,
    ]);
    // The client's own "close" does not mean that the server has seen it, hence the short pause
    // before the freed place is asked for. c2 uses the address that was just turned away, so a
    // refusal leaves nothing behind.
    a1.socket.destroy();
    await a1.closed;
    await new Promise((r) => setTimeout(r, 50));
    const c2 = await raw(t.httpPort, "127.0.0.4");
    expect(await closedWithin(c2, 300)).toBe(false);
    await t.waitForLine("connection of 127.0.0.2 refused (over 2 of one address)");
  });

  // The soft limit counts, not the hard one: 1,024 soft and 4,096 hard give 1,024 less the
  // reserve. A large limit does not lift the total above `TOTAL`, and at 256 the total stays at
  // one address's bound.
  it.each([
    ["no limit known", undefined, { perAddress: PER_ADDRESS, total: TOTAL }],
    ["a large limit", { soft: 65_536, hard: 65_536 }, { perAddress: PER_ADDRESS, total: TOTAL }],
    [
      "a small limit: a reserve stays",
      { soft: 1_024, hard: 4_096 },
      { perAddress: PER_ADDRESS, total: 1_024 - FD_RESERVE },
    ],
    ["a tiny limit", { soft: 256, hard: 256 }, { perAddress: PER_ADDRESS, total: PER_ADDRESS }],
  ])("are sized by the descriptor limit: %s", (_name, limit, bounds) => {
    expect(connectionBounds(limit)).toEqual(bounds);
  });

  // The rows have the layout of Linux's /proc limits file, with columns padded by spaces. A text
  // without the "Max open files" row gives undefined, the "no limit known" case above.
  it.each([
    [
      "Max open files            1024                 524288               files     ",
      { soft: 1024, hard: 524288 },
    ],
    [
      "Max open files            unlimited            unlimited            files     ",
      { soft: Infinity, hard: Infinity },
    ],
    ["Max processes             1024                 1024                 processes ", undefined],
  ])("reads the descriptor limit from %j", (line, limit) => {
    expect(
      openFileLimit(
        `Limit                     Soft Limit           Hard Limit           Units     \n${line}\n`,
      ),
    ).toEqual(limit);
  });

  // The trailing colon in `256:` makes prlimit set the soft limit alone and leave the hard one.
  it("raises a soft descriptor limit lowered below the hard one back to it", () => {
    // A process whose soft limit was lowered after node started (node raises it itself at its start).
    const script = `
      import { execFileSync } from "node:child_process";
      const { openFileLimit, raiseOpenFileLimit } = await import(${JSON.stringify(fdLimitModule)});
      execFileSync("prlimit", ["--pid", String(process.pid), "--nofile=256:"]);
      const lowered = openFileLimit();
      const lines = [];
      const raised = raiseOpenFileLimit((l) => lines.push(l));
      console.log(JSON.stringify({ lowered, raised, lines }));`;
    // A child process takes the lowered limit, so the test runner keeps its own. tsx lets the
    // child import the TypeScript module, and a child that exits with an error makes this call
    // throw.
    const out = execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      encoding: "utf8",
    });
    const { lowered, raised, lines } = JSON.parse(out) as {
      lowered: { soft: number; hard: number };
      raised: { soft: number; hard: number };
      lines: string[];
    };
    // The hard limit differs between machines, so the expected values are built from the one the
    // child read.
    expect(lowered.soft).toBe(256);
    expect(raised).toEqual({ soft: lowered.hard, hard: lowered.hard });
    expect(lines).toEqual([`open files: soft limit raised from 256 to ${lowered.hard}`]);
  });
});

describe("the terminal ports' time limits", () => {
  it.each([
    ["a connection that sends nothing", false, (o: Opened) => void o],
    [
      "headers a byte at a time",
      false,
      (o: Opened) => dribble(o, "GET / HTTP/1.1\r\nX-Slow: aaaaaaaaaaaaaaaaaaaa"),
    ],
    [
      "an upgrade's headers a byte at a time",
      false,
      (o: Opened) => dribble(o, "GET / HTTP/1.1\r\nUpgrade: websocket\r\nX-Slow: aaaaaaaaaaaaaaaaaaaaaaaaaa"),
    ],
    [
      "a body a byte at a time",
      false,
      (o: Opened) => {
        // These headers arrive whole, so only `requestMs` can end the request: at one byte every
        // 50 ms the declared 100,000 bytes would take 5,000 s.
        o.socket.write(
          "POST /request HTTP/1.1\r\nHost: k\r\nAccept: application/json\r\nContent-Length: 100000\r\n\r\n",
        );
        dribble(o, '{"data":"');
      },
    ],
    [
      "TLS: headers a byte at a time",
      true,
      (o: Opened) => dribble(o, "GET / HTTP/1.1\r\nX-Slow: aaaaaaaaaaaaaaaa"),
    ],
  ])("close %s", async (_name, tls, feed) => {
    // The server checks requests once a second, so a limit of 1,200 ms may take effect about a
    // second late. The 10 s allowed below leave room for that.
    t = await startTestServer({ limits: { headersMs: 400, requestMs: 1_200 } });
    const o = await raw(tls ? t.httpsPort : t.httpPort, "127.0.0.2", tls);
    feed(o);
    expect(await closedWithin(o, 10_000)).toBe(true);
  });

  it("keep an idle persistent connection after its answer, and a WebSocket that shook hands", async () => {
    // Each limit is well under the 3 s waited below, so one that wrongly applied to either
    // connection would have closed it by then.
    t = await startTestServer({ limits: { headersMs: 400, requestMs: 1_200, handshakeWaitMs: 400 } });
    const o = await raw(t.httpPort, "127.0.0.2");
    o.socket.write("GET / HTTP/1.1\r\nHost: k\r\nAccept: application/json\r\n\r\n");
    const desk = new TerminalPeer({ port: t.httpPort, localAddress: "127.0.0.3", terminalId: "T1" });
    peers.push(desk);
    await desk.open();
    expect(await closedWithin(o, 3_000)).toBe(false);
    expect(desk.isOpen).toBe(true);
  });

  it("close a WebSocket whose address never shakes hands, with 1008", async () => {
    t = await startTestServer({ limits: { handshakeWaitMs: 300 } });
    // A bare WebSocket answers no handshake frame. Its address is used by nothing else in this
    // test, as a handshake counts for the address and not for the socket.
    const ws = new WebSocket(`ws://127.0.0.1:${t.httpPort}/`, { localAddress: "127.0.0.4" });
    ws.on("error", () => {});
    // 1008 has to come in the server's close frame; a connection cut without one would report
    // 1006.
    const closed = await new Promise<number>((done) => ws.once("close", (code) => done(code)));
    expect(closed).toBe(1008);
    await t.waitForLine("the WebSocket of 127.0.0.4 sent no handshake within 300 ms: closed");
  });
});

describe("the bound on large frames in flight", () => {
  const MiB = 1024 * 1024;
  // Base64 adds a third: a photo of 2 MiB becomes about 2.67 MiB of text. Beside the slow body of
  // about 3.5 MiB that makes some 6.1 MiB, past the bound of 4 MiB.
  const photo = (hash: string, size: number) => ({
    action: "product_info",
    hash,
    image: Buffer.alloc(size, 1).toString("base64"),
  });

  it("refuses a large HTTP body beyond it with 503, holds a large WebSocket frame until there is room, and lets small frames by", async () => {
    t = await startTestServer({ limits: { inFlightBytes: 4 * MiB } });
    const http = new TerminalPeer({ port: t.httpPort, localAddress: "127.0.0.2", terminalId: "H1" });
    const ws = new TerminalPeer({ port: t.httpPort, localAddress: "127.0.0.3", terminalId: "W1" });
    peers.push(http, ws);
    await http.openHttp();
    await ws.open();
    // A body of 3.5 MiB, all but its last bytes sent: it holds 3 MiB.
    const { frame } = http.messageFrame(photo("held", Math.floor(2.6 * MiB)));
    const body = Buffer.from(JSON.stringify({ data: JSON.stringify(frame), msgHash: frame.msgHash }));
    const slow = await raw(t.httpPort, "127.0.0.2");
    // The server takes a declared large body's room as it starts on the request,
    // before any listener added after its own hears of it.
    const plain = t.server._serverInstance!;
    // Listens before the headers are written, or the event could pass unseen. Without waiting for
    // it, the next photo might take the room first.
    const started = new Promise((r) => plain.once("request", r));
    slow.socket.write(
      `POST /request HTTP/1.1\r\nHost: k\r\nAccept: application/json\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    slow.socket.write(body.subarray(0, body.length - 10));
    await started;

    const refused = await http.sendHttp(photo("refused", 2 * MiB));
    expect([refused.answer.status, refused.answer.json]).toEqual([
      503,
      { error: "the kitchen is taking in other large frames (4 MiB): send it again later" },
    ]);
    const since = ws.mark();
    const waiting = ws.send(photo("waits", 2 * MiB))!;
    // The timeout is the expected outcome, so it is caught and kept as a value.
    const small = await ws
      .sendAndWait(sendOrderMessage({ id: 7, terminalId: "W1" }), { timeoutMs: 5_000 })
      .catch((e: Error) => e);
    // The small frame is behind the waiting one on the same socket; from another desk it goes by.
    expect(small).toBeInstanceOf(Error);
    const other = new TerminalPeer({ port: t.httpPort, localAddress: "127.0.0.4", terminalId: "S1" });
    peers.push(other);
    await other.openHttp();
    expect((await other.sendHttp(sendOrderMessage({ id: 8, terminalId: "S1" }))).answer.status).toBe(200);
    expect(ws.received.filter((r) => r.seq >= since && r.hash === waiting)).toEqual([]);

    // Attached before the last ten bytes go out. They complete the body, which frees its room for
    // the waiting WebSocket frame and then for a photo as large as the refused one.
    const answered = new Promise<string>((done) =>
      slow.socket.once("data", (d: Buffer) => done(d.toString())),
    );
    slow.socket.write(body.subarray(body.length - 10));
    expect(await answered).toMatch(/^HTTP\/1\.1 200 /);
    await ws.waitForReceipt(waiting, { timeoutMs: 10_000 });
    expect((await http.sendHttp(photo("again", 2 * MiB))).answer.status).toBe(200);
    expect(t.events.of("onMessage").map((e) => e.data.hash)).toEqual(
      expect.arrayContaining(["held", "waits", "again"]),
    );
    expect(t.events.of("onMessage").map((e) => e.data.hash)).not.toContain("refused");
  });
});
