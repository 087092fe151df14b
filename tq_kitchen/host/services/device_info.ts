// What the device tells about itself: its name, its system version and the
// terminal link's device id. On the host the name and version come from the
// operating system: its kind and host name, its release and architecture.

import { arch, hostname, release, type } from "node:os";
import { appVersion } from "../../shared/constants.ts";
import { errorText, type LogSink, redactingLogger } from "../log.ts";
import { type DeviceInfoData, unknownDeviceName } from "./auth_service.ts";

/** What the system reports; passed in by tests. */
export interface DeviceSystem {
  type(): string;
  hostname(): string;
  release(): string;
  arch(): string;
}

export const nodeSystem: DeviceSystem = { type, hostname, release, arch };

export interface DeviceInfoOptions {
  system?: DeviceSystem;
  /** The terminal link's stored device id; none without it. */
  deviceId?: () => Promise<string>;
  log?: LogSink;
}

export class DeviceInfo {
  /**
   * "deviceName" (the system's kind, a blank, the host name), "deviceVersion"
   * ("ver. ", the release, "/", the architecture) and "deviceId". A system that
   * cannot be read gives the application's name and version instead.
   */
  static async getData(options: DeviceInfoOptions = {}): Promise<DeviceInfoData> {
    const system = options.system ?? nodeSystem;
    const log = options.log ?? redactingLogger();
    let data: DeviceInfoData;
    try {
      data = {
        deviceName: `${system.type()} ${system.hostname()}`,
        deviceVersion: `ver. ${system.release()}/${system.arch()}`,
      };
    } catch (e) {
      log(`DeviceInfo error: ${errorText(e)}`);
      data = { deviceName: unknownDeviceName, deviceVersion: appVersion };
    }
    try {
      const deviceId = await options.deviceId?.();
      if (deviceId !== undefined) data.deviceId = deviceId;
    } catch (e) {
      log(`DeviceInfo deviceId error: ${errorText(e)}`);
    }
    return data;
  }
}
