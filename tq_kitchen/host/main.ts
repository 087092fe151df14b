// The host process: the kitchen store, the terminal link, the cloud connection's
// settings, the screens' server and the flow from start-up to the home page, whose
// kitchen state starts the links. "detach" (through the flow) or a stop signal
// stops both links and ends the process.

import { ZRTransport } from "zrp_transport";
import { systemClock } from "../shared/clock.ts";
import { encodeJson } from "../shared/model/json_read.ts";
import { Settings } from "../shared/model/settings.ts";
import { kitchenCommands } from "./commands/index.ts";
import type { HostServices } from "./commands/registry.ts";
import { dataPaths, ensurePrivateDir, type KitchenConfig, loadConfig, missingSettings } from "./config.ts";
import { DatabaseHandler } from "./db/database_handler.ts";
import { transportLink } from "./flow/flow_link.ts";
import { makeKitchenFlow } from "./flow/index.ts";
import { getTerminalName } from "./host_utils.ts";
import { colorized, errorText, forLog, type LogSink, redactingLogger } from "./log.ts";
import { AudioHub } from "./platform/audio/index.ts";
import { AppServer } from "./screens/server.ts";
import { CloudOrigin } from "./services/cloud_origin.ts";
import { kitchenSounds } from "./services/player_notification_service.ts";
import { Printing } from "./services/print/printing.ts";
import { ScreenNotifyService } from "./services/screen_notify_service.ts";
import { IOClient } from "./services/socket/io_client.ts";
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

async function main(): Promise<void> {
  const log = redactingLogger();
  process.on("unhandledRejection", (reason) => {
    log(colorized(`❌ unhandled rejection: ${forLog(reason)}`, "error"));
  });

  const config = loadConfig();
  for (const line of missingSettings(config)) log(colorized(`⚠️ ${line}`, "warning"));
  ensurePrivateDir(config.dataDir);
  Settings.passwordSalt = config.settingsPasswordSalt;

  // The store of the process reads the same configuration: it opens nwkitchen.db in
  // this data folder. Opening it now makes a broken store fail the start.
  const store = DatabaseHandler.instance;
  if (store.path !== dataPaths(config.dataDir).kitchenDb) {
    throw new Error(`the kitchen store is at ${store.path}, not in ${config.dataDir}`);
  }
  await store.database;
  // Before the terminal port opens: the history clean-up that runs before each new
  // order builds its record of the history (the first order after a start would
  // otherwise wait for a pass over the whole history), and an order's intake runs
  // once, rolled back, so that the first order costs what the others do.
  store.prepareFirstOrder();

  const transport = terminalLink(config, log);
  // One cloud origin for the sign-in, the live connection and the commands; a
  // configured origin that is not a bare https origin fails the start here.
  const cloud = new CloudOrigin(config);
  // "subscribe" carries the device fields of the sign-in calls.
  const device = transportLink(transport, () => getTerminalName({ store }));
  IOClient.instance.configure({ cloud, device, log });
  const bus = new ScreenNotifyService(log);
  // The screens' sound players and the five sound objects that play through them:
  // one set for the kitchen, shared by the kitchen state of every page.
  const audio = new AudioHub(log);
  const sounds = kitchenSounds({ store, hub: audio, log });
  // Printing is set up at the first print command: a printer setting of the
  // environment that does not read fails that command, never the start.
  let printing: Printing | undefined;
  let server: AppServer | undefined;

  let leaving = false;
  let stopStarted: number | undefined;
  const leave = (code: number): void => {
    if (leaving) return;
    leaving = true;
    const done = async () => {
      await server?.close();
      await transport.dispose();
    };
    done()
      .catch((e: unknown) => log(colorized(`❌ stopping failed: ${errorText(e)}`, "error")))
      .finally(() => {
        if (stopStarted !== undefined) log(`⏹️ stopped in ${Date.now() - stopStarted} ms`);
        process.exit(code);
      });
  };

  // A kitchen state for each page the flow opens; the home page's is the one the
  // screens mirror and the commands act on. Until the kitchen first enters the home
  // page they see one that was never started.
  const newModel = () =>
    new VMNotifier({
      store,
      sounds,
      createTransport: () => transport,
      tlsPort: config.terminalHttpsPort,
      log,
      closeApplication: () => leave(0),
    });
  let home = newModel();
  const host: HostServices = {
    get vm() {
      return home;
    },
    store,
    bus,
    audio,
    link: transport,
    cloud,
    clock: systemClock,
    log,
    get printing() {
      printing ??= Printing.fromEnvironment({ store, dataDir: config.dataDir, log });
      return printing;
    },
  };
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
      flow.exit().catch((e: unknown) => {
        log(colorized(`❌ stopping failed: ${errorText(e)}`, "error"));
        leave(1);
      });
    });
  }

  await flow.start();
}

main().catch((e: unknown) => {
  console.error(colorized(`❌ the kitchen host did not start: ${forLog(e)}`, "error"));
  process.exit(1);
});
