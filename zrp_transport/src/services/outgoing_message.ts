// An application message on its way to a terminal: it gets a fresh "msgHash" as
// its last key and becomes the JSON text that is sent and the envelope that is
// queued until the terminal acknowledges it.
import type { JsonMap } from "../data/json_map.ts";
import { KovaltMessage } from "../data/kovalt_message.ts";

export type JsonEncoder = (value: unknown) => string;

export interface OutgoingMessage {
  /** The text of the first sending: the message itself. */
  text: string;
  /** The queue row; a resend sends its JSON form. */
  envelope: KovaltMessage;
}

/** Changes the caller's map: "msgHash" is set to `hash` and moved to the end. */
export function prepareOutgoing(
  message: JsonMap,
  terminalId: string,
  hash: string,
  encode: JsonEncoder = JSON.stringify,
): OutgoingMessage {
  delete message.msgHash;
  message.msgHash = hash;
  const text = encode(message);
  const action = typeof message.action === "string" ? message.action : "";
  return {
    text,
    envelope: KovaltMessage.fromJson({ action, terminalId: String(terminalId), msg: text, msgHash: hash }),
  };
}
