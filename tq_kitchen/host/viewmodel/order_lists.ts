// The active board's order list: merging one order as the store returned it, and
// the board's order. Both run without a wait, so a list is never seen half changed.
// Beside them, the reads of the settings they and the handlers depend on.

import { isCanceledSiteOrder } from "../../shared/dish_rules.ts";
import { FeatureSwitch } from "../../shared/model/feature_switch.ts";
import { type OrderItem, OrderStatus } from "../../shared/model/order_item.ts";
import type { Settings } from "../../shared/model/settings.ts";
import type { OrderKey } from "../../shared/protocol/index.ts";
import { type BoardRank, compareRanks } from "../db/order_lookups.ts";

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

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (set === undefined) map.set(key, new Set([value]));
  else set.add(value);
}

function takeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (set === undefined) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}

/**
 * The active list in the board's order, and where each of its orders stands, so
 * that orders read back from the store go to their places by binary search.
 *
 * The list is ordered by the sort key, then by the board rank (order_lookups.ts:
 * where the board query lists the order; an order without a known rank comes
 * after those with one), then by the order in which the orders joined the list.
 * A whole board read in the query's order and sorted stably by the key is in that
 * order, so merging entries one by one gives the list a whole reload gives.
 *
 * The index holds while the list is the one it was built on, of the length it
 * left, sorted by the sort type it was built for. Orders are values: a step
 * changes an order by putting a new object in its place, never by changing a
 * listed one.
 */
export class ActiveBoard {
  private _list: OrderItem[] | undefined;
  private _length = 0;
  private _sortType = 0;
  private _sortKeys = new WeakMap<OrderItem, string>();
  private readonly _ranks = new WeakMap<OrderItem, BoardRank>();
  private readonly _joined = new WeakMap<OrderItem, number>();
  private _nextJoin = 0;
  private readonly _byIdentity = new Map<string, Set<OrderItem>>();
  private readonly _byId = new Map<string, Set<OrderItem>>();
  private readonly _byLinked = new Map<string, Set<OrderItem>>();
  private readonly _byKey = new Map<OrderKey, Set<OrderItem>>();

  /** Whether the index holds for this list under these settings. */
  holds(list: readonly OrderItem[], settings: Settings): boolean {
    return this._list === list && this._length === list.length && this._sortType === sortTypeOf(settings);
  }

  /**
   * Sorts the list in place and builds the index on it. With `ranks` (a whole
   * board read in the query's order), each order takes its rank from there; the
   * orders keep the ranks they had otherwise. Among orders of equal key and rank
   * the list's present order stays.
   */
  rebuild(list: OrderItem[], settings: Settings, ranks?: ReadonlyMap<OrderKey, BoardRank>): void {
    const sortType = sortTypeOf(settings);
    if (sortType !== this._sortType) this._sortKeys = new WeakMap();
    this._sortType = sortType;
    if (ranks !== undefined) {
      for (const o of list) {
        const rank = ranks.get(o._id);
        if (rank === undefined) this._ranks.delete(o);
        else this._ranks.set(o, rank);
      }
    }
    for (const o of list) this._joined.set(o, this._nextJoin++);
    list.sort((a, b) => this._compare(a, b));
    this._byIdentity.clear();
    this._byId.clear();
    this._byLinked.clear();
    this._byKey.clear();
    for (const o of list) this._index(o);
    this._list = list;
    this._length = list.length;
  }

  /** Gives `next`, which takes the place of `old`, the rank and turn of `old`. */
  inherit(old: OrderItem, next: OrderItem): void {
    const rank = this._ranks.get(old);
    if (rank !== undefined) this._ranks.set(next, rank);
    const joined = this._joined.get(old);
    if (joined !== undefined) this._joined.set(next, joined);
  }

  /** Whether an order of this terminal, name and id is listed (while the index holds). */
  listed(order: OrderItem): boolean {
    return this._byIdentity.has(identityOf(order));
  }

  /**
   * The place of the order of this key (`_id`) on the list: its index, -1 when
   * none is listed; none when the index cannot tell (it does not hold, or two
   * listed orders share the key).
   */
  indexOf(list: readonly OrderItem[], settings: Settings, key: OrderKey): number | undefined {
    if (!this.holds(list, settings)) return undefined;
    const listed = this._byKey.get(key);
    if (listed === undefined) return -1;
    if (listed.size !== 1) return undefined;
    const [o] = listed;
    return this._positionOf(list, o!);
  }

  /** The listed orders of these order ids, and those showing one of them folded in. */
  entriesOf(ids: Iterable<string>): Set<OrderItem> {
    const out = new Set<OrderItem>();
    for (const id of ids) {
      for (const o of this._byId.get(id) ?? []) out.add(o);
      for (const o of this._byLinked.get(id) ?? []) out.add(o);
    }
    return out;
  }

  /**
   * Takes the given listed orders off the list and puts the new ones in their
   * places (each with its rank), by binary search. Answers the keys of both.
   * The index must hold.
   */
  apply(
    list: OrderItem[],
    removed: Iterable<OrderItem>,
    added: readonly OrderItem[],
    ranks: ReadonlyMap<OrderKey, BoardRank>,
  ): Set<OrderKey> {
    const keys = new Set<OrderKey>();
    for (const o of removed) {
      const at = this._positionOf(list, o);
      if (at === undefined) continue;
      list.splice(at, 1);
      this._unindex(o);
      keys.add(o._id);
    }
    for (const o of added) {
      const rank = ranks.get(o._id);
      if (rank === undefined) this._ranks.delete(o);
      else this._ranks.set(o, rank);
      this._joined.set(o, this._nextJoin++);
      list.splice(this._upperBound(list, o), 0, o);
      this._index(o);
      keys.add(o._id);
    }
    this._length = list.length;
    return keys;
  }

  private _index(o: OrderItem): void {
    addTo(this._byIdentity, identityOf(o), o);
    addTo(this._byId, String(o.id), o);
    addTo(this._byKey, o._id, o);
    const linked = o.relatedOrderItem;
    if (linked !== undefined) addTo(this._byLinked, String(linked.id), o);
  }

  private _unindex(o: OrderItem): void {
    takeFrom(this._byIdentity, identityOf(o), o);
    takeFrom(this._byId, String(o.id), o);
    takeFrom(this._byKey, o._id, o);
    const linked = o.relatedOrderItem;
    if (linked !== undefined) takeFrom(this._byLinked, String(linked.id), o);
  }

  private _sortKey(o: OrderItem): string {
    let key = this._sortKeys.get(o);
    if (key === undefined) {
      key = orderSortKey(o, this._sortType);
      this._sortKeys.set(o, key);
    }
    return key;
  }

  private _compare(a: OrderItem, b: OrderItem): number {
    const ka = this._sortKey(a);
    const kb = this._sortKey(b);
    if (ka !== kb) return ka < kb ? -1 : 1;
    const ra = this._ranks.get(a);
    const rb = this._ranks.get(b);
    if (ra !== undefined && rb !== undefined) {
      const c = compareRanks(ra, rb);
      if (c !== 0) return c;
    } else if (ra !== rb) {
      return ra === undefined ? 1 : -1;
    }
    return (this._joined.get(a) ?? 0) - (this._joined.get(b) ?? 0);
  }

  // Where a listed order stands: the first place not before it, then among equals.
  private _positionOf(list: readonly OrderItem[], o: OrderItem): number | undefined {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this._compare(list[mid]!, o) < 0) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < list.length && this._compare(list[i]!, o) === 0; i++) if (list[i] === o) return i;
    return undefined;
  }

  // The first place after every order that does not come after `o`.
  private _upperBound(list: readonly OrderItem[], o: OrderItem): number {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this._compare(list[mid]!, o) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
