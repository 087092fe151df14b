// The kitchen state: the active and history orders, the settings and reference
// lists the screens read, the serving-time figures, and the state of the terminal
// and cloud connections. Every terminal message, terminal-link event and cloud
// event ends up here and becomes store changes, sounds, notices and a
// notification of the listeners; the app server pushes the fields to the
// screens after each one.
//
// This class joins the parts that live beside it: the fields, the change set and
// the listeners (kitchen_state.ts), the active board (kitchen_board.ts), and the
// handlers by what feeds them: terminal messages, terminal answers to the
// kitchen's requests, the terminal link's lifecycle, the cloud connection's
// events and the pre-order loop. The methods here keep their names and delegate.

import type { KovaltMessage, ZRTransport } from "zrp_transport";
import type { JsonMap } from "../../shared/model/json_read.ts";
import type { OrderItem } from "../../shared/model/order_item.ts";
import type { Settings } from "../../shared/model/settings.ts";
import type { CloudEvent, SiteOrdersMessage } from "../../shared/protocol/cloud_events.ts";
import type { OrderKey } from "../../shared/protocol/index.ts";
import type { HistoryWindowAsk } from "../db/history_reads.ts";
import type { BoardEntries } from "../db/order_lookups.ts";
import { errorText } from "../log.ts";
import type {
  DisconnectNotification,
  OfflineNotification,
  OrderNotification,
  OrderSiteNotification,
  TimeRankNotification,
} from "../services/player_notification_service.ts";
import type { IOClient } from "../services/socket/io_client.ts";
import * as cloud from "./cloud_events.ts";
import { KitchenBoard, type RefreshOptions } from "./kitchen_board.ts";
import { type KitchenEnv, makeEnv, type VMNotifierOptions } from "./kitchen_env.ts";
import type { HomeContext } from "./kitchen_ports.ts";
import { KitchenState } from "./kitchen_state.ts";
import { PreOrderLoop, type TimerHandle } from "./pre_orders.ts";
import * as lifecycle from "./terminal_lifecycle.ts";
import { tlsPort } from "./terminal_lifecycle.ts";
import * as messages from "./terminal_messages.ts";
import { TerminalIntake } from "./terminal_messages_intake.ts";
import { readTerminalMessage } from "./terminal_schemas.ts";

export type { HomeContext } from "./kitchen_ports.ts";
export type { NoticeListener, PhotoListener, VMListener } from "./kitchen_state.ts";

export class VMNotifier extends KitchenState {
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

  /** The collaborators, as the kitchen's builder (or a test) passed them in. */
  readonly env: KitchenEnv;
  /** The active board and the history reads. */
  readonly board: KitchenBoard;

  private readonly _preOrders: PreOrderLoop;
  private _intake: TerminalIntake | undefined;
  // Read-modify-write steps of the settings row run one at a time.
  private _settingsTurn: Promise<unknown> = Promise.resolve();

  constructor(options: VMNotifierOptions) {
    const env = makeEnv(options);
    super({ log: env.log, clock: env.clock });
    this.env = env;
    const sounds = this.env.sounds;
    this.ioClient = this.env.ioClient;
    this.orderSiteNotification = sounds.orderSiteNotification;
    this.timeRankNotification = sounds.timeRankNotification;
    this.disconnectNotification = sounds.disconnectNotification;
    this.offlineNotification = sounds.offlineNotification;
    this.orderNotification = sounds.orderNotification;
    this.terminalStatusTime = this.nowMicros();
    this.serverStatusTime = this.nowMicros();
    const vm = this;
    this.board = new KitchenBoard({
      state: this,
      get store() {
        return env.store;
      },
      log: env.log,
      playCanceledSiteOrder: () => this.playCanceledSiteOrder(),
      busy: () => (this._intake?.queued ?? 0) > 0,
      now: () => performance.now(),
    });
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

  /** The intake of the terminal link's messages, made on first use. */
  get intake(): TerminalIntake {
    this._intake ??= new TerminalIntake(this);
    return this._intake;
  }

  /** Stops the intake, when one was made: what is not yet stored stays in the inbox. */
  async stopIntake(): Promise<void> {
    await this._intake?.stop();
  }

  /** The pending run of the pre-order loop, or none. */
  get preOrdersTimer(): TimerHandle | undefined {
    return this._preOrders.timer;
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

  // ---- order lists (kitchen_board.ts) ----------------------------------------------------------

  /** The orders of the "active" or "history" board among the given order types. */
  getOrders(kind: string, types: readonly string[]): Promise<OrderItem[]> {
    return this.board.getOrders(kind, types);
  }

  /** Reloads the active list, or merges one order as given into it; notifies. */
  fetchOrdersActive(options: { order?: OrderItem } = {}): Promise<void> {
    return this.board.fetchOrdersActive(options);
  }

  /** Reads back and merges the board entries of these orders; notifies once. */
  refreshOrders(
    orderIds: Iterable<string | number>,
    options: RefreshOptions = {},
  ): Promise<BoardEntries | undefined> {
    return this.board.refreshOrders(orderIds, options);
  }

  /** Defers the refreshes until the answered end is called. */
  deferRefreshes(): () => void {
    return this.board.deferRefreshes();
  }

  /** Where the active order of this key stands on the list (`KitchenBoard.activeIndexOf`). */
  activeIndexOf(key: OrderKey): number | undefined {
    return this.board.activeIndexOf(key);
  }

  /** Whether an order of this terminal, name and id is on the active list. */
  isListed(order: OrderItem): boolean {
    return this.board.isListed(order);
  }

  /** Reads the active list, the history or both again, shared with the other asks of a rush. */
  reloadLists(lists: { active?: boolean; history?: boolean }): Promise<void> {
    return this.board.reloadLists(lists);
  }

  /** The entries of the history board that the ask covers, newest first. Failures reach the caller. */
  historyWindow(ask: HistoryWindowAsk): OrderItem[] {
    return this.board.historyWindow(ask);
  }

  /** The row number of the newest history entry whose name holds `text`; none when none does. */
  findHistoryOrder(text: string): number | undefined {
    return this.board.findHistoryOrder(text);
  }

  /** Sorts the active list in place (a whole change); does not notify. */
  orderActiveSort(): void {
    this.board.orderActiveSort();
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

  /** One dish update of a cash desk, read as an "update_product" message's map is. */
  _onMessageUpdateProduct(map: JsonMap, notify: boolean): Promise<void> {
    return messages.onMessageUpdateProduct(
      this,
      readTerminalMessage("update_product", "", map).update,
      notify,
    );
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
    client.onMessage = (message) => this.onIoMessage(message);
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
  onIoMessage(message: CloudEvent): Promise<void> {
    return cloud.onIoMessage(this, message);
  }

  /** Stores a batch of online orders and merges them into the active list. */
  _refreshSiteOrders(message: SiteOrdersMessage, showSnack: boolean): Promise<void> {
    return cloud.refreshSiteOrders(this, message, showSnack);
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
