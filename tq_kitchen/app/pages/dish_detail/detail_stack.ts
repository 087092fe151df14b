// The dish detail screens open on a screen, one over the other: a tap on a dish
// opens one, a tap on an ingredient of its recipe opens the next above it, and
// the close button pops the topmost. They stand over the home page, which stays
// in place below them, so the board's dish buttons keep their countdowns and
// hear the detail screen's button events.

import type { OrderItem } from "../../../shared/model/order_item.ts";
import type { ProductItem } from "../../../shared/model/product_item.ts";

export interface DetailEntry {
  readonly id: number;
  /** The dish as the caller held it; the screen follows the stored one from there. */
  readonly product: ProductItem;
  readonly order: OrderItem;
}

let stack: readonly DetailEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

export const DishDetail = {
  /** Opens the detail screen of a dish (or of a view-only dish) over the screens open now. */
  open(product: ProductItem, order: OrderItem): void {
    stack = [...stack, { id: nextId++, product, order }];
    changed();
  },

  /** Closes one screen; the ones above it close with it. */
  close(id: number): void {
    const at = stack.findIndex((e) => e.id === id);
    if (at < 0) return;
    stack = stack.slice(0, at);
    changed();
  },

  /** Closes every screen (the home page is left). */
  closeAll(): void {
    if (stack.length === 0) return;
    stack = [];
    changed();
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  get stack(): readonly DetailEntry[] {
    return stack;
  },
};
