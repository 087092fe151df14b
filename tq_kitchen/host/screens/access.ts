// Who may use the screens' port. On loopback without a key the port is for this
// machine only: requests must name it by a loopback name. With a key (always when
// it listens on another address) every request and every socket carries it: in a
// header, a cookie, the "key" query parameter or, for a socket, its hello. A
// socket's page must be the app's own.
//
// A browser that brought the key once keeps it in a cookie for 400 days (the
// longest a browser keeps one), renewed whenever it opens a page of the app, so a
// kiosk whose browser restarts gets in again without anybody typing the key.

import { createHash, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { AppLocalizationsEn } from "../../shared/l10n/app_localizations_en.ts";
import { AppLocalizationsRu } from "../../shared/l10n/app_localizations_ru.ts";
import { isLoopback, type KitchenConfig } from "../config.ts";

/** Whether two keys are equal, in a time that does not depend on where they differ. */
export function sameKey(given: string, expected: string): boolean {
  const a = createHash("sha256").update(given, "utf8").digest();
  const b = createHash("sha256").update(expected, "utf8").digest();
  return timingSafeEqual(a, b) && expected !== "";
}

/** The host name of a Host header or an origin's authority, without its port. */
function hostName(authority: string): string {
  const a = authority.trim().toLowerCase();
  if (a.startsWith("[")) return a.slice(1, a.indexOf("]") < 0 ? undefined : a.indexOf("]"));
  const colon = a.lastIndexOf(":");
  return colon < 0 ? a : a.slice(0, colon);
}

const ACCESS_COOKIE = "kitchen_access_key";
const ACCESS_HEADER = "x-access-key";
/** How long a browser keeps the access key's cookie: 400 days. */
export const accessCookieMaxAgeSeconds = 400 * 24 * 60 * 60;

/**
 * The answer to a request without the right key: a page that says so in both
 * languages, so that a screen tells a refused key apart from a host that is down.
 */
export function accessRefusedPage(res: ServerResponse): void {
  const lines = [new AppLocalizationsRu().accessKeyRefused, new AppLocalizationsEn().accessKeyRefused];
  const html =
    '<!doctype html><html><head><meta charset="utf-8"><title>401</title></head>' +
    '<body style="font-family:sans-serif;background:#c62828;color:#fff;padding:24px">' +
    lines.map((line) => `<h1>${line.replace(/'/g, "&#39;")}</h1>`).join("") +
    "</body></html>";
  res.writeHead(401, {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": Buffer.byteLength(html),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  res.end(html);
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      try {
        return decodeURIComponent(part.slice(eq + 1).trim());
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

type KeySource = "header" | "cookie" | "query" | "none";

/** The access key a request carries: its header, its cookie or its "key" query parameter. */
function requestKey(req: IncomingMessage, url: URL): { key: string | undefined; source: KeySource } {
  const header = req.headers[ACCESS_HEADER];
  if (typeof header === "string") return { key: header, source: "header" };
  const cookie = cookieValue(req.headers.cookie, ACCESS_COOKIE);
  if (cookie !== undefined) return { key: cookie, source: "cookie" };
  const query = url.searchParams.get("key");
  return query === null ? { key: undefined, source: "none" } : { key: query, source: "query" };
}

/** What a socket's request says of its access: admitted, refused, or the hello must carry the key. */
export type SocketAccess = "admitted" | "refused" | "hello";

export class ScreenAccess {
  readonly keyRequired: boolean;
  private readonly _key: string;

  constructor(config: Pick<KitchenConfig, "appHost" | "appAccessKey">) {
    this._key = config.appAccessKey;
    this.keyRequired = config.appAccessKey !== "" || !isLoopback(config.appHost);
    if (this.keyRequired && config.appAccessKey === "") {
      throw new Error(`the app port on ${config.appHost} needs an access key`);
    }
  }

  /**
   * Without a key the port is for this machine only: a page that reaches it by
   * another name (a rebound DNS name) is turned away.
   */
  refusesHost(req: IncomingMessage): boolean {
    if (this.keyRequired) return false;
    const host = req.headers.host;
    return host !== undefined && !isLoopback(hostName(host));
  }

  /**
   * Whether an HTTP request carries the key where one is asked for. A browser
   * opened with ?key=… is given a lasting cookie that keeps the key for the app's
   * files, photos and socket; a page of the app opened with the cookie renews it.
   */
  admitsRequest(req: IncomingMessage, url: URL, res: ServerResponse): boolean {
    if (!this.keyRequired) return true;
    const { key, source } = requestKey(req, url);
    if (key === undefined || !sameKey(key, this._key)) return false;
    const page = !/\.[^/]*$/.test(url.pathname);
    if (source === "query" || (source === "cookie" && page)) {
      res.setHeader(
        "Set-Cookie",
        `${ACCESS_COOKIE}=${encodeURIComponent(key)}; Path=/; Max-Age=${accessCookieMaxAgeSeconds}; HttpOnly; SameSite=Strict`,
      );
    }
    return true;
  }

  /**
   * A browser names the page that opens the socket: only the app's own pages, the
   * ones served from the address the socket is opened on, may drive the kitchen. A
   * page of another port of this machine is another program's. (A development
   * server that passes the socket on keeps the page's own address.) Programs that
   * are not browsers name no page.
   */
  admitsOrigin(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    const host = req.headers.host;
    if (host === undefined) return false;
    try {
      const page = new URL(origin);
      if (page.protocol !== "http:" && page.protocol !== "https:") return false;
      // both read as URLs, so that case and a written default port compare alike
      return page.host === new URL(`http://${host}`).host;
    } catch {
      return false;
    }
  }

  /** A socket's key: in its request, or to come with its hello. */
  socketAccess(req: IncomingMessage, url: URL): SocketAccess {
    if (!this.keyRequired) return "admitted";
    const { key } = requestKey(req, url);
    if (key === undefined) return "hello";
    return sameKey(key, this._key) ? "admitted" : "refused";
  }

  /** Whether a hello's key admits its screen. */
  admitsHello(key: string | undefined): boolean {
    return key !== undefined && sameKey(key, this._key);
  }
}
