// Which cards of a board are placed (drawn). Cards that come a few at a time are
// placed in the draw that brings them. Many new cards at once (a full board's
// first state, a reload) are placed over several tasks, the board's first cards
// first: the first few in the draw that brings them, so that the screen shows
// them at once, the others in batches from the task after that draw is on
// screen, each batch in a task of its own that follows the one before at once
// (the browser draws its frames, runs the countdowns and answers presses between
// them). Each batch is sized from what a card of the
// batch before cost, so that a task keeps to a budget well under the 50 ms a
// press may wait.
//
// Once a card's cost is known, the draw that brings new cards places as many as
// fit that budget, and those that do not fit join the batches, whose size stays:
// a rush's patches, each bringing a few dozen orders, are placed at the pace the
// page can draw them, in as few draws as the budget allows.

import { useEffect, useLayoutEffect, useReducer, useRef } from "react";
import { flushSync } from "react-dom";

/** Up to this many new cards are placed in the draw that brings them. */
export const placeAtOnce = 32;
/** The first batch of a board placed over several tasks. */
const firstBatch = 4;
/**
 * What the cards of one task may take: a third of the 50 ms a press may wait, the
 * rest left to what the task does besides (the patch it reads, a collection of
 * the young objects the cards leave, which takes some 25 ms on a board of 1,300).
 */
const taskBudgetMs = 16;
const largestBatch = 128;

/** How many cards of this cost fit one task's budget. */
function fitting(cost: number): number {
  return Math.max(1, Math.min(largestBatch, Math.floor(taskBudgetMs / cost)));
}

/**
 * Calls `run` once in a task of its own: at once, or with `afterFrame` in a task
 * after the next frame is drawn (on a hidden page, which draws none, at once).
 */
function nextTask(run: () => void, afterFrame: boolean): () => void {
  const waits = afterFrame && document.visibilityState !== "hidden";
  // A message posted in a frame's callback is taken after that frame's drawing;
  // posted on once more, it lets what others posted after that frame go first.
  let hops = waits ? 2 : 1;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    if (--hops > 0) return channel.port2.postMessage(0);
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    channel.port1.close();
    run();
  };
  const frame = waits ? requestAnimationFrame(() => channel.port2.postMessage(0)) : 0;
  if (!waits) channel.port2.postMessage(0);
  // A page hidden meanwhile draws no frame either.
  const timer = waits ? setTimeout(() => channel.port2.postMessage(0), 100) : undefined;
  return () => {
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
  // The start of the task that places the next batch, while it runs.
  const taskStart = useRef<number | undefined>(undefined);
  // Cards were placed in a draw of other changes (the board's first state, a
  // search): the next batch waits until that draw is on screen.
  const toShow = useRef(false);
  const drawing = useRef<{ since: number; cards: number } | undefined>(undefined);
  // What a card cost in the batches placed so far, in ms; none before the first.
  const cost = useRef<number | undefined>(undefined);
  const [, placeMore] = useReducer((n: number) => n + 1, 0);

  // The keys new to the board; those that left it are forgotten, looked for only
  // when fewer known keys are on the board than are held.
  const fresh: string[] = [];
  let held = 0;
  for (const key of keys) {
    if (placed.current.has(key) || waiting.current.has(key)) held++;
    else fresh.push(key);
  }
  if (held < placed.current.size + waiting.current.size) {
    const onBoard = new Set(keys);
    for (const key of placed.current) if (!onBoard.has(key)) placed.current.delete(key);
    for (const key of waiting.current) if (!onBoard.has(key)) waiting.current.delete(key);
  }
  // Too many new cards: the first batch is placed now, the others wait.
  const known = cost.current;
  const atOnce = known === undefined ? placeAtOnce : fitting(known);
  const many = fresh.length > atOnce;
  for (const key of fresh) (many ? waiting : placed).current.add(key);
  // The first time, the first cards are few, to be on screen at once; later the batch fits the budget.
  if (many) batch.current = known === undefined ? firstBatch : atOnce;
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
    drawing.current = { since: taskStart.current ?? performance.now(), cards: n };
  }
  if (taskStart.current === undefined && ((many && known === undefined) || wanted !== undefined))
    toShow.current = true;

  /** Sizes the next batch from what the cards of the one drawn cost, growing it at most twofold. */
  const measure = () => {
    const drawn = drawing.current;
    if (drawn === undefined) return;
    drawing.current = undefined;
    if (drawn.cards === 0) return;
    const took = Math.max(0.1, performance.now() - drawn.since);
    const fits = Math.floor((drawn.cards * taskBudgetMs) / took);
    batch.current = Math.max(1, Math.min(largestBatch, 2 * drawn.cards, fits));
    // A batch placed by a task of its own shows what a card costs with everything it sets off.
    if (taskStart.current !== undefined) {
      const each = took / drawn.cards;
      cost.current = cost.current === undefined ? each : (cost.current + each) / 2;
    }
  };
  // A batch drawn with other changes (the board's first state) is measured up to
  // its layout; one placed by its own task, by the whole task, effects included.
  useLayoutEffect(() => {
    if (taskStart.current === undefined) measure();
  });
  const more = waiting.current.size > 0;
  useEffect(() => {
    if (!more) return;
    return nextTask(() => {
      toShow.current = false;
      taskStart.current = performance.now();
      due.current = true;
      try {
        flushSync(placeMore);
        measure();
      } finally {
        taskStart.current = undefined;
      }
    }, toShow.current);
  });
  return placed.current;
}
