// The bridge on the channels of the host's own background service (the worker
// of native_service.ts).
import type { Logger } from "../utils/log.ts";
import type { PlatformMessenger } from "./method_channel.ts";
import type { ZrAndroidConfiguration } from "./zr_bs_configs.ts";
import { type ChannelNames, ZrMethodChannelBackgroundService } from "./zr_method_channel.ts";

export const ANDROID_CHANNELS: ChannelNames = {
  main: "tovrikapos/background_service_android",
  background: "tovrikapos/background_service_android_bg",
};

export class ZrBackgroundServiceAndroid extends ZrMethodChannelBackgroundService {
  constructor(messenger: PlatformMessenger, log?: Logger) {
    super(messenger, log, ANDROID_CHANNELS);
  }

  /** Hands the entry's callback handle to the platform, which starts the service with it. */
  override async configure(config: ZrAndroidConfiguration): Promise<boolean> {
    const handle = this._messenger.callbackHandle(config.onStart);
    if (handle === undefined) return false;
    this.setupAsMain();
    const answer = await this._mainChannel.invokeMethod("configure", {
      handle,
      is_foreground_mode: config.isForegroundMode,
      auto_start_on_boot: config.autoStartOnBoot,
    });
    return answer === true;
  }
}
