// The kitchen state as the screens mirror it. Each notification hands over what
// changed (change_set.ts); at the next push each changed field is written as JSON
// text and compared with the text the screens last received, and the fields that
// changed go out whole, in one patch written once for all screens. Of the active
// list only the orders whose keys changed are looked at: each is found on the
// list through the kitchen state's index, and goes out alone, by its key, placed
// after its predecessor or removed, so that a change costs the same on any board
// and an unchanged list costs nothing. Each order's text is written once per
// order object. A screen that connects gets every field's current text.
//
// The history is each screen's own window (history_windows.ts); its text is
// handed in for a screen's whole state and its changes for a screen's patch.

import type { OrderItem } from "../../shared/model/order_item.ts";
import {
  type ImageUrl,
  type KitchenSnapshot,
  type OrderKey,
  type OrderListField,
  orderForm,
  type SnapshotField,
  settingsForm,
  snapshotFields,
} from "../../shared/protocol/index.ts";
import { errorText, redactText } from "../log.ts";
import { ChangeSet } from "../viewmodel/change_set.ts";
import type { VMNotifier } from "../viewmodel/vm_notifier.ts";
import { type HistoryPart, type OrderListTexts, orderListChanges } from "./order_list_changes.ts";
import type { ScreenLog } from "./screen_log.ts";

/** The parts of the kitchen state the screens mirror, and its notifications. */
export type KitchenStateSource = Pick<
  VMNotifier,
  | "ordersActive"
  | "activeIndexOf"
  | "historyVersion"
  | "historyWindow"
  | "findHistoryOrder"
  | "settings"
  | "orderTypes"
  | "workshopStatuses"
  | "searchText"
  | "timeRank"
  | "terminals"
  | "terminalConnected"
  | "terminalStatusTime"
  | "serverStatus"
  | "serverStatusTime"
  | "addListener"
  | "removeListener"
  | "addNoticeListener"
  | "removeNoticeListener"
  | "addPhotoListener"
  | "removePhotoListener"
>;

type FieldForms = {
  [F in SnapshotField]: (state: KitchenStateSource, imageUrl: ImageUrl) => KitchenSnapshot[F];
};

const FIELD_FORMS: FieldForms = {
  ordersActive: (s, img) => s.ordersActive.map((o) => orderForm(o, img)),
  // Each screen's own window (history_windows.ts); none for a screen that shows no history.
  ordersHistory: () => [],
  settings: (s) => settingsForm(s.settings),
  orderTypes: (s) => s.orderTypes.map((t) => t.toJson()),
  workshopStatuses: (s) => s.workshopStatuses.map((w) => w.toJson()),
  searchText: (s) => s.searchText ?? null,
  timeRank: (s) => ({ ...s.timeRank }),
  terminals: (s) => s.terminals.map((t) => ({ ...t })),
  terminalConnected: (s) => s.terminalConnected,
  terminalStatusTime: (s) => s.terminalStatusTime,
  serverStatus: (s) => s.serverStatus,
  serverStatusTime: (s) => s.serverStatusTime,
};

/**
 * The JSON texts of orders, kept per order object. The kitchen state treats its
 * orders as values: a reload lists new objects and a merge replaces the one it
 * changes, so an object's text stays right for as long as the object is listed.
 * A step that changed a listed order in place would have to replace it instead.
 */
export type OrderTexts = WeakMap<OrderItem, string>;

function orderListText(
  orders: readonly OrderItem[],
  imageUrl: ImageUrl,
  texts: OrderTexts | undefined,
): string {
  if (texts === undefined) return JSON.stringify(orders.map((o) => orderForm(o, imageUrl)));
  const parts = orders.map((o) => {
    let text = texts.get(o);
    if (text === undefined) {
      text = JSON.stringify(orderForm(o, imageUrl));
      texts.set(o, text);
    }
    return text;
  });
  return `[${parts.join(",")}]`;
}

/** One field of the state as JSON text; the order lists from `texts` where it knows their orders. */
export function snapshotFieldText(
  state: KitchenStateSource,
  field: SnapshotField,
  imageUrl: ImageUrl,
  texts?: OrderTexts,
): string {
  if (field === "ordersActive") return orderListText(state.ordersActive, imageUrl, texts);
  return JSON.stringify(FIELD_FORMS[field](state, imageUrl));
}

/** The whole state, as a screen receives it on connection. */
export function buildSnapshot(state: KitchenStateSource, imageUrl: ImageUrl): KitchenSnapshot {
  const out: Record<string, unknown> = {};
  for (const field of snapshotFields) out[field] = FIELD_FORMS[field](state, imageUrl);
  return out as unknown as KitchenSnapshot;
}

/** What changed for every screen alike: field texts, and order-list changes by list. */
export interface PatchParts {
  fields: string[];
  lists: string[];
}

/** A patch frame from its parts; none when nothing changed. */
export function patchText(parts: PatchParts, history?: HistoryPart): string | undefined {
  const fields = [...parts.fields];
  const lists = [...parts.lists];
  if (history !== undefined && "whole" in history) fields.push(`"ordersHistory":${history.whole}`);
  if (history !== undefined && "changes" in history)
    lists.push(`"ordersHistory":[${history.changes.join(",")}]`);
  if (fields.length === 0 && lists.length === 0) return undefined;
  const orders = lists.length === 0 ? "" : `,"orders":{${lists.join(",")}}`;
  return `{"type":"patch","fields":{${fields.join(",")}}${orders}}`;
}

/**
 * The active list as the screens hold it: each order's text, and the orders'
 * order as links between neighbours, so that one order moves in constant time.
 */
class HeldActive {
  readonly texts = new Map<OrderKey, string>();
  private readonly _prev = new Map<OrderKey, OrderKey | null>();
  private readonly _next = new Map<OrderKey, OrderKey | null>();
  private _head: OrderKey | null = null;

  static of(now: OrderListTexts): HeldActive {
    const held = new HeldActive();
    let last: OrderKey | null = null;
    for (let i = 0; i < now.keys.length; i++) {
      held.put(now.keys[i]!, now.texts[i]!, last);
      last = now.keys[i]!;
    }
    return held;
  }

  has(key: OrderKey): boolean {
    return this.texts.has(key);
  }

  /** The key before this one; null for the first. */
  prev(key: OrderKey): OrderKey | null | undefined {
    return this._prev.get(key);
  }

  /** Puts the order (taken out first if held) after `after`, or first. */
  put(key: OrderKey, text: string, after: OrderKey | null): void {
    this.remove(key);
    const next = after === null ? this._head : (this._next.get(after) ?? null);
    this._prev.set(key, after);
    this._next.set(key, next);
    if (after === null) this._head = key;
    else this._next.set(after, key);
    if (next !== null) this._prev.set(next, key);
    this.texts.set(key, text);
  }

  remove(key: OrderKey): void {
    if (!this.texts.has(key)) return;
    const prev = this._prev.get(key) ?? null;
    const next = this._next.get(key) ?? null;
    if (prev === null) this._head = next;
    else this._next.set(prev, next);
    if (next !== null) this._prev.set(next, prev);
    this._prev.delete(key);
    this._next.delete(key);
    this.texts.delete(key);
  }

  /** The keys in order. */
  keys(): OrderKey[] {
    const keys: OrderKey[] = [];
    for (let k = this._head; k !== null; k = this._next.get(k) ?? null) keys.push(k);
    return keys;
  }

  text(): string {
    return `[${this.keys()
      .map((k) => this.texts.get(k))
      .join(",")}]`;
  }
}

/** The texts the connected screens hold of one kitchen state, and the frames that bring them up to date. */
export class StateMirror {
  // The text of each field as the connected screens last received it; empty while
  // no screen is connected (the next one gets every field written afresh).
  private readonly _sent = new Map<SnapshotField, string>();
  // The active list as the screens hold it, order by order; a list whose keys are
  // not all different is held as a whole text in `_sent` instead.
  private _active: HeldActive | undefined;
  private readonly _orderTexts: OrderTexts = new WeakMap();
  // What changed since the last push.
  private _changes = new ChangeSet();

  constructor(
    private _state: KitchenStateSource,
    private readonly _imageUrl: ImageUrl,
    private readonly _log: ScreenLog,
  ) {}

  get state(): KitchenStateSource {
    return this._state;
  }

  /** Mirrors another kitchen state; the screens must get it whole. */
  follow(state: KitchenStateSource): void {
    this._state = state;
    this.forget();
  }

  /** No screen holds anything any more (each screen's history view is dropped with it). */
  forget(): void {
    this._sent.clear();
    this._active = undefined;
    this._changes = new ChangeSet();
  }

  /** Takes in the changes of one notification, for the next push. */
  note(changes: ChangeSet): void {
    this._changes.addAll(changes);
  }

  /**
   * Forgets the text the screens last received of a field, so that the next push
   * carries it whatever it is. No push is made now. (The history is each screen's:
   * its view is forgotten instead.)
   */
  resend(field: SnapshotField): void {
    this._sent.delete(field);
    if (field === "ordersActive") this._active = undefined;
  }

  /** What changed for every screen since they last received it. */
  patchParts(): PatchParts {
    const changes = this._changes;
    this._changes = new ChangeSet();
    const fields: string[] = [];
    const lists: string[] = [];
    for (const field of snapshotFields) {
      if (field === "ordersHistory") continue;
      if (field === "ordersActive") {
        const active = this._activeChanges(changes.active);
        if (active === undefined) continue;
        if ("whole" in active) fields.push(`"ordersActive":${active.whole}`);
        else if (active.changes.length > 0) lists.push(`"ordersActive":[${active.changes.join(",")}]`);
        continue;
      }
      if (this._sent.has(field) && !changes.fields.has(field)) continue;
      const text = this._fieldText(field);
      if (text === undefined || this._sent.get(field) === text) continue;
      this._sent.set(field, text);
      fields.push(`${JSON.stringify(field)}:${text}`);
    }
    return { fields, lists };
  }

  /**
   * What changed of the active list: the orders of the changed keys alone, or the
   * whole list when the screens hold no copy order by order; none when nothing
   * changed. Every order not named by the changes is unchanged and kept its order
   * relative to the others, so the screens already hold it in place.
   */
  private _activeChanges(
    changed: ReadonlySet<OrderKey> | "all",
  ): { whole: string } | { changes: string[] } | undefined {
    const held = this._active;
    if (held !== undefined && changed !== "all") {
      if (changed.size === 0) return undefined;
      const changes = this._keyChanges(held, changed);
      if (changes !== undefined) return { changes };
    }
    if (held === undefined && this._sent.has("ordersActive") && changed !== "all" && changed.size === 0)
      return undefined;
    const now = this.listTexts("ordersActive", this._state.ordersActive);
    if (now === undefined) {
      // Two orders share a key: the list is compared as one text.
      this._active = undefined;
      const text = this._fieldText("ordersActive");
      if (text === undefined || this._sent.get("ordersActive") === text) return undefined;
      this._sent.set("ordersActive", text);
      return { whole: text };
    }
    this._sent.delete("ordersActive");
    this._active = HeldActive.of(now);
    // The screens hold no copy order by order: the list goes whole, once.
    if (held === undefined) return { whole: `[${now.texts.join(",")}]` };
    return { changes: orderListChanges({ keys: held.keys(), texts: held.texts }, now) };
  }

  /**
   * The changes of these keys, placed by the kitchen state's index: the removed
   * orders, then the others in list order, each after its predecessor. An order
   * whose text and predecessor are the ones held, after a predecessor that stays
   * where it was, stays too. None when the index cannot place a key, or a
   * predecessor is one the screens do not hold (the list must then be compared whole).
   */
  private _keyChanges(held: HeldActive, changed: ReadonlySet<OrderKey>): string[] | undefined {
    const list = this._state.ordersActive;
    const places: number[] = [];
    const removed: OrderKey[] = [];
    for (const key of changed) {
      const at = this._state.activeIndexOf(key);
      if (at === undefined) return undefined;
      if (at >= 0) places.push(at);
      else if (held.has(key)) removed.push(key);
    }
    places.sort((a, b) => a - b);
    const placed: { key: OrderKey; after: OrderKey | null; text: string; changed: boolean }[] = [];
    const moved = new Set<OrderKey>();
    for (const at of places) {
      const order = list[at]!;
      const key = order._id;
      const after = at === 0 ? null : list[at - 1]!._id;
      if (after !== null && !held.has(after) && !moved.has(after)) return undefined;
      const text = this._orderText(order);
      if (text === undefined) return undefined;
      const changed = held.texts.get(key) !== text;
      if (!changed && held.prev(key) === after && (after === null || !moved.has(after))) continue;
      moved.add(key);
      placed.push({ key, after, text, changed });
    }
    const changes: string[] = [];
    for (const key of removed) {
      held.remove(key);
      changes.push(`{"key":${key},"removed":true}`);
    }
    for (const p of placed) held.remove(p.key);
    for (const p of placed) {
      held.put(p.key, p.text, p.after);
      changes.push(`{"key":${p.key},"after":${p.after}${p.changed ? `,"order":${p.text}` : ""}}`);
    }
    return changes;
  }

  /**
   * The whole state as one frame for a screen, from the texts the screens have
   * (written afresh when there are none) and the text of that screen's history window.
   */
  stateFrame(historyText: string): string {
    const parts: string[] = [];
    for (const field of snapshotFields) {
      let text: string;
      if (field === "ordersHistory") {
        text = historyText;
      } else if (field === "ordersActive") {
        text = this._activeText();
      } else {
        text = this._sent.get(field) ?? this._freshText(field);
      }
      parts.push(`${JSON.stringify(field)}:${text}`);
    }
    return `{"type":"state","state":{${parts.join(",")}}}`;
  }

  private _activeText(): string {
    const held = this._active;
    if (held !== undefined) return held.text();
    const sent = this._sent.get("ordersActive");
    if (sent !== undefined) return sent;
    const now = this.listTexts("ordersActive", this._state.ordersActive);
    if (now !== undefined) {
      this._active = HeldActive.of(now);
      return `[${now.texts.join(",")}]`;
    }
    return this._freshText("ordersActive");
  }

  // A field's text now, which the screens are about to hold.
  private _freshText(field: SnapshotField): string {
    const text = this._fieldText(field) ?? "null";
    this._sent.set(field, text);
    return text;
  }

  private _orderText(order: OrderItem): string | undefined {
    let text = this._orderTexts.get(order);
    if (text === undefined) {
      try {
        text = JSON.stringify(orderForm(order, this._imageUrl));
      } catch (e) {
        this._log.error(`state field ordersActive failed: ${redactText(errorText(e))}`);
        return undefined;
      }
      this._orderTexts.set(order, text);
    }
    return text;
  }

  /** An order list's keys and texts; none when two of its orders share a key (or it does not write). */
  listTexts(field: OrderListField, orders: readonly OrderItem[]): OrderListTexts | undefined {
    try {
      const keys: OrderKey[] = [];
      const texts: string[] = [];
      const seen = new Set<OrderKey>();
      for (const order of orders) {
        if (seen.has(order._id)) return undefined;
        seen.add(order._id);
        keys.push(order._id);
        let text = this._orderTexts.get(order);
        if (text === undefined) {
          text = JSON.stringify(orderForm(order, this._imageUrl));
          this._orderTexts.set(order, text);
        }
        texts.push(text);
      }
      return { keys, texts };
    } catch (e) {
      this._log.error(`state field ${field} failed: ${redactText(errorText(e))}`);
      return undefined;
    }
  }

  private _fieldText(field: SnapshotField): string | undefined {
    try {
      return snapshotFieldText(this._state, field, this._imageUrl, this._orderTexts);
    } catch (e) {
      this._log.error(`state field ${field} failed: ${redactText(errorText(e))}`);
      return undefined;
    }
  }
}
