// The platform interface of the background service bridge.
import type { JsonMap } from "../data/json_map.ts";
import type { DataStream } from "./data_stream.ts";
import type { ZrAndroidConfiguration } from "./zr_bs_configs.ts";

const implementationToken = Symbol("ZrBackgroundServicePlatform");

export abstract class ZrBackgroundServicePlatform {
  private static _instance: ZrBackgroundServicePlatform | undefined;

  /** The token proves that an instance was made through this class's constructor. */
  readonly [implementationToken] = true;

  static get instance(): ZrBackgroundServicePlatform {
    if (!ZrBackgroundServicePlatform._instance)
      throw new Error("no background service platform is registered");
    return ZrBackgroundServicePlatform._instance;
  }

  static set instance(instance: ZrBackgroundServicePlatform) {
    if (!(instance instanceof ZrBackgroundServicePlatform) || instance[implementationToken] !== true) {
      throw new TypeError("not an implementation of ZrBackgroundServicePlatform");
    }
    ZrBackgroundServicePlatform._instance = instance;
  }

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
