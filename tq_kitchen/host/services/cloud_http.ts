// One HTTPS request to the cloud API, and what the cloud code writes to the log.
//
// Requests go through node:https, because global fetch on Node 20 cannot be given
// an extra trusted CA. Every request has a time limit; a request that runs over it
// is aborted and counts as no answer. Answers are decoded by the charset their
// content type names; without one a JSON answer is UTF-8 (JSON has no other
// encoding), and only an answer of another type falls back to ISO-8859-1.
import { request } from "node:https";

/** How long a cloud request may take before it counts as no answer. */
export const cloudRequestTimeoutMs = 15_000;

export interface CloudRequest {
  method: "POST" | "PUT";
  /** https://host[:port] */
  origin: string;
  /** The path, for example "/api/kitchen/login". */
  path: string;
  /** The parameters, in the order the call lists them. */
  query: URLSearchParams;
  /** The value of the "token" header. */
  apiKey: string;
  /** Trusted authorities; undefined keeps the platform's roots. */
  ca?: string[] | undefined;
  timeoutMs?: number;
}

export interface CloudAnswer {
  status: number;
  contentType: string;
  /** The body decoded by its charset. */
  text: string;
}

/**
 * Sends one request without a body and reads the whole answer. Rejects on a
 * connection or TLS failure and when the time limit runs out. The URL carries
 * the account token, so neither it nor the URL is put into any error.
 */
export function cloudRequest(req: CloudRequest): Promise<CloudAnswer> {
  const url = new URL(req.path, req.origin);
  url.search = req.query.toString();
  const signal = AbortSignal.timeout(req.timeoutMs ?? cloudRequestTimeoutMs);
  return new Promise<CloudAnswer>((resolve, reject) => {
    let settled = false;
    const fail = (e: unknown) => {
      if (settled) return;
      settled = true;
      reject(e instanceof Error ? e : new Error(String(e)));
    };
    const onAbort = () => fail(new Error("no answer within the time limit"));
    signal.addEventListener("abort", onAbort, { once: true });
    const outgoing = request(
      url,
      {
        method: req.method,
        headers: { token: req.apiKey },
        ca: req.ca,
        rejectUnauthorized: true,
        signal,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("error", fail);
        res.on("aborted", () => fail(new Error("the answer was cut off")));
        res.on("end", () => {
          if (settled) return;
          settled = true;
          signal.removeEventListener("abort", onAbort);
          const contentType = res.headers["content-type"] ?? "";
          resolve({
            status: res.statusCode ?? 0,
            contentType,
            text: decodeBody(Buffer.concat(chunks), contentType),
          });
        });
      },
    );
    outgoing.on("error", (e) => fail(signal.aborted ? new Error("no answer within the time limit") : e));
    outgoing.end();
  });
}

/** The media type (lower case) and charset parameter of a content type. */
export function parseContentType(contentType: string): { mediaType: string; charset: string | undefined } {
  const [type = "", ...params] = contentType.split(";");
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf("=");
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1");
  }
  return { mediaType: type.trim().toLowerCase(), charset: charset || undefined };
}

function isJsonType(mediaType: string): boolean {
  return mediaType === "" || mediaType === "application/json" || mediaType.endsWith("+json");
}

/**
 * Decodes an answer body: by the charset the content type names (a name the
 * decoder does not know is read as UTF-8); without one, UTF-8 for JSON or an
 * absent type, ISO-8859-1 for any other type.
 */
export function decodeBody(bytes: Uint8Array, contentType: string): string {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      return new TextDecoder("utf-8").decode(bytes);
    }
  }
  if (isJsonType(mediaType)) return new TextDecoder("utf-8").decode(bytes);
  return Buffer.from(bytes).toString("latin1");
}

// ---- the log -------------------------------------------------------------------

/** Keys whose values never reach the log: tokens, passwords, their digests, PINs. */
const SECRET_KEYS = new Set(["token", "password", "accesspassword", "pos_pass", "pin"]);

function redactValue(value: unknown, depth: number): unknown {
  if (depth > 8) return value;
  if (typeof value === "string") {
    const t = value.trimStart();
    if (t.startsWith("{") || t.startsWith("[")) {
      try {
        return JSON.stringify(redactValue(JSON.parse(value), depth + 1));
      } catch {
        return value;
      }
    }
    return value;
  }
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1));
  if (typeof value === "object" && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = SECRET_KEYS.has(k.toLowerCase()) ? "***" : redactValue(v, depth + 1);
    }
    return out;
  }
  return value;
}

/**
 * A payload or answer body as it may be logged: the values of secret keys are
 * replaced by "***", also inside JSON texts nested in it.
 */
export function forLog(value: unknown): string {
  const redacted = redactValue(value, 0);
  return typeof redacted === "string" ? redacted : (JSON.stringify(redacted) ?? String(redacted));
}

/** An error as it may be logged: its name and message, with every given secret blanked out. */
export function describeError(e: unknown, secrets: readonly string[] = []): string {
  let text = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  for (const secret of secrets) if (secret) text = text.split(secret).join("***");
  return text;
}
