// The platform interface of the background service bridge.
import type { JsonMap } from "../data/json_map.ts";
import type { DataStream } from "./data_stream.ts";
import type { ZrAndroidConfiguration } from "./zr_bs_configs.ts";

// Each context makes its own implementation and hands it to its
// ZrBackgroundService.
export abstract class ZrBackgroundServicePlatform {
  abstract configure(config: ZrAndroidConfiguration): Promise<boolean>;
  abstract isServiceRunning(): Promise<boolean>;
  abstract sendData(map: JsonMap): Promise<void>;
  /** Bridge maps sent by the other side; `null` for an "onReceiveData" without a map. */
  abstract get onDataReceived(): DataStream<JsonMap | null>;
  abstract setNotificationInfo(title: string): void;
  abstract setForegroundMode(): void;
  abstract stopBackgroundService(): void;
  abstract dispose(): void;
  abstract setupAsMain(): void;
  abstract setupAsBackground(): void;
}
