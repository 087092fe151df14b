// The kitchen state's store: the snapshot fields the screens read, the change
// set the next notification hands the listeners, and the listeners of the
// notifications, the notices and the stored photos. The handlers of the
// terminal link and the cloud change the fields here; the app server pushes
// them to the screens after each notification.

import type { Clock } from "../../shared/clock.ts";
import type { AppLocalizations } from "../../shared/l10n/app_localizations.ts";
import { Lang } from "../../shared/l10n/l10n.ts";
import type { OrderItem } from "../../shared/model/order_item.ts";
import type { OrderType } from "../../shared/model/order_type.ts";
import { Settings } from "../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../shared/model/workshop_statuses.ts";
import type { ScreenNotice, TerminalEntry, TimeRank } from "../../shared/protocol/index.ts";
import { errorText, type LogSink } from "../log.ts";
import { ChangeSet } from "./change_set.ts";
import { languageOf } from "./order_lists.ts";

/**
 * Called at each notification with what changed since the one before
 * (change_set.ts). Every listener gets the same set: it reads it and keeps it if
 * it likes, but does not change it; the kitchen starts a new one.
 */
export type VMListener = (changes: ChangeSet) => void;

export type NoticeListener = (notice: ScreenNotice) => void;
/** Called with the plain name of a photo file once it is stored. */
export type PhotoListener = (key: string) => void;

/** What the state's store uses: the log of listener failures and the clock of the status times. */
export interface KitchenStateDeps {
  readonly log: LogSink;
  readonly clock: Clock;
}

export class KitchenState {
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

  private readonly _listeners: VMListener[] = [];
  private readonly _noticeListeners: NoticeListener[] = [];
  private readonly _photoListeners: PhotoListener[] = [];

  constructor(private readonly _deps: KitchenStateDeps) {}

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
        this._deps.log(`❌ VMNotifier listener error: ${errorText(e)}`);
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
        this._deps.log(`❌ VMNotifier ${kind} listener error: ${errorText(e)}`);
      }
    }
  }

  // ---- small shared helpers ------------------------------------------------------------------

  nowMicros(): number {
    return this._deps.clock.now() * 1000;
  }

  /** The current language of the kitchen's texts: 1 English, any other value Russian. */
  get language(): number {
    return languageOf(this.settings);
  }

  /** The texts of the current language. */
  get texts(): AppLocalizations {
    return Lang.of(this.language);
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
}
