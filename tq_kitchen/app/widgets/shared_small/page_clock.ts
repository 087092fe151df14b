// The one clock of the page: every countdown and clock on the screen ticks from
// its beat, once a second, all in the same task, so React draws every label that
// changed in one commit instead of one pass per timer. The clock runs while
// anything listens to it.

import { createElement, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { unstable_batchedUpdates } from "react-dom";

export type BeatListener = (now: number) => void;

export class PageClock {
  private readonly _listeners = new Set<BeatListener>();
  private _handle: ReturnType<typeof setInterval> | undefined;
  private _beats = 0;
  private _now = Date.now();

  /** Beats so far. */
  get beats(): number {
    return this._beats;
  }

  /** The time of the last beat while the clock runs (of its start before the first); now while it does not. */
  get now(): number {
    return this._handle === undefined ? Date.now() : this._now;
  }

  /** Hears every beat from the next one on. */
  subscribe(listener: BeatListener): () => void {
    this._listeners.add(listener);
    if (this._handle === undefined) {
      this._now = Date.now();
      this._handle = setInterval(() => this._beat(), 1000);
    }
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0 && this._handle !== undefined) {
        clearInterval(this._handle);
        this._handle = undefined;
      }
    };
  }

  private _beat(): void {
    this._beats++;
    this._now = Date.now();
    const now = this._now;
    unstable_batchedUpdates(() => {
      for (const listener of [...this._listeners]) listener(now);
    });
  }
}

export const pageClock = new PageClock();

// One subscription function for every view, so a redraw does not stop and start the clock.
const subscribeBeats = (changed: () => void) => pageClock.subscribe(changed);
const noBeats = () => () => {};
const idle = () => undefined;

/**
 * What the calling view shows of the page clock's time: it draws again at a beat
 * only when `pick` gives another value (a text or a number). While not `active` it hears no beats and
 * picks from the time of its own drawing.
 */
export function usePageClock<T>(active: boolean, pick: (now: number) => T): T {
  const picked = useSyncExternalStore(
    active ? subscribeBeats : noBeats,
    active ? () => pick(pageClock.now) : idle,
  );
  return active ? (picked as T) : pick(Date.now());
}

/**
 * A text that follows the page clock while `active`. The text is written rather
 * than drawn: after each draw of the calling view and at each beat, and only when
 * it differs, so a beat costs one text write and no draw.
 */
export function ClockText({ active, text }: { active: boolean; text: (now: number) => string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const latest = useRef(text);
  latest.current = text;
  useLayoutEffect(() => {
    writeText(ref.current, latest.current(active ? pageClock.now : Date.now()));
  });
  useLayoutEffect(() => {
    if (!active) return;
    return pageClock.subscribe((now) => writeText(ref.current, latest.current(now)));
  }, [active]);
  return createElement("span", { ref });
}

function writeText(element: HTMLElement | null, text: string): void {
  if (element !== null && element.textContent !== text) element.textContent = text;
}
