// One item of the cloud client's queue: a connection state or a server event.
import type { CloudEvent } from "../../../shared/protocol/cloud_events.ts";

/** A connection state; "connect_error" carries the error, the others the empty text. */
export type IoState =
  | { readonly event: "connected" | "disconnected" | "error"; readonly data: "" }
  | { readonly event: "connect_error"; readonly data: unknown };

/** A server event arrives as the message its schema read from the payload. */
export type IoMessage = IoState | CloudEvent;
