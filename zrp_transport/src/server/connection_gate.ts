// The bound on the terminal ports' connections, over both ports: so many per
// remote address and so many in all. A connection beyond either is closed as it
// is accepted, before anything is read from it, so that idle sockets of one peer
// cannot take the descriptors that terminals, screens, the stores and the cloud
// link need. A restaurant's terminal holds one WebSocket and opens a connection
// per HTTP request; the bounds are far above what terminals use.
import type { Socket } from "node:net";
import type { FileLimit } from "../utils/fd_limit.ts";
import type { Logger } from "../utils/log.ts";

export interface ConnectionBounds {
  perAddress: number;
  total: number;
}

/** Connections of one remote address. */
export const PER_ADDRESS = 32;
/** Connections in all, where the descriptor limit leaves room for them. */
export const TOTAL = 1_000;
/** Descriptors kept for everything else of the host: stores, photos, the screens, the cloud link, the worker. */
export const FD_RESERVE = 512;
/** Refusals are logged at most once in this time, with how many were refused since. */
const LOG_EVERY_MS = 5_000;

/** The bounds for a process with this descriptor limit (none known: the defaults). */
export function connectionBounds(limit: FileLimit | undefined): ConnectionBounds {
  const room = limit === undefined ? TOTAL : Math.floor(limit.soft - FD_RESERVE);
  const total = Math.max(Math.min(TOTAL, room), PER_ADDRESS);
  return { perAddress: PER_ADDRESS, total };
}

export class ConnectionGate {
  private readonly _byAddress = new Map<string, number>();
  private _total = 0;
  private _refused = 0;
  private _loggedAt = Number.NEGATIVE_INFINITY;

  constructor(
    readonly bounds: ConnectionBounds,
    private readonly _log: Logger,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Connections open now. */
  get total(): number {
    return this._total;
  }

  /** Counts an accepted socket until it closes, or destroys it when it is beyond a bound. */
  admit(socket: Socket): boolean {
    const address = socket.remoteAddress ?? "";
    const ofAddress = this._byAddress.get(address) ?? 0;
    const over =
      ofAddress >= this.bounds.perAddress
        ? `over ${this.bounds.perAddress} of one address`
        : this._total >= this.bounds.total
          ? `over ${this.bounds.total} in all`
          : undefined;
    if (over !== undefined) {
      socket.destroy();
      this._noteRefused(address, over);
      return false;
    }
    this._byAddress.set(address, ofAddress + 1);
    this._total++;
    socket.once("close", () => {
      this._total--;
      const left = (this._byAddress.get(address) ?? 1) - 1;
      if (left > 0) this._byAddress.set(address, left);
      else this._byAddress.delete(address);
    });
    return true;
  }

  private _noteRefused(address: string, over: string): void {
    this._refused++;
    const now = this._now();
    if (now - this._loggedAt < LOG_EVERY_MS) return;
    this._loggedAt = now;
    this._log(
      `❌ connection of ${address} refused (${over}); ${this._refused} refused since the last such line`,
    );
    this._refused = 0;
  }
}
