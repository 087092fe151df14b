// What changed of the kitchen state between two notifications. The kitchen state
// records each change as it makes it; at the next notification every listener is
// handed the set, and the kitchen starts a new one. A listener that acts later
// than the notification (the screens' push runs once per turn of the event loop)
// gathers the sets it was handed with `addAll`.

import { type OrderKey, type SnapshotField, snapshotFields } from "../../shared/protocol/index.ts";

/** The snapshot fields other than the two order lists. */
export type PlainField = Exclude<SnapshotField, "ordersActive" | "ordersHistory">;

/**
 * The changes since the last notification:
 * - `active`: the keys (`_id`) of the active orders added, replaced or removed,
 *   or "all" when the whole list may have changed (a whole reload, a new list
 *   assigned, a re-sort). A key in the set may name an order that is on the list
 *   now, one that left it, or both (replaced); its place is read from the list.
 *   Orders whose keys are not in the set kept their values and their order
 *   relative to each other.
 * - `fields`: the other snapshot fields that were assigned (the value may be the
 *   same as before; a field not listed is unchanged).
 * - `history`: the history may have changed (an order left or joined it, the
 *   clean-up deleted orders): the screens read their windows of it again.
 */
export class ChangeSet {
  private _active: Set<OrderKey> | "all" = new Set();
  private readonly _fields = new Set<PlainField>();
  private _history = false;

  get active(): ReadonlySet<OrderKey> | "all" {
    return this._active;
  }

  get fields(): ReadonlySet<PlainField> {
    return this._fields;
  }

  get history(): boolean {
    return this._history;
  }

  /** Nothing changed. */
  get empty(): boolean {
    return this._active !== "all" && this._active.size === 0 && this._fields.size === 0 && !this._history;
  }

  /** The active order of this key was added, replaced or removed. */
  activeChanged(key: OrderKey): void {
    if (this._active !== "all") this._active.add(key);
  }

  /** The whole active list may have changed. */
  activeReloaded(): void {
    this._active = "all";
  }

  fieldChanged(field: PlainField): void {
    this._fields.add(field);
  }

  historyChanged(): void {
    this._history = true;
  }

  /** Takes in the changes of another set too. */
  addAll(other: ChangeSet): void {
    if (other._active === "all") this._active = "all";
    else for (const key of other._active) this.activeChanged(key);
    for (const field of other._fields) this._fields.add(field);
    this._history ||= other._history;
  }

  /** A set that says everything changed: what a listener assumes when it knows nothing held. */
  static everything(): ChangeSet {
    const all = new ChangeSet();
    all.activeReloaded();
    all.historyChanged();
    for (const field of plainFields) all.fieldChanged(field);
    return all;
  }
}

export const plainFields: readonly PlainField[] = snapshotFields.filter(
  (f): f is PlainField => f !== "ordersActive" && f !== "ordersHistory",
);
