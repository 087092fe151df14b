// One item of the cloud client's queue: a connection state or a server event.

/** The events the queue carries. */
export type IoEvent =
  | "connected"
  | "disconnected"
  | "connect_error"
  | "error"
  | "onError"
  | "newUserLogin"
  | "updateOrder"
  | "refreshOrders"
  | "refreshTimeoutOrders"
  | "refreshTimeRank";

export class IoMessage {
  /**
   * @param data a `ResponseData` for the five data events, the raw payload for
   * "onError", the error for "connect_error", the empty text otherwise.
   */
  constructor(
    readonly event: IoEvent,
    readonly data: unknown,
  ) {}
}
