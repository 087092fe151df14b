// The screen's mirror of the kitchen state as records: the fields the host pushed,
// each read into its records when first asked for and kept while the host sends
// nothing new for it. An order keeps its record while its form is the same object,
// which the mirror keeps for every order a patch did not touch, or while a whole
// state brings it anew with what it held; a changed order's
// dishes whose forms hold what they held keep their records too, so a change of
// one dish leaves its order's other dish cards as they are. A model holds no
// earlier state: it takes over the previous model's records, not the model.

import { asMap, isMap, type JsonMap } from "../../shared/model/json_read.ts";
import { OrderItem } from "../../shared/model/order_item.ts";
import type { OrderType } from "../../shared/model/order_type.ts";
import { ProductItem } from "../../shared/model/product_item.ts";
import { Settings } from "../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../shared/model/workshop_statuses.ts";
import {
  type KitchenSnapshot,
  type OrderForm,
  type OrderListField,
  orderKey,
  orderListFields,
  orderTypesFromForm,
  settingsFromForm,
  type TerminalEntry,
  type TimeRank,
  workshopStatusesFromForm,
} from "../../shared/protocol/index.ts";
import { sameValue } from "./same_value.ts";

// Each order form's record, for as long as the form is held by a mirror.
const records = new WeakMap<OrderForm, OrderItem | null>();

/** An order as the mirror read it before: its form and the record read from it. */
interface Read {
  form: JsonMap;
  record: OrderItem;
}

/** A dish form's place in its order from one form to the next: its row id, else its hash. */
function dishKey(form: JsonMap): unknown {
  return typeof form.id === "number" ? form.id : `hash ${String(form.hash)}`;
}

/** The dishes of an order's form; each that holds what it held in `before` keeps its record. */
function readDishes(forms: unknown, before: Read | undefined): ProductItem[] {
  const list = Array.isArray(forms) ? forms : [];
  const kept = new Map<unknown, { form: JsonMap; record: ProductItem }>();
  if (before !== undefined && Array.isArray(before.form.products)) {
    before.form.products.forEach((form: unknown, i) => {
      const record = before.record.products[i];
      if (isMap(form) && record !== undefined) kept.set(dishKey(form), { form, record });
    });
  }
  return list.map((p) => {
    const form = asMap(p, "products[]");
    const was = kept.get(dishKey(form));
    return was !== undefined && sameValue(was.form, form) ? was.record : ProductItem.fromDB(form);
  });
}

/** An order's record from its form, as the protocol reads it, with the dishes of `before` kept. */
function readOrder(form: JsonMap, before: Read | undefined): OrderItem {
  const order = OrderItem.fromDB(form, readDishes(form.products, before));
  if (isMap(form.relatedOrderItem)) {
    const linked = before?.record.relatedOrderItem;
    const linkedForm = before?.form.relatedOrderItem;
    order.relatedOrderItem = readOrder(
      form.relatedOrderItem,
      linked !== undefined && isMap(linkedForm) ? { form: linkedForm, record: linked } : undefined,
    );
  }
  order.isFound = form.isFound === true;
  return order;
}

/**
 * The records of a list's forms. A form not read yet is read with the dishes of
 * the same order's form in `before` (the list as the mirror last read it).
 * Orders whose form does not read are left out rather than breaking the board.
 */
function ordersFrom(forms: readonly OrderForm[], before: readonly OrderForm[] | undefined): OrderItem[] {
  let earlier: Map<number, OrderForm> | undefined;
  const out: OrderItem[] = [];
  for (const form of forms) {
    let record = records.get(form);
    if (record === undefined) {
      earlier ??= new Map((before ?? []).map((f) => [orderKey(f), f]));
      const was = earlier.get(form._id);
      const wasRecord = was === undefined ? undefined : records.get(was);
      // A whole state from the host brings every order as a new form: one that holds
      // what the order held keeps its record, so its card is not drawn again.
      if (wasRecord && sameValue(was, form)) {
        records.set(form, wasRecord);
        out.push(wasRecord);
        continue;
      }
      try {
        record = readOrder(
          form,
          was !== undefined && wasRecord ? { form: was, record: wasRecord } : undefined,
        );
      } catch {
        // an order the screen cannot read is not shown
        record = null;
      }
      records.set(form, record);
    }
    if (record !== null) out.push(record);
  }
  return out;
}

/** The fields compared by value when the host sends them anew: small, and read by every card. */
const comparedFields = new Set<keyof KitchenSnapshot>(["settings", "orderTypes", "workshopStatuses"]);

/**
 * Settings that no card or board draws from: the account the kitchen signed in
 * with and its address (filled in after a sign-in), and the serving-time figures
 * (the strip above the board reads them from the settings, the cards never).
 */
const offBoardSettings = new Set([
  "accountName",
  "email",
  "marketId",
  "marketAddress",
  "ip",
  "current",
  "seven",
  "yesterday",
  "successTime",
  "failTime",
]);

/** Two settings forms that hold the same for the board: equal but for the settings no card reads. */
function sameForBoard(a: unknown, b: unknown): boolean {
  if (!isMap(a) || !isMap(b)) return sameValue(a, b);
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (offBoardSettings.has(key)) continue;
    if (!Object.hasOwn(a, key) || !Object.hasOwn(b, key) || !sameValue(a[key], b[key])) return false;
  }
  return true;
}

/** The memo of the board's settings record, beside the snapshot fields' memos. */
const boardSettingsMemo = "boardSettings";

export class KitchenModel {
  private readonly _memo = new Map<string, unknown>();
  /** Each order list as the mirror last read it, until this model reads its own. */
  private readonly _before = new Map<OrderListField, readonly OrderForm[]>();

  constructor(
    readonly snapshot: KitchenSnapshot & { readonly searchSerial?: number },
    previous?: KitchenModel,
  ) {
    // A field whose form is the same object as in the previous model keeps its records;
    // so does a settings or reference form that the host sent anew with what it held,
    // since every card draws from those records.
    if (previous === undefined) return;
    for (const [field, value] of previous._memo) {
      if (field === boardSettingsMemo) {
        if (sameForBoard(previous.snapshot.settings, snapshot.settings)) this._memo.set(field, value);
        continue;
      }
      const key = field as keyof KitchenSnapshot;
      const was = previous.snapshot[key];
      if (was === snapshot[key] || (comparedFields.has(key) && sameValue(was, snapshot[key]))) {
        this._memo.set(field, value);
      }
    }
    for (const field of orderListFields) {
      if (this._memo.has(field)) continue;
      const before = previous._memo.has(field) ? previous.snapshot[field] : previous._before.get(field);
      if (before !== undefined) this._before.set(field, before);
    }
  }

  private _orders(field: OrderListField): OrderItem[] {
    return this._read(field, () => {
      const list = ordersFrom(this.snapshot[field], this._before.get(field));
      this._before.delete(field);
      return list;
    });
  }

  private _read<T>(field: keyof KitchenSnapshot | typeof boardSettingsMemo, read: () => T): T {
    if (this._memo.has(field)) return this._memo.get(field) as T;
    const value = read();
    this._memo.set(field, value);
    return value;
  }

  get ordersActive(): OrderItem[] {
    return this._orders("ordersActive");
  }

  get ordersHistory(): OrderItem[] {
    return this._orders("ordersHistory");
  }

  /** The settings without the token, the password digest and the PINs. */
  get settings(): Settings {
    return this._read("settings", () => {
      try {
        return settingsFromForm(this.snapshot.settings);
      } catch {
        return Settings.zero();
      }
    });
  }

  /**
   * The settings as the boards hand them to their cards: the record stays while
   * the host changes only settings no card reads (the account signed in with, the
   * serving-time figures), so that such a change draws no card again. Read the
   * account and the figures from `settings`.
   */
  get boardSettings(): Settings {
    return this._read(boardSettingsMemo, () => this.settings);
  }

  get orderTypes(): OrderType[] {
    return this._read("orderTypes", () => orderTypesFromForm(this.snapshot.orderTypes));
  }

  get workshopStatuses(): WorkshopStatuses[] {
    return this._read("workshopStatuses", () => workshopStatusesFromForm(this.snapshot.workshopStatuses));
  }

  get searchText(): string | undefined {
    return this.snapshot.searchText ?? undefined;
  }

  /** Grows each time the host pushes the search text, the same text again included. */
  get searchSerial(): number {
    return this.snapshot.searchSerial ?? 0;
  }

  get timeRank(): TimeRank {
    return this.snapshot.timeRank;
  }

  get terminals(): TerminalEntry[] {
    return this.snapshot.terminals;
  }

  get terminalConnected(): boolean {
    return this.snapshot.terminalConnected;
  }

  get terminalStatusTime(): number {
    return this.snapshot.terminalStatusTime;
  }

  get serverStatus(): string {
    return this.snapshot.serverStatus;
  }

  get serverStatusTime(): number {
    return this.snapshot.serverStatusTime;
  }
}
