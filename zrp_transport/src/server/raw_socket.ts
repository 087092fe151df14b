// Helpers on the terminal ports' sockets below the HTTP server: a reply written
// straight on a socket, a WebSocket's data as one buffer, and the normal close
// of a WebSocket and of a server.
import { type Server, STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import WebSocket from "ws";
import type { HttpReply } from "./http_routes.ts";

/** How long a WebSocket asked to close may take before it is ended outright. */
export const CLOSE_WAIT_MS = 2_000;

/** Writes a whole HTTP reply on a socket the HTTP server has let go of, and ends it. */
export function writeRawReply(socket: Duplex, reply: HttpReply): void {
  const body = Buffer.from(reply.text, "utf8");
  const head =
    `HTTP/1.1 ${reply.status} ${STATUS_CODES[reply.status] ?? ""}\r\n` +
    (body.length ? "Content-Type: application/json; charset=utf-8\r\n" : "") +
    `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
  if (socket.writable) socket.end(Buffer.concat([Buffer.from(head, "latin1"), body]));
  else socket.destroy();
}

export function toBuffer(data: WebSocket.RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/** Closes a socket normally and waits for it, ending it outright when the peer does not answer. */
export function closeSocket(ws: WebSocket): Promise<void> {
  if (ws.readyState === WebSocket.CLOSED) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => ws.terminate(), CLOSE_WAIT_MS);
    ws.once("close", () => {
      clearTimeout(timer);
      resolve();
    });
    ws.close(1000, "CLOSE_NORMAL");
  });
}

export function closeServer(server: Server | undefined): Promise<void> {
  if (!server) return Promise.resolve();
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
