// The bridge over method channels: the UI side's channel and the background
// channel. The Android variant only names other channels and really configures
// the service; this generic one configures nothing.
import type { JsonMap } from "../data/json_map.ts";
import { isJsonMap } from "../data/json_map.ts";
import { consoleLogger, detach, type Logger } from "../utils/log.ts";
import { DataStream } from "./data_stream.ts";
import { MethodChannel, type PlatformMessenger } from "./method_channel.ts";
import type { ZrAndroidConfiguration } from "./zr_bs_configs.ts";
import { ZrBackgroundServicePlatform } from "./zr_bs_interface.ts";

export interface ChannelNames {
  main: string;
  background: string;
}

export const METHOD_CHANNELS: ChannelNames = {
  main: "tovrikapos/background_service",
  background: "tovrikapos/background_service_bg",
};

export const NOTIFICATION_CONTENT = "Нажмите, чтобы перейти в приложение";

export class ZrMethodChannelBackgroundService extends ZrBackgroundServicePlatform {
  /** This context is the UI side. */
  isMain = false;
  /** The service counts as running. */
  isRunning = false;
  /** `isServiceRunning` asks the platform instead of answering `isRunning`. */
  askPlatform = false;

  protected readonly _mainChannel: MethodChannel;
  protected readonly _backgroundChannel: MethodChannel;
  private readonly _stream = new DataStream<JsonMap | null>();

  constructor(
    protected readonly _messenger: PlatformMessenger,
    protected readonly _log: Logger = consoleLogger,
    channels: ChannelNames = METHOD_CHANNELS,
  ) {
    super();
    this._mainChannel = new MethodChannel(channels.main, _messenger);
    this._backgroundChannel = new MethodChannel(channels.background, _messenger);
  }

  private readonly _onCall = (method: string, args: unknown): boolean => {
    if (method === "onReceiveData") this._stream.add(isJsonMap(args) ? args : null);
    return true;
  };

  setupAsMain(): void {
    this.isMain = true;
    this.isRunning = true;
    this.askPlatform = true;
    this._mainChannel.setMethodCallHandler(this._onCall);
  }

  setupAsBackground(): void {
    this.isRunning = true;
    this._backgroundChannel.setMethodCallHandler(this._onCall);
  }

  async configure(_config: ZrAndroidConfiguration): Promise<boolean> {
    this.setupAsMain();
    return false;
  }

  async isServiceRunning(): Promise<boolean> {
    if (!this.askPlatform) return this.isRunning;
    return (await this._mainChannel.invokeMethod("isServiceRunning")) === true;
  }

  /**
   * Sends a map to the other side once the service is known to run. When it
   * does not run nothing is sent, and this side keeps listening, so that a
   * later start of the service works again.
   */
  async sendData(map: JsonMap): Promise<void> {
    // The background side knows by itself: its maps (a terminal's message among
    // them) go out at once, without a turn of waiting.
    const running = this.askPlatform ? await this.isServiceRunning() : this.isRunning;
    if (!running) {
      this._log(`background service not running: ${String(map.action)} not sent`);
      return;
    }
    const channel = this.isMain ? this._mainChannel : this._backgroundChannel;
    detach(channel.invokeMethod("sendData", map), this._log, "sendData");
  }

  get onDataReceived(): DataStream<JsonMap | null> {
    return this._stream;
  }

  setNotificationInfo(title: string): void {
    const args = { title, content: NOTIFICATION_CONTENT };
    detach(
      this._backgroundChannel.invokeMethod("setNotificationInfo", args),
      this._log,
      "setNotificationInfo",
    );
  }

  setForegroundMode(): void {
    detach(
      this._backgroundChannel.invokeMethod("setForegroundMode", { value: true }),
      this._log,
      "setForegroundMode",
    );
  }

  stopBackgroundService(): void {
    detach(this._backgroundChannel.invokeMethod("stopService"), this._log, "stopService");
    this.isRunning = false;
  }

  dispose(): void {
    this._stream.close();
  }
}
