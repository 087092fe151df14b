// The payload of "subscribe": who is connecting, sent on every connect.
import { encodeJson } from "../../../../shared/model/json_read.ts";
import type { DeviceFields } from "../../auth_service.ts";

export interface InitialDataInit {
  login: string;
  token: string;
  marketId: string;
  cookId: string | undefined;
  device: DeviceFields;
}

export class InitialData {
  constructor(private readonly _init: InitialDataInit) {}

  /** The JSON object text, keys in the order the server reads them. */
  toJson(): string {
    const { login, token, marketId, cookId, device } = this._init;
    return encodeJson({
      login,
      token,
      marketId,
      cookId: cookId ?? null,
      deviceName: device.deviceName,
      deviceId: device.deviceId,
      deviceIp: device.deviceIp,
      appVersion: device.appVersion,
    });
  }
}
