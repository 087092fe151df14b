// What cash desks see of the kitchen's intake, against the real host process:
// the receipt of a handshake, orders of any form the kitchen writes itself, two
// desks whose line ids meet, and the kitchen's name as the terminals learn it.

import { rmSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { TerminalPeer, type TerminalPeerOptions } from "zrp_transport/testing";
import type { CloudPeer } from "../testing/cloud_peer.ts";
import {
  freeKitchenPorts,
  KitchenProcess,
  kitchenAccount,
  signedInCloud,
  signedInDataFolder,
} from "../testing/kitchen_process.ts";
import { Screen } from "./screens/screens_fixture.ts";

let cloud: CloudPeer | undefined;
let dataDir: string | undefined;
const hosts: KitchenProcess[] = [];
const peers: TerminalPeer[] = [];

afterEach(async () => {
  await Promise.all(peers.splice(0).map((p) => p.stop()));
  await Promise.all(hosts.splice(0).map((h) => h.dispose()));
  await cloud?.close();
  cloud = undefined;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

/** A host started on a signed-in data folder. */
async function startKitchen(): Promise<KitchenProcess> {
  cloud = await signedInCloud();
  dataDir = await signedInDataFolder();
  const host = await KitchenProcess.start(cloud, dataDir, await freeKitchenPorts());
  hosts.push(host);
  return host;
}

function desk(host: KitchenProcess, terminalId: string, options: Partial<TerminalPeerOptions> = {}) {
  const p = new TerminalPeer({
    port: host.ports.terminal,
    localAddress: "127.0.0.2",
    terminalId,
    accountName: kitchenAccount,
    connection: "kovalt",
    ...options,
  });
  peers.push(p);
  return p;
}

// Each test starts the host: more than the default time on a busy machine.
const slow = { timeout: 120_000 };

describe("a terminal's handshake", slow, () => {
  it("is acknowledged before the kitchen resends what the terminal has not acknowledged", async () => {
    const host = await startKitchen();
    const d = desk(host, "T1", { autoAck: false });
    await d.open();
    // The kitchen's requests to a new terminal stay queued: this one acknowledges nothing.
    await d.waitForMessage("cancel_causes", { timeoutMs: 15_000 });
    await d.stop();

    await d.connect();
    const since = d.mark();
    const hash = d.handshake();
    await d.waitForMessage((_m, r) => r.kind === "resend" && r.action === "cancel_causes", {
      since,
      timeoutMs: 15_000,
    });
    const after = d.received.filter((r) => r.seq >= since);
    expect(after.map((r) => [r.kind, r.kind === "receipt" ? r.hash : r.action])).toEqual([
      ["receipt", hash],
      ["resend", "available_statuses"],
      ["resend", "cancel_causes"],
    ]);
  });
});

describe("the device name", slow, () => {
  it("changed on a screen reaches the running link's handshakes and HTTP identity at once", async () => {
    const host = await startKitchen();
    const d = desk(host, "T1");
    const announced = async () => {
      const handshake = (await d.connect()).frame;
      await d.stop();
      const identity = JSON.parse((await d.http({ path: "/" })).raw) as Record<string, unknown>;
      return [handshake?.name, identity.name];
    };
    const before = await announced();
    expect(before[0]).toBe(before[1]);

    const screen = await Screen.open(host.ports.app);
    try {
      // A cleared name gives the device's own name back, as at the start.
      const own = before[0];
      for (const [name, shown] of [
        ["Горячий цех", "Горячий цех"],
        ["Бар", "Бар"],
        ["", own],
      ]) {
        const answer = await screen.command("setDeviceName", { name });
        expect(answer).toMatchObject({ ok: true, result: { outcome: "stored", terminalName: name } });
        expect(await announced()).toEqual([shown, shown]);
      }
    } finally {
      screen.close();
    }
  });
});
