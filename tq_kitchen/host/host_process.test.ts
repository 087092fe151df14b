// The host process as a restaurant runs it: killed at the worst moment, stopped
// during a rush, and started again on the same data folder, with cash desks that
// send what got no receipt again.

import { rmSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { type SendOrderFields, sendOrderMessage, TerminalPeer } from "zrp_transport/testing";
import type { CloudPeer } from "../testing/cloud_peer.ts";
import {
  freeKitchenPorts,
  inboxSize,
  KitchenProcess,
  kitchenAccount,
  signedInCloud,
  signedInDataFolder,
  storedOrders,
} from "../testing/kitchen_process.ts";
import { until } from "../testing/until.ts";

let cloud: CloudPeer | undefined;
let dataDir: string | undefined;
const hosts: KitchenProcess[] = [];
const peers: TerminalPeer[] = [];

// Desks stop first, then the hosts, then the cloud, and the folder goes last, once the hosts that
// used it are disposed of. splice(0) empties each list as it hands the entries out, so the next
// test starts with none.
afterEach(async () => {
  await Promise.all(peers.splice(0).map((p) => p.stop()));
  await Promise.all(hosts.splice(0).map((h) => h.dispose()));
  await cloud?.close();
  cloud = undefined;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

/**
 * start() uses the same cloud, folder and ports on each call, so a second call restarts the same
 * kitchen and desks find it at the port they used before.
 */
async function kitchen() {
  cloud = await signedInCloud();
  dataDir = await signedInDataFolder();
  const ports = await freeKitchenPorts();
  const start = async () => {
    const host = await KitchenProcess.start(cloud!, dataDir!, ports);
    hosts.push(host);
    return host;
  };
  return { ports, start, dataDir };
}

async function desk(port: number, terminalId: string, localAddress = "127.0.0.2"): Promise<TerminalPeer> {
  const p = new TerminalPeer({
    port,
    localAddress,
    terminalId,
    accountName: kitchenAccount,
    connection: "kovalt",
  });
  // Listed before it opens, so a desk whose opening fails is still stopped after the test.
  peers.push(p);
  await p.open();
  return p;
}

/**
 * Carries two dish lines, so n stored orders must give 2n lines. Line ids derive from the order
 * id: order 7 gets 71 and 72, which no other order id produces.
 */
const order = (id: number, terminalId: string, extra: Partial<SendOrderFields> = {}) =>
  sendOrderMessage({
    id,
    terminalId,
    accountName: kitchenAccount,
    products: [
      { id: id * 10 + 1, productId: `a${id}`, name: "Борщ", count: 1, cookingTime: 600 },
      { id: id * 10 + 2, productId: `b${id}`, name: "Пельмени", count: 2, cookingTime: 900 },
    ],
    ...extra,
  });

const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b);

// Each test starts the host once or twice: more than the default time on a busy machine.
const slow = { timeout: 180_000 };

describe("a hard stop right after a receipt", slow, () => {
  it.each([
    ["the desk trusts its receipt", false],
    ["the desk sends it again anyway", true],
  ])("keeps the order, stored once after the restart (%s)", async (_name, resend) => {
    const k = await kitchen();
    const first = await k.start();
    const d = await desk(k.ports.terminal, "T1");
    const id = 1_800_000_000_001;
    const { hash } = await d.sendAndWait(order(id, "T1"));
    // SIGKILL cannot be handled, so the host runs none of its stop code and the restart has only
    // what reached the data folder. The exit is awaited because the next host takes the same ports
    // and folder.
    first.kill("SIGKILL");
    await first.exited;
    await d.stop();

    await k.start();
    const again = await desk(k.ports.terminal, "T1");
    if (resend) {
      // Marked before the send, so a quick receipt for the repeat is not missed. The repeat
      // carries the first message's hash.
      const since = again.mark();
      again.send(order(id, "T1"), { msgHash: String(hash) });
      await again.waitForReceipt(String(hash), { since });
    }
    await until("the order stored", () => storedOrders(k.dataDir).ids.length > 0);
    // Counting waits for the inbox to empty: a repeat still lying there could otherwise be stored
    // after the check and go unnoticed.
    await until("the inbox empty", () => inboxSize(k.dataDir) === 0);
    const stored = storedOrders(k.dataDir);
    expect(stored.ids.filter((x) => x === id)).toEqual([id]);
    expect(stored.lines).toBe(2);
  });
});

describe("a rush", slow, () => {
  const terminals = ["T1", "T2", "T3", "T4", "T5"];
  const perTerminal = 60;

  async function rush(
    port: number,
  ): Promise<{ ids: number[]; peers: TerminalPeer[]; hashes: Map<number, string> }> {
    const ids: number[] = [];
    const hashes = new Map<number, string>();
    const desks = await Promise.all(terminals.map((t, i) => desk(port, t, `127.0.0.${i + 2}`)));
    desks.forEach((d, t) => {
      for (let n = 0; n < perTerminal; n++) {
        // Desks are 1000 ids apart, so their ranges stay separate while perTerminal is at most
        // 1000: t = 2, n = 5 gives 1_800_000_102_005. ids grows desk by desk, so desk t owns the
        // entries from t * 60 up to (t + 1) * 60, which both tests rely on.
        const id = 1_800_000_100_000 + t * 1000 + n;
        ids.push(id);
        hashes.set(id, d.send(order(id, terminals[t]!))!);
      }
    });
    return { ids, peers: desks, hashes };
  }

  it("from several terminals stores every order once", async () => {
    const k = await kitchen();
    await k.start();
    const { ids, peers: desks, hashes } = await rush(k.ports.terminal);
    await Promise.all(
      desks.flatMap((d, t) =>
        ids
          .slice(t * perTerminal, (t + 1) * perTerminal)
          .map((id) => d.waitForReceipt(hashes.get(id)!, { timeoutMs: 60_000 })),
      ),
    );
    await until("every order stored", () => storedOrders(k.dataDir).ids.length >= ids.length);
    await until("the inbox empty", () => inboxSize(k.dataDir) === 0);
    const stored = storedOrders(k.dataDir);
    expect(sorted(stored.ids)).toEqual(sorted(ids));
    expect(stored.lines).toBe(ids.length * 2);
  });

  it("stopped by SIGTERM ends on its own, and the next start stores the rest once", async () => {
    const k = await kitchen();
    const first = await k.start();
    const { ids, peers: desks, hashes } = await rush(k.ports.terminal);
    // Waits for the receipt of each desk's last order only, ids[59] for the first desk and
    // ids[299] for the fifth, and not for storing, so SIGTERM may arrive with orders still
    // unstored.
    await Promise.all(
      desks.map((d, t) =>
        d.waitForReceipt(hashes.get(ids[(t + 1) * perTerminal - 1]!)!, { timeoutMs: 60_000 }),
      ),
    );
    first.kill("SIGTERM");
    // Ending by its own stop, not by the limit that forces the exit with code 1.
    expect(await first.exited).toEqual({ code: 0, signal: null });
    // With the desks gone nothing can be sent again, so whatever the second start adds comes from
    // the data folder.
    await Promise.all(desks.map((d) => d.stop()));

    await k.start();
    await until("every order stored", () => storedOrders(k.dataDir).ids.length >= ids.length);
    await until("the inbox empty", () => inboxSize(k.dataDir) === 0);
    const stored = storedOrders(k.dataDir);
    expect(sorted(stored.ids)).toEqual(sorted(ids));
    expect(stored.lines).toBe(ids.length * 2);
  });
});
