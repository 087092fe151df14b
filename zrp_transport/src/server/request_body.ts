// The body of a plain HTTP request on the terminal ports, read whole within the
// size limit and the room left among the large frames in flight, and the
// answers to a body that was refused.
import type { IncomingMessage } from "node:http";
import { MAX_FRAME_BYTES } from "../data/terminal_frame.ts";
import type { Logger } from "../utils/log.ts";
import type { HttpReply } from "./http_routes.ts";
import { COUNTED_FROM_BYTES, type InFlightBudget } from "./in_flight.ts";

/** An HTTP body above this is refused (413) and not kept. */
export const MAX_BODY_BYTES = MAX_FRAME_BYTES;

export type Body =
  | { text: string; held: number }
  | { problem: "too large" | "broken off" }
  | { problem: "busy"; held: number };

/**
 * The whole body as UTF-8 text, unless it is larger than the server takes, the
 * bytes of large frames in flight leave no room for it, or the request broke
 * off. A body refused is read to its end and dropped, so that the terminal gets
 * its answer. A large body holds its bytes in `inFlight` (`held`) until the
 * caller releases them.
 */
export function readBody(req: IncomingMessage, inFlight: InFlightBudget): Promise<Body> {
  return new Promise((resolve) => {
    let chunks: Buffer[] = [];
    let size = 0;
    let held = 0;
    let busy = false;
    // A large body declared in advance holds its room at once, so that it cannot
    // be refused halfway when another large frame came in meanwhile.
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared >= COUNTED_FROM_BYTES && declared <= MAX_BODY_BYTES) {
      busy = !inFlight.tryTake(declared);
      if (!busy) held = declared;
    }
    req.on("data", (c: Buffer) => {
      size += c.length;
      const refused = busy || size > MAX_BODY_BYTES;
      if (!refused && size >= COUNTED_FROM_BYTES && size > held) {
        busy = !inFlight.tryTake(size - held);
        if (!busy) held = size;
      }
      if (refused || busy) {
        // Nothing of the body is kept: what it held goes back at once.
        chunks = [];
        inFlight.release(held);
        held = 0;
        return;
      }
      chunks.push(c);
    });
    req.on("end", () => {
      if (size > MAX_BODY_BYTES) resolve({ problem: "too large" });
      else if (busy) resolve({ problem: "busy", held: 0 });
      else resolve({ text: Buffer.concat(chunks).toString("utf8"), held });
    });
    req.on("error", () => {
      inFlight.release(held);
      resolve({ problem: "broken off" });
    });
  });
}

/**
 * The answer to a body refused, logged with `request` (its path and sender):
 * 503 while other large frames fill the `inFlightLimit` bytes, 413 above the size limit.
 */
export function refusedBodyReply(
  problem: Extract<Body, { problem: string }>["problem"],
  request: string,
  inFlightLimit: number,
  log: Logger,
): HttpReply {
  if (problem === "busy") {
    const limit = `${inFlightLimit / (1024 * 1024)} MiB`;
    log(`❌ _handleRequest ${request}: large frames of ${limit} are being taken in; body refused`);
    return {
      status: 503,
      text: JSON.stringify({
        error: `the kitchen is taking in other large frames (${limit}): send it again later`,
      }),
    };
  }
  const limit = `${MAX_BODY_BYTES / (1024 * 1024)} MiB`;
  log(`❌ _handleRequest ${request}: body over ${limit} refused`);
  return { status: 413, text: JSON.stringify({ error: `request body too large (over ${limit})` }) };
}
