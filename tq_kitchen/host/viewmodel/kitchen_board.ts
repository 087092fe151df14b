// The active board: the merge of stored orders into the active list one by
// one, the refreshes deferred over an intake run, the shared reloads of whole
// lists, and the reads of the history board. The board changes the fields of
// the kitchen state's store and notifies its listeners.

import { isCanceledSiteOrder } from "../../shared/dish_rules.ts";
import type { OrderItem } from "../../shared/model/order_item.ts";
import type { OrderKey } from "../../shared/protocol/index.ts";
import type { DatabaseHandler } from "../db/database_handler.ts";
import type { HistoryWindowAsk } from "../db/history_reads.ts";
import type { BoardEntries } from "../db/order_lookups.ts";
import { errorText, type LogSink } from "../log.ts";
import type { KitchenState } from "./kitchen_state.ts";
import { ListReloads } from "./list_reloads.ts";
import { ActiveBoard, mergeOrder } from "./order_lists.ts";

/** The order types of the history board. */
const historyTypes: readonly string[] = ["workshop", "site"];

/** The store's reads the board makes. */
export type BoardStore = Pick<
  DatabaseHandler,
  | "selectAll"
  | "activeBoardRanked"
  | "boardEntriesSync"
  | "linkedGroupSync"
  | "historyWindowSync"
  | "findHistoryOrderSync"
>;

/** What the board uses. */
export interface BoardDeps {
  readonly state: KitchenState;
  readonly store: BoardStore;
  readonly log: LogSink;
  /** The sound of an online order that was cancelled. */
  playCanceledSiteOrder(): Promise<void>;
  /** Whether the terminal intake has messages waiting (a reload then waits for them). */
  busy(): boolean;
  now(): number;
}

/** The options of one refresh: `history` marks the history changed; `keepOut` leaves such new entries out. */
export interface RefreshOptions {
  history?: boolean;
  keepOut?: (entry: OrderItem) => boolean;
}

export class KitchenBoard {
  /** Where each order of `ordersActive` stands, for merging orders one by one. */
  private readonly _board = new ActiveBoard();
  private readonly _reloads: ListReloads;
  private readonly _state: KitchenState;

  constructor(private readonly _deps: BoardDeps) {
    const state = _deps.state;
    this._state = state;
    this._board.rebuild(state.ordersActive, state.settings);
    this._reloads = new ListReloads({
      fetchOrdersActive: () => this.fetchOrdersActive(),
      historyChanged: () => state.historyChanged(),
      notify: () => state.notifyListeners(),
      busy: () => _deps.busy(),
      now: () => _deps.now(),
      log: (line) => _deps.log(line),
    });
  }

  // ---- order lists ---------------------------------------------------------------------------

  /** The orders of the "active" or "history" board among the given order types. */
  getOrders(kind: string, types: readonly string[]): Promise<OrderItem[]> {
    return this._deps.store.selectAll(kind, types);
  }

  /**
   * Without an order: reloads the active list (workshop and site orders), sorted.
   * With one: merges that order as given into the list (`mergeOrder`) and sorts
   * the list again; a handler that stored orders uses `refreshOrders` instead.
   * Either way the listeners are notified.
   */
  async fetchOrdersActive(options: { order?: OrderItem } = {}): Promise<void> {
    const order = options.order;
    if (order === undefined) {
      try {
        const board = await this._deps.store.activeBoardRanked();
        this._state.ordersActive = board.orders;
        this._board.rebuild(this._state.ordersActive, this._state.settings, board.ranks);
      } catch (e) {
        this._deps.log(`❌ fetchOrdersActive error: ${errorText(e)}`);
        this.orderActiveSort();
      }
    } else {
      this._flushDeferred();
      const list = this._state.ordersActive;
      const at = list.findIndex(
        (o) => o.terminalId === order.terminalId && o.orderName === order.orderName && o.id === order.id,
      );
      if (at >= 0) this._board.inherit(list[at]!, order);
      const merged = mergeOrder(list, order, this._state.settings);
      this.orderActiveSort();
      if (merged === "replaced" && isCanceledSiteOrder(order)) void this._deps.playCanceledSiteOrder();
    }
    this._state.notifyListeners();
  }

  /**
   * Reads back the active board's entries of these orders (ids as the store
   * keeps them) and of the orders linked with them, each by the whole board's
   * rules, and merges them into the active list by binary search: added,
   * replaced, or removed when it left the board. With `history`, the history is
   * marked changed as well. An entry that was not listed and that `keepOut` names
   * is not added (the merge of one stored order leaves out a new cancelled online
   * order). The listeners are notified once, when the list is merged. Answers
   * what was read; none while refreshes are deferred (`deferRefreshes`), when the
   * orders are only noted and merged at the end.
   */
  async refreshOrders(
    orderIds: Iterable<string | number>,
    options: RefreshOptions = {},
  ): Promise<BoardEntries | undefined> {
    let read: BoardEntries | undefined;
    if (this._deferHolds > 0) {
      this._deferred ??= new DeferredRefresh();
      this._deferred.note(orderIds, options.keepOut);
    } else {
      this._flushDeferred();
      try {
        read = this._mergeEntries(orderIds, options.keepOut);
      } catch (e) {
        this._deps.log(`❌ refreshOrders error: ${errorText(e)}`);
      }
    }
    if (options.history) this._state.historyChanged();
    this._state.notifyListeners();
    return read;
  }

  private _deferHolds = 0;
  private _deferred: DeferredRefresh | undefined;

  /**
   * Until the answered end is called, `refreshOrders` only notes the orders it
   * is given; the end reads back every noted order in one read and merges them
   * once (the intake's runs, whose one notification follows). What is noted is
   * merged earlier when something asks where an order stands on the list.
   */
  deferRefreshes(): () => void {
    this._deferHolds++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      if (--this._deferHolds === 0) this._flushDeferred();
    };
  }

  // Merges the noted orders; a failure is logged, as a refresh's is. An entry
  // that a refresh with `keepOut` would have left out stays out only when no
  // refresh without it reached that entry's orders: one refresh after another
  // would have added it.
  private _flushDeferred(): void {
    const pending = this._deferred;
    if (pending === undefined) return;
    this._deferred = undefined;
    try {
      this._mergeDeferred(pending);
    } catch (e) {
      this._deps.log(`❌ refreshOrders error: ${errorText(e)}`);
    }
  }

  private _mergeDeferred(pending: DeferredRefresh): void {
    const keepOut = pending.keepOut;
    if (keepOut === undefined) {
      this._mergeEntries(pending.ids, undefined);
      return;
    }
    let reached: Set<string> | undefined;
    const plainReach = () => {
      if (reached === undefined) {
        const given = new Set(pending.plain);
        if (this._board.holds(this._state.ordersActive, this._state.settings))
          for (const shown of this._board.entriesOf(given)) given.add(String(shown.id));
        reached = given.size === 0 ? new Set() : this._deps.store.linkedGroupSync(given);
      }
      return reached;
    };
    this._mergeEntries(pending.ids, (entry) => keepOut(entry) && !plainReach().has(String(entry.id)));
  }

  /**
   * Where the active order of this key (`_id`) stands: its index in
   * `ordersActive`, -1 when none is listed; none when that cannot be told
   * without reading the whole list (two orders share the key, or the list was
   * assigned and not yet sorted).
   */
  activeIndexOf(key: OrderKey): number | undefined {
    this._flushDeferred();
    return this._board.indexOf(this._state.ordersActive, this._state.settings, key);
  }

  /** Whether an order of this terminal, name and id is on the active list. */
  isListed(order: OrderItem): boolean {
    this._flushDeferred();
    if (!this._board.holds(this._state.ordersActive, this._state.settings)) this.orderActiveSort();
    return this._board.listed(order);
  }

  private _mergeEntries(
    orderIds: Iterable<string | number>,
    keepOut: ((entry: OrderItem) => boolean) | undefined,
  ): BoardEntries | undefined {
    const list = this._state.ordersActive;
    if (!this._board.holds(list, this._state.settings)) this.orderActiveSort();
    const given = new Set<string>();
    for (const id of orderIds) given.add(String(id));
    if (given.size === 0) return undefined;
    // An online order that showed one of them folded in is read again too: the
    // order may since be linked to another one.
    for (const shown of this._board.entriesOf(given)) given.add(String(shown.id));
    const read = this._deps.store.boardEntriesSync(given);
    const listed = this._board.entriesOf(read.ids);
    let added = read.orders;
    if (keepOut !== undefined) {
      const keys = new Set([...listed].map((o) => o._id));
      added = added.filter((o) => keys.has(o._id) || !keepOut(o));
    }
    const keys = this._board.apply(list, listed, added, read.ranks);
    for (const key of keys) this._state.changes.activeChanged(key);
    return read;
  }

  /**
   * Reads the active list, the history or both again, shared with the other
   * asks of a rush (list_reloads.ts); resolves once they are read.
   */
  reloadLists(lists: { active?: boolean; history?: boolean }): Promise<void> {
    return this._reloads.ask(lists);
  }

  /** The entries of the history board that the ask covers, newest first. Failures reach the caller. */
  historyWindow(ask: HistoryWindowAsk): OrderItem[] {
    return this._deps.store.historyWindowSync(historyTypes, ask);
  }

  /** The row number of the newest history entry whose name holds `text`; none when none does. */
  findHistoryOrder(text: string): number | undefined {
    return this._deps.store.findHistoryOrderSync(historyTypes, text);
  }

  /** Sorts the active list in place (a whole change); does not notify. */
  orderActiveSort(): void {
    this._state.changes.activeReloaded();
    this._board.rebuild(this._state.ordersActive, this._state.settings);
  }
}

/**
 * The orders noted by refreshes while they are deferred: all of them, those of
 * refreshes without a `keepOut` in `plain`, and what any of the refreshes with
 * one leaves out.
 */
class DeferredRefresh {
  readonly ids = new Set<string>();
  readonly plain = new Set<string>();
  keepOut: ((entry: OrderItem) => boolean) | undefined;

  note(orderIds: Iterable<string | number>, keepOut: ((entry: OrderItem) => boolean) | undefined): void {
    for (const id of orderIds) {
      const text = String(id);
      this.ids.add(text);
      if (keepOut === undefined) this.plain.add(text);
    }
    if (keepOut === undefined) return;
    if (this.keepOut === undefined) this.keepOut = keepOut;
    else if (this.keepOut !== keepOut) {
      const before = this.keepOut;
      this.keepOut = (entry) => before(entry) || keepOut(entry);
    }
  }
}
