// The blink of the connection views: passes of 300 ms between a begin and an end
// colour. A run of count N makes N forward and N − 1 backward passes and ends on
// the end colour; a new run replaces the one under way.

import { useCallback, useEffect, useRef, useState } from "react";

export const blinkPassMs = 300;

/** The colour between two ARGB colours at t (0 to 1), channel by channel. */
export function lerpColor(a: number, b: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = (a >>> shift) & 0xff;
    const cb = (b >>> shift) & 0xff;
    out += Math.round(ca + (cb - ca) * t) * 2 ** shift;
  }
  return out;
}

/** The colour of a run `elapsedMs` after its start. */
export function blinkColor(count: number, begin: number, end: number, elapsedMs: number): number {
  const passes = 2 * Math.max(1, count) - 1;
  const pass = Math.floor(elapsedMs / blinkPassMs);
  if (pass >= passes) return end;
  const t = (elapsedMs - pass * blinkPassMs) / blinkPassMs;
  return pass % 2 === 0 ? lerpColor(begin, end, t) : lerpColor(end, begin, t);
}

interface Run {
  count: number;
  begin: number;
  end: number;
  start: number;
}

/** The current colour and the function that starts a run. */
export function useBlink(initial: number): [number, (count: number, begin: number, end: number) => void] {
  const [color, setColor] = useState(initial);
  const run = useRef<Run | undefined>(undefined);
  const frame = useRef<number | undefined>(undefined);

  const tick = useCallback((now: number) => {
    const r = run.current;
    if (r === undefined) return;
    const elapsed = now - r.start;
    setColor(blinkColor(r.count, r.begin, r.end, elapsed));
    if (elapsed < (2 * r.count - 1) * blinkPassMs) frame.current = requestAnimationFrame(tick);
    else frame.current = undefined;
  }, []);

  const start = useCallback(
    (count: number, begin: number, end: number) => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      run.current = { count, begin, end, start: performance.now() };
      setColor(begin);
      frame.current = requestAnimationFrame(tick);
    },
    [tick],
  );

  useEffect(
    () => () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    },
    [],
  );
  return [color, start];
}
