// The kitchen store: nwkitchen.db, opened on first use and kept open until the
// kitchen that owns it closes it. The order queries and writes come from `OrderStore`; this class
// adds the opening, the settings row and the reference tables.

import type Database from "better-sqlite3";
import { syncWriteAheadLog } from "zrp_transport";
import type { Clock } from "../../shared/clock.ts";
import type { CancelCauses } from "../../shared/model/cancel_causes.ts";
import type { JsonMap } from "../../shared/model/json_read.ts";
import { OrderItem, workshopOrderType } from "../../shared/model/order_item.ts";
import type { OrderType } from "../../shared/model/order_type.ts";
import type { PrinterTemplates } from "../../shared/model/printer_templates.ts";
import { ProductItem } from "../../shared/model/product_item.ts";
import type { Settings } from "../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../shared/model/workshop_statuses.ts";
import { consoleSink, type LogSink } from "../log.ts";
import { OrderStore } from "./order_store.ts";
import { idText } from "./row_binding.ts";
import {
  createKitchenDatabase,
  openKitchenDatabase,
  type SavedRows,
  upgradeKitchenDatabase,
} from "./schema_upgrade.ts";
import {
  deleteSettings,
  patchSettings,
  readCancelCauses,
  readCancelCausesById,
  readOrderTypes,
  readSettings,
  readTemplate,
  readTemplates,
  readWorkshopStatus,
  readWorkshopStatuses,
  removeTemplate,
  settingsChanges,
  storeCancelCauses,
  storeOrderTypeColor,
  storeOrderTypes,
  storeSelectedCause,
  storeTemplate,
  storeWorkshopSetting,
  storeWorkshopStatuses,
  templateId,
} from "./settings_store.ts";

const warmUpDone = new Error("warm-up rolled back");

/** The order `prepareFirstOrder` stores and rolls back: a cash desk's, of `lines` dishes arriving at `now`. */
function warmUpOrder(id: number, lines: number, now: number): OrderItem {
  return new OrderItem({
    id,
    orderName: "0",
    orderComment: "",
    startCooking: now,
    status: 0,
    waiterId: 0,
    waiterName: "",
    tableId: "",
    terminalId: "",
    type: workshopOrderType,
    hash: `warm-up-${id}`,
    products: Array.from(
      { length: lines },
      (_, i) =>
        new ProductItem({
          mProductId: `warm-up-${i}`,
          name: "",
          count: 1,
          receivedDate: new Date(now),
          hash: `warm-up-${id}-${i}`,
          orderId: idText(id),
          productId: id * 10 + i,
          startCooking: now,
        }),
    ),
  });
}

/** The database being opened, given to the store operations that the opening steps use. */
export interface DbUpgrade {
  dbUpgrade?: Database.Database;
}

/** Fields of the settings row, for a write that changes only these. */
export type SettingsFields = {
  // biome-ignore lint/complexity/noBannedTypes: picks the record's data fields, not its methods
  [K in keyof Settings as Settings[K] extends Function ? never : K]?: Settings[K] | null;
};

export class DatabaseHandler extends OrderStore {
  /** A store on the file at `path`, opened on first use; its opening lines go to `log`. */
  static open(path: string, clock?: Clock, log: LogSink = consoleSink): DatabaseHandler {
    return new DatabaseHandler(path, clock, log);
  }

  private _db: Database.Database | undefined;

  // The record each settings reader handed out, with the row it was read from (or
  // last stored as): `setSettings` writes only what the caller changed since.
  private readonly _settingsSeen = new WeakMap<Settings, JsonMap>();

  private constructor(
    readonly path: string,
    clock?: Clock,
    private readonly _log: LogSink = consoleSink,
  ) {
    const opener: { open?: () => Database.Database } = {};
    super(() => opener.open!(), clock);
    opener.open = () => this._opened();
  }

  // ---- opening ----------------------------------------------------------------------

  /** The open database; the first use opens it (and a failed opening is tried again next time). */
  get database(): Promise<Database.Database> {
    try {
      return Promise.resolve(this._opened());
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private _opened(): Database.Database {
    if (this._db === undefined) {
      this._db = this._initDB();
      this._log("database has been init-ed");
    }
    return this._db;
  }

  protected _initDB(): Database.Database {
    this._log(`client dbPath: ${this.path}`);
    return openKitchenDatabase(this.path, {
      onCreate: (db, version) => this._onCreate(db, version),
      onUpgrade: (db, oldVersion, newVersion) => this._onUpgrade(db, oldVersion, newVersion),
      onDowngrade: (db, oldVersion, newVersion) => this._onUpgrade(db, oldVersion, newVersion),
    });
  }

  protected _onCreate(db: Database.Database, version: number, saved: SavedRows = {}): void {
    createKitchenDatabase(db, version, saved, this._log);
  }

  protected _onUpgrade(db: Database.Database, oldVersion: number, newVersion: number): void {
    upgradeKitchenDatabase(db, oldVersion, newVersion, this._log);
  }

  /**
   * Puts the store's committed transactions on disk. The store commits without
   * waiting for the disk (its write-ahead log is flushed at checkpoints): one
   * flush of the log covers every commit before it.
   */
  async syncToDisk(): Promise<void> {
    const db = await this.database;
    if (!db.memory) await syncWriteAheadLog(db.name);
  }

  /**
   * Makes the first order after a start cost what the others do: the clean-up's
   * record (`prepareCleanup`), then one cash-desk order of `lines` dishes taken
   * through the store's steps of an intake — counted, stored, read back as the
   * board's entries and as the board shows it — in a transaction that is rolled
   * back, so that the statements of those steps are prepared and the pages they
   * read are in the connection's cache. The order is numbered after the newest
   * stored one, so that its rows go where the next order's will. The store holds
   * nothing of it afterwards. The host calls it before it opens the terminal port.
   */
  prepareFirstOrder(lines = 8): void {
    this.prepareCleanup();
    try {
      this.transaction(() => {
        const newest = this._opened().prepare("SELECT MAX(id) FROM orders").pluck().get();
        const id = typeof newest === "number" && newest > 0 ? newest + 1 : 1;
        const order = warmUpOrder(id, lines, this.clock.now());
        this.getCountProductStatusCookedBoxSync(idText(id));
        this.getCountProductStatusActiveSync(idText(id));
        this.insertDataSync(order);
        this.boardEntriesSync([idText(id)]);
        this.boardViewSync(order);
        throw warmUpDone;
      });
    } catch {
      // Rolled back, as meant; a store that cannot take the order fails on the first real one too.
    }
  }

  /** Closes the database; a later use opens it again. */
  close(): void {
    this._db?.close();
    this._db = undefined;
  }

  private async _use(options: DbUpgrade): Promise<Database.Database> {
    return options.dbUpgrade ?? (await this.database);
  }

  // ---- settings -----------------------------------------------------------------------

  /** The settings row; `Settings.zero` when there is none or it cannot be read. */
  async getSettings(options: DbUpgrade = {}): Promise<Settings> {
    const db = await this._use(options);
    const settings = readSettings(db);
    this._settingsSeen.set(settings, settings.toJson());
    return settings;
  }

  /**
   * Stores the settings record. For a record this store handed out, only the
   * fields changed since it was read (or last stored) are written, on the row as
   * it is stored now, so a stale copy never puts back what another writer changed
   * in the meantime; any other record is written whole. Answers the rows changed,
   * or the new row id when the table was empty; -1 on failure.
   */
  async setSettings(settings: Settings, options: DbUpgrade = {}): Promise<number> {
    const db = await this._use(options);
    try {
      const now = settings.toJson();
      const before = this._settingsSeen.get(settings);
      const result = patchSettings(db, before ? settingsChanges(now, before) : now);
      this._settingsSeen.set(settings, now);
      return result;
    } catch {
      return -1;
    }
  }

  /** Writes only the given fields of the settings row; as `setSettings` otherwise. */
  async updateSettings(fields: SettingsFields, options: DbUpgrade = {}): Promise<number> {
    const db = await this._use(options);
    try {
      const patch: JsonMap = {};
      for (const [k, v] of Object.entries(fields)) if (v !== undefined) patch[k] = v;
      return patchSettings(db, patch);
    } catch {
      return -1;
    }
  }

  /** Deletes the settings row. Failures reach the caller. */
  async resetSettings(): Promise<{ deletedSettings: number }> {
    return deleteSettings(await this.database);
  }

  // ---- cancellation-reason sets -----------------------------------------------------------

  async getCancelCauses(options: DbUpgrade = {}): Promise<CancelCauses[]> {
    return readCancelCauses(await this._use(options));
  }

  async updateCancelCauses(sets: readonly CancelCauses[], options: DbUpgrade = {}): Promise<number> {
    return storeCancelCauses(await this._use(options), sets);
  }

  /** `updateCancelCauses` for use inside a caller's transaction; a failing write reaches the caller. */
  updateCancelCausesSync(sets: readonly CancelCauses[]): number {
    return this.transaction(() => storeCancelCauses(this._opened(), sets, true));
  }

  async getCancelCausesById(id: number): Promise<CancelCauses | undefined> {
    return readCancelCausesById(await this.database, id);
  }

  async updateCancelCausesByUuid(set: CancelCauses, selectedCause: string): Promise<number> {
    return storeSelectedCause(await this.database, set, selectedCause);
  }

  // ---- order types ---------------------------------------------------------------------

  async getOrderType(options: DbUpgrade = {}): Promise<OrderType[]> {
    return readOrderTypes(await this._use(options));
  }

  /** Replaces the order types. Failures reach the caller. */
  async updateOrderType(types: readonly OrderType[], options: DbUpgrade = {}): Promise<number> {
    return storeOrderTypes(await this._use(options), types);
  }

  async updateOrderTypeByUuid(type: OrderType, color: number): Promise<number> {
    return storeOrderTypeColor(await this.database, type, color);
  }

  // ---- workshops ------------------------------------------------------------------------

  async getWorkshopStatuses(options: DbUpgrade = {}): Promise<WorkshopStatuses[]> {
    return readWorkshopStatuses(await this._use(options));
  }

  /** The first workshop with this id, none when there is none; a failing query reaches the caller. */
  async getWorkshopStatus(workshopId: string): Promise<WorkshopStatuses | undefined> {
    return readWorkshopStatus(await this.database, workshopId);
  }

  async updateWorkshopStatuses(list: readonly WorkshopStatuses[], options: DbUpgrade = {}): Promise<number> {
    return storeWorkshopStatuses(await this._use(options), list);
  }

  /** `updateWorkshopStatuses` for use inside a caller's transaction; a failing write reaches the caller. */
  updateWorkshopStatusesSync(list: readonly WorkshopStatuses[]): number {
    return this.transaction(() => storeWorkshopStatuses(this._opened(), list, true));
  }

  async updateWorkshopStatusesByUuid(
    workshop: WorkshopStatuses,
    value: number,
    kind: number,
  ): Promise<number> {
    return storeWorkshopSetting(await this.database, workshop, value, kind);
  }

  // ---- print templates --------------------------------------------------------------------

  async getTemplates(): Promise<PrinterTemplates[]> {
    return readTemplates(await this.database);
  }

  async getTemplate(name: string): Promise<PrinterTemplates | undefined> {
    return readTemplate(await this.database, name);
  }

  async isTemplate(name: string): Promise<number> {
    return templateId(await this.database, name);
  }

  async addPrinterTemplate(template: PrinterTemplates): Promise<number> {
    return storeTemplate(await this.database, template);
  }

  async deleteTemplate(id: number): Promise<number> {
    return removeTemplate(await this.database, id);
  }
}
