// An order list as the screens hold it and the changes that bring it up to date:
// the removed orders, then each new, changed or moved order placed after its
// predecessor, while one longest run of the held orders keeps its places; and what
// changed of one screen's history window.

import type { OrderKey } from "../../shared/protocol/index.ts";

/** An order list as texts: each order's key and text, in the list's order. */
export interface OrderListTexts {
  keys: OrderKey[];
  texts: string[];
}

/** What the screens hold of an order list: its keys in order and each order's text. */
export interface HeldList {
  keys: OrderKey[];
  texts: Map<OrderKey, string>;
}

/** The indexes, into `values`, of one longest strictly rising run (not necessarily adjacent). */
function longestRise(values: readonly number[]): Set<number> {
  const tails: number[] = []; // index of the smallest last value of a rise of each length
  const back: number[] = new Array(values.length).fill(-1);
  for (let i = 0; i < values.length; i++) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (values[tails[mid]!]! < values[i]!) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) back[i] = tails[lo - 1]!;
    tails[lo] = i;
  }
  const out = new Set<number>();
  for (let i = tails.length > 0 ? tails[tails.length - 1]! : -1; i >= 0; i = back[i]!) out.add(i);
  return out;
}

/**
 * The changes, as JSON texts, that turn the list the screens hold into `now`:
 * the removed orders, then in the new list's order each order that is new, changed
 * or moved, placed after its predecessor. The orders that keep their places are one
 * longest run of the held orders in their held order.
 */
export function orderListChanges(
  held: { keys: readonly OrderKey[]; texts: ReadonlyMap<OrderKey, string> },
  now: OrderListTexts,
): string[] {
  const changes: string[] = [];
  const nowKeys = new Set(now.keys);
  const heldAt = new Map<OrderKey, number>();
  held.keys.forEach((key, i) => {
    if (nowKeys.has(key)) heldAt.set(key, i);
    else changes.push(`{"key":${key},"removed":true}`);
  });
  const kept: number[] = [];
  const keptAt: number[] = [];
  now.keys.forEach((key, i) => {
    const at = heldAt.get(key);
    if (at !== undefined) {
      kept.push(at);
      keptAt.push(i);
    }
  });
  const stay = new Set<number>();
  for (const k of longestRise(kept)) stay.add(keptAt[k]!);
  now.keys.forEach((key, i) => {
    const text = now.texts[i]!;
    const before = held.texts.get(key);
    const changed = before !== text;
    if (!changed && stay.has(i)) return;
    const after = i === 0 ? "null" : String(now.keys[i - 1]);
    changes.push(`{"key":${key},"after":${after}${changed ? `,"order":${text}` : ""}}`);
  });
  return changes;
}

export function holdList(now: OrderListTexts): HeldList {
  const texts = new Map<OrderKey, string>();
  for (let i = 0; i < now.keys.length; i++) texts.set(now.keys[i]!, now.texts[i]!);
  return { keys: now.keys, texts };
}

/** What changed of one screen's history window: the whole window, or its changes. */
export type HistoryPart = { whole: string } | { changes: string[] };
