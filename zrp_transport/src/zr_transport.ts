// The terminal link as the kitchen uses it, one per kitchen. It is given six
// callbacks, initialised with the terminal name, and started, which runs the
// terminal server in the background worker; it queues and sends the kitchen's
// messages to terminals, makes message hashes, keeps the device id, stops the
// link, and clears the seen hashes and the resend queue. It makes its own parts
// (store, hash maker, bridge, worker, server) and hands them in, so links with
// their own data folders and ports can run side by side in one process.
import { ApplicationInfo } from "./application_info.ts";
import { PlatformMessenger } from "./background/method_channel.ts";
import { NativeBackgroundService } from "./background/native_service.ts";
import { ZrBackgroundService } from "./background/zr_background.ts";
import { ZrBackgroundServiceAndroid } from "./background/zr_bs_android.ts";
import { type BackgroundEntry, defaultBackgroundEntry } from "./background/zr_bs_configs.ts";
import type { JsonMap } from "./data/json_map.ts";
import type { KovaltMessage } from "./data/kovalt_message.ts";
import { DatabaseHandler, type DeleteAllResult, type InboxEntry } from "./db/database_handler.ts";
import type { KovaltDevice } from "./server/kovalt_device.ts";
import { directEvents, type TransportCallbacks } from "./server/server_events.ts";
import { WSServer } from "./server/ws_server.ts";
import { BackgroundService } from "./services/background_service.ts";
import { type JsonEncoder, prepareOutgoing } from "./services/outgoing_message.ts";
import { TransportService } from "./services/transport_service.ts";
import { resolveTransportSettings, type TransportSettings, transportPaths } from "./transport_settings.ts";
import { type Clock, systemClock } from "./utils/clock.ts";
import { HashUtil } from "./utils/hash_util.ts";
import { consoleLogger, detach, errorText, type Logger } from "./utils/log.ts";
import { NetworkUtil } from "./utils/network_util.ts";

export type { ApplicationInfoJson } from "./application_info.ts";
export { ApplicationInfo } from "./application_info.ts";
export type { JsonMap } from "./data/json_map.ts";
export { KovaltDataReceivedAnswer, RECEIPT_ACTION } from "./data/kovalt_data_received_answer.ts";
export type { IZRMessage, KovaltMessageJson } from "./data/kovalt_message.ts";
export { KovaltMessage } from "./data/kovalt_message.ts";
export { attachmentFile, looksLikeAttachment } from "./data/photo_attachment.ts";
export type { DeleteAllResult, InboxEntry } from "./db/database_handler.ts";
export type { KovaltDevice, KovaltDeviceJson } from "./server/kovalt_device.ts";
export type { ResentRequest, TransportCallbacks } from "./server/server_events.ts";
export type { JsonEncoder } from "./services/outgoing_message.ts";
export type { TransportSettings } from "./transport_settings.ts";
export { resolveTransportSettings, transportPaths, transportSettingsFromEnv } from "./transport_settings.ts";
export type { Clock } from "./utils/clock.ts";
export { HashUtil } from "./utils/hash_util.ts";
export type { Logger } from "./utils/log.ts";
export { syncWriteAheadLog } from "./utils/wal_sync.ts";

export interface ZRTransportOptions extends Partial<TransportSettings> {
  /** Writes the JSON text of the kitchen's messages (JSON.stringify unless given). */
  encodeJson?: JsonEncoder;
  log?: Logger;
  clock?: Clock;
  /** The background worker's entry module (this library's unless given). */
  backgroundEntry?: BackgroundEntry;
}

export interface IZRTransport extends TransportCallbacks {
  readonly config: JsonMap;
  readonly isBackground: boolean;
  init(name: string): Promise<boolean>;
  rename(name: string): Promise<boolean>;
  start(): void;
  sendMessageToAllDevices(message: JsonMap, terminalId: string): Promise<void>;
  generateHash(): string;
  getDeviceId(): string;
  _getDeviceId(): Promise<string>;
  getConnectedDevices(): KovaltDevice[];
  stop(): Promise<void>;
  clearDatabase(): Promise<DeleteAllResult>;
  inbox(): Promise<InboxEntry[]>;
  deleteFromInbox(keys: string | readonly string[]): Promise<number>;
  syncInbox(): Promise<void>;
}

const APP_VERSION = "1.4.0";
const APPLICATION_ID = "2";
const APP_NAME = "Гэллевью";

type CallbackName = keyof TransportCallbacks;

export class ZRTransport implements IZRTransport {
  /** true from `start` until `stop`: the server runs in the background worker. */
  isBackground = false;
  readonly settings: TransportSettings;
  readonly appInfo: ApplicationInfo;
  readonly db: DatabaseHandler;
  readonly hashUtil: HashUtil;
  /** The platform's half of the background service. */
  readonly nativeService: NativeBackgroundService;
  readonly background: BackgroundService;
  /** This context's own server, for a link that does not run in the background. */
  readonly transportService: TransportService;

  private _config: JsonMap | undefined;
  private readonly _callbacks: Partial<TransportCallbacks> = {};
  private readonly _log: Logger;
  private readonly _encode: JsonEncoder;
  private _deviceId: Promise<string> | undefined;

  constructor(options: ZRTransportOptions = {}) {
    const { encodeJson, log, clock, backgroundEntry, ...given } = options;
    this.settings = resolveTransportSettings(given);
    this._log = log ?? consoleLogger;
    this._encode = encodeJson ?? JSON.stringify;
    this.hashUtil = new HashUtil(undefined, clock);
    const networkUtil = new NetworkUtil(this.settings.deviceAddress, this._log);
    this.appInfo = new ApplicationInfo(networkUtil, this._log);
    this.db = new DatabaseHandler(
      transportPaths(this.settings.dataDir).transportDb,
      clock ?? systemClock,
      this._log,
    );

    const messenger = new PlatformMessenger();
    this.nativeService = new NativeBackgroundService(messenger, this.settings, this._log);
    const platform = new ZrBackgroundServiceAndroid(messenger, this._log);
    const service = new ZrBackgroundService(platform);
    this.background = new BackgroundService(
      service,
      this._log,
      backgroundEntry ?? defaultBackgroundEntry,
      () => this,
    );

    const onFailure = (what: string, e: unknown) => this._log(`${what} failed: ${errorText(e)}`);
    const server = new WSServer({
      settings: this.settings,
      appInfo: this.appInfo,
      db: this.db,
      networkUtil,
      hashUtil: this.hashUtil,
      events: directEvents(
        () => this,
        onFailure,
        (terminalId, resent) => this.background.noteResent(terminalId, resent),
      ),
      isBackgroundServiceRunning: false,
      log: this._log,
    });
    this.transportService = new TransportService(server, this._log, (data) => this.onError(data));
  }

  /** This device's identity, built by `init`; an error before. */
  get config(): JsonMap {
    if (!this._config) throw new Error("ZRTransport.config is not set: init first");
    return this._config;
  }

  private _callback<K extends CallbackName>(name: K): TransportCallbacks[K] {
    const cb = this._callbacks[name];
    if (!cb) throw new Error(`ZRTransport.${name} is not set`);
    return cb;
  }

  get onMessage(): TransportCallbacks["onMessage"] {
    return this._callback("onMessage");
  }
  set onMessage(cb: (address: string, message: KovaltMessage) => unknown) {
    this._callbacks.onMessage = cb;
  }
  get onOpen(): TransportCallbacks["onOpen"] {
    return this._callback("onOpen");
  }
  set onOpen(cb: (data: JsonMap) => unknown) {
    this._callbacks.onOpen = cb;
  }
  get onStartServer(): TransportCallbacks["onStartServer"] {
    return this._callback("onStartServer");
  }
  set onStartServer(cb: (data: JsonMap) => unknown) {
    this._callbacks.onStartServer = cb;
  }
  get onClose(): TransportCallbacks["onClose"] {
    return this._callback("onClose");
  }
  set onClose(cb: (data: JsonMap) => unknown) {
    this._callbacks.onClose = cb;
  }
  get onError(): TransportCallbacks["onError"] {
    return this._callback("onError");
  }
  set onError(cb: (data: unknown) => unknown) {
    this._callbacks.onError = cb;
  }
  get onFinished(): TransportCallbacks["onFinished"] {
    return this._callback("onFinished");
  }
  set onFinished(cb: (data: unknown) => unknown) {
    this._callbacks.onFinished = cb;
  }

  /** Builds the identity with the terminal name; true when the device id is not empty. */
  async init(name: string): Promise<boolean> {
    const deviceId = await this._getDeviceId();
    this._config = {
      id: deviceId,
      appVersion: APP_VERSION,
      applicationId: APPLICATION_ID,
      deviceId,
      name,
      appName: APP_NAME,
    };
    this.appInfo.setFromJson(this._config);
    return deviceId !== "";
  }

  /**
   * A new terminal name for a link that may be running: the identity is built
   * again, and a server already running in the background worker takes it at
   * once, so that its next handshakes and HTTP replies carry the new name.
   */
  async rename(name: string): Promise<boolean> {
    const ok = await this.init(name);
    // The worker's "startWSServer" sets the identity each time and starts its server only once.
    if (this.isBackground) await this.background.startWSServer(this.config);
    return ok;
  }

  /** Runs the terminal server in the background worker. Only after `init`. */
  start(): void {
    this._log("FG init isAndroid: true");
    const config = this.config;
    this._log(JSON.stringify(config));
    this.isBackground = true;
    this.background.startSocket(config).catch((e: unknown) => {
      this._log(`background start failed: ${errorText(e)}`);
      try {
        detach(Promise.resolve(this.onError({ error: errorText(e) })), this._log, "onError");
      } catch (err) {
        this._log(`onError failed: ${errorText(err)}`);
      }
    });
  }

  /**
   * Gives the message a fresh "msgHash" (the caller's map is changed), queues it
   * until its terminal acknowledges it, and hands it to every connected
   * terminal of that id. Says nothing about delivery.
   */
  async sendMessageToAllDevices(message: JsonMap, terminalId: string): Promise<void> {
    const out = prepareOutgoing(message, terminalId, this.hashUtil.generateHash(), this._encode);
    await this.db.addToQueue(out.envelope);
    if (this.isBackground) await this.background.sendMessageToAllDevices(String(terminalId), out.text);
    else await this.transportService.server.sendToTerminal(String(terminalId), out.text);
  }

  generateHash(): string {
    return this.hashUtil.generateHash();
  }

  /** The device id of this context's identity; an error before `init` has completed. */
  getDeviceId(): string {
    return this.appInfo.deviceId;
  }

  /** The stored device id, made and stored on first use. Concurrent calls share one look-up. */
  _getDeviceId(): Promise<string> {
    this._deviceId ??= this._readOrMakeDeviceId().catch((e: unknown) => {
      this._deviceId = undefined;
      throw e;
    });
    return this._deviceId;
  }

  private async _readOrMakeDeviceId(): Promise<string> {
    const row = await this.db.getDeviceId();
    if (row) {
      this._log(JSON.stringify(row));
      return row.deviceId;
    }
    const id = this.hashUtil.generateDeviceId();
    this._log(`id: ${id} length: ${id.length}`);
    await this.db.addDeviceId(id);
    return id;
  }

  /** This context's registry: empty while the server runs in the background, which is asked for its own. */
  getConnectedDevices(): KovaltDevice[] {
    if (this.isBackground) detach(this.background.getDevices(), this._log, "getDevices");
    return this.transportService.getDevices();
  }

  async stop(): Promise<void> {
    this._log("zr_transport stop()");
    if (this.isBackground) await this.background.stop();
    else await this.transportService.stopSocket();
    this.isBackground = false;
  }

  /**
   * The messages the link acknowledged and the kitchen has not yet stored, in
   * the order they arrived; each carries its `inboxKey`.
   */
  async inbox(): Promise<InboxEntry[]> {
    const entries = await this.db.getInbox();
    for (const entry of entries) entry.message.inboxKey = entry.key;
    return entries;
  }

  /**
   * Whether the last handshake of `terminalId` resent a queued message of this
   * action and application-level hash: a request sent again now would reach the
   * terminal twice.
   */
  wasResentAtHandshake(terminalId: string, action: string, hash: string): boolean {
    const resent = this.background.resentAtHandshake.get(terminalId) ?? [];
    return resent.some((r) => r.action === action && r.hash === hash);
  }

  /** The kitchen has stored what the messages of `keys` do: they leave the inbox. */
  deleteFromInbox(keys: string | readonly string[]): Promise<number> {
    return this.db.deleteFromInbox(keys);
  }

  /** Puts the inbox's deletions so far on disk (they commit without waiting for it). */
  syncInbox(): Promise<void> {
    return this.db.syncToDisk();
  }

  /** Deletes every seen hash and every queued message; the device id and the inbox stay. */
  clearDatabase(): Promise<DeleteAllResult> {
    return this.db.deleteAll();
  }

  /** Ends the background worker at once and closes the store: for the end of the process. */
  async dispose(): Promise<void> {
    await this.nativeService.shutdown();
    this.isBackground = false;
    this.db.close();
  }
}
