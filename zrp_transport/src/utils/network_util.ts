// Finds the IPv4 address this device announces to terminals.
import { type NetworkInterfaceInfo, networkInterfaces } from "node:os";
import { consoleLogger, type Logger } from "./log.ts";

export type InterfaceList = () => NodeJS.Dict<NetworkInterfaceInfo[]>;

const NO_ADDRESS = "0.0.0.0";

export class NetworkUtil {
  /**
   * @param deviceAddress the configured address to announce. A tablet asks its
   *   Wi-Fi for it; a host has no such question to ask, so the setting stands in
   *   for the answer. Being set on purpose, it is taken as given, loopback
   *   included, so that a machine whose only address is loopback can run the link.
   */
  constructor(
    private readonly _deviceAddress = "",
    private readonly _log: Logger = consoleLogger,
    private readonly _interfaces: InterfaceList = networkInterfaces,
  ) {}

  /**
   * The configured address, else the first IPv4 address of the network
   * interfaces (loopback and link-local excluded), else "0.0.0.0".
   */
  async getIpAddress(): Promise<string> {
    const configured = this._deviceAddress === NO_ADDRESS ? "" : this._deviceAddress;
    let candidate = "";
    for (const addresses of Object.values(this._interfaces())) {
      for (const a of addresses ?? []) {
        if (a.internal || isLinkLocal(a)) continue;
        this._log(`addr: ${a.address}`);
        if (candidate || a.family !== "IPv4" || a.address === "127.0.0.1" || a.address === NO_ADDRESS)
          continue;
        candidate = a.address;
      }
    }
    this._log(`== Ip: ${configured} / ${candidate} ==`);
    return configured || candidate || NO_ADDRESS;
  }
}

function isLinkLocal(a: NetworkInterfaceInfo): boolean {
  return a.family === "IPv4" ? a.address.startsWith("169.254.") : /^fe[89ab]/i.test(a.address);
}
