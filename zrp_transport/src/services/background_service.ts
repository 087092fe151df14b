// Both sides of the background service. The UI side starts, stops and feeds
// the service and turns the maps it sends back into the facade's callbacks.
// The background side relays the server's events as maps; `onStart` is the
// entry the service runs in its own context, with the command handler.
import { z } from "zod";
import { ApplicationInfo } from "../application_info.ts";
import type { StreamSubscription } from "../background/data_stream.ts";
import type { ZrBackgroundService } from "../background/zr_background.ts";
import { type BackgroundEntry, ZrAndroidConfiguration } from "../background/zr_bs_configs.ts";
import type { JsonMap } from "../data/json_map.ts";
import { KovaltMessage } from "../data/kovalt_message.ts";
import { DatabaseHandler } from "../db/database_handler.ts";
import {
  handshakeTerminalId,
  type ResentRequest,
  type ServerEvents,
  type TransportCallbacks,
} from "../server/server_events.ts";
import { WSServer } from "../server/ws_server.ts";
import { type TransportSettings, transportPaths } from "../transport_settings.ts";
import { type Clock, systemClock } from "../utils/clock.ts";
import type { HashUtil } from "../utils/hash_util.ts";
import { detach, errorText, type Logger, messageSummary } from "../utils/log.ts";
import { NetworkUtil } from "../utils/network_util.ts";
import { TransportService } from "./transport_service.ts";

const STOP_POLL_MS = 25;
const STOP_WAIT_MS = 10_000;

const jsonMap = z.record(z.string(), z.unknown());
const resentList = z.array(z.object({ action: z.string(), hash: z.string() }));
const messageEvent = z.object({ deviceIp: z.string(), message: jsonMap, inboxKey: z.string().optional() });

export class BackgroundService {
  /** UI side: what the last handshake of each terminal id resent of the queue. */
  readonly resentAtHandshake = new Map<string, ResentRequest[]>();

  /** UI side: records what a handshake of `terminalId` resent. */
  noteResent(terminalId: string, resent: unknown): void {
    const parsed = resentList.safeParse(resent ?? []);
    this.resentAtHandshake.set(terminalId, parsed.success ? parsed.data : []);
  }

  /** UI side: the bridge's incoming maps, set by `startSocket`. */
  _stream: ZrBackgroundService["onDataReceived"] | undefined;
  private _subscription: StreamSubscription | undefined;

  constructor(
    readonly service: ZrBackgroundService,
    private readonly _log: Logger,
    private readonly _entry?: BackgroundEntry,
    /** UI side: the facade's callbacks; undefined where there is no facade. */
    private readonly _callbacks?: () => TransportCallbacks,
  ) {}

  // ---- UI side ------------------------------------------------------------------

  /** Configures and starts the service, listens to it, and sends it the identity. */
  async startSocket(config: JsonMap): Promise<void> {
    if (!this._entry) throw new Error("BackgroundService: no background entry");
    await this.service.configure(new ZrAndroidConfiguration(this._entry, true, true));
    // Listening starts before the first map goes out, so that the first
    // "onStartServer" cannot arrive unseen.
    this._subscription?.cancel();
    this._stream = this.service.onDataReceived;
    this._subscription = this._stream.listen(
      (map) => this.handleEvents(map),
      (e) => this._log(`ERROR: ${errorText(e)}`),
    );
    await this.startWSServer(config);
  }

  /** Stops listening and the service; waits (a few seconds at most) until the service has ended. */
  async stop(): Promise<void> {
    this._subscription?.cancel();
    this._subscription = undefined;
    await this.service.sendData({ action: "stopWSServer" });
    const deadline = Date.now() + STOP_WAIT_MS;
    while ((await this.service.isServiceRunning()) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, STOP_POLL_MS));
    }
  }

  startWSServer(config: JsonMap): Promise<void> {
    return this.service.sendData({ action: "startWSServer", config });
  }

  sendMessageToAllDevices(terminalId: string, text: string): Promise<void> {
    return this.service.sendData({ action: "sendMessageToAllDevices", data: text, terminalId });
  }

  getDevices(): Promise<void> {
    return this.service.sendData({ action: "getDevices" });
  }

  /** One map from the background side, handed to the facade's callback of its action. */
  handleEvents(map: JsonMap | null): void {
    // A terminal's frame is logged once, as the worker received it ("ReceivedData").
    this._log(`MainEvent: ${map?.action === "onMessage" ? '{"action":"onMessage"}' : JSON.stringify(map)}`);
    const callbacks = this._callbacks;
    if (!callbacks) return;
    try {
      const cb = callbacks();
      const action = map?.action;
      const data = map?.data;
      let result: unknown;
      switch (action) {
        case "onMessage": {
          const e = messageEvent.parse(data);
          const message = KovaltMessage.fromJson(e.message);
          message.inboxKey = e.inboxKey;
          result = cb.onMessage(e.deviceIp, message);
          break;
        }
        case "onStartServer":
          result = cb.onStartServer(jsonMap.parse(data));
          break;
        case "onOpen": {
          const open = jsonMap.parse(data);
          this.noteResent(handshakeTerminalId(open.data), map?.resent);
          result = cb.onOpen(open);
          break;
        }
        case "onClose":
          result = cb.onClose(jsonMap.parse(data));
          break;
        case "onError":
          result = cb.onError(data);
          break;
        case "onFinished":
          result = cb.onFinished(data);
          break;
        default:
          this._log(`Получено неизвестное сообщение: ${JSON.stringify(map)}`);
          return;
      }
      if (result instanceof Promise) detach(result, this._log, `MainEvent ${String(action)}`);
    } catch (e) {
      this._log(`MainEvent ${String(map?.action)} failed: ${errorText(e)}`);
    }
  }

  // ---- background side ------------------------------------------------------------

  private _send(action: string, data: unknown, extra: JsonMap = {}): void {
    detach(this.service.sendData({ action, data, ...extra }), this._log, action);
  }

  onStartServer(data: object): void {
    this._send("onStartServer", data);
  }
  /**
   * With `deviceIp` beside "data": the platform's half of the service keeps the
   * terminals it has, so that it can report them closed when the worker dies.
   */
  onOpen(data: object, deviceIp?: string, resent: ResentRequest[] = []): void {
    this._send("onOpen", data, { ...(deviceIp === undefined ? {} : { deviceIp }), resent });
  }
  onMessage(data: object): void {
    this._send("onMessage", data);
  }
  onClose(data: object, deviceIp?: string): void {
    this._send("onClose", data, deviceIp === undefined ? {} : { deviceIp });
  }
  onError(data: object): void {
    this._send("onError", data);
  }

  /** The server's events, as the background side relays them. */
  serverEvents(): ServerEvents {
    return {
      onStartServer: (data) => this.onStartServer(data),
      onOpen: (data, address, resent) => this.onOpen(data, address, resent),
      // The inbox key rides beside the envelope: the UI side deletes the row by it.
      onMessage: (device, message) =>
        this.onMessage({ deviceIp: device.ip, message: message.toJson(), inboxKey: message.inboxKey }),
      onClose: (data, address) => this.onClose(data, address),
      onError: (data) => this.onError(data),
    };
  }
}

/** The background context: its own identity, store and server. */
/**
 * A command map as its log line shows it. The messages for the terminals are most
 * of the log (a few hundred characters each, several for every order), so one is
 * named by its action, its order and its length instead of being written whole.
 */
export function commandForLog(map: JsonMap | null): string {
  if (map?.action !== "sendMessageToAllDevices" || typeof map.data !== "string") return JSON.stringify(map);
  return JSON.stringify({ ...map, data: messageSummary(map.data) });
}

export interface BackgroundContext {
  appInfo: ApplicationInfo;
  db: DatabaseHandler;
  server: WSServer;
  transport: TransportService;
  background: BackgroundService;
  /** Whether "startWSServer" started the server and no "stopWSServer" came since. */
  readonly started: boolean;
  close(): void;
}

/**
 * The entry of the background context, given the bridge and the hash maker its
 * worker made (on the Android variant of the platform). Listens to the bridge
 * with the command handler and asks for foreground mode.
 */
export function onStart(
  settings: TransportSettings,
  service: ZrBackgroundService,
  hashUtil: HashUtil,
  log: Logger,
  clock: Clock = systemClock,
) {
  const background = new BackgroundService(service, log);
  const networkUtil = new NetworkUtil(settings.deviceAddress, log);
  const appInfo = new ApplicationInfo(networkUtil, log);
  const db = new DatabaseHandler(transportPaths(settings.dataDir).transportDb, clock, log);
  const server = new WSServer({
    settings,
    appInfo,
    db,
    networkUtil,
    hashUtil,
    events: background.serverEvents(),
    isBackgroundServiceRunning: true,
    log,
  });
  const transport = new TransportService(server, log);
  let started = false;

  const handleCommand = async (map: JsonMap | null): Promise<void> => {
    log(`Background Event: ${commandForLog(map)}`);
    switch (map?.action) {
      case "startWSServer": {
        // Every time: a later "startWSServer" brings a new name.
        appInfo.setFromJson(jsonMap.parse(map.config));
        if (started) return;
        started = transport.startSocket();
        log(`✨ Background serverStarted: (state: ${started})`);
        service.setNotificationInfo(`${appInfo.appName} версия ${appInfo.appVersion}`);
        return;
      }
      case "stopWSServer":
        // Waited for, unlike a plain stop: the terminals' sockets close
        // normally and both ports are free before the service ends.
        await transport.stopSocket();
        started = false;
        service.setForegroundMode();
        service.stopBackgroundService();
        service.dispose();
        log("🔴 Background has serverStopped: (state: false)");
        return;
      case "sendMessageToAllDevices": {
        const terminalId = typeof map.terminalId === "string" ? map.terminalId : "";
        const text = typeof map.data === "string" ? map.data : "";
        if (text) await server.sendToTerminal(terminalId, text);
        return;
      }
      case "getDevices":
        await service.sendData({ action: "devices", devices: transport.getDevices().map((d) => d.toJson()) });
        return;
      default:
        // Anything else, "sendMessage" included, is ignored.
        return;
    }
  };

  service.onDataReceived.listen((map) => detach(handleCommand(map), log, "Background Event"));
  service.setForegroundMode();

  const context: BackgroundContext = {
    appInfo,
    db,
    server,
    transport,
    background,
    get started() {
      return started;
    },
    close: () => db.close(),
  };
  return context;
}
