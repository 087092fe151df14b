// Where the cloud server is and which certificates it may present.
//
// The cloud host of an account is its login, a point and the service's domain.
// The login comes from what the user typed or from the server's sign-in answer,
// so it is outside input: it may name the host only when it is one host-name
// label, otherwise "a.b@c/x?y" could point the requests (and the token they
// carry) at another host or path. A configured origin replaces the built one
// for tests and local runs. TLS verification is never switched off; a configured
// CA file is trusted in addition to the platform's roots.
import { readFileSync } from "node:fs";
import { rootCertificates } from "node:tls";
import type { KitchenConfig } from "../config.ts";

/** The port of the cloud's Socket.IO endpoint on the account host. */
export const cloudSocketPort = 8443;

/** The cloud origin could not be built; no request was made. */
export class CloudOriginError extends Error {
  override name = "CloudOriginError";
}

const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** True when the text is one host-name label: 1 to 63 letters, digits and inner dashes. */
export function isHostLabel(text: string): boolean {
  return LABEL.test(text);
}

function isDomain(text: string): boolean {
  return text.length <= 253 && text.split(".").every(isHostLabel);
}

/** The settings that locate the cloud. */
export type CloudSettings = Pick<
  KitchenConfig,
  "cloudDomain" | "cloudApiKey" | "cloudOrigin" | "cloudCaFile"
>;

export class CloudOrigin {
  readonly apiKey: string;
  private readonly _domain: string;
  private readonly _override: URL | undefined;
  private readonly _caFile: string;
  private _ca: string[] | undefined;

  constructor(settings: CloudSettings) {
    this.apiKey = settings.cloudApiKey;
    this._domain = settings.cloudDomain;
    this._caFile = settings.cloudCaFile;
    if (settings.cloudOrigin) {
      let url: URL;
      try {
        url = new URL(settings.cloudOrigin);
      } catch {
        throw new CloudOriginError(`cloudOrigin is not a URL: ${settings.cloudOrigin}`);
      }
      if (url.protocol !== "https:") throw new CloudOriginError("cloudOrigin must use https");
      if (url.username || url.password || url.pathname !== "/" || url.search || url.hash) {
        throw new CloudOriginError("cloudOrigin must be a bare origin: https://host[:port]");
      }
      this._override = url;
    }
  }

  /**
   * The HTTPS origin of the account's host: https://login.domain, or the
   * configured origin. Throws `CloudOriginError` for a login that is not a label.
   */
  httpsOrigin(login: string): string {
    const host = this._host(login);
    return this._override ? this._override.origin : `https://${host}`;
  }

  /** The Socket.IO origin: the account host on port 8443, or the configured origin. */
  socketOrigin(login: string): string {
    const host = this._host(login);
    return this._override ? this._override.origin : `https://${host}:${cloudSocketPort}`;
  }

  /**
   * The trusted authorities when a CA file is configured: the platform's roots
   * and the file's certificates (a `ca` option replaces the roots, so they are
   * given again). Undefined leaves the platform's defaults alone.
   */
  ca(): string[] | undefined {
    if (!this._caFile) return undefined;
    if (!this._ca) {
      let pem: string;
      try {
        pem = readFileSync(this._caFile, "utf8");
      } catch (e) {
        throw new CloudOriginError(`cloudCaFile cannot be read: ${(e as Error).message}`);
      }
      this._ca = [...rootCertificates, pem];
    }
    return this._ca;
  }

  // The login is checked even when an origin is configured, so that a test
  // against a local peer refuses exactly what a real run would refuse.
  private _host(login: string): string {
    if (!isHostLabel(login)) {
      throw new CloudOriginError(
        `the account name ${JSON.stringify(login.slice(0, 80))} is not a host-name label (letters, digits and inner dashes, at most 63)`,
      );
    }
    if (this._override) return this._override.host;
    if (!this._domain || !isDomain(this._domain)) {
      throw new CloudOriginError("cloudDomain is not set to a domain name");
    }
    return `${login}.${this._domain}`;
  }
}
