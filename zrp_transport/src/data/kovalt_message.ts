// The envelope of one message from or to a terminal. Its JSON form is also a
// row of the resend queue and the form in which a queued message is resent.
import { isJsonMap, type JsonMap } from "./json_map.ts";

/** The protocol tag every envelope carries. */
export const ZR_TAG = "767";

export interface IZRMessage {
  readonly action: string | undefined;
  readonly msgHash: string | undefined;
  readonly terminalId: string | undefined;
  readonly msg: string;
  readonly zr: string;
  toJson(): KovaltMessageJson;
  toMap(): JsonMap;
}

export interface KovaltMessageJson {
  action: string;
  msgHash: string;
  terminalId: string;
  msg: string;
  zr: string;
}

function textOrEmpty(map: JsonMap, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return "";
  if (typeof v !== "string") throw new TypeError(`KovaltMessage: "${key}" is not a text`);
  return v;
}

export class KovaltMessage implements IZRMessage {
  readonly zr = ZR_TAG;
  /**
   * For a received message: its key in the link's inbox, where it stays until
   * the kitchen has stored what it does. Not part of the envelope's JSON form.
   */
  inboxKey: string | undefined;

  constructor(
    readonly action: string | undefined,
    readonly msgHash: string | undefined,
    readonly terminalId: string | undefined,
    /** For a received frame its text exactly as received; for a queued message the message's JSON text. */
    readonly msg: string,
  ) {}

  /** Missing keys become the empty text; the tag is always "767", whatever the map holds. */
  static fromJson(map: JsonMap): KovaltMessage {
    return new KovaltMessage(
      textOrEmpty(map, "action"),
      textOrEmpty(map, "msgHash"),
      textOrEmpty(map, "terminalId"),
      textOrEmpty(map, "msg"),
    );
  }

  /** Keys in this order; an absent action, hash or terminal id is the empty text. */
  toJson(): KovaltMessageJson {
    return {
      action: this.action ?? "",
      msgHash: this.msgHash ?? "",
      terminalId: this.terminalId ?? "",
      msg: this.msg,
      zr: this.zr,
    };
  }

  /** The application message: `msg` decoded as a JSON object. */
  toMap(): JsonMap {
    const value: unknown = JSON.parse(this.msg);
    if (!isJsonMap(value)) throw new TypeError("KovaltMessage: msg is not a JSON object");
    return value;
  }

  toString(): string {
    return `KovaltMessage{action: ${this.action}, msgHash: ${this.msgHash}, terminalId: ${this.terminalId}, msg: ${this.msg}, zr: ${this.zr}}`;
  }
}
