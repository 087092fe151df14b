// The terminal ports of the real host process against peers that misbehave: frames
// nested without end, photos near the size limit, sockets that never shake hands,
// headers sent a byte at a time. Each time the bad peer is refused or cut off, and a
// well-behaved cash desk beside it still gets its receipts and its orders stored.

import { rmSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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

// Each group starts the host once: more than the default time on a busy machine.
const slow = { timeout: 180_000 };

async function until<T>(what: string, probe: () => T | undefined | false, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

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
  const peer = (terminalId: string, localAddress: string) => {
    const p = new TerminalPeer({
      port: k.host!.ports.terminal,
      localAddress,
      terminalId,
      accountName: kitchenAccount,
      connection: "kovalt",
    });
    k.peers.push(p);
    return p;
  };
  return {
    get host() {
      return k.host!;
    },
    /** A cash desk with its WebSocket open and its handshake receipted. */
    desk: async (terminalId: string, localAddress: string) => {
      const p = peer(terminalId, localAddress);
      await p.open();
      return p;
    },
    peer,
    stored: () => storedOrders(k.dataDir!).ids,
  };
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
