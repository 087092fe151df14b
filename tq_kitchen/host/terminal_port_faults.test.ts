// The terminal ports of the real host process against peers that misbehave: frames
// nested without end, photos near the size limit, sockets that never shake hands,
// headers sent a byte at a time. Each time the bad peer is refused or cut off, and a
// well-behaved cash desk beside it still gets its receipts and its orders stored.

import { existsSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { sendOrderMessage, TerminalPeer } from "zrp_transport/testing";
import type { CloudPeer } from "../testing/cloud_peer.ts";
import {
  freeKitchenPorts,
  KitchenProcess,
  kitchenAccount,
  signedInCloud,
  signedInDataFolder,
  storedOrders,
} from "../testing/kitchen_process.ts";
import { until } from "../testing/until.ts";

// Each group starts the host once: more than the default time on a busy machine.
const slow = { timeout: 180_000 };

/** One host process on a signed-in data folder, with the desks its tests open. */
function hostForGroup(env: Record<string, string> = {}) {
  const k: {
    cloud?: CloudPeer;
    dataDir?: string;
    host?: KitchenProcess;
    peers: TerminalPeer[];
  } = { peers: [] };
  beforeAll(async () => {
    k.cloud = await signedInCloud();
    k.dataDir = await signedInDataFolder();
    k.host = await KitchenProcess.start(k.cloud, k.dataDir, await freeKitchenPorts(), { env });
  }, 90_000);
  afterAll(async () => {
    await Promise.all(k.peers.splice(0).map((p) => p.stop()));
    await k.host?.dispose();
    await k.cloud?.close();
    if (k.dataDir) rmSync(k.dataDir, { recursive: true, force: true });
  });
  const peer = (terminalId: string, localAddress: string, requestTimeoutMs?: number) => {
    const p = new TerminalPeer({
      port: k.host!.ports.terminal,
      localAddress,
      terminalId,
      accountName: kitchenAccount,
      connection: "kovalt",
      requestTimeoutMs,
    });
    k.peers.push(p);
    return p;
  };
  return {
    get host() {
      return k.host!;
    },
    /** A cash desk with its WebSocket open and its handshake receipted. */
    desk: async (terminalId: string, localAddress: string, requestTimeoutMs?: number) => {
      const p = peer(terminalId, localAddress, requestTimeoutMs);
      await p.open();
      return p;
    },
    peer,
    stored: () => storedOrders(k.dataDir!).ids,
    get dataDir() {
      return k.dataDir!;
    },
  };
}

// Destroyed only at the end: the tests that run at once each wait for the host to close their own.
const sockets: Socket[] = [];
afterAll(() => {
  for (const s of sockets.splice(0)) s.destroy();
});

/** A raw connection from `localAddress`; `closed` resolves once the host has closed it. */
function rawSocket(port: number, localAddress: string): { socket: Socket; closed: Promise<void> } {
  const socket = connect({ port, host: "127.0.0.1", localAddress });
  sockets.push(socket);
  socket.on("error", () => {});
  socket.resume();
  return { socket, closed: new Promise((done) => socket.once("close", () => done())) };
}

/** Writes `text` a byte every 100 ms until the socket closes. */
function dribble(socket: Socket, text: string): void {
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed) clearInterval(timer);
    else socket.write(text[i++ % text.length]!);
  }, 100);
  socket.once("close", () => clearInterval(timer));
}

/** A screen on the app port: resolves once the host has sent it the kitchen state. */
function screenGetsState(appPort: number): Promise<void> {
  const ws = new WebSocket(`ws://127.0.0.1:${appPort}/ws`);
  return new Promise<void>((done, fail) => {
    ws.on("message", (data) => {
      if ((JSON.parse(data.toString()) as { type?: string }).type === "state") {
        ws.close();
        done();
      }
    });
    ws.once("error", fail);
  });
}

let nextId = 1_800_000_300_000;
function order(terminalId: string) {
  const id = nextId++;
  const message = sendOrderMessage({
    id,
    terminalId,
    accountName: kitchenAccount,
    products: [{ id: id * 10 + 1, productId: `a${id}`, name: "Борщ", count: 1, cookingTime: 600 }],
  });
  return { id, message };
}

/** An ordinary order from a well-behaved desk: receipted, then stored. */
async function ordinaryOrderGoesThrough(
  g: ReturnType<typeof hostForGroup>,
  desk: TerminalPeer,
): Promise<void> {
  const { id, message } = order(desk.terminalId!);
  await desk.sendAndWait(message, { timeoutMs: 20_000 });
  await until(`order ${id} stored`, () => g.stored().includes(id));
}

const nested = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;

describe("a frame nested without end", slow, () => {
  const g = hostForGroup();
  // 15 million levels: 30 MB, under the size limit.
  const deep = (hash: string, terminalId: string) =>
    `{"action":"send_order","msgHash":"${hash}","terminalId":"${terminalId}","accountName":"${kitchenAccount}","x":${nested(15_000_000)}}`;

  it("over the WebSocket gets no receipt, is logged, and the next order of the socket goes through", async () => {
    const desk = await g.desk("D1", "127.0.0.2");
    const since = desk.mark();
    await desk.sendRaw(deep("deepws000001", "D1"));
    await ordinaryOrderGoesThrough(g, desk);
    expect(desk.received.filter((r) => r.seq >= since && r.hash === "deepws000001")).toEqual([]);
    await g.host.waitForLog(/dropped a frame of 127\.0\.0\.2: frame nested deeper than 64 levels/);
  });

  it.each([
    ["as the frame of a request", () => JSON.stringify({ data: deep("deephttp0001", "D2") })],
    ["as the request's own body", () => `{"data":${nested(15_000_000)}}`],
  ])("by HTTP is refused with 400 and a clear error, %s", async (_name, body) => {
    const desk = await g.desk("D2", "127.0.0.3");
    const answer = await desk.http({ method: "POST", path: "/request", body: body() });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: expect.stringMatching(/nested deeper than 64 levels/) });
    await ordinaryOrderGoesThrough(g, desk);
  });
});

describe("idle sockets on the terminal port", slow, () => {
  const g = hostForGroup();

  it("are bounded per address and closed without a handshake, while desks and screens are served", async () => {
    const port = g.host.ports.terminal;
    // Far more than one address may hold: those beyond the bound are closed at once.
    const idle = Array.from({ length: 300 }, () => rawSocket(port, "127.0.0.20"));
    const upgraded = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/`, { localAddress: "127.0.0.21" });
        ws.on("error", () => {});
        const code = new Promise<number>((done) => ws.once("close", (c) => done(c)));
        await new Promise((done) => ws.once("open", done));
        return code;
      }),
    );
    await g.host.waitForLog(/connection of 127\.0\.0\.20 refused \(over 32 of one address\)/);
    const desk = await g.desk("I1", "127.0.0.22");
    await ordinaryOrderGoesThrough(g, desk);
    await screenGetsState(g.host.ports.app);
    // The rest send no request: cut by the headers' limit, the WebSockets by the handshake's.
    await Promise.all(idle.map((s) => s.closed));
    expect(await Promise.all(upgraded)).toEqual(upgraded.map(() => 1008));
    expect(desk.isOpen).toBe(true);
    await ordinaryOrderGoesThrough(g, desk);
  });

  it("find the host with its soft descriptor limit at the hard one", () => {
    const limits = readFileSync(`/proc/${g.host.pid}/limits`, "utf8");
    const [, soft, hard] = /^Max open files\s+(\S+)\s+(\S+)/m.exec(limits)!;
    expect(soft).toBe(hard);
  });
});

describe("headers sent a byte at a time", slow, () => {
  const g = hostForGroup();

  // The three at once: each waits for the host's headers limit.
  it.concurrent.each([
    ["the terminal port", "terminal", "127.0.0.30"],
    ["the terminal port, as an upgrade", "upgrade", "127.0.0.32"],
    ["the screens' port", "app", "127.0.0.34"],
  ] as const)("are cut on %s, and a desk beside them is served", async (_name, which, address) => {
    const port = which === "app" ? g.host.ports.app : g.host.ports.terminal;
    const head =
      which === "upgrade"
        ? "GET / HTTP/1.1\r\nUpgrade: websocket\r\nX-Slow: aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa"
        : "GET / HTTP/1.1\r\nX-Slow: aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa";
    const slowOnes = Array.from({ length: 20 }, () => {
      const s = rawSocket(port, address);
      dribble(s.socket, head);
      return s;
    });
    const desk = await g.desk(
      `S-${which}`,
      address.replace(/\d+$/, (n) => String(Number(n) + 1)),
    );
    await ordinaryOrderGoesThrough(g, desk);
    await until("every slow socket cut", () => slowOnes.every((s) => s.socket.destroyed), 40_000);
    await ordinaryOrderGoesThrough(g, desk);
  });
});

describe("photos near the size limit", slow, () => {
  const g = hostForGroup();
  const MiB = 1024 * 1024;
  // 23 MiB of bytes: 30.7 MiB of Base64, a frame just under the 32 MiB limit.
  const photoBytes = (seed: number) => {
    const b = Buffer.alloc(23 * MiB, seed);
    b.write(`photo ${seed}`);
    return b;
  };
  const photoFile = (hash: string) => join(g.dataDir, "documents", "tovrikapos", "images", `${hash}.png`);
  const photoAnswer = (hash: string, bytes: Buffer) => ({
    action: "product_info",
    accountName: kitchenAccount,
    hash,
    image: bytes.toString("base64"),
  });
  const attachmentsLeft = () => {
    const dir = join(g.dataDir, "databases", "attachments");
    return existsSync(dir) ? readdirSync(dir) : [];
  };

  it("arrive whole, over the WebSocket and eight at once by HTTP, while an ordinary order goes through", async () => {
    const desk = await g.desk("P0", "127.0.0.40");
    const wsPhoto = photoBytes(100);
    await desk.sendAndWait(photoAnswer("ingredient-ws", wsPhoto), { timeoutMs: 60_000 });

    const senders = await Promise.all(
      Array.from({ length: 8 }, (_, i) => g.desk(`P${i + 1}`, `127.0.0.${41 + i}`, 120_000)),
    );
    const refusals: unknown[] = [];
    // Each desk sends again what was refused, as a cash desk does without a receipt.
    const sending = senders.map(async (d, i) => {
      const bytes = photoBytes(i + 1);
      for (;;) {
        const { answer } = await d.sendHttp(photoAnswer(`ingredient-h${i + 1}`, bytes));
        if (answer.status === 200) return;
        refusals.push([answer.status, answer.json]);
        await new Promise((r) => setTimeout(r, 200));
      }
    });
    await ordinaryOrderGoesThrough(g, desk);
    await Promise.all(sending);

    const stored = [
      ["ingredient-ws", wsPhoto],
      ...senders.map((_, i) => [`ingredient-h${i + 1}`, photoBytes(i + 1)] as const),
    ];
    for (const [hash, bytes] of stored) {
      await until(`photo ${hash} stored`, () => existsSync(photoFile(hash as string)), 60_000);
      expect(readFileSync(photoFile(hash as string)).equals(bytes as Buffer)).toBe(true);
    }
    // Eight such bodies at once are more than the link holds at a time: some were
    // refused as such, with their reason, and came again.
    expect(refusals.length).toBeGreaterThan(0);
    for (const r of refusals)
      expect(r).toEqual([503, { error: expect.stringMatching(/taking in other large frames/) }]);
    await until("no attachment left behind", () => attachmentsLeft().length === 0);
    await ordinaryOrderGoesThrough(g, desk);
  });
});

describe("a photo acknowledged right before a hard stop", slow, () => {
  it("is stored by the next start", async () => {
    const cloud = await signedInCloud();
    const dataDir = await signedInDataFolder();
    const ports = await freeKitchenPorts();
    const hosts: KitchenProcess[] = [];
    const desk = () =>
      new TerminalPeer({
        port: ports.terminal,
        localAddress: "127.0.0.60",
        terminalId: "K1",
        accountName: kitchenAccount,
        connection: "kovalt",
      });
    try {
      hosts.push(await KitchenProcess.start(cloud, dataDir, ports));
      const d = desk();
      await d.open();
      const bytes = Buffer.alloc(8 * 1024 * 1024, 3);
      const answer = {
        action: "product_info",
        accountName: kitchenAccount,
        hash: "ingredient-k",
        image: bytes.toString("base64"),
      };
      await d.sendAndWait(answer, { timeoutMs: 30_000 });
      hosts[0]!.kill("SIGKILL");
      await hosts[0]!.exited;
      await d.stop();
      hosts.push(await KitchenProcess.start(cloud, dataDir, ports));
      const photo = join(dataDir, "documents", "tovrikapos", "images", "ingredient-k.png");
      await until("the photo stored", () => existsSync(photo) && readFileSync(photo).equals(bytes), 30_000);
    } finally {
      await Promise.all(hosts.map((h) => h.dispose()));
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
