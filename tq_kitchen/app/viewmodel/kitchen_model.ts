// The screen's mirror of the kitchen state as records: the fields the host pushed,
// each read into its records when first asked for and kept while the host sends
// nothing new for it. An order keeps its record while its form is the same object,
// which the mirror keeps for every order a patch did not touch. A model holds no
// earlier state: it takes over the previous model's records, not the model.

import type { OrderItem } from "../../shared/model/order_item.ts";
import type { OrderType } from "../../shared/model/order_type.ts";
import { Settings } from "../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../shared/model/workshop_statuses.ts";
import {
  type KitchenSnapshot,
  type OrderForm,
  orderFromForm,
  orderTypesFromForm,
  settingsFromForm,
  type TerminalEntry,
  type TimeRank,
  workshopStatusesFromForm,
} from "../../shared/protocol/index.ts";

// Each order form's record, for as long as the form is held by a mirror.
const records = new WeakMap<OrderForm, OrderItem | null>();

/** Orders whose form does not read are left out rather than breaking the board. */
function ordersFrom(forms: readonly OrderForm[]): OrderItem[] {
  const out: OrderItem[] = [];
  for (const form of forms) {
    let record = records.get(form);
    if (record === undefined) {
      try {
        record = orderFromForm(form);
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

export class KitchenModel {
  private readonly _memo = new Map<string, unknown>();

  constructor(
    readonly snapshot: KitchenSnapshot & { readonly searchSerial?: number },
    previous?: KitchenModel,
  ) {
    // A field whose form is the same object as in the previous model keeps its records.
    if (previous === undefined) return;
    for (const [field, value] of previous._memo) {
      const key = field as keyof KitchenSnapshot;
      if (previous.snapshot[key] === snapshot[key]) this._memo.set(field, value);
    }
  }

  private _read<T>(field: keyof KitchenSnapshot, read: () => T): T {
    if (this._memo.has(field)) return this._memo.get(field) as T;
    const value = read();
    this._memo.set(field, value);
    return value;
  }

  get ordersActive(): OrderItem[] {
    return this._read("ordersActive", () => ordersFrom(this.snapshot.ordersActive));
  }

  get ordersHistory(): OrderItem[] {
    return this._read("ordersHistory", () => ordersFrom(this.snapshot.ordersHistory));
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
