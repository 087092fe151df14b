// The host process and the one place a kitchen is put together: from its
// configuration, the kitchen store, the terminal link, the cloud connection, the
// cache, the request tracker, the bus, the sounds, the settings service, the
// screens' server and the flow from start-up to the home page, whose kitchen state
// starts the links. Every service is built here once per kitchen and handed to
// its users; "detach" (through the flow) or a stop stops both links and ends the
// kitchen. Run as the process's entry, it builds the kitchen of the configuration
// it loads, starts it, and ends the process when the kitchen ends.

import { realpathSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { transportPaths, ZRTransport } from "zrp_transport";
import { type Clock, systemClock } from "../shared/clock.ts";
import { encodeJson } from "../shared/model/json_read.ts";
import { kitchenCommands } from "./commands/index.ts";
import type { HostServices, LinkedDishWait } from "./commands/registry.ts";
import { dataPaths, ensurePrivateDir, type KitchenConfig, loadConfig, missingSettings } from "./config.ts";
import { DatabaseHandler } from "./db/database_handler.ts";
import { transportLink } from "./flow/flow_link.ts";
import { makeKitchenFlow } from "./flow/index.ts";
import type { KitchenFlow } from "./flow/kitchen_flow.ts";
import { getTerminalName } from "./host_utils.ts";
import { colorized, errorText, forLog, type LogSink, redactingLogger } from "./log.ts";
import { warmUpOrderPath } from "./order_path_warm_up.ts";
import { AudioHub } from "./platform/audio/index.ts";
import { AppServer } from "./screens/server.ts";
import { CacheJson } from "./services/cache_json.ts";
import { CloudOrigin } from "./services/cloud_origin.ts";
import { kitchenSounds } from "./services/player_notification_service.ts";
import { PreferenceStore } from "./services/preference_store.ts";
import { Printing } from "./services/print/printing.ts";
import { ScreenNotifyService } from "./services/screen_notify_service.ts";
import { SettingsService } from "./services/settings_service.ts";
import { IOClient } from "./services/socket/io_client.ts";
import { TerminalRequests } from "./services/terminal_request.ts";
import { VMNotifier } from "./viewmodel/vm_notifier.ts";

/** How long stopping may take before the process leaves anyway. */
const STOP_LIMIT_MS = 10_000;

function terminalLink(config: KitchenConfig, log: LogSink): ZRTransport {
  return new ZRTransport({
    dataDir: config.dataDir,
    httpPort: config.terminalHttpPort,
    httpsPort: config.terminalHttpsPort,
    bindAddress: config.terminalBindAddress,
    deviceAddress: config.terminalDeviceAddress,
    tlsCertFile: config.tlsCertFile,
    tlsKeyFile: config.tlsKeyFile,
    answerAuthUser: config.answerAuthUser,
    answerAuthPassword: config.answerAuthPassword,
    // Dish counts are reals: terminals read a whole count in its real form ("1.0").
    encodeJson,
    log,
  });
}

export interface KitchenOptions {
  /** Where the kitchen's lines go; the redacting console log unless given. */
  log?: LogSink;
  clock?: Clock;
}

/** A kitchen built from its configuration: its parts, and its start and stop. */
export interface Kitchen {
  readonly config: KitchenConfig;
  /** What the commands act on; its `vm` is the home page's kitchen state once the kitchen entered it. */
  readonly host: HostServices;
  readonly store: DatabaseHandler;
  readonly transport: ZRTransport;
  readonly server: AppServer;
  readonly flow: KitchenFlow;
  /**
   * Resolves with the kitchen's exit status once it has stopped (its screens'
   * server and terminal link closed, its store closed): 0 after "Close
   * application" or a stop, 1 when stopping failed.
   */
  readonly ended: Promise<number>;
  /** Runs the start-up: the flow decides the first page and, on the home page, starts the links. */
  start(): Promise<void>;
  /** The exit request: stops the links and closes the kitchen; resolves with its exit status. */
  stop(): Promise<number>;
}

/**
 * Builds the kitchen of this configuration: opens its store (a broken store fails
 * here), makes its first order cost what the others do, and opens its screens'
 * port. Nothing talks to terminals or the cloud before `start`.
 */
export async function buildKitchen(config: KitchenConfig, options: KitchenOptions = {}): Promise<Kitchen> {
  const log = options.log ?? redactingLogger();
  const clock = options.clock ?? systemClock;
  const paths = dataPaths(config.dataDir);
  ensurePrivateDir(config.dataDir);

  const store = DatabaseHandler.open(paths.kitchenDb, options.clock, log);
  await store.database;
  // Before the terminal port first opens, once the board has been read: the
  // history clean-up that runs before each new order builds its record of the
  // history (the first order after a start would otherwise wait for a pass over
  // the whole history), an order's store steps run once, rolled back, and a few
  // orders go through the whole path in a kitchen of their own, so that the first
  // order costs what the others do.
  let prepared: Promise<void> | undefined;
  const prepareFirstOrder = () => {
    prepared ??= (async () => {
      store.prepareFirstOrder();
      await warmUpOrderPath({ imagesDir: paths.images });
    })();
    return prepared;
  };

  const transport = terminalLink(config, log);
  // One cloud origin for the sign-in, the live connection and the commands; a
  // configured origin that is not a bare https origin fails the start here.
  const cloud = new CloudOrigin(config);
  // "subscribe" carries the device fields of the sign-in calls.
  const device = transportLink(transport, () => getTerminalName({ store }));
  const ioClient = new IOClient({ cloud, device, log });
  // The preference file is loaded at the cache's first use: one that does not read
  // fails the steps that use the cache, not the start.
  const cache = new CacheJson(() => PreferenceStore.open(paths.preferences));
  const requests = new TerminalRequests();
  const bus = new ScreenNotifyService(log);
  // The screens' sound players and the five sound objects that play through them:
  // one set for the kitchen, shared by the kitchen state of every page.
  const audio = new AudioHub(log);
  const sounds = kitchenSounds({ store, hub: audio, log });
  // Printing is set up at the first print command: a printer setting of the
  // environment that does not read fails that command, never the start.
  let printing: Printing | undefined;

  let ending: Promise<void> | undefined;
  let endWith: (code: number) => void = () => {};
  const ended = new Promise<number>((resolve) => {
    endWith = resolve;
  });
  let server: AppServer | undefined;
  // Closes what the kitchen holds open, once; `ended` then gives the exit status.
  const leave = (code: number): void => {
    if (ending) return;
    ending = (async () => {
      await server?.close();
      await transport.dispose();
      store.close();
    })();
    ending
      .catch((e: unknown) => log(colorized(`❌ stopping failed: ${errorText(e)}`, "error")))
      .finally(() => endWith(code));
  };

  // A kitchen state for each page the flow opens; the home page's is the one the
  // screens mirror and the commands act on. Until the kitchen first enters the home
  // page they see one that was never started.
  const newModel = () =>
    new VMNotifier({
      store,
      cache,
      requests,
      ioClient,
      sounds,
      clock,
      createTransport: () => transport,
      tlsPort: config.terminalHttpsPort,
      imagesDir: paths.images,
      attachmentsDir: transportPaths(config.dataDir).attachments,
      log,
      closeApplication: () => leave(0),
      beforeTerminalPort: prepareFirstOrder,
    });
  let home = newModel();
  const linkedDishWaits = new Map<string, LinkedDishWait>();
  const host: HostServices = {
    get vm() {
      return home;
    },
    store,
    bus,
    audio,
    link: transport,
    cloud,
    imagesDir: paths.images,
    clock,
    log,
    get settingsService() {
      return settingsService;
    },
    linkedDishWaits,
    get printing() {
      printing ??= Printing.fromEnvironment({ store, dataDir: config.dataDir, log });
      return printing;
    },
  };
  const settingsService = new SettingsService(host, {
    passwordSalt: config.settingsPasswordSalt,
    imagesDir: paths.images,
  });
  server = await AppServer.start({ config, host, commands: kitchenCommands(), log });
  const appServer = server;

  // The flow owns the pages: it enters the home page (starting the links there),
  // turns the bus's text events into reloads, and stops the links on "detach".
  const flow = makeKitchenFlow({
    masterPin: config.masterPin,
    cloud,
    store,
    transport,
    bus,
    log,
    createModel: (page) => {
      const model = newModel();
      if (page === "/home_page") {
        home = model;
        appServer.followState(model);
      }
      return model;
    },
  });
  host.flow = flow;

  return {
    config,
    host,
    store,
    transport,
    server: appServer,
    flow,
    ended,
    start: () => flow.start(),
    stop() {
      flow.exit().catch((e: unknown) => {
        log(colorized(`❌ stopping failed: ${errorText(e)}`, "error"));
        leave(1);
      });
      return ended;
    },
  };
}

/** The process: the kitchen of the loaded configuration, ended by its own end or by a stop signal. */
async function runProcess(): Promise<void> {
  const log = redactingLogger();
  process.on("unhandledRejection", (reason) => {
    log(colorized(`❌ unhandled rejection: ${forLog(reason)}`, "error"));
  });

  const config = loadConfig();
  for (const line of missingSettings(config)) log(colorized(`⚠️ ${line}`, "warning"));
  const kitchen = await buildKitchen(config, { log });

  let stopStarted: number | undefined;
  kitchen.ended.then(
    (code) => {
      if (stopStarted !== undefined) log(`⏹️ stopped in ${Date.now() - stopStarted} ms`);
      process.exit(code);
    },
    () => process.exit(1),
  );

  // A service manager signals every process of the service, and the start command
  // passes its own signal on: a signal that comes while the kitchen stops is the
  // same stop.
  let exiting = false;
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      if (exiting) {
        log(colorized(`⏹️ ${signal}: already stopping`, "warning"));
        return;
      }
      exiting = true;
      stopStarted = Date.now();
      log(colorized(`⏹️ ${signal}: stopping the links`, "warning"));
      setTimeout(() => {
        log(colorized("❌ stopping took too long", "error"));
        process.exit(1);
      }, STOP_LIMIT_MS).unref();
      void kitchen.stop();
    });
  }

  await kitchen.start();
}

/** Whether this module is the script node was started with (and not imported by another). */
function isProcessEntry(): boolean {
  const script = process.argv[1];
  if (script === undefined) return false;
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isProcessEntry()) {
  runProcess().catch((e: unknown) => {
    console.error(colorized(`❌ the kitchen host did not start: ${forLog(e)}`, "error"));
    process.exit(1);
  });
}
