// Reading the orders and dish lines of nwkitchen.db: the two boards, the lines of
// one order, one order, one line, and the line counts the intake passes on.
//
// Every reader works on the connection synchronously; the asynchronous methods
// are the store's interface, the `…Sync` twins let a caller use them inside a
// transaction of its own (a better-sqlite3 transaction cannot span an await).

import type Database from "better-sqlite3";
import { type Clock, systemClock } from "../../shared/clock.ts";
import { FeatureSwitch } from "../../shared/model/feature_switch.ts";
import type { JsonMap } from "../../shared/model/json_read.ts";
import { OrderItem } from "../../shared/model/order_item.ts";
import { ProductItem } from "../../shared/model/product_item.ts";
import { Settings } from "../../shared/model/settings.ts";
import { WorkshopStatuses } from "../../shared/model/workshop_statuses.ts";
import {
  activeBoard,
  BoardLineTexts,
  boardLineCondition,
  boardLinesSql,
  boardOrdersSql,
  isActiveBoard,
  LineColumns,
  LineSieve,
  lineOrder,
  linesFromRows,
  readBoard,
} from "./board_query.ts";
import { OrderSql } from "./order_sql.ts";
import { idText } from "./row_binding.ts";
import { readSettings, readWorkshopStatus, readWorkshopStatuses } from "./settings_store.ts";

export class OrderReads {
  /** The time source of every rule that depends on now. */
  clock: Clock;

  protected readonly _orderSql: OrderSql;

  constructor(
    protected readonly _open: () => Database.Database,
    clock: Clock = systemClock,
  ) {
    this.clock = clock;
    this._orderSql = new OrderSql(() => this._open());
  }

  /**
   * Runs `body` in one transaction on the store's connection and answers its
   * result; a throw rolls everything back. Inside another transaction (a
   * caller's) it becomes a savepoint of that one, so writers compose.
   */
  transaction<T>(body: () => T): T {
    return this._orderSql.db().transaction(body)();
  }

  // ---- settings and workshops ----------------------------------------------------------

  /** The settings row; `Settings.zero` when there is none or it cannot be read. */
  protected _readSettings(): Settings {
    return readSettings(this._orderSql.db());
  }

  /** Every workshop row, ascending row id; the rows read so far when one fails. */
  protected _readWorkshopStatuses(): WorkshopStatuses[] {
    return readWorkshopStatuses(this._orderSql.db());
  }

  /** The first workshop with this id; none when there is none or it cannot be read. */
  protected _readWorkshopStatus(workshopId: string): WorkshopStatuses | undefined {
    return readWorkshopStatus(this._orderSql.db(), workshopId);
  }

  // ---- the boards ------------------------------------------------------------------------

  /**
   * The orders of a board ("active" exactly, else the history) among the given
   * order types, each with the lines that board shows, in order of first
   * appearance. Failures reach the caller.
   */
  async selectAll(filter: string, types: readonly string[]): Promise<OrderItem[]> {
    return this.selectAllSync(filter, types);
  }

  selectAllSync(filter: string, types: readonly string[]): OrderItem[] {
    return this._board(filter, types);
  }

  /**
   * The board, or only the entries the given orders make on it (each with every
   * rule of the whole board: its lines, its state, the linked orders folded in).
   */
  protected _board(filter: string, types: readonly string[], orderIds?: readonly string[]): OrderItem[] {
    const settings = this._boardSettings();
    const hidePreOrders = settings.isParamEnable(FeatureSwitch.preOrders);
    const windows = {
      delivery: settings.getPreOrderTimeValue(),
      takeaway: settings.getPreOrderTimeValue({ isTakeaway: true }),
    };
    // The workshops are read first: the rows are read as the query steps through
    // them, and no other statement can run on the connection meanwhile.
    const sieve = new LineSieve(filter, this._boardWorkshops());
    const columns = this._lineColumns();
    const lines = this._orderSql
      .statement(this._linesSql(filter, columns, types.length, orderIds?.length))
      .raw(true);
    const orders = this._orderSql.statement(boardOrdersSql).raw(true);
    const args = orderIds === undefined ? types : [...types, ...orderIds];
    // The active board's lines are read again many times, mostly unchanged.
    const texts = isActiveBoard(filter) ? this._activeLineTexts : undefined;
    sieve.texts = texts;
    texts?.begin(orderIds === undefined);
    try {
      // One read transaction: both statements see the same rows.
      return this.transaction(() =>
        readBoard(
          columns,
          lines.all(...args) as unknown[][],
          (keys) =>
            new Map((orders.all(JSON.stringify(keys)) as unknown[][]).map(([key, row]) => [key, row])),
          sieve,
          { windows, hidePreOrders, clock: this.clock },
        ),
      );
    } finally {
      texts?.end();
    }
  }

  private readonly _activeLineTexts = new BoardLineTexts();

  /** `boardLinesSql`, built once for each board, set of columns and counts of placeholders. */
  private _linesSql(filter: string, columns: LineColumns, typeCount: number, idCount?: number): string {
    if (this._linesSqlColumns !== columns) {
      this._linesSqlTexts.clear();
      this._linesSqlColumns = columns;
    }
    const key = `${isActiveBoard(filter)} ${typeCount} ${idCount}`;
    let sql = this._linesSqlTexts.get(key);
    if (sql === undefined) {
      sql = boardLinesSql(filter, columns.names, typeCount, idCount);
      this._linesSqlTexts.set(key, sql);
    }
    return sql;
  }

  private readonly _linesSqlTexts = new Map<string, string>();
  private _linesSqlColumns: LineColumns | undefined;

  /**
   * The settings as `_readSettings` reads them, for the board's own use only: the
   * record read last is used again while the stored row is the same.
   */
  private _boardSettings(): Settings {
    let row: JsonMap | undefined;
    try {
      row = this._orderSql.first("SELECT * FROM settings ORDER BY rowid LIMIT 1");
    } catch {
      return Settings.zero();
    }
    const seen = this._boardSettingsSeen;
    if (seen !== undefined && sameRow(seen.row, row)) return seen.settings;
    let settings: Settings;
    try {
      settings = row === undefined ? Settings.zero() : Settings.fromJson(row);
    } catch {
      settings = Settings.zero();
    }
    this._boardSettingsSeen = { row, settings };
    return settings;
  }

  private _boardSettingsSeen: { row: JsonMap | undefined; settings: Settings } | undefined;

  /**
   * The workshops as `_readWorkshopStatuses` reads them, for the board's own use
   * only: the records read last are used again while the stored rows are the same.
   */
  private _boardWorkshops(): readonly WorkshopStatuses[] {
    let rows: JsonMap[];
    try {
      rows = this._orderSql.all("SELECT * FROM workshop ORDER BY id ASC");
    } catch (e) {
      console.log(`❌ getWorkshopStatuses error: ${e instanceof Error ? e.message : String(e)}`);
      return [];
    }
    const seen = this._boardWorkshopsSeen;
    if (
      seen !== undefined &&
      seen.rows.length === rows.length &&
      rows.every((r, i) => sameRow(seen.rows[i], r))
    )
      return seen.workshops;
    const workshops: WorkshopStatuses[] = [];
    try {
      for (const row of rows) workshops.push(WorkshopStatuses.fromJson(row));
    } catch (e) {
      // The rows read so far, as the store's reader answers.
      console.log(`❌ getWorkshopStatuses error: ${e instanceof Error ? e.message : String(e)}`);
      return workshops;
    }
    this._boardWorkshopsSeen = { rows, workshops };
    return workshops;
  }

  private _boardWorkshopsSeen: { rows: JsonMap[]; workshops: WorkshopStatuses[] } | undefined;

  /** The columns the `products` table has, in its order. */
  private _lineColumns(): LineColumns {
    // The columns change only with the schema.
    const version = this._orderSql.statement("PRAGMA schema_version").pluck().get();
    const known = this._lineColumnsSeen;
    if (known !== undefined && version === this._lineColumnsVersion) return known;
    this._lineColumnsVersion = version;
    const names = this._orderSql
      .statement("SELECT * FROM products LIMIT 0")
      .columns()
      .map((c) => c.name);
    if (known !== undefined && known.names.join() === names.join()) return known;
    this._lineColumnsSeen = new LineColumns(names);
    return this._lineColumnsSeen;
  }

  private _lineColumnsSeen: LineColumns | undefined;
  private _lineColumnsVersion: unknown;

  /** Rows of `products` to lines, with course marks and the active board's workshop filter. */
  protected _getProductsAllForDb(rows: readonly JsonMap[], filter: string): ProductItem[] {
    return linesFromRows(rows, filter, this._boardWorkshops());
  }

  /** The lines of one order that a board shows. Failures reach the caller. */
  async selectProductsAll(orderId: string, filter: string = activeBoard): Promise<ProductItem[]> {
    return this._selectProductsAll(orderId, filter);
  }

  protected _selectProductsAll(orderId: string, filter: string): ProductItem[] {
    const rows = this._orderSql.all(
      `SELECT * FROM products WHERE orderId = ? AND ${boardLineCondition(filter)} ORDER BY ${lineOrder}`,
      orderId,
    );
    return this._getProductsAllForDb(rows, filter);
  }

  // ---- one order, one line ---------------------------------------------------------------

  /** The order with this id and its active lines, stored status as it is; none on any failure. */
  async getOrder(id: string): Promise<OrderItem | undefined> {
    return this.getOrderSync(id);
  }

  getOrderSync(id: string): OrderItem | undefined {
    try {
      const row = this._orderSql.first("SELECT * FROM orders WHERE id = ? ORDER BY _id ASC", id);
      return row === undefined ? undefined : this._getOrderByMap(row);
    } catch {
      return undefined;
    }
  }

  /** An `orders` row with the order's active lines. */
  protected _getOrderByMap(row: JsonMap): OrderItem {
    const lines = this._selectProductsAll(idText(row.id as number), activeBoard);
    return OrderItem.fromDB(row, lines);
  }

  /** The first order with this online number; none when there is none or it cannot be read. */
  async getOrderByQueueNumber(queueNumber: string): Promise<OrderItem | undefined> {
    return this.getOrderByQueueNumberSync(queueNumber);
  }

  getOrderByQueueNumberSync(queueNumber: string): OrderItem | undefined {
    const row = this._orderSql.first(
      "SELECT * FROM orders WHERE queueNumber = ? ORDER BY _id ASC",
      queueNumber,
    );
    if (row === undefined) return undefined;
    try {
      return this._getOrderByMap(row);
    } catch {
      return undefined;
    }
  }

  /** The first line with this hash; none when there is none or it cannot be read. */
  async getProductByHash(hash: string): Promise<ProductItem | undefined> {
    return this.getProductByHashSync(hash);
  }

  getProductByHashSync(hash: string): ProductItem | undefined {
    return this._getProductByHash(hash);
  }

  protected _getProductByHash(hash: string): ProductItem | undefined {
    const row = this._orderSql.first("SELECT * FROM products WHERE hash = ? ORDER BY id ASC", hash);
    return row === undefined ? undefined : readLine(row);
  }

  /**
   * The first line of the order with this cash-desk line id; none when there is
   * none or it cannot be read. A failure of the query reaches the caller.
   */
  async getProduct(orderId: string, productId: string): Promise<ProductItem | undefined> {
    return this._getProduct(orderId, productId);
  }

  protected _getProduct(orderId: string, productId: string): ProductItem | undefined {
    const row = this._orderSql.first(
      "SELECT * FROM products WHERE orderId = ? AND productId = ? ORDER BY id ASC",
      orderId,
      productId,
    );
    return row === undefined ? undefined : readLine(row);
  }

  // ---- counts ----------------------------------------------------------------------------

  /** Lines of the order on the active board by status (0, 3, 5), quantity above 0; 0 on failure. */
  async getCountProductStatusActive(orderId: string): Promise<number> {
    return this.getCountProductStatusActiveSync(orderId);
  }

  getCountProductStatusActiveSync(orderId: string): number {
    return this._count(
      "SELECT COUNT(*) FROM products WHERE orderId = ? AND count > 0 AND status IN (0, 3, 5)",
      orderId,
    );
  }

  /** Lines of the order started with the whole order (5), quantity above 0; 0 on failure. */
  async getCountProductStatusCookedBox(orderId: string): Promise<number> {
    return this.getCountProductStatusCookedBoxSync(orderId);
  }

  getCountProductStatusCookedBoxSync(orderId: string): number {
    return this._count(
      "SELECT COUNT(*) FROM products WHERE orderId = ? AND count > 0 AND status IN (5)",
      orderId,
    );
  }

  private _count(sql: string, orderId: string): number {
    try {
      return this._orderSql.statement(sql).pluck().get(orderId) as number;
    } catch {
      return 0;
    }
  }
}

/** Whether two rows of one table hold the same values. */
function sameRow(a: JsonMap | undefined, b: JsonMap | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) if (!Object.is(a[key], b[key]) || !(key in b)) return false;
  return true;
}

/** A stored line, or none when its row cannot be read. */
export function readLine(row: JsonMap): ProductItem | undefined {
  try {
    return ProductItem.fromDB(row);
  } catch {
    return undefined;
  }
}
