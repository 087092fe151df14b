// One key per order card, by the card's id (the order's id, "_", its terminal
// id): a card keeps its state for as long as its order stays on the board,
// wherever it moves, and the board can bring a card into view by its id.

import type { OrderItem } from "../../../../shared/model/order_item.ts";
import { prefersReducedMotion } from "../../../theme.ts";

// A record's id, made once: a board looks up every card's id at each draw.
const ids = new WeakMap<OrderItem, string>();

/** The id of an order's card. */
export function cardId(order: OrderItem): string {
  let id = ids.get(order);
  if (id === undefined) {
    id = `${order.id}_${order.terminalId}`;
    ids.set(order, id);
  }
  return id;
}

/** A card's key: its id, and the card's element while it is mounted. */
export class CardKey {
  element: HTMLElement | null = null;

  constructor(readonly id: string) {}

  /** The ref the card's element is given. */
  readonly ref = (element: HTMLElement | null): void => {
    this.element = element;
  };
}

export const scrollDurationMs = 500;

// The ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1), solved for x by bisection.
export function easeInOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const bezier = (t: number, p1: number, p2: number) =>
    3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, 0.42, 0.58) < x) lo = mid;
    else hi = mid;
  }
  const t = (lo + hi) / 2;
  return bezier(t, 0, 1);
}

function scrollsOn(element: HTMLElement): { x: boolean; y: boolean } {
  const style = getComputedStyle(element);
  const can = (overflow: string) => overflow === "auto" || overflow === "scroll";
  return {
    x: can(style.overflowX) && element.scrollWidth > element.clientWidth,
    y: can(style.overflowY) && element.scrollHeight > element.clientHeight,
  };
}

/** Moves every scrolling box around the element so that its leading edges meet the box's. */
function bringToStart(element: HTMLElement): void {
  const instant = prefersReducedMotion();
  for (let box = element.parentElement; box !== null; box = box.parentElement) {
    const axes = scrollsOn(box);
    if (!axes.x && !axes.y) continue;
    const boxRect = box.getBoundingClientRect();
    const rect = element.getBoundingClientRect();
    const from = { left: box.scrollLeft, top: box.scrollTop };
    const to = {
      left: axes.x
        ? Math.min(box.scrollWidth - box.clientWidth, from.left + rect.left - boxRect.left)
        : from.left,
      top: axes.y
        ? Math.min(box.scrollHeight - box.clientHeight, from.top + rect.top - boxRect.top)
        : from.top,
    };
    if (instant) {
      box.scrollLeft = to.left;
      box.scrollTop = to.top;
      continue;
    }
    const target = box;
    const start = performance.now();
    const step = () => {
      const now = performance.now();
      const k = easeInOut((now - start) / scrollDurationMs);
      target.scrollLeft = from.left + (to.left - from.left) * k;
      target.scrollTop = from.top + (to.top - from.top) * k;
      if (now - start < scrollDurationMs) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }
}

export class KeyManager {
  /** Made on first request and kept for as long as the page lives. */
  readonly keys = new Map<string, CardKey>();

  getKey(id: string): CardKey {
    let key = this.keys.get(id);
    if (key === undefined) {
      key = new CardKey(id);
      this.keys.set(id, key);
    }
    return key;
  }

  /** Brings the card of this id into view; nothing when it has no key or is not mounted. */
  scrollToElement(id: string): void {
    const element = this.keys.get(id)?.element;
    if (element === null || element === undefined || !element.isConnected) return;
    bringToStart(element);
  }
}
