// The frames of one WebSocket, handled strictly one after another in order of
// arrival. A frame being handled pauses the subscription of its address, and so
// does a frame of the same address that arrives by HTTP meanwhile; the next
// WebSocket frame starts only when nothing holds it paused any more. The end of
// the connection is seen only after every frame received before it was handled.
import type { RawFrame } from "../data/terminal_frame.ts";

export class FrameSubscription {
  private readonly _pending: RawFrame[] = [];
  private _pauses = 0;
  private _busy = false;
  private _cancelled = false;
  private _onDone: (() => void) | undefined;

  /** A failure of `handle` is the caller's to log; it does not stop the frames after it. */
  constructor(private readonly _handle: (frame: RawFrame) => Promise<unknown>) {}

  get isPaused(): boolean {
    return this._pauses > 0;
  }

  add(frame: RawFrame): void {
    if (this._cancelled || this._onDone) return;
    this._pending.push(frame);
    this._pump();
  }

  pause(): void {
    this._pauses++;
  }

  resume(): void {
    if (this._pauses > 0) this._pauses--;
    this._pump();
  }

  /** The connection ended: `onDone` runs once the frames received before have been handled. */
  end(onDone: () => void): void {
    if (this._cancelled || this._onDone) return;
    this._onDone = onDone;
    this._pump();
  }

  /** No further frame is handled and the end is not reported; the frame being handled runs to its end. */
  cancel(): void {
    this._cancelled = true;
    this._pending.length = 0;
    this._onDone = undefined;
  }

  private _pump(): void {
    if (this._busy || this._pauses > 0 || this._cancelled) return;
    const next = this._pending.shift();
    if (!next) {
      const done = this._onDone;
      if (done) {
        this._cancelled = true;
        done();
      }
      return;
    }
    this._busy = true;
    const settled = () => {
      this._busy = false;
      this._pump();
    };
    this._handle(next).then(settled, settled);
  }
}
