// The terminal ports' limits in time: a server of one port with them set, and
// the two timers that close a connection holding its place without using it
// (one that sends nothing, a WebSocket that never shakes hands).
import { createServer as createHttpServer, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { Socket } from "node:net";
import WebSocket from "ws";
import type { Logger } from "../utils/log.ts";
import type { ConnectionBounds } from "./connection_gate.ts";
import { CLOSE_WAIT_MS } from "./raw_socket.ts";
import type { TlsPair } from "./tls_context.ts";

export interface PortLimits extends ConnectionBounds {
  /** A WebSocket whose address has not shaken hands this long after it opened is closed. */
  handshakeWaitMs: number;
  /** A request's headers (an upgrade's too) must have arrived this long after its connection opened. */
  headersMs: number;
  /** A whole request, its body included, must have arrived in this time. */
  requestMs: number;
  /** The bytes of large frames held at once. */
  inFlightBytes: number;
}

export type TimeLimits = Pick<PortLimits, "handshakeWaitMs" | "headersMs" | "requestMs">;

/** Terminals answer the kitchen's handshake frame at once. */
const HANDSHAKE_WAIT_MS = 10_000;
const HEADERS_MS = 10_000;
/** A body of 32 MiB over a slow network. */
const REQUEST_MS = 60_000;
/** How often the time limits of requests are checked. */
const CHECK_EVERY_MS = 1_000;
/** A TLS connection whose handshake has not ended in this time is closed. */
const TLS_HANDSHAKE_MS = 10_000;
const SESSION_TIMEOUT_S = 86_400;

/** The time limits given, the standard ones for the rest. */
export function timeLimits(given: Partial<PortLimits> = {}): TimeLimits {
  return {
    handshakeWaitMs: given.handshakeWaitMs ?? HANDSHAKE_WAIT_MS,
    headersMs: given.headersMs ?? HEADERS_MS,
    requestMs: given.requestMs ?? REQUEST_MS,
  };
}

/** The server of one port, HTTPS with `tls`, plain HTTP without. */
export function createPortServer(tls: TlsPair | undefined, limits: TimeLimits): Server {
  const server: Server = tls
    ? createHttpsServer({
        cert: tls.cert,
        key: tls.key,
        requestCert: false,
        sessionTimeout: SESSION_TIMEOUT_S,
        handshakeTimeout: TLS_HANDSHAKE_MS,
        connectionsCheckingInterval: CHECK_EVERY_MS,
      })
    : createHttpServer({ connectionsCheckingInterval: CHECK_EVERY_MS });
  // Idle persistent connections are never closed by the server; a request that
  // is being sent is, when its headers or its whole do not come in time (a
  // connection that sends nothing at all counts as one whose headers are late).
  server.keepAliveTimeout = 0;
  server.timeout = 0;
  server.headersTimeout = limits.headersMs;
  server.requestTimeout = limits.requestMs;
  return server;
}

/**
 * Closes a connection that has sent nothing at all by the headers' limit: node's
 * own limit only starts with a request's first byte, so a socket that only
 * waits would hold its place for ever.
 */
export function cutIfSilent(socket: Socket, limits: TimeLimits): void {
  const timer = setTimeout(() => {
    if (socket.bytesRead > 0 || socket.destroyed) return;
    socket.destroy();
  }, limits.headersMs);
  timer.unref();
  socket.once("close", () => clearTimeout(timer));
}

/**
 * Closes the WebSocket when its address has not shaken hands (by a handshake
 * frame, or by "/handshake") a few seconds after it opened: a socket that only
 * waits holds a descriptor that terminals and screens need.
 */
export function cutWithoutHandshake(
  ws: WebSocket,
  address: string,
  shookHands: () => boolean,
  limits: TimeLimits,
  log: Logger,
): void {
  const waitMs = limits.handshakeWaitMs;
  const timer = setTimeout(() => {
    if (ws.readyState !== WebSocket.OPEN || shookHands()) return;
    log(`❌ the WebSocket of ${address} sent no handshake within ${waitMs} ms: closed`);
    ws.close(1008, "no handshake");
    setTimeout(() => ws.terminate(), CLOSE_WAIT_MS).unref();
  }, waitMs);
  timer.unref();
  ws.once("close", () => clearTimeout(timer));
}
