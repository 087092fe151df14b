// This device's identity as terminals see it: in the kitchen's handshake frame,
// in every plain HTTP reply and in answers POSTed to terminals. Each context
// (the main thread, the background worker) holds its own.
import type { JsonMap } from "./data/json_map.ts";
import { consoleLogger, detach, type Logger } from "./utils/log.ts";
import type { NetworkUtil } from "./utils/network_util.ts";

export interface ApplicationInfoJson {
  id: string;
  appVersion: string;
  applicationId: string;
  deviceId: string;
  dorvVersion: string;
  ip: string;
  name: string;
  appName: string;
}

const IDENTITY_KEYS = ["id", "appVersion", "applicationId", "deviceId", "name", "appName"] as const;
type IdentityKey = (typeof IDENTITY_KEYS)[number];

export class ApplicationInfo {
  readonly dorvVersion = "2";
  /** This device's address; the empty text until it is found. */
  ip = "";
  private readonly _identity: Partial<Record<IdentityKey, string>> = {};

  /** Starts looking for the device's address at once, without waiting for it. */
  constructor(networkUtil: NetworkUtil, log: Logger = consoleLogger) {
    detach(this.getIpAddress(networkUtil), log, "ApplicationInfo.getIpAddress");
  }

  async getIpAddress(networkUtil: NetworkUtil): Promise<void> {
    this.ip = (await networkUtil.getIpAddress()) || "";
  }

  private _get(key: IdentityKey): string {
    const v = this._identity[key];
    if (v === undefined) throw new Error(`ApplicationInfo.${key} is not set`);
    return v;
  }

  get id(): string {
    return this._get("id");
  }
  get appVersion(): string {
    return this._get("appVersion");
  }
  get applicationId(): string {
    return this._get("applicationId");
  }
  get deviceId(): string {
    return this._get("deviceId");
  }
  get name(): string {
    return this._get("name");
  }
  get appName(): string {
    return this._get("appName");
  }

  /** Sets the identity; each of the six values must be a text, else nothing is changed. */
  setFromJson(map: JsonMap): void {
    for (const key of IDENTITY_KEYS) {
      if (typeof map[key] !== "string")
        throw new TypeError(`ApplicationInfo.setFromJson: "${key}" is not a text`);
    }
    for (const key of IDENTITY_KEYS) this._identity[key] = map[key] as string;
  }

  /** Keys in this order. */
  toJson(): ApplicationInfoJson {
    return {
      id: this.id,
      appVersion: this.appVersion,
      applicationId: this.applicationId,
      deviceId: this.deviceId,
      dorvVersion: this.dorvVersion,
      ip: this.ip,
      name: this.name,
      appName: this.appName,
    };
  }

  toString(): string {
    const fields = IDENTITY_KEYS.map((k) => `${k}: ${this._identity[k]}`).join(", ");
    return `ApplicationInfo{${fields}, dorvVersion: ${this.dorvVersion}, ip: ${this.ip}}`;
  }
}
