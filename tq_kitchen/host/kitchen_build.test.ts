// Kitchens built from their configuration by the host's start, in this process:
// two of them side by side, each with its own data folder, ports, store, cloud
// connection and screens' server, signed in against one cloud peer, each taking an
// order from its own cash desk; neither sees the other's order, settings salt or
// screens, and both stop cleanly.

import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { sendOrderMessage, TerminalPeer } from "zrp_transport/testing";
import type { HostMessage, KitchenSnapshot } from "../shared/protocol/index.ts";
import { applyPatch } from "../shared/protocol/snapshot.ts";
import type { CloudPeer } from "../testing/cloud_peer.ts";
import { freePort } from "../testing/free_port.ts";
import { localCloud } from "../testing/local_cloud.ts";
import { until } from "../testing/until.ts";
import { type KitchenConfig, loadConfig } from "./config.ts";
import { buildKitchen, type Kitchen } from "./main.ts";
import { type FlowMessage, Screen } from "./testing/screens_fixture.ts";

const API_KEY = "0123456789abcdef0123456789abcdef01234567";
// biome-ignore lint/suspicious/noControlCharactersInRegex: the host colours its lines with ANSI sequences
const ansi = /\u001b\[[0-9;]*m/g;

interface Built {
  account: string;
  appPort: number;
  salt: string;
  orderId: number;
  config: KitchenConfig;
  kitchen: Kitchen;
  log: string[];
  screen: Screen;
  desk: TerminalPeer;
}

let cloud: CloudPeer | undefined;
const built: Built[] = [];

afterAll(async () => {
  for (const b of built) {
    b.screen.close();
    await b.desk.stop();
  }
  // A kitchen a failed test left running.
  await Promise.all(built.map((b) => b.kitchen.stop()));
  await cloud?.close();
  for (const b of built) rmSync(b.config.dataDir, { recursive: true, force: true });
});

/** The configuration a fresh data folder would have, on free loopback ports, against the cloud peer. */
async function configFor(peer: CloudPeer, salt: string): Promise<KitchenConfig> {
  return loadConfig({
    KITCHEN_DATA_DIR: mkdtempSync(join(tmpdir(), "kitchen-built-")),
    KITCHEN_CLOUD_ORIGIN: peer.origin,
    KITCHEN_CLOUD_CA_FILE: peer.tls.caFile,
    KITCHEN_CLOUD_API_KEY: API_KEY,
    KITCHEN_SETTINGS_PASSWORD_SALT: salt,
    KITCHEN_APP_HOST: "127.0.0.1",
    KITCHEN_APP_PORT: "0",
    KITCHEN_TERMINAL_HTTP_PORT: String(await freePort()),
    KITCHEN_TERMINAL_HTTPS_PORT: String(await freePort()),
    KITCHEN_TERMINAL_BIND_ADDRESS: "127.0.0.1",
    KITCHEN_TERMINAL_DEVICE_ADDRESS: "127.0.0.1",
  });
}

/** The kitchen state a screen holds: the last whole state with the patches after it. */
function mirrored(screen: Screen): KitchenSnapshot | undefined {
  let state: KitchenSnapshot | undefined;
  for (const m of screen.messages as HostMessage[]) {
    if (m.type === "state") state = m.state;
    else if (m.type === "patch" && state !== undefined) state = applyPatch(state, m);
  }
  return state;
}

const onPage =
  (route: string) =>
  (m: HostMessage): m is FlowMessage =>
    m.type === "flow" && m.flow.route === route;

const activeIds = (screen: Screen) => (mirrored(screen)?.ordersActive ?? []).map((o) => o.id);

const portRefuses = (port: number) =>
  new Promise<boolean>((done) => {
    const socket = connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      done(false);
    });
    socket.once("error", () => done(true));
  });

describe("two kitchens in one process", { timeout: 180_000 }, () => {
  it("each signs in, takes its own desk's order into its own store and screens, and stops cleanly", async () => {
    cloud = await localCloud(0, API_KEY);
    const peer = cloud;
    const plan = [
      { account: "north", salt: "n0rth-s4lt", orderId: 1_800_000_000_101, deskAddress: "127.0.0.2" },
      { account: "south", salt: "s0uth-s4lt", orderId: 1_800_000_000_202, deskAddress: "127.0.0.3" },
    ];
    for (const p of plan) {
      const config = await configFor(peer, p.salt);
      const log: string[] = [];
      const kitchen = await buildKitchen(config, { log: (line) => log.push(line.replace(ansi, "")) });
      const appPort = kitchen.server.address.port;
      const screen = await Screen.open(appPort);
      const desk = new TerminalPeer({
        port: config.terminalHttpPort,
        localAddress: p.deskAddress,
        terminalId: `desk-${p.account}`,
        accountName: p.account,
        connection: "kovalt",
      });
      built.push({ ...p, appPort, config, kitchen, log, screen, desk });
    }
    await Promise.all(built.map((b) => b.kitchen.start()));

    // Each signs in from its screen with its own account and enters its home page,
    // which starts its terminal server on its own port.
    for (const b of built) {
      await b.screen.next(onPage("/login_page"), 15_000);
      const answer = await b.screen.command("signIn", { account: b.account, password: "secret" }, 15_000);
      expect(answer).toMatchObject({ ok: true, result: { ok: true } });
      await b.screen.next(onPage("/home_page"), 15_000);
    }
    for (const b of built) {
      await until(
        `${b.account}'s terminal server`,
        () =>
          b.log.some((l) => l.includes(`onStartServer -> `) && l.includes(`:${b.config.terminalHttpPort} `)),
        60_000,
      );
    }
    // Each cloud connection subscribed with its own account.
    await until("both subscriptions", () => peer.emitted("subscribe").length >= 2, 15_000);
    const subscribed = peer.emitted("subscribe").map((e) => JSON.stringify(e.args));
    for (const b of built) expect(subscribed.filter((s) => s.includes(b.account))).toHaveLength(1);
    expect(new Set(peer.emitted("subscribe").map((e) => e.socketId)).size).toBe(2);

    // One order from each kitchen's own desk.
    await Promise.all(built.map((b) => b.desk.open()));
    await Promise.all(
      built.map((b) =>
        b.desk.sendAndWait(
          sendOrderMessage({ id: b.orderId, terminalId: `desk-${b.account}`, accountName: b.account }),
        ),
      ),
    );
    for (const b of built) {
      await until(
        `${b.account}'s order on its screen`,
        () => activeIds(b.screen).includes(b.orderId),
        15_000,
      );
    }
    const [north, south] = built as [Built, Built];
    for (const [own, other] of [
      [north, south],
      [south, north],
    ] as const) {
      expect((await own.kitchen.store.getOrder(String(own.orderId)))?.id).toBe(own.orderId);
      expect(await own.kitchen.store.getOrder(String(other.orderId))).toBeUndefined();
      expect(activeIds(own.screen)).toEqual([own.orderId]);
      expect(own.screen.texts.some((t) => t.includes(String(other.orderId)))).toBe(false);
    }

    // The settings password salt is each kitchen's configuration: a digest made
    // with north's salt opens north's guarded settings only.
    const digest = createHash("md5").update(`2468${north.salt}`).digest("hex");
    for (const b of built) {
      await b.kitchen.store.updateSettings({ accessPassword: digest, access: '["timers"]' });
    }
    const tries = await Promise.all(
      built.map((b) => b.screen.command("checkSettingsPassword", { section: "timers", password: "2468" })),
    );
    expect(tries.map((t) => (t.ok ? (t.result as { outcome: string }).outcome : t.error))).toEqual([
      "passed",
      "wrong",
    ]);

    // Both stop: their screens are let go, their ports close, nothing failed on the way.
    expect(await Promise.all(built.map((b) => b.kitchen.stop()))).toEqual([0, 0]);
    for (const b of built) {
      await b.screen.closed;
      expect(await portRefuses(b.appPort)).toBe(true);
      expect(await portRefuses(b.config.terminalHttpPort)).toBe(true);
      expect(b.log.filter((l) => l.includes("❌"))).toEqual([]);
    }
  });
});
