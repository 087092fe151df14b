// The frames a cash-desk terminal exchanges with the kitchen, built and read the
// way a terminal does it. Written from the wire protocol on its own, so that it
// also catches a misreading on the kitchen's side.
import { randomInt } from "node:crypto";

/** The 62 characters a message hash is drawn from. */
export const HASH_ALPHABET = "AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890";

/** A fresh message hash: 12 characters (or `length`) drawn from the 62 letters and digits. */
export function messageHash(length = 12): string {
  let out = "";
  for (let i = 0; i < length; i++) out += HASH_ALPHABET[randomInt(HASH_ALPHABET.length)];
  return out;
}

export const RECEIPT_ACTION = "transportMsgReceived";

/** The receipt of a message: the same two keys, in the same order, that the kitchen sends. */
export function receiptFrame(hash: string): { action: string; receivedMsgHash: string } {
  return { action: RECEIPT_ACTION, receivedMsgHash: hash };
}

/** What a frame from the kitchen is. */
export type FrameKind =
  /** The kitchen's handshake, the first frame on every WebSocket. */
  | "handshake"
  /** A receipt for one of the terminal's frames. */
  | "receipt"
  /** An application message, first sending: the message itself with its "msgHash". */
  | "message"
  /** An application message, resent from the queue: an envelope whose "msg" holds the message text. */
  | "resend"
  /** The kitchen's device information, the default answer of a plain HTTP request. */
  | "info"
  /** Not JSON, not an object, or an object of none of the shapes above. */
  | "other";

export type JsonMap = Record<string, unknown>;

export interface ClassifiedFrame {
  kind: FrameKind;
  /** receipt: the acknowledged hash; message and resend: the hash to acknowledge. */
  hash: string | undefined;
  /** message: the frame itself; resend: the envelope's "msg" decoded. */
  message: JsonMap | undefined;
}

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Parses a text as JSON; undefined when it is not JSON. */
export function tryParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function text(v: unknown): string | undefined {
  return typeof v === "string" ? v : undefined;
}

/** Tells what a decoded frame from the kitchen is. */
export function classifyFrame(frame: unknown): ClassifiedFrame {
  if (!isJsonMap(frame)) return { kind: "other", hash: undefined, message: undefined };
  const action = frame.action;
  if (action === "handshake") return { kind: "handshake", hash: text(frame.msgHash), message: undefined };
  if (action === RECEIPT_ACTION) {
    return { kind: "receipt", hash: text(frame.receivedMsgHash), message: undefined };
  }
  // A resent message is its queue row: action, msgHash, terminalId, msg (the
  // message's own JSON text) and the fixed tag "zr".
  if (typeof frame.msg === "string" && "zr" in frame) {
    const inner = tryParse(frame.msg);
    return { kind: "resend", hash: text(frame.msgHash), message: isJsonMap(inner) ? inner : undefined };
  }
  if (typeof action === "string") return { kind: "message", hash: text(frame.msgHash), message: frame };
  if (typeof frame.appVersion === "string" && typeof frame.deviceId === "string") {
    return { kind: "info", hash: undefined, message: undefined };
  }
  return { kind: "other", hash: undefined, message: undefined };
}

export interface DishLine {
  /** The cash desk's line id (an integer). */
  id: number;
  /** The product's id as text. */
  productId: string;
  name: string;
  count: number;
  cookingTime?: number;
  [key: string]: unknown;
}

export interface SendOrderFields {
  /** The order's id (an integer). */
  id: number;
  terminalId: string;
  accountName?: string;
  orderName?: string;
  products?: DishLine[];
  [key: string]: unknown;
}

/**
 * A "send_order" message as a cash desk sends it, without its "msgHash" (the
 * peer adds it when sending). The dish lines travel as a JSON list.
 */
export function sendOrderMessage(fields: SendOrderFields): JsonMap {
  const { id, terminalId, accountName, orderName, products, ...rest } = fields;
  return {
    action: "send_order",
    accountName: accountName ?? "",
    id,
    hash: messageHash(),
    type: "workshop",
    orderName: orderName ?? String(id),
    tableId: "1",
    waiterId: 1,
    waiterName: "Waiter",
    terminalId,
    orderComment: "",
    products: products ?? [
      { id: id * 10 + 1, productId: `p${id}`, name: "Dish", count: 1, cookingTime: 300 },
    ],
    ...rest,
  };
}
