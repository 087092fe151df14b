// The bridge as the link uses it: every operation goes to the platform
// implementation the context made for it.
import type { JsonMap } from "../data/json_map.ts";
import type { DataStream } from "./data_stream.ts";
import type { ZrAndroidConfiguration } from "./zr_bs_configs.ts";
import type { ZrBackgroundServicePlatform } from "./zr_bs_interface.ts";

export class ZrBackgroundService {
  constructor(private readonly _platform: ZrBackgroundServicePlatform) {
    _platform.setupAsBackground();
  }

  get platform(): ZrBackgroundServicePlatform {
    return this._platform;
  }

  configure(config: ZrAndroidConfiguration): Promise<boolean> {
    return this._platform.configure(config);
  }
  sendData(map: JsonMap): Promise<void> {
    return this._platform.sendData(map);
  }
  get onDataReceived(): DataStream<JsonMap | null> {
    return this._platform.onDataReceived;
  }
  isServiceRunning(): Promise<boolean> {
    return this._platform.isServiceRunning();
  }
  setNotificationInfo(title: string): void {
    this._platform.setNotificationInfo(title);
  }
  setForegroundMode(): void {
    this._platform.setForegroundMode();
  }
  /**
   * The method channel platform clears isRunning here, so maps sent afterwards from the background
   * context are logged and dropped.
   */
  stopBackgroundService(): void {
    this._platform.stopBackgroundService();
  }
  dispose(): void {
    this._platform.dispose();
  }
}
