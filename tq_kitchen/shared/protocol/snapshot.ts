// The kitchen state as a screen mirrors it. The host sends it whole when the screen
// has connected, then after every change only the fields that changed (each field
// whole).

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
  /** The history board, in the store's order. */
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

/** Applies a patch to a mirror: each field in it replaces the mirror's whole. */
export function applyPatch(state: KitchenSnapshot, fields: Partial<KitchenSnapshot>): KitchenSnapshot {
  return { ...state, ...fields };
}
