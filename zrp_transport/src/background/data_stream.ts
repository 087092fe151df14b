// A broadcast stream of bridge maps: every listener sees every map added after
// it started listening. Once closed it stays closed.

export interface StreamSubscription {
  cancel(): void;
}

interface Listener<T> {
  onData: (value: T) => void;
  onError: ((error: unknown) => void) | undefined;
}

export class DataStream<T> {
  private readonly _listeners = new Set<Listener<T>>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  /** A listener that throws gets its own error callback; the others still see the value. */
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): StreamSubscription {
    const listener: Listener<T> = { onData, onError };
    if (!this._closed) this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  add(value: T): void {
    if (this._closed) return;
    for (const l of [...this._listeners]) {
      try {
        l.onData(value);
      } catch (e) {
        l.onError?.(e);
      }
    }
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
