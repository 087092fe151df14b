// The durable echo: the least a terminal link that keeps what it acknowledges can
// do. A bare WebSocket server that greets a connection with one frame and, for
// every frame that names a hash, writes one SQLite row (the frame's text) and
// waits for it to be on disk (WAL, synchronous FULL: an fdatasync per commit)
// before it sends the receipt. It runs in a process of its own, on a folder of a
// real disk, so that a benchmark sets the kitchen's receipts beside it.
//
// It also relays, for the benchmarks of what the kitchen tells a terminal: a
// socket opened on /relay-sink receives, for each frame that arrives on the
// /relay-source socket opened after it, a frame of the size that frame asks for;
// a durable relay writes and fdatasyncs one row first, as the kitchen stores a
// change before it tells the terminal.
//
// Run alone: npx tsx zrp_transport/bench/durable_echo.ts <folder> (prints its port).

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import WebSocket, { WebSocketServer } from "ws";

/** A source and a sink socket on the echo's relay. */
export interface RelayPair {
  /**
   * Sends a frame of `inBytes` and resolves with the milliseconds until a frame of
   * `outBytes` arrived at the sink; `durable` has one row fdatasynced in between.
   */
  relay(inBytes: number, outBytes: number, durable: boolean): Promise<number>;
  close(): void;
}

export interface DurableEcho {
  port: number;
  pid: number;
  /** Opens a relay pair of sockets from this process. */
  relays(): Promise<RelayPair>;
  close(): Promise<void>;
}

async function serve(folder: string): Promise<number> {
  const db = new Database(join(folder, "echo.db"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.exec("CREATE TABLE IF NOT EXISTS frames (id INTEGER PRIMARY KEY, hash TEXT, body TEXT)");
  const insert = db.prepare("INSERT INTO frames (hash, body) VALUES (?, ?)");
  const wss = new WebSocketServer({ host: "0.0.0.0", port: 0, perMessageDeflate: false });
  await new Promise<void>((done, fail) => {
    wss.once("listening", done);
    wss.once("error", fail);
  });
  let sink: WebSocket | undefined;
  wss.on("connection", (ws, request) => {
    if (request.url === "/relay-sink") {
      sink = ws;
      return;
    }
    if (request.url === "/relay-source") {
      const to = sink;
      ws.on("message", (data) => {
        const text = (data as Buffer).toString("utf8");
        const ask = JSON.parse(text.slice(0, text.indexOf("}") + 1)) as { out: number; durable: boolean };
        if (ask.durable) insert.run("relay", text);
        to?.send("x".repeat(ask.out));
      });
      return;
    }
    ws.send(JSON.stringify({ action: "handshake", name: "durable echo" }));
    ws.on("message", (data, isBinary) => {
      if (isBinary) return;
      const text = (data as Buffer).toString("utf8");
      let frame: unknown;
      try {
        frame = JSON.parse(text);
      } catch {
        return;
      }
      if (typeof frame !== "object" || frame === null) return;
      const f = frame as Record<string, unknown>;
      const hash = f.receivedMsgHash ?? f.msgHash;
      if (typeof hash !== "string") return;
      // A receipt for a receipt is not sent; the frame is kept either way.
      insert.run(hash, text);
      if (f.receivedMsgHash === undefined)
        ws.send(JSON.stringify({ action: "transportMsgReceived", receivedMsgHash: hash }));
    });
  });
  return (wss.address() as AddressInfo).port;
}

async function openRelays(port: number): Promise<RelayPair> {
  const open = async (path: string) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, { perMessageDeflate: false });
    await new Promise((done, fail) => {
      ws.once("open", done);
      ws.once("error", fail);
    });
    return ws;
  };
  const sink = await open("/relay-sink");
  const source = await open("/relay-source");
  return {
    relay(inBytes, outBytes, durable) {
      const head = JSON.stringify({ out: outBytes, durable });
      const frame = head + " ".repeat(Math.max(0, inBytes - head.length));
      return new Promise((done) => {
        sink.once("message", () => done(performance.now() - t0));
        const t0 = performance.now();
        source.send(frame);
      });
    },
    close() {
      source.close();
      sink.close();
    },
  };
}

const here = fileURLToPath(import.meta.url);

/** The durable echo in a process of its own, on a fresh folder under `parent`. */
export async function spawnDurableEcho(parent: string): Promise<DurableEcho> {
  const folder = mkdtempSync(join(parent, "durable-echo-"));
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", here, folder], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<number>((done, fail) => {
    let text = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      const m = /port (\d+)/.exec(text);
      if (m) done(Number(m[1]));
    });
    child.once("exit", (code) => fail(new Error(`durable echo ended (${code})`)));
  });
  return {
    port,
    pid: child.pid!,
    relays: () => openRelays(port),
    close: async () => {
      const ended = new Promise((done) => child.once("exit", done));
      child.kill("SIGTERM");
      await ended;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === here) {
  serve(process.argv[2] ?? ".").then(
    (port) => console.log(`durable echo on port ${port}`),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
