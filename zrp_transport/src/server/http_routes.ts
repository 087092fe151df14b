// The two HTTP endpoints of the terminal server. A path that contains
// "/handshake" registers a callback URL; one that contains "/request" carries
// one frame in its "data" text and is answered with that frame's receipt. Every
// other path, and a registration, is answered with this device's identity.
// A request the server cannot take is answered with an error status and
// {"error": text}: 400 for a body or frame it cannot read, a frame without hash
// and a refused callback URL, 403 for a frame of an address that never shook
// hands, 413 for a body over 32 MiB, 500 when the store failed. A body (or a
// frame) nested deeper than a message ever is, is refused with 400 before it is decoded.
import { z } from "zod";
import { isJsonMap, type JsonMap } from "../data/json_map.ts";
import { KovaltDataReceivedAnswer } from "../data/kovalt_data_received_answer.ts";
import { nestsDeeperThan, TOO_DEEP } from "../data/terminal_frame.ts";
import type { Logger } from "../utils/log.ts";
import { nextTurn } from "./frame_attachments.ts";
import type { FrameVerdict } from "./terminal_exchange.ts";

export interface HttpReply {
  status: number;
  text: string;
}

export interface RouteDeps {
  /** The JSON text of this device's identity. */
  identity(): string;
  registerHook(address: string, terminalId: string, hook: string): void;
  onData(frameText: string, address: string): Promise<FrameVerdict>;
  log: Logger;
}

const idText = z.union([z.string(), z.number()]).nullish();

const handshakeBody = z.looseObject({ answerHook: idText, terminalId: idText });

const requestBody = z.looseObject({
  data: z.string().nullish(),
  msgHash: z.string().nullish(),
  receivedMsgHash: z.string().nullish(),
});

function errorReply(status: number, error: string): HttpReply {
  return { status, text: JSON.stringify({ error }) };
}

function decodeObject(body: string): JsonMap | undefined {
  try {
    const value: unknown = JSON.parse(body);
    return isJsonMap(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function textForm(v: string | number | null | undefined): string {
  return v === null || v === undefined ? "" : String(v);
}

/**
 * A callback URL is taken only when it is plain http on the registering
 * terminal's own address: the kitchen must not be made to POST its answers, with
 * their credentials, to any other host.
 */
export function checkAnswerHook(hook: string, address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(hook);
  } catch {
    return "not a URL";
  }
  if (url.protocol !== "http:") return "not an http URL";
  if (url.hostname !== address) return `host ${url.hostname} is not the sender's address`;
  return undefined;
}

export async function routeHttp(
  path: string,
  body: string,
  address: string,
  deps: RouteDeps,
): Promise<HttpReply> {
  const identity = (): HttpReply => ({ status: 200, text: deps.identity() });
  if (nestsDeeperThan(body)) {
    deps.log(`${path} of ${address}: body refused: ${TOO_DEEP}`);
    return errorReply(400, `the body is ${TOO_DEEP}`);
  }
  if (path.includes("/handshake")) {
    const parsed = handshakeBody.safeParse(decodeObject(body));
    if (!parsed.success) {
      deps.log(`/handshake of ${address}: not a handshake object`);
      return errorReply(400, "the body is not a handshake object");
    }
    const text = textForm(parsed.data.answerHook);
    if (!text) return identity();
    const hook = text.includes("http://") ? text : `http://${address}:${text}`;
    const refused = checkAnswerHook(hook, address);
    if (refused) {
      deps.log(`/handshake of ${address}: answerHook ${hook} refused: ${refused}`);
      return errorReply(400, "answerHook must be an http URL on the sender's own address");
    }
    deps.registerHook(address, textForm(parsed.data.terminalId), hook);
    return identity();
  }
  if (path.includes("/request")) {
    const parsed = requestBody.safeParse(decodeObject(body));
    // Decoding a large body held the thread: other frames run before its frame is.
    if (body.length >= 1024 * 1024) await nextTurn();
    if (!parsed.success) {
      deps.log(`/request of ${address}: not a request object`);
      return errorReply(400, "the body is not a request object");
    }
    const { data, msgHash, receivedMsgHash } = parsed.data;
    if (!data) {
      deps.log(`/request of ${address}: no frame in "data"`);
      return errorReply(400, 'no frame in "data"');
    }
    // Only a frame that was taken in gets its receipt; a dropped one gets an
    // error, so that the terminal sends it again instead of counting it delivered.
    const verdict = await deps.onData(data, address);
    if (!verdict.accepted) return errorReply(verdict.status, verdict.error);
    const hash = receivedMsgHash || msgHash || verdict.hash;
    if (!hash) return identity();
    return {
      status: 200,
      text: JSON.stringify({ data: JSON.stringify(new KovaltDataReceivedAnswer(hash).toJson()) }),
    };
  }
  return identity();
}
