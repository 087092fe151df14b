// The kitchen state: the active and history orders, the settings and reference
// lists the screens read, the serving-time figures, and the state of the terminal
// and cloud connections. Every terminal message, terminal-link event and cloud
// event ends up here and becomes store changes, sounds, notices and a
// notification of the listeners; the app server pushes the fields to the
// screens after each one.
//
// The handlers live beside this file by what feeds them: terminal messages,
// terminal answers to the kitchen's requests, the terminal link's lifecycle, the
// cloud connection's events and the pre-order loop. The methods here keep their
// names and delegate.

import type { KovaltMessage, ZRTransport } from "zrp_transport";
import { isCanceledSiteOrder } from "../../shared/dish_rules.ts";
import type { AppLocalizations } from "../../shared/l10n/app_localizations.ts";
import { Lang } from "../../shared/l10n/l10n.ts";
import type { JsonMap } from "../../shared/model/json_read.ts";
import type { OrderItem } from "../../shared/model/order_item.ts";
import type { OrderType } from "../../shared/model/order_type.ts";
import { Settings } from "../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../shared/model/workshop_statuses.ts";
import type { OrderKey, ScreenNotice, TerminalEntry, TimeRank } from "../../shared/protocol/index.ts";
import type { HistoryWindowAsk } from "../db/history_reads.ts";
import type { BoardEntries } from "../db/order_lookups.ts";
import { errorText } from "../log.ts";
import type { AuthData } from "../services/auth_service.ts";
import type {
  DisconnectNotification,
  OfflineNotification,
  OrderNotification,
  OrderSiteNotification,
  TimeRankNotification,
} from "../services/player_notification_service.ts";
import type { IOClient } from "../services/socket/io_client.ts";
import type { ResponseData } from "../services/socket/socket_models.ts";
import { ChangeSet } from "./change_set.ts";
import * as cloud from "./cloud_events.ts";
import { type KitchenEnv, makeEnv, type VMNotifierOptions } from "./kitchen_env.ts";
import { ListReloads } from "./list_reloads.ts";
import { ActiveBoard, languageOf, mergeOrder } from "./order_lists.ts";
import { PreOrderLoop, type TimerHandle } from "./pre_orders.ts";
import * as lifecycle from "./terminal_lifecycle.ts";
import { tlsPort } from "./terminal_lifecycle.ts";
import * as messages from "./terminal_messages.ts";
import { existingIntake } from "./terminal_messages_intake.ts";

/** What the page that owns the kitchen state hands it. */
export interface HomeContext {
  /** The sign-in data the home page was opened with, right after a sign-in. */
  readonly authData?: AuthData;
  /** The language the screen that signed in shows: 0 Russian, 1 English. */
  readonly language?: number;
}

/**
 * Called at each notification with what changed since the one before
 * (change_set.ts). Every listener gets the same set: it reads it and keeps it if
 * it likes, but does not change it; the kitchen starts a new one.
 */
export type VMListener = (changes: ChangeSet) => void;

/** The order types of the history board. */
const historyTypes: readonly string[] = ["workshop", "site"];

export type NoticeListener = (notice: ScreenNotice) => void;
/** Called with the plain name of a photo file once it is stored. */
export type PhotoListener = (key: string) => void;

export class VMNotifier {
  private _context: HomeContext | undefined;
  private _transport: ZRTransport | undefined;
  /** True once `startSocket` installed the terminal link; only then does `stopSockets` stop it. */
  transportStarted = false;
  ioClient: IOClient;
  orderSiteNotification: OrderSiteNotification;
  timeRankNotification: TimeRankNotification;
  disconnectNotification: DisconnectNotification;
  offlineNotification: OfflineNotification;
  orderNotification: OrderNotification;
  // The snapshot fields. Each assignment is recorded in the change set that the
  // next notification hands the listeners (change_set.ts); a step that changes a
  // field's value in place assigns it again or records the change itself.
  private _timeRank: TimeRank = {
    current: "--:--",
    seven: "--:--",
    yesterday: "--:--",
    success: 7,
    fail: 15,
  };
  private _ordersActive: OrderItem[] = [];
  // The history is not held here: each screen reads the window it shows from the
  // store (history_reads.ts). A change of the history moves this number on, and
  // the screens read their windows again at the next notification.
  private _historyVersion = 0;
  private _settings: Settings = Settings.zero();
  private _orderTypes: OrderType[] = [];
  private _workshopStatuses: WorkshopStatuses[] = [];
  private _searchText: string | undefined;
  private _terminalConnected = false;
  private _terminals: TerminalEntry[] = [];
  private _terminalStatusTime = 0;
  private _serverStatus = "disconnect";
  private _serverStatusTime = 0;
  private _changes = new ChangeSet();

  get timeRank(): TimeRank {
    return this._timeRank;
  }
  set timeRank(value: TimeRank) {
    this._timeRank = value;
    this._changes.fieldChanged("timeRank");
  }

  /** The active board, always in the board's sort order. Assigning a list counts as a whole change. */
  get ordersActive(): OrderItem[] {
    return this._ordersActive;
  }
  set ordersActive(value: OrderItem[]) {
    this._ordersActive = value;
    this._changes.activeReloaded();
  }

  get settings(): Settings {
    return this._settings;
  }
  set settings(value: Settings) {
    this._settings = value;
    this._changes.fieldChanged("settings");
  }

  get orderTypes(): OrderType[] {
    return this._orderTypes;
  }
  set orderTypes(value: OrderType[]) {
    this._orderTypes = value;
    this._changes.fieldChanged("orderTypes");
  }

  get workshopStatuses(): WorkshopStatuses[] {
    return this._workshopStatuses;
  }
  set workshopStatuses(value: WorkshopStatuses[]) {
    this._workshopStatuses = value;
    this._changes.fieldChanged("workshopStatuses");
  }

  /** The board's number search: the digits, "_" and the tab (0 active, 1 history). */
  get searchText(): string | undefined {
    return this._searchText;
  }
  set searchText(value: string | undefined) {
    this._searchText = value;
    this._changes.fieldChanged("searchText");
  }

  get terminalConnected(): boolean {
    return this._terminalConnected;
  }
  set terminalConnected(value: boolean) {
    this._terminalConnected = value;
    this._changes.fieldChanged("terminalConnected");
  }

  /** One entry per connected terminal id: "terminal", "connect" ("kovalt" or "iiko"), "type". */
  get terminals(): TerminalEntry[] {
    return this._terminals;
  }
  set terminals(value: TerminalEntry[]) {
    this._terminals = value;
    this._changes.fieldChanged("terminals");
  }

  /** Microseconds since the epoch of the last change of `terminalConnected`. */
  get terminalStatusTime(): number {
    return this._terminalStatusTime;
  }
  set terminalStatusTime(value: number) {
    this._terminalStatusTime = value;
    this._changes.fieldChanged("terminalStatusTime");
  }

  /** The cloud connection: "disconnect", "connect" or "connect_error". */
  get serverStatus(): string {
    return this._serverStatus;
  }
  set serverStatus(value: string) {
    this._serverStatus = value;
    this._changes.fieldChanged("serverStatus");
  }

  /** Microseconds since the epoch of the last change of `serverStatus`. */
  get serverStatusTime(): number {
    return this._serverStatusTime;
  }
  set serverStatusTime(value: number) {
    this._serverStatusTime = value;
    this._changes.fieldChanged("serverStatusTime");
  }

  /**
   * The changes made since the last notification, which the next one hands the
   * listeners. A step that changes state in place (an order merged into the
   * active list, a field's value changed inside) records it here.
   */
  get changes(): ChangeSet {
    return this._changes;
  }

  /** The collaborators, passed in (tests) or the process's own. */
  readonly env: KitchenEnv;

  private readonly _listeners: VMListener[] = [];
  private readonly _noticeListeners: NoticeListener[] = [];
  private readonly _photoListeners: PhotoListener[] = [];
  private readonly _preOrders: PreOrderLoop;
  /** Where each order of `ordersActive` stands, for merging orders one by one. */
  private readonly _board = new ActiveBoard();
  private readonly _reloads = new ListReloads({
    fetchOrdersActive: () => this.fetchOrdersActive(),
    historyChanged: () => this.historyChanged(),
    notify: () => this.notifyListeners(),
    busy: () => (existingIntake(this)?.queued ?? 0) > 0,
    now: () => performance.now(),
    log: (line) => this.env.log(line),
  });
  // Read-modify-write steps of the settings row run one at a time.
  private _settingsTurn: Promise<unknown> = Promise.resolve();

  constructor(options: VMNotifierOptions = {}) {
    this.env = makeEnv(options);
    const sounds = this.env.sounds;
    this.ioClient = this.env.ioClient;
    this.orderSiteNotification = sounds.orderSiteNotification;
    this.timeRankNotification = sounds.timeRankNotification;
    this.disconnectNotification = sounds.disconnectNotification;
    this.offlineNotification = sounds.offlineNotification;
    this.orderNotification = sounds.orderNotification;
    this.terminalStatusTime = this.nowMicros();
    this.serverStatusTime = this.nowMicros();
    this._board.rebuild(this._ordersActive, this._settings);
    const vm = this;
    this._preOrders = new PreOrderLoop(
      {
        get settings() {
          return vm.settings;
        },
        now: () => this.env.clock.now(),
        releaseDuePreOrders: () => this.env.store.releaseDuePreOrders(),
        preOrderWindowsOpened: (since, until) => this.env.store.preOrderWindowsOpened(since, until),
        playNotificationNewOrder: () => this.playNotificationNewOrder(),
        refreshOrders: (ids) => this.refreshOrders(ids),
      },
      this.env.timers,
      this.env.log,
    );
  }

  // ---- fields set once -------------------------------------------------------------------

  /** The owning page's context; reading it before it is set is an error. */
  get context(): HomeContext {
    if (this._context === undefined) throw new Error("VMNotifier.context is not set");
    return this._context;
  }

  /** Set exactly once, by the owning page. */
  set context(value: HomeContext) {
    if (this._context !== undefined) throw new Error("VMNotifier.context is already set");
    this._context = value;
  }

  /** The terminal link; set exactly once, by `startSocket`. */
  get transport(): ZRTransport {
    if (this._transport === undefined) throw new Error("VMNotifier.transport is not set");
    return this._transport;
  }

  set transport(value: ZRTransport) {
    if (this._transport !== undefined) throw new Error("VMNotifier.transport is already set");
    this._transport = value;
  }

  /** The port of the link's TLS listener: as given, else as the link is configured, else 6424. */
  get tlsPort(): number {
    return this.env.tlsPort || this._transport?.settings.httpsPort || tlsPort;
  }

  /** The pending run of the pre-order loop, or none. */
  get preOrdersTimer(): TimerHandle | undefined {
    return this._preOrders.timer;
  }

  // ---- listeners ---------------------------------------------------------------------------

  addListener(listener: VMListener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: VMListener): void {
    const at = this._listeners.indexOf(listener);
    if (at >= 0) this._listeners.splice(at, 1);
  }

  private _notifyHolds = 0;
  private _notifyDue = false;

  /**
   * Holds the notifications until the answered release is called: what changed
   * meanwhile goes out then, in one notification (the intake's runs).
   */
  holdNotifications(): () => void {
    this._notifyHolds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this._notifyHolds > 0 || !this._notifyDue) return;
      this._notifyDue = false;
      this.notifyListeners();
    };
  }

  /**
   * Calls every listener with the changes made since the last notification; one
   * that throws is logged and the others still run. While held, the changes
   * gather for the notification at the release.
   */
  notifyListeners(): void {
    if (this._notifyHolds > 0) {
      this._notifyDue = true;
      return;
    }
    const changes = this._changes;
    this._changes = new ChangeSet();
    for (const listener of [...this._listeners]) {
      try {
        listener(changes);
      } catch (e) {
        this.env.log(`❌ VMNotifier listener error: ${errorText(e)}`);
      }
    }
  }

  addNoticeListener(listener: NoticeListener): void {
    this._noticeListeners.push(listener);
  }

  removeNoticeListener(listener: NoticeListener): void {
    const at = this._noticeListeners.indexOf(listener);
    if (at >= 0) this._noticeListeners.splice(at, 1);
  }

  addPhotoListener(listener: PhotoListener): void {
    this._photoListeners.push(listener);
  }

  removePhotoListener(listener: PhotoListener): void {
    const at = this._photoListeners.indexOf(listener);
    if (at >= 0) this._photoListeners.splice(at, 1);
  }

  /** Tells the screens (through the photo listeners) that the photo file of this plain name is stored. */
  photoStored(key: string): void {
    this._tell(this._photoListeners, key, "photo");
  }

  /** Hands a notice to the screens (through the notice listeners). */
  showNotice(notice: ScreenNotice): void {
    this._tell(this._noticeListeners, notice, "notice");
  }

  // A listener that throws is logged; the others still run.
  private _tell<T>(listeners: readonly ((value: T) => void)[], value: T, kind: string): void {
    for (const listener of [...listeners]) {
      try {
        listener(value);
      } catch (e) {
        this.env.log(`❌ VMNotifier ${kind} listener error: ${errorText(e)}`);
      }
    }
  }

  // ---- small shared helpers ------------------------------------------------------------------

  nowMicros(): number {
    return this.env.clock.now() * 1000;
  }

  /** The current language of the kitchen's texts: 1 English, any other value Russian. */
  get language(): number {
    return languageOf(this.settings);
  }

  /** The texts of the current language. */
  get texts(): AppLocalizations {
    return Lang.of(this.language);
  }

  /**
   * Runs one read-modify-write of the settings row after the ones before it, so
   * that two handlers never work from the same stale row.
   */
  withSettingsTurn<T>(step: () => Promise<T>): Promise<T> {
    const turn = this._settingsTurn.then(step, step);
    this._settingsTurn = turn.catch(() => undefined);
    return turn;
  }

  // ---- order lists ---------------------------------------------------------------------------

  /** The orders of the "active" or "history" board among the given order types. */
  getOrders(kind: string, types: readonly string[]): Promise<OrderItem[]> {
    return this.env.store.selectAll(kind, types);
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
        const board = await this.env.store.activeBoardRanked();
        this.ordersActive = board.orders;
        this._board.rebuild(this.ordersActive, this.settings, board.ranks);
      } catch (e) {
        this.env.log(`❌ fetchOrdersActive error: ${errorText(e)}`);
        this.orderActiveSort();
      }
    } else {
      this._flushDeferred();
      const list = this.ordersActive;
      const at = list.findIndex(
        (o) => o.terminalId === order.terminalId && o.orderName === order.orderName && o.id === order.id,
      );
      if (at >= 0) this._board.inherit(list[at]!, order);
      const merged = mergeOrder(list, order, this.settings);
      this.orderActiveSort();
      if (merged === "replaced" && isCanceledSiteOrder(order)) void this.playCanceledSiteOrder();
    }
    this.notifyListeners();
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
    options: { history?: boolean; keepOut?: (entry: OrderItem) => boolean } = {},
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
        this.env.log(`❌ refreshOrders error: ${errorText(e)}`);
      }
    }
    if (options.history) this.historyChanged();
    this.notifyListeners();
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
      this.env.log(`❌ refreshOrders error: ${errorText(e)}`);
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
        if (this._board.holds(this.ordersActive, this.settings))
          for (const shown of this._board.entriesOf(given)) given.add(String(shown.id));
        reached = given.size === 0 ? new Set() : this.env.store.linkedGroupSync(given);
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
    return this._board.indexOf(this.ordersActive, this.settings, key);
  }

  /** Whether an order of this terminal, name and id is on the active list. */
  isListed(order: OrderItem): boolean {
    this._flushDeferred();
    if (!this._board.holds(this.ordersActive, this.settings)) this.orderActiveSort();
    return this._board.listed(order);
  }

  private _mergeEntries(
    orderIds: Iterable<string | number>,
    keepOut: ((entry: OrderItem) => boolean) | undefined,
  ): BoardEntries | undefined {
    const list = this.ordersActive;
    if (!this._board.holds(list, this.settings)) this.orderActiveSort();
    const given = new Set<string>();
    for (const id of orderIds) given.add(String(id));
    if (given.size === 0) return undefined;
    // An online order that showed one of them folded in is read again too: the
    // order may since be linked to another one.
    for (const shown of this._board.entriesOf(given)) given.add(String(shown.id));
    const read = this.env.store.boardEntriesSync(given);
    const listed = this._board.entriesOf(read.ids);
    let added = read.orders;
    if (keepOut !== undefined) {
      const keys = new Set([...listed].map((o) => o._id));
      added = added.filter((o) => keys.has(o._id) || !keepOut(o));
    }
    const keys = this._board.apply(list, listed, added, read.ranks);
    for (const key of keys) this._changes.activeChanged(key);
    return read;
  }

  /**
   * Reads the active list, the history or both again, shared with the other
   * asks of a rush (list_reloads.ts); resolves once they are read.
   */
  reloadLists(lists: { active?: boolean; history?: boolean }): Promise<void> {
    return this._reloads.ask(lists);
  }

  /** How often the history has changed; a screen whose window was read at another number reads it again. */
  get historyVersion(): number {
    return this._historyVersion;
  }

  /**
   * The history may have changed (an order finished or came back, the clean-up
   * deleted orders, a setting the board reads changed): the screens read their
   * windows again at the next notification. Does not notify.
   */
  historyChanged(): void {
    this._historyVersion++;
    this._changes.historyChanged();
  }

  /** The entries of the history board that the ask covers, newest first. Failures reach the caller. */
  historyWindow(ask: HistoryWindowAsk): OrderItem[] {
    return this.env.store.historyWindowSync(historyTypes, ask);
  }

  /** The row number of the newest history entry whose name holds `text`; none when none does. */
  findHistoryOrder(text: string): number | undefined {
    return this.env.store.findHistoryOrderSync(historyTypes, text);
  }

  /** Sorts the active list in place (a whole change); does not notify. */
  orderActiveSort(): void {
    this._changes.activeReloaded();
    this._board.rebuild(this.ordersActive, this.settings);
  }

  searchByOrderNumber(text: string | undefined): void {
    this.searchText = text;
    this.notifyListeners();
  }

  /** Reloads the settings, the order types, the workshop statuses and the serving-time figures. */
  async fetchSettings(): Promise<void> {
    const store = this.env.store;
    const [settings, orderTypes, workshopStatuses] = await Promise.all([
      store.getSettings(),
      store.getOrderType(),
      store.getWorkshopStatuses(),
    ]);
    this.settings = settings;
    this.orderTypes = orderTypes;
    this.workshopStatuses = workshopStatuses;
    this.timeRank = {
      current: settings.current,
      yesterday: settings.yesterday,
      seven: settings.seven,
      success: settings.successTime,
      fail: settings.failTime,
    };
    this.notifyListeners();
  }

  // ---- sounds ----------------------------------------------------------------------------------

  async playNotificationNewOrder(): Promise<void> {
    await this._play(() => this.orderNotification.play());
  }

  /** The sound of an online order that was cancelled. */
  async playCanceledSiteOrder(): Promise<void> {
    await this._play(() => this.orderSiteNotification.play("cancel_order.mp3"));
  }

  /** The notice sound, which plays whatever the sound switch says. */
  async playNotification(): Promise<void> {
    await this._play(() => this.offlineNotification.play());
  }

  private async _play(play: () => unknown): Promise<void> {
    try {
      await play();
    } catch (e) {
      this.env.log(`🧵 Player Error: ${errorText(e)}`);
    }
  }

  // ---- terminal messages -----------------------------------------------------------------------

  /** One new message of a terminal; the link does not wait for it. */
  onMessage(deviceIp: string, message: KovaltMessage): Promise<void> {
    return messages.onMessage(this, deviceIp, message);
  }

  /** Links, stores and merges one order; with `notify` the new-order sound plays unless it waits. */
  actionNewOrder(order: OrderItem, notify: boolean): Promise<void> {
    return messages.actionNewOrder(this, order, notify);
  }

  /** One dish update of a cash desk. */
  _onMessageUpdateProduct(map: JsonMap, notify: boolean): Promise<void> {
    return messages.onMessageUpdateProduct(this, map, notify);
  }

  // ---- the terminal link -------------------------------------------------------------------------

  /** Installs and starts the terminal link and loads both lists; returns at once. */
  startSocket(context: HomeContext): void {
    lifecycle.startSocket(this, context);
  }

  onStartServer(data: unknown): Promise<void> {
    return lifecycle.onStartServer(this, data);
  }

  onOpen(data: unknown): Promise<void> {
    return lifecycle.onOpen(this, data);
  }

  onClose(data: unknown): Promise<void> {
    return lifecycle.onClose(this, data);
  }

  onError(data: unknown): void {
    lifecycle.onError(this, data);
  }

  onFinished(data: unknown): void {
    lifecycle.onFinished(this, data);
  }

  /** Stops the pre-order loop, the terminal link (when started here) and the cloud connection. */
  stopSockets(): Promise<void> {
    return lifecycle.stopSockets(this);
  }

  /** Stops the loop and the links, then closes the application. */
  shutdown(): Promise<void> {
    return lifecycle.shutdown(this);
  }

  // ---- the cloud connection ------------------------------------------------------------------------

  /**
   * Starts the cloud connection for the account of these settings. The handlers
   * of the cloud's events are installed on `ioClient` first, so that the first
   * connection state already reaches them. While the client runs, starting it
   * again keeps its one connection, timer and queue.
   */
  startCloudLink(settings: Settings): void {
    const client = this.ioClient;
    client.onMessage = (event, data) => this.onIoMessage(event, data);
    client.onOpen = (data) => this.onIoOpen(data);
    client.onClose = (data) => this.onIoClose(data);
    client.onError = (data) => this.onIoError(data);
    client.onDisconnected = (data) => this.onIoDisconnected(data);
    let cookId: string | undefined;
    try {
      cookId = settings.getOther().cookId;
    } catch {
      cookId = undefined;
    }
    client.init({ cookId, login: settings.email, marketId: settings.marketId, token: settings.token });
    client.start();
  }

  /**
   * Stops the cloud connection. The client takes its socket listeners off before
   * it disconnects, so a sign-out is not heard as a lost connection.
   */
  async stopCloudLink(): Promise<void> {
    this.ioClient.stop();
  }

  /** The cloud connection is up: asks for the online orders and the serving times. */
  onIoOpen(data: string): void {
    cloud.onIoOpen(this, data);
  }

  /** A connection or socket error: the disconnection sound, state "connect_error". */
  onIoError(data: string): void {
    cloud.onIoError(this, data);
  }

  /** The connection was lost: the disconnection sound, state "disconnect". */
  onIoDisconnected(data: string): void {
    cloud.onIoDisconnected(this, data);
  }

  /** The connection was closed by stopping the client. */
  onIoClose(data: string): void {
    cloud.onIoClose(this, data);
  }

  /** One data event of the cloud server; the client hands over the next when this one is done. */
  onIoMessage(event: string, data: unknown): Promise<void> {
    return cloud.onIoMessage(this, event, data);
  }

  /** Stores a batch of online orders and merges them into the active list. */
  _refreshSiteOrders(data: ResponseData, showSnack: boolean): Promise<void> {
    return cloud.refreshSiteOrders(this, data, showSnack);
  }

  // ---- the pre-order loop ---------------------------------------------------------------------------

  /** Arms the next run of the loop in 10 s, in place of a pending one. */
  getPreOrders(): void {
    this._preOrders.arm();
  }

  /** One run of the loop; it arms the next while the loop runs. */
  delayPreOrders(): Promise<void> {
    return this._preOrders.run();
  }

  /** Stops the loop: the pending run is cancelled and a run under way arms no next one. */
  cancelPreOrders(): void {
    this._preOrders.cancel();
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
