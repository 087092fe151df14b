// Which cards of a board are placed (drawn). Cards that come a few at a time are
// placed in the draw that brings them. Many new cards at once (a full board's
// first state, a reload) are placed over several tasks, the board's first cards
// first, each batch sized from the time the one before took to draw, so that the
// screen shows its first cards at once and the page answers between the batches
// while the rest follow.

import { useEffect, useLayoutEffect, useReducer, useRef } from "react";

/** Up to this many new cards are placed in the draw that brings them. */
export const placeAtOnce = 32;
/** The first batch of a board placed over several tasks. */
const firstBatch = 4;
/** What a batch may take to draw. */
const batchBudgetMs = 25;
const largestBatch = 64;

/** Calls `run` once, in a task after the next frame is drawn; on a hidden page, which draws none, in the next task. */
function afterNextFrame(run: () => void): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    channel.port1.close();
    run();
  };
  // A message posted in a frame's callback is taken after that frame's drawing.
  const channel = new MessageChannel();
  channel.port1.onmessage = once;
  const hidden = document.visibilityState === "hidden";
  const frame = hidden ? 0 : requestAnimationFrame(() => channel.port2.postMessage(0));
  if (hidden) channel.port2.postMessage(0);
  // A page hidden meanwhile draws no frame either.
  const timer = setTimeout(once, 100);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    channel.port1.close();
  };
}

/**
 * The keys of the cards to draw, of `keys` in the board's order: every key once
 * placed stays placed while it is on the board; `wanted` (the card the number
 * search found) is placed at once, with the cards before it.
 */
export function useCardPlacement(keys: readonly string[], wanted: string | undefined): ReadonlySet<string> {
  // Kept across draws and changed while drawing: a draw that React throws away
  // leaves keys placed early, which only draws them sooner.
  const placed = useRef(new Set<string>());
  const waiting = useRef(new Set<string>());
  const batch = useRef(firstBatch);
  const due = useRef(false);
  const drawing = useRef<{ since: number; cards: number } | undefined>(undefined);
  const [, placeMore] = useReducer((n: number) => n + 1, 0);

  const onBoard = new Set(keys);
  for (const key of placed.current) if (!onBoard.has(key)) placed.current.delete(key);
  for (const key of waiting.current) if (!onBoard.has(key)) waiting.current.delete(key);
  const fresh = keys.filter((k) => !placed.current.has(k) && !waiting.current.has(k));
  // Too many new cards: the first batch is placed now, the others wait.
  const many = fresh.length > placeAtOnce;
  for (const key of fresh) (many ? waiting : placed).current.add(key);
  if (many) batch.current = firstBatch;
  // The card the search found is placed at once with every card before it, so
  // that the cards placed later come after it and leave it where it was brought.
  if (wanted !== undefined && waiting.current.has(wanted)) {
    for (const key of keys) {
      if (waiting.current.delete(key)) placed.current.add(key);
      if (key === wanted) break;
    }
  }
  if ((due.current || many) && waiting.current.size > 0) {
    due.current = false;
    let n = 0;
    for (const key of keys) {
      if (n >= batch.current) break;
      if (waiting.current.delete(key)) {
        placed.current.add(key);
        n++;
      }
    }
    drawing.current = { since: performance.now(), cards: n };
  }

  // The batch's draw, up to its layout, sizes the next one.
  useLayoutEffect(() => {
    const drawn = drawing.current;
    if (drawn === undefined) return;
    drawing.current = undefined;
    const took = Math.max(1, performance.now() - drawn.since);
    batch.current = Math.max(1, Math.min(largestBatch, Math.floor((drawn.cards * batchBudgetMs) / took)));
  });
  const more = waiting.current.size > 0;
  useEffect(() => {
    if (!more) return;
    return afterNextFrame(() => {
      due.current = true;
      placeMore();
    });
  });
  return placed.current;
}
