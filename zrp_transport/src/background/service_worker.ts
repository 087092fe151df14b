// The background context of the terminal link, run in a worker thread, and the
// place where its parts are made: the platform's worker end, the Android bridge,
// the hash maker, then the background entry.
import { parentPort, workerData } from "node:worker_threads";
import { onStart } from "../services/background_service.ts";
import { HashUtil } from "../utils/hash_util.ts";
import { PlatformMessenger } from "./method_channel.ts";
import type { WorkerStart } from "./native_service.ts";
import { NativeServiceWorkerEnd } from "./native_service_worker.ts";
import { ZrBackgroundService } from "./zr_background.ts";
import { ZrBackgroundServiceAndroid } from "./zr_bs_android.ts";

if (!parentPort) throw new Error("the background service runs in a worker thread");
const { settings } = workerData as WorkerStart;
const messenger = new PlatformMessenger();
const native = new NativeServiceWorkerEnd(parentPort, messenger);
const log = native.log;
const service = new ZrBackgroundService(new ZrBackgroundServiceAndroid(messenger, log));
const context = onStart(settings, service, new HashUtil(), log);
native.onExit(() => context.close());
native.ready();
