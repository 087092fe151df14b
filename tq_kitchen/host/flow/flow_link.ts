// The terminal link as the flow and the cloud calls see it before the home page
// starts it: given its identity (the terminal name and the stored device id) on
// the login page and by the token check, cleared when the server rejects the
// token, and asked for the device's id and address.

import type { ZRTransport } from "zrp_transport";
import type { CloudDevice } from "../services/auth_service.ts";
import { DeviceInfo } from "../services/device_info.ts";
import type { FlowLink } from "./kitchen_flow.ts";

export function transportLink(
  transport: ZRTransport,
  terminalName: () => Promise<string>,
): FlowLink & CloudDevice {
  const prepare = async () => {
    await transport.init(await terminalName());
  };
  return {
    prepare,
    prepareTransport: prepare,
    clearDatabase: () => transport.clearDatabase(),
    ip: () => transport.appInfo.ip,
    getData: () => DeviceInfo.getData({ deviceId: () => transport._getDeviceId() }),
    transportDeviceId: () => transport.getDeviceId(),
    transportIp: () => transport.appInfo.ip,
  };
}
