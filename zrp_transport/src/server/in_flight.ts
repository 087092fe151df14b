// The bound on the bytes of large frames the link holds at once, over every
// terminal and both ports. Each large frame costs several times its size while it
// is decoded, kept and its photo written; without a bound, eight 30 MiB bodies at
// once took gigabytes. A large HTTP body beyond the bound is refused (503, no
// receipt: the terminal sends it again); a large WebSocket frame waits, its socket
// paused, until the frames before it are kept. Small frames (every order) are not
// counted, so they never wait behind photos.

/** Frames from this size on are counted. */
export const COUNTED_FROM_BYTES = 1024 * 1024;
/**
 * Room for one frame at the size limit: with two, a burst of photos left the
 * worker's allocator holding twice as much after they were stored.
 */
export const IN_FLIGHT_BYTES = 32 * 1024 * 1024;

export class InFlightBudget {
  private _used = 0;
  private readonly _waiting: { bytes: number; resolve: () => void }[] = [];

  /** `onDrained`: the last bytes held went back. */
  constructor(
    readonly limit: number = IN_FLIGHT_BYTES,
    private readonly _onDrained: () => void = () => {},
  ) {}

  /** Bytes held now. */
  get used(): number {
    return this._used;
  }

  /** Takes `bytes` when they fit now, and nobody waits before; whether they were taken. */
  tryTake(bytes: number): boolean {
    if (this._waiting.length > 0 || this._used + bytes > this.limit) return false;
    this._used += bytes;
    return true;
  }

  /** Takes `bytes` once they fit, after those that waited before. One frame never exceeds the limit. */
  take(bytes: number): Promise<void> {
    if (this.tryTake(bytes)) return Promise.resolve();
    return new Promise((resolve) => this._waiting.push({ bytes: Math.min(bytes, this.limit), resolve }));
  }

  release(bytes: number): void {
    if (bytes <= 0) return;
    this._used = Math.max(0, this._used - Math.min(bytes, this.limit));
    while (this._waiting.length > 0 && this._used + this._waiting[0]!.bytes <= this.limit) {
      const next = this._waiting.shift()!;
      this._used += next.bytes;
      next.resolve();
    }
    if (this._used === 0) this._onDrained();
  }
}
