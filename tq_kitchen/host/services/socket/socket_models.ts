// The payload of the cloud server's data events.
import { decodeJsonMap, encodeJson, optText, textForm } from "../../../shared/model/json_read.ts";

/** The server events whose payload is a `ResponseData` text. */
export const dataEvents = [
  "newUserLogin",
  "updateOrder",
  "refreshOrders",
  "refreshTimeoutOrders",
  "refreshTimeRank",
] as const;

export type DataEvent = (typeof dataEvents)[number];

/**
 * A data event's payload: the text of a JSON object. `message` is itself a JSON
 * text: a list of orders, or a list of time-rank objects for "refreshTimeRank".
 */
export class ResponseData {
  constructor(
    readonly login: string | undefined,
    readonly roomName: string | undefined,
    /** The text form of whatever "market" held; "null" when it was missing. */
    readonly market: string,
    readonly message: string,
  ) {}

  /** Reads a payload; fails when it is not a text holding a JSON object or a text key is not text. */
  static fromJson(payload: unknown): ResponseData {
    if (typeof payload !== "string") throw new TypeError(`payload is a ${typeof payload}, not a JSON text`);
    const map = decodeJsonMap(payload, "payload");
    return new ResponseData(
      optText(map, "login"),
      optText(map, "roomName"),
      textForm(map.market),
      optText(map, "message", ""),
    );
  }

  toJson(): string {
    return encodeJson({
      login: this.login ?? null,
      roomName: this.roomName ?? null,
      market: this.market,
      message: this.message,
    });
  }
}
