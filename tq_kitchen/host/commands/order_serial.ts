// Commands that change one order run one at a time per order, in the order they
// arrived. Two screens pressing the same button at once then run one after the
// other, and the second sees what the first stored (each command reads the order
// again from the store before it acts), so a terminal never gets a message twice.

export class OrderSerial {
  // The last queued step of each order that has steps queued or running.
  private readonly _tails = new Map<string, Promise<unknown>>();

  /** Runs the step after every step queued for the same order before it; its result or failure is the caller's. */
  run<T>(orderKey: string, step: () => Promise<T>): Promise<T> {
    const before = this._tails.get(orderKey) ?? Promise.resolve();
    const turn = before.then(step, step);
    // The tail settles after the step either way and never rejects; the last one
    // of an order removes the order's entry.
    const release = (): void => {
      if (this._tails.get(orderKey) === tail) this._tails.delete(orderKey);
    };
    const tail: Promise<void> = turn.then(release, release);
    this._tails.set(orderKey, tail);
    return turn;
  }

  /** Orders with steps queued or running. */
  get busyOrders(): number {
    return this._tails.size;
  }
}
