// The set-up of the command tests: one real terminal link for the test file, on
// free loopback ports, with one cash desk ("desk-1", the fixture orders'
// terminal) connected; a fresh kitchen store file per test, and the context the
// app server gives a screen's command, whose host services carry that link and
// the cloud origin the test gives (a running cloud peer's, or none configured).

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { transportPaths, ZRTransport } from "zrp_transport";
import { type Received, TerminalPeer } from "zrp_transport/testing";
import { encodeJson, type JsonMap } from "../../shared/model/json_read.ts";
import type { ProductItem } from "../../shared/model/product_item.ts";
import { SettingsOther } from "../../shared/model/settings_other.ts";
import type { CloudPeer } from "../../testing/cloud_peer.ts";
import { freePort } from "../../testing/free_port.ts";
import { OrderSerial } from "../commands/order_serial.ts";
import type { CommandContext } from "../commands/registry.ts";
import { CloudOrigin } from "../services/cloud_origin.ts";
import { ScreenNotifyService } from "../services/screen_notify_service.ts";
import { hostServicesOf } from "./host_services_fixture.ts";
import { type Kitchen, openKitchen } from "./vm_fixture.ts";

export interface CommandFixtureOptions {
  /** How the link's temporary folder is named. */
  linkDirPrefix: string;
  /** The cash desk's own loopback address; 127.0.0.2 unless given. */
  deskAddress?: string;
  /** The host's cloud, asked before each test; one with nothing configured unless given. */
  cloud?: () => CloudOrigin;
  /** The installation's settings password salt; none unless given. */
  passwordSalt?: string;
}

/** The cloud origin of a host configured for this running cloud peer. */
export function peerCloud(peer: CloudPeer, apiKey: string): CloudOrigin {
  return new CloudOrigin({
    cloudDomain: "",
    cloudApiKey: apiKey,
    cloudOrigin: peer.origin,
    cloudCaFile: peer.tls.caFile,
  });
}

/** One command of a group, whatever its arguments. */
export interface RunnableCommand<R> {
  readonly args: { parse(value: unknown): unknown };
  run(args: unknown, context: CommandContext): Promise<R> | R;
}

/** What a test sees of the set-up; the hooks of `setUpCommandFixture` fill it. */
export class CommandFixture {
  link!: ZRTransport;
  desk!: TerminalPeer;
  k!: Kitchen;
  context!: CommandContext;
  /** The board refreshes the commands asked for in this test, each with the orders it changed. */
  fetches = 0;
  /** The ids of the orders those refreshes read back. */
  refreshed = new Set<string>();
  /** Where this test's frames begin among the desk's arrivals; a test may move it on. */
  since = 0;

  /** Stores the display settings: the cook "cook-7" and English, with `change` over them. */
  setOther = async (change: Partial<SettingsOther>): Promise<void> => {
    const other = Object.assign(SettingsOther.zero(), { cookId: "cook-7", locale: 1 }, change);
    await this.k.store.updateSettings({ other: JSON.stringify(other.toJson()) });
  };

  /** Runs a command as the app server does: its arguments through its schema first. */
  run = async <R>(handler: RunnableCommand<R>, args: JsonMap): Promise<R> =>
    handler.run(handler.args.parse(args), this.context);

  /** The dish as stored. */
  stored = async (hash: string): Promise<ProductItem> => (await this.k.store.getProductByHash(hash))!;

  /** The first sending of the message of `action` for this dish that reached the desk in this test. */
  received = (action: string, hash: string, what = `${action} for ${hash}`): Promise<Received> =>
    this.desk.waitFor((r) => r.kind === "message" && r.action === action && r.message?.hash === hash, {
      since: this.since,
      what,
    });

  /** No message for these dishes reached the desk in this test within `ms`. */
  sentNothing = (
    hashes: string | readonly string[],
    ms = 400,
    what = "message for the dish",
  ): Promise<void> => {
    const list = typeof hashes === "string" ? [hashes] : hashes;
    return this.desk.expectNothing(
      (r) => r.kind === "message" && list.some((h) => h === r.message?.hash),
      ms,
      {
        since: this.since,
        what,
      },
    );
  };
}

/** Registers the hooks that keep the set-up; called once at the top of a test file. */
export function setUpCommandFixture(options: CommandFixtureOptions): CommandFixture {
  const fx = new CommandFixture();
  let linkDir: string | undefined;

  beforeAll(async () => {
    linkDir = mkdtempSync(join(tmpdir(), options.linkDirPrefix));
    const httpPort = await freePort();
    const started: unknown[] = [];
    fx.link = new ZRTransport({
      dataDir: linkDir,
      httpPort,
      httpsPort: await freePort(),
      bindAddress: "127.0.0.1",
      deviceAddress: "127.0.0.1",
      // no resends while a test runs: every frame the desk gets is a first sending
      retryDelayMs: 600_000,
      encodeJson,
      log: () => {},
    });
    fx.link.onStartServer = (data) => started.push(data);
    for (const name of ["onMessage", "onOpen", "onClose", "onError", "onFinished"] as const) {
      Reflect.set(fx.link, name, () => {});
    }
    await fx.link.init("Kitchen");
    fx.link.start();
    const deadline = Date.now() + 15_000;
    while (started.length < 2) {
      if (Date.now() > deadline) throw new Error("the terminal server did not start");
      await new Promise((r) => setTimeout(r, 20));
    }
    fx.desk = new TerminalPeer({
      port: httpPort,
      localAddress: options.deskAddress ?? "127.0.0.2",
      terminalId: "desk-1",
    });
    await fx.desk.open();
  });

  afterAll(async () => {
    await fx.desk?.stop();
    await fx.link?.stop();
    await fx.link?.dispose();
    if (linkDir) rmSync(linkDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    // the store's opening lines
    vi.spyOn(console, "log").mockImplementation(() => {});
    // The kitchen takes the photos the link received from the link's own folder.
    fx.k = await openKitchen({ attachmentsDir: transportPaths(linkDir!).attachments });
    await fx.setOther({});
    const bus = new ScreenNotifyService(() => {});
    const k = fx.k;
    fx.fetches = 0;
    fx.refreshed = new Set();
    const refresh = k.vm.refreshOrders.bind(k.vm);
    k.vm.refreshOrders = (ids, options) => {
      const list = [...ids];
      fx.fetches++;
      for (const id of list) fx.refreshed.add(String(id));
      return refresh(list, options);
    };
    const host = hostServicesOf(k, {
      bus,
      link: fx.link,
      ...(options.cloud ? { cloud: options.cloud() } : {}),
      passwordSalt: options.passwordSalt,
    });
    const serial = new OrderSerial();
    fx.context = {
      host,
      screen: { id: 1, remote: "127.0.0.1" },
      perOrder: (key, step) => serial.run(key, step),
    };
    fx.since = fx.desk.mark();
  });

  afterEach(() => {
    fx.k.close();
    vi.restoreAllMocks();
  });

  return fx;
}
