// The history as the screens see it: each screen holds only the window it shows,
// its most recent history orders, as many as it asked for, so that what the
// history costs a screen does not grow with the history. A screen's window is
// compared order by order with what it holds, and only the changes go out.

import type { OrderItem } from "../../shared/model/order_item.ts";
import type { OrderKey } from "../../shared/protocol/index.ts";
import {
  type HeldList,
  holdList,
  type OrderListTexts,
  orderListChanges,
  type StateMirror,
} from "./state_mirror.ts";

/** What one screen holds of the history: the window it asked for, order by order. */
export interface HistoryView {
  /** How many of the most recent history orders the screen shows. */
  count: number;
  /** The row number of the oldest order shown: newer orders join the window, none drops out. */
  floor: OrderKey | undefined;
  held: HeldList | undefined;
}

export function newHistoryView(): HistoryView {
  return { count: 0, floor: undefined, held: undefined };
}

/** The screen asks for this many of the most recent history orders; 0 closes its window. */
export function askHistory(view: HistoryView, count: number): void {
  view.count = count;
  if (count === 0) view.floor = undefined;
}

/** What changed of one screen's history window: the whole window, or its changes. */
export type HistoryPart = { whole: string } | { changes: string[] };

const byNewest = (a: OrderItem, b: OrderItem) => b._id - a._id;

/** The history windows of the screens of one state mirror. */
export class HistoryWindows {
  // The history with dishes, most recent first, for the history list of that length.
  private _newest: { list: readonly OrderItem[]; length: number; sorted: OrderItem[] } | undefined;

  constructor(private readonly _mirror: StateMirror) {}

  /** What changed of a screen's history window since it last received it; none when nothing did. */
  changes(view: HistoryView): HistoryPart | undefined {
    const now = this._windowTexts(view);
    if (now === undefined) return undefined;
    const held = view.held;
    view.held = holdList(now);
    if (held === undefined) return { whole: `[${now.texts.join(",")}]` };
    const changes = orderListChanges(held, now);
    return changes.length === 0 ? undefined : { changes };
  }

  /** The screen's whole window as text, which the screen is about to hold. */
  wholeText(view: HistoryView): string {
    const now = this._windowTexts(view) ?? { keys: [], texts: [] };
    view.held = holdList(now);
    return `[${now.texts.join(",")}]`;
  }

  /**
   * A screen's history window: the most recent orders with dishes, as many as it
   * asked for and down to the oldest it was already shown, so that a new order
   * joins at the top and none leaves at the end. When the number search finds a
   * history order beyond the window, the window grows down to it and stays so.
   */
  private _windowTexts(view: HistoryView): OrderListTexts | undefined {
    if (view.count <= 0) return { keys: [], texts: [] };
    const newest = this._newestHistory();
    let end = Math.min(view.count, newest.length);
    const floor = view.floor;
    if (floor !== undefined) {
      const below = newest.findIndex((o, i) => i >= end && o._id < floor);
      end = below < 0 ? newest.length : Math.max(end, below);
    }
    const search = this._mirror.state.searchText?.split("_");
    if (search !== undefined && search.at(-1) === "1" && search[0]) {
      const digits = search[0];
      const found = newest.findIndex((o) => o.orderName.includes(digits));
      if (found >= end) end = found + 1;
    }
    view.count = end;
    view.floor = end > 0 ? newest[end - 1]!._id : undefined;
    return this._mirror.listTexts("ordersHistory", newest.slice(0, end));
  }

  private _newestHistory(): OrderItem[] {
    const list = this._mirror.state.ordersHistory;
    const memo = this._newest;
    if (memo !== undefined && memo.list === list && memo.length === list.length) return memo.sorted;
    const sorted = list.filter((o) => o.products.length > 0).sort(byNewest);
    this._newest = { list, length: list.length, sorted };
    return sorted;
  }
}
