// The active board's order list: merging one order as the store returned it, and
// the board's order. Both run without a wait, so a list is never seen half changed.
// Beside them, the reads of the settings they and the handlers depend on.

import { isCanceledSiteOrder } from "../../shared/dish_rules.ts";
import { FeatureSwitch } from "../../shared/model/feature_switch.ts";
import { type OrderItem, OrderStatus } from "../../shared/model/order_item.ts";
import type { Settings } from "../../shared/model/settings.ts";

/** A pre-order still waiting for its window (only while switch 30 is on). */
export function isWaitingPreOrder(order: OrderItem, settings: Settings): boolean {
  return order.status === OrderStatus.preOrder && switchOn(settings, FeatureSwitch.preOrders);
}

/** A switch of the settings; an unreadable switch list counts as off. */
export function switchOn(settings: Settings, n: number): boolean {
  try {
    return settings.isParamEnable(n);
  } catch {
    return false;
  }
}

/** The language of the display settings: 1 English, any other value (or unreadable settings) Russian. */
export function languageOf(settings: Settings): number {
  try {
    return settings.getOther().locale === 1 ? 1 : 0;
  } catch {
    return 0;
  }
}

export type MergeResult = "replaced" | "appended" | "skipped";

/**
 * Puts one order into the list in place: it replaces the first entry with the same
 * terminal, name and id (also when it is now cancelled or waiting), else it is
 * appended unless it is a cancelled online order or a waiting pre-order.
 */
export function mergeOrder(list: OrderItem[], order: OrderItem, settings: Settings): MergeResult {
  const at = list.findIndex(
    (o) => o.terminalId === order.terminalId && o.orderName === order.orderName && o.id === order.id,
  );
  if (at >= 0) {
    list[at] = order;
    return "replaced";
  }
  if (isCanceledSiteOrder(order) || isWaitingPreOrder(order, settings)) return "skipped";
  list.push(order);
  return "appended";
}

/** The sort type of the board; 0 when the display settings cannot be read. */
function sortTypeOf(settings: Settings): number {
  try {
    return settings.getOther().sortType;
  } catch {
    return 0;
  }
}

/**
 * The text an order sorts by: "0_" for an order cooked out of turn, else "1_",
 * then the value of the sort type as text. Numbers compare as texts on purpose:
 * with sort type 3 the id 100 ("1_100") comes before 99 ("1_99").
 */
export function orderSortKey(order: OrderItem, sortType: number): string {
  const group = order.orderIsTopCooking === 1 ? "0" : "1";
  let value: string;
  switch (sortType) {
    case 1:
      value = String(order.getMinServingTimeForSort(false));
      break;
    case 2:
      value = order.orderName;
      break;
    case 3:
      value = String(order.id);
      break;
    default:
      value = String(order.getMinServingTimeForSort(true));
  }
  return `${group}_${value}`;
}

/** Sorts the list in place by the keys above, compared code unit by code unit. */
export function sortOrders(list: OrderItem[], settings: Settings): void {
  sortByType(list, sortTypeOf(settings));
}

function sortByType(list: OrderItem[], sortType: number): void {
  const keys = new Map<OrderItem, string>();
  for (const o of list) keys.set(o, orderSortKey(o, sortType));
  list.sort((a, b) => {
    const ka = keys.get(a)!;
    const kb = keys.get(b)!;
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
}

const identityOf = (o: OrderItem) => `${o.terminalId}\u0000${o.orderName}\u0000${o.id}`;

/**
 * The active list's order by terminal, name and id, for merging one order
 * without a pass over the list. It holds while the list is the one it was built
 * on, of the length it left, sorted by the sort type it was built for, and while
 * no two entries share terminal, name and id; otherwise `merge` answers none and
 * the caller merges and sorts the whole list. Orders are values: a step changes
 * an order by putting a new object in its place, never by changing a listed one.
 */
export class BoardIndex {
  private _list: OrderItem[] | undefined;
  private _length = 0;
  private _sortType = 0;
  private readonly _byIdentity = new Map<string, OrderItem>();

  /** The list was just sorted by the settings' sort type: the index is built on it. */
  rebuild(list: OrderItem[], settings: Settings): void {
    this._byIdentity.clear();
    this._list = undefined;
    for (const o of list) {
      const key = identityOf(o);
      if (this._byIdentity.has(key)) {
        this._byIdentity.clear();
        return;
      }
      this._byIdentity.set(key, o);
    }
    this._list = list;
    this._length = list.length;
    this._sortType = sortTypeOf(settings);
  }

  /**
   * `mergeOrder` and then `sortOrders`, with the same outcome, by binary search:
   * the replaced order leaves its place, and the order goes where a stable sort
   * would put it (among orders of an equal key, a replaced order keeps its rank,
   * an appended one comes last). None when the index does not hold.
   */
  merge(list: OrderItem[], order: OrderItem, settings: Settings): MergeResult | undefined {
    const sortType = sortTypeOf(settings);
    if (this._list !== list || this._length !== list.length || this._sortType !== sortType) return undefined;
    const identity = identityOf(order);
    const old = this._byIdentity.get(identity);
    let rank: number | undefined;
    if (old !== undefined) {
      rank = this._positionOf(list, old, sortType);
      if (rank === undefined) {
        this._list = undefined;
        return undefined;
      }
      list.splice(rank, 1);
    } else if (isCanceledSiteOrder(order) || isWaitingPreOrder(order, settings)) {
      return "skipped";
    }
    const key = orderSortKey(order, sortType);
    const hi = bound(list, key, sortType, true);
    const at = rank === undefined ? hi : Math.min(Math.max(rank, bound(list, key, sortType, false)), hi);
    list.splice(at, 0, order);
    this._byIdentity.set(identity, order);
    this._length = list.length;
    return old === undefined ? "appended" : "replaced";
  }

  // Where a listed order stands: among the orders of its key, found by binary search.
  private _positionOf(list: OrderItem[], order: OrderItem, sortType: number): number | undefined {
    const key = orderSortKey(order, sortType);
    const end = bound(list, key, sortType, true);
    for (let i = bound(list, key, sortType, false); i < end; i++) if (list[i] === order) return i;
    return undefined;
  }
}

/** The first index whose key is above `key` (`after`), or not below it. */
function bound(list: readonly OrderItem[], key: string, sortType: number, after: boolean): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const k = orderSortKey(list[mid]!, sortType);
    if (after ? k <= key : k < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
