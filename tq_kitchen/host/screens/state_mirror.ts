// The kitchen state as the screens mirror it. After every notification each field
// is written as JSON text and compared with the text the screens last received;
// the fields that changed go out whole, in one patch written once for all screens.
// A screen that connects gets every field's current text.

import type { OrderItem } from "../../shared/model/order_item.ts";
import {
  type ImageUrl,
  type KitchenSnapshot,
  orderForm,
  type SnapshotField,
  settingsForm,
  snapshotFields,
} from "../../shared/protocol/index.ts";
import type { ScreenMirror } from "../commands/registry.ts";
import { errorText, redactText } from "../log.ts";
import type { VMNotifier } from "../viewmodel/vm_notifier.ts";
import type { ScreenLog } from "./screen_log.ts";

/** The parts of the kitchen state the screens mirror, and its notifications. */
export type KitchenStateSource = Pick<
  VMNotifier,
  | "ordersActive"
  | "ordersHistory"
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
>;

type FieldForms = {
  [F in SnapshotField]: (state: KitchenStateSource, imageUrl: ImageUrl) => KitchenSnapshot[F];
};

const FIELD_FORMS: FieldForms = {
  ordersActive: (s, img) => s.ordersActive.map((o) => orderForm(o, img)),
  ordersHistory: (s, img) => s.ordersHistory.map((o) => orderForm(o, img)),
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
  if (field === "ordersHistory") return orderListText(state.ordersHistory, imageUrl, texts);
  return JSON.stringify(FIELD_FORMS[field](state, imageUrl));
}

/** The whole state, as a screen receives it on connection. */
export function buildSnapshot(state: KitchenStateSource, imageUrl: ImageUrl): KitchenSnapshot {
  const out: Record<string, unknown> = {};
  for (const field of snapshotFields) out[field] = FIELD_FORMS[field](state, imageUrl);
  return out as unknown as KitchenSnapshot;
}

/** The texts the connected screens hold of one kitchen state, and the frames that bring them up to date. */
export class StateMirror implements ScreenMirror {
  // The text of each field as the connected screens last received it; empty while
  // no screen is connected (the next one gets every field written afresh).
  private readonly _sent = new Map<SnapshotField, string>();
  private readonly _orderTexts: OrderTexts = new WeakMap();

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
    this._sent.clear();
  }

  /** No screen holds anything any more. */
  forget(): void {
    this._sent.clear();
  }

  /**
   * Forgets the text the screens last received of a field, so that the next push
   * carries it whatever it is. No push is made now.
   */
  resend(field: SnapshotField): void {
    this._sent.delete(field);
  }

  /** The patch of the fields whose text changed since the screens last received them; none when none did. */
  patchFrame(): string | undefined {
    const parts: string[] = [];
    for (const field of snapshotFields) {
      const text = this._fieldText(field);
      if (text === undefined || this._sent.get(field) === text) continue;
      this._sent.set(field, text);
      parts.push(`${JSON.stringify(field)}:${text}`);
    }
    if (parts.length === 0) return undefined;
    return `{"type":"patch","fields":{${parts.join(",")}}}`;
  }

  /** The whole state as one frame, from the texts the screens have (written afresh when there are none). */
  stateFrame(): string {
    const parts: string[] = [];
    for (const field of snapshotFields) {
      let text = this._sent.get(field);
      if (text === undefined) {
        text = this._fieldText(field) ?? "null";
        this._sent.set(field, text);
      }
      parts.push(`${JSON.stringify(field)}:${text}`);
    }
    return `{"type":"state","state":{${parts.join(",")}}}`;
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
