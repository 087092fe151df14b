// How a start button's state tells its view to draw: a whole draw, a tick that
// changes the label alone, or one that changes the colours and the label, with
// the colours of the last draw.

export class ButtonDrawing {
  private _version = 0;
  // Made when first heard: a board holds one drawing per dish.
  private _listeners: Set<() => void> | undefined;
  private _labelListeners: Set<() => void> | undefined;
  private _lookListeners: Set<() => void> | undefined;
  /** The colours of the last build: a tick that keeps them changes the label alone. */
  protected _drawn: { background: number; textColor: number } | undefined;

  subscribe(listener: () => void): () => void {
    this._listeners ??= new Set();
    const listeners = this._listeners;
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  get version(): number {
    return this._version;
  }

  /** Hears each tick that changes the label and nothing else the button draws. */
  readonly subscribeLabel = (listener: () => void): (() => void) => {
    this._labelListeners ??= new Set();
    const listeners = this._labelListeners;
    listeners.add(listener);
    return () => listeners.delete(listener);
  };

  /**
   * Hears each tick that changes the button's colours and nothing else it draws
   * but the label. While one listens, such a tick does not redraw the view: the
   * listener writes the colours (`drawnLook`) and the label is written apart.
   */
  readonly subscribeLook = (listener: () => void): (() => void) => {
    this._lookListeners ??= new Set();
    const listeners = this._lookListeners;
    listeners.add(listener);
    return () => listeners.delete(listener);
  };

  /** The colours of the last build or tick; none before the first build. */
  get drawnLook(): { readonly background: number; readonly textColor: number } | undefined {
    return this._drawn;
  }

  /** Asks the view to draw again. */
  protected _rebuild(): void {
    this._version++;
    if (this._listeners !== undefined) for (const listener of [...this._listeners]) listener();
  }

  /** Someone writes the colours of a tick apart from a draw. */
  protected get _hearsLook(): boolean {
    return (this._lookListeners?.size ?? 0) > 0;
  }

  protected _labelChanged(): void {
    if (this._labelListeners !== undefined) for (const listener of [...this._labelListeners]) listener();
  }

  protected _lookChanged(): void {
    if (this._lookListeners !== undefined) for (const listener of [...this._lookListeners]) listener();
  }
}
