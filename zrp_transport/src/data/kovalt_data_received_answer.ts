// The receipt the kitchen sends for every message that carries a hash.

export const RECEIPT_ACTION = "transportMsgReceived";

export class KovaltDataReceivedAnswer {
  readonly action = RECEIPT_ACTION;

  constructor(readonly receivedMsgHash: string) {}

  /** Keys in this order. */
  toJson(): { action: string; receivedMsgHash: string } {
    return { action: this.action, receivedMsgHash: this.receivedMsgHash };
  }

  toString(): string {
    return `KovaltDataReceivedAnswer{action: ${this.action}, receivedMsgHash: ${this.receivedMsgHash}}`;
  }
}
