// The kitchen state as a screen mirrors it. The host sends it whole when the screen
// has connected, then after every change a patch: the fields that changed, each
// whole, and of the order lists only the orders that were added, replaced, moved or
// removed, each by its key, so that what one new order costs does not grow with
// the board.

import type { JsonMap } from "../model/json_read.ts";
import { OrderType } from "../model/order_type.ts";
import { WorkshopStatuses } from "../model/workshop_statuses.ts";
import type { OrderForm, SettingsForm } from "./records.ts";

export type TimeRank = Record<string, string | number>;

/** One connected terminal: "terminal" (its id), "connect" ("kovalt" or "iiko"), "type". */
export type TerminalEntry = Record<string, string>;

/** The kitchen state as a screen mirrors it. */
export interface KitchenSnapshot {
  /** The active board, in the board's sort order. */
  ordersActive: OrderForm[];
  /**
   * The window of the history board this screen shows: its most recent orders with
   * dishes (highest row number first), as many as it asked for, none until it asks,
   * and with them the order the number search finds there.
   */
  ordersHistory: OrderForm[];
  settings: SettingsForm;
  orderTypes: JsonMap[];
  workshopStatuses: JsonMap[];
  /** The number search: the digits, "_" and the tab (0 active, 1 history); null when none. */
  searchText: string | null;
  timeRank: TimeRank;
  terminals: TerminalEntry[];
  terminalConnected: boolean;
  /** Microseconds since the epoch of the last change of `terminalConnected`. */
  terminalStatusTime: number;
  /** "disconnect", "connect" or "connect_error". */
  serverStatus: string;
  /** Microseconds since the epoch of the last change of `serverStatus`. */
  serverStatusTime: number;
}

export type SnapshotField = keyof KitchenSnapshot;

/** The fields of the state, in the order the host writes them. */
export const snapshotFields = [
  "ordersActive",
  "ordersHistory",
  "settings",
  "orderTypes",
  "workshopStatuses",
  "searchText",
  "timeRank",
  "terminals",
  "terminalConnected",
  "terminalStatusTime",
  "serverStatus",
  "serverStatusTime",
] as const satisfies readonly SnapshotField[];

/** The screen's records read back from the state's forms. */
export function orderTypesFromForm(list: readonly JsonMap[]): OrderType[] {
  return list.map((m) => OrderType.fromJson(m));
}

export function workshopStatusesFromForm(list: readonly JsonMap[]): WorkshopStatuses[] {
  return list.map((m) => WorkshopStatuses.fromJson(m));
}

// ---- patches ------------------------------------------------------------------------------

/** The two order lists, which travel as changes of single orders. */
export type OrderListField = "ordersActive" | "ordersHistory";

export const orderListFields = ["ordersActive", "ordersHistory"] as const satisfies readonly OrderListField[];

/** An order's key in its list: its row number. */
export type OrderKey = number;

export function orderKey(order: OrderForm): OrderKey {
  return order._id;
}

/**
 * One change of an order list. An order put: placed right after the order of
 * `after` (first when null), with its new form when it is new or changed, without
 * one when it only moved. Or an order removed.
 */
export type OrderChange =
  { key: OrderKey; after: OrderKey | null; order?: OrderForm } | { key: OrderKey; removed: true };

/**
 * What changed since the last state or patch. Each field in `fields` replaces the
 * mirror's whole; an order list changes by the changes in `orders`, in their order.
 */
export interface KitchenPatch {
  fields: Partial<KitchenSnapshot>;
  orders?: Partial<Record<OrderListField, OrderChange[]>>;
}

/**
 * Applies changes to an order list: a new list in which every order that did not
 * change is the same object as before. A patch that carries many orders (a rush)
 * is applied through links between neighbours, so that it costs the list's length
 * once and not once per change.
 */
export function applyOrderChanges(list: readonly OrderForm[], changes: readonly OrderChange[]): OrderForm[] {
  if (changes.length > 4) {
    const linked = applyLinked(list, changes);
    if (linked !== undefined) return linked;
  }
  const out = [...list];
  for (const change of changes) {
    const at = out.findIndex((o) => orderKey(o) === change.key);
    if ("removed" in change) {
      if (at >= 0) out.splice(at, 1);
      continue;
    }
    const order = change.order ?? (at >= 0 ? out[at] : undefined);
    if (order === undefined) continue;
    if (at >= 0) out.splice(at, 1);
    const before = change.after === null ? -1 : out.findIndex((o) => orderKey(o) === change.after);
    out.splice(before + 1, 0, order);
  }
  return out;
}

/**
 * The same as the changes one by one, on a list held as links; none when two
 * orders of the list share a key (the one-by-one way then finds the first).
 */
function applyLinked(list: readonly OrderForm[], changes: readonly OrderChange[]): OrderForm[] | undefined {
  const forms = new Map<OrderKey, OrderForm>();
  const prev = new Map<OrderKey, OrderKey | null>();
  const next = new Map<OrderKey, OrderKey | null>();
  let head: OrderKey | null = null;
  let last: OrderKey | null = null;
  for (const form of list) {
    const key = orderKey(form);
    if (forms.has(key)) return undefined;
    forms.set(key, form);
    prev.set(key, last);
    next.set(key, null);
    if (last === null) head = key;
    else next.set(last, key);
    last = key;
  }
  const unlink = (key: OrderKey) => {
    const p = prev.get(key) ?? null;
    const n = next.get(key) ?? null;
    if (p === null) head = n;
    else next.set(p, n);
    if (n !== null) prev.set(n, p);
    forms.delete(key);
  };
  for (const change of changes) {
    const had = forms.get(change.key);
    if (had !== undefined) unlink(change.key);
    if ("removed" in change) continue;
    const order = change.order ?? had;
    if (order === undefined) continue;
    // An order placed after one the list does not hold goes first.
    const after = change.after !== null && forms.has(change.after) ? change.after : null;
    const following: OrderKey | null = after === null ? head : (next.get(after) ?? null);
    prev.set(change.key, after);
    next.set(change.key, following);
    if (after === null) head = change.key;
    else next.set(after, change.key);
    if (following !== null) prev.set(following, change.key);
    forms.set(change.key, order);
  }
  const out: OrderForm[] = [];
  for (let key = head; key !== null; key = next.get(key) ?? null) out.push(forms.get(key)!);
  return out;
}

/** Applies a patch to a mirror; the mirror's other fields and unchanged orders stay the same objects. */
export function applyPatch(state: KitchenSnapshot, patch: KitchenPatch): KitchenSnapshot {
  const next = { ...state, ...patch.fields };
  for (const field of orderListFields) {
    const changes = patch.orders?.[field];
    if (changes !== undefined) next[field] = applyOrderChanges(next[field], changes);
  }
  return next;
}
