// The settings row and the reference tables of nwkitchen.db: cancellation-reason
// sets, order types, workshops and print templates.
//
// These are synchronous functions on an open database, so that the opening can run
// them inside its creation or upgrade transaction; `DatabaseHandler` offers them as
// its asynchronous store methods. Each keeps the failure rule of its method: the
// readers and single-row writers catch and answer their empty value, the writers
// named as passing failures on let them through.

import type Database from "better-sqlite3";
import { CancelCauses } from "../../shared/model/cancel_causes.ts";
import { encodeJson, type JsonMap } from "../../shared/model/json_read.ts";
import { OrderType } from "../../shared/model/order_type.ts";
import { PrinterTemplates } from "../../shared/model/printer_templates.ts";
import { Settings } from "../../shared/model/settings.ts";
import { WorkshopStatuses } from "../../shared/model/workshop_statuses.ts";
import { columnsOf, type KitchenTable, sqlParams, sqlValue } from "./schema.ts";

type Db = Database.Database;

function logError(operation: string, e: unknown): void {
  console.log(`❌ ${operation} error: ${e instanceof Error ? e.message : String(e)}`);
}

/**
 * The rows of a query, each read by `read` (none leaves the row out). A failing
 * query or row read ends the list there: the rows read so far are the answer and
 * the failure is logged under the store method's name.
 */
function readRowsSoFar<T>(
  db: Db,
  sql: string,
  operation: string,
  read: (row: JsonMap) => T | undefined,
): T[] {
  const out: T[] = [];
  try {
    for (const row of db.prepare(sql).iterate()) {
      const item = read(row as JsonMap);
      if (item !== undefined) out.push(item);
    }
  } catch (e) {
    logError(operation, e);
  }
  return out;
}

/** `INSERT INTO table (a, b) VALUES (@a, @b)` for the keys of a row map. */
function insertRow(db: Db, table: KitchenTable, row: JsonMap): Database.RunResult {
  const keys = Object.keys(row);
  const sql = `INSERT INTO ${table} (${keys.join(", ")}) VALUES (${keys.map((k) => `@${k}`).join(", ")})`;
  return db.prepare(sql).run(sqlParams(table, row));
}

/** The new row id when a row went in, by the change count; -1 when none did. */
function insertedId(result: Database.RunResult): number {
  return result.changes > 0 ? Number(result.lastInsertRowid) : -1;
}

// ---- settings --------------------------------------------------------------------

const SETTINGS_COLUMNS: ReadonlySet<string> = new Set(columnsOf("settings").map((c) => c.name));

function firstSettingsRow(db: Db): JsonMap | undefined {
  return db.prepare("SELECT * FROM settings ORDER BY rowid LIMIT 1").get() as JsonMap | undefined;
}

/** The first settings row; `Settings.zero` when there is none or it cannot be read. */
export function readSettings(db: Db): Settings {
  try {
    const row = firstSettingsRow(db);
    return row ? Settings.fromJson(row) : Settings.zero();
  } catch {
    return Settings.zero();
  }
}

/**
 * Writes the given columns of the settings row, and only those, in one
 * transaction on the row as stored now: a writer never puts back a field it did
 * not mean to change. When the table has a row, every row is updated (it holds
 * one) and the number of rows is returned; when it is empty, the defaults with the
 * given columns are inserted and the new row id returned. Throws on failure.
 */
export function patchSettings(db: Db, fields: JsonMap): number {
  for (const key of Object.keys(fields)) {
    if (!SETTINGS_COLUMNS.has(key)) throw new Error(`not a settings column: ${key}`);
  }
  return db.transaction(() => {
    const stored = db.prepare("SELECT COUNT(*) FROM settings").pluck().get() as number;
    if (stored === 0)
      return insertedId(insertRow(db, "settings", { ...Settings.zero().toJson(), ...fields }));
    const keys = Object.keys(fields);
    if (keys.length === 0) return stored;
    const sql = `UPDATE settings SET ${keys.map((k) => `${k} = @${k}`).join(", ")}`;
    return db.prepare(sql).run(sqlParams("settings", fields)).changes;
  })();
}

/** The columns whose values differ between two row maps of the settings. */
export function settingsChanges(now: JsonMap, before: JsonMap): JsonMap {
  const out: JsonMap = {};
  for (const [k, v] of Object.entries(now)) if (before[k] !== v) out[k] = v;
  return out;
}

/** Deletes every settings row; failures reach the caller. */
export function deleteSettings(db: Db): { deletedSettings: number } {
  return { deletedSettings: db.prepare("DELETE FROM settings").run().changes };
}

// ---- cancellation-reason sets ---------------------------------------------------

/** The sets ordered by id, those without reasons left out; on a failure the sets read so far. */
export function readCancelCauses(db: Db): CancelCauses[] {
  return readRowsSoFar(db, "SELECT * FROM causes ORDER BY id ASC", "getCancelCauses", (row) => {
    const set = CancelCauses.fromJson(row);
    return set.causes.length > 0 ? set : undefined;
  });
}

interface StoredChoice {
  id: number;
  selectedCause: string | null;
  isDelivery: number | null;
}

/**
 * Replaces the stored sets with `sets`, keeping the reason chosen on the device
 * (and its delivery flag) for every id already stored. Every stored row counts,
 * sets without reasons included, so that a refreshed empty set is updated rather
 * than inserted a second time. A set whose write fails is logged and the others
 * are still written. The result is that of the last write that succeeded (rows
 * changed or the new row id), -1 when none did or `sets` is empty. With `strict`
 * a failing write reaches the caller instead, for a caller's transaction to roll back.
 */
export function storeCancelCauses(db: Db, sets: readonly CancelCauses[], strict = false): number {
  if (sets.length === 0) return -1;
  let stored: StoredChoice[];
  try {
    stored = db
      .prepare("SELECT id, selectedCause, isDelivery FROM causes ORDER BY id ASC")
      .all() as StoredChoice[];
    const keep = new Set(sets.map((s) => s.id));
    const del = db.prepare("DELETE FROM causes WHERE id = ?");
    for (const s of stored) if (!keep.has(s.id)) del.run(s.id);
  } catch (e) {
    if (strict) throw e;
    logError("updateCancelCauses", e);
    return -1;
  }
  let result = -1;
  for (const set of sets) {
    try {
      const old = stored.find((s) => s.id === set.id);
      const row = {
        id: set.id,
        causes: set.toJson().causes,
        selectedCause: old ? old.selectedCause : set.selectedCause,
        isDelivery: old ? old.isDelivery : set.isDelivery,
      };
      result = old
        ? db
            .prepare(
              "UPDATE causes SET causes = @causes, selectedCause = @selectedCause, isDelivery = @isDelivery WHERE id = @id",
            )
            .run(sqlParams("causes", row)).changes
        : insertedId(insertRow(db, "causes", row));
    } catch (e) {
      if (strict) throw e;
      logError("updateCancelCauses", e);
    }
  }
  return result;
}

export function readCancelCausesById(db: Db, id: number): CancelCauses | undefined {
  try {
    const row = db.prepare("SELECT * FROM causes WHERE id = ?").get(sqlValue("causes", "id", id));
    return row ? CancelCauses.fromJson(row as JsonMap) : undefined;
  } catch {
    return undefined;
  }
}

export function storeSelectedCause(db: Db, set: CancelCauses, selectedCause: string): number {
  try {
    return db
      .prepare("UPDATE causes SET selectedCause = ? WHERE id = ?")
      .run(sqlValue("causes", "selectedCause", selectedCause), sqlValue("causes", "id", set.id)).changes;
  } catch (e) {
    logError("updateCancelCausesByUuid", e);
    return -1;
  }
}

// ---- order types ---------------------------------------------------------------

/** The order types ordered by id; on a failure the types read so far. */
export function readOrderTypes(db: Db): OrderType[] {
  return readRowsSoFar(db, "SELECT * FROM order_type ORDER BY id ASC", "getOrderType", (row) =>
    OrderType.fromJson(row),
  );
}

/**
 * Replaces every order type. A type whose priority is below 1 keeps the colour
 * stored on the device for its uuid. Returns the last new row id, -1 for an empty
 * list; failures reach the caller, the types inserted before them stay.
 */
export function storeOrderTypes(db: Db, types: readonly OrderType[]): number {
  const stored = readOrderTypes(db);
  db.prepare("DELETE FROM order_type").run();
  let result = -1;
  for (const n of types) {
    let color = n.color;
    if (n.priority < 1) {
      const local = stored.findLast((s) => s.uuid === n.uuid);
      if (local) color = local.color;
    }
    const row = new OrderType({ id: n.id, uuid: n.uuid, name: n.name, priority: n.priority, color }).toJson();
    result = insertedId(insertRow(db, "order_type", row));
  }
  return result;
}

export function storeOrderTypeColor(db: Db, type: OrderType, color: number): number {
  try {
    const row = new OrderType({
      id: type.id,
      uuid: type.uuid,
      name: type.name,
      priority: type.priority,
      color,
    });
    return db
      .prepare(
        "UPDATE order_type SET id = @id, uuid = @uuid, name = @name, color = @color, priority = @priority WHERE uuid = @where",
      )
      .run({ ...sqlParams("order_type", row.toJson()), where: sqlValue("order_type", "uuid", type.uuid) })
      .changes;
  } catch (e) {
    logError("updateOrderTypeByUuid", e);
    return -1;
  }
}

// ---- workshops -----------------------------------------------------------------

/** The workshops ordered by row id; on a failure the workshops read so far. */
export function readWorkshopStatuses(db: Db): WorkshopStatuses[] {
  return readRowsSoFar(db, "SELECT * FROM workshop ORDER BY id ASC", "getWorkshopStatuses", (row) =>
    WorkshopStatuses.fromJson(row),
  );
}

/** The first workshop with this id; none when there is none or it cannot be read. A failing query throws. */
export function readWorkshopStatus(db: Db, workshopId: string): WorkshopStatuses | undefined {
  const row = db
    .prepare("SELECT * FROM workshop WHERE workshopId = ? LIMIT 1")
    .get(sqlValue("workshop", "workshopId", workshopId));
  if (!row) return undefined;
  try {
    return WorkshopStatuses.fromJson(row as JsonMap);
  } catch {
    return undefined;
  }
}

/** A new workshop cooks during every processing status from 0 to 4. */
const NEW_WORKSHOP_COOKING = [0, 1, 2, 3, 4];

/**
 * Replaces the stored workshops with `list`. A workshop already stored keeps the
 * finishing status and cooking statuses chosen on the device, and its processing
 * and assembly statuses, which are never written here. A workshop whose write
 * fails is logged and the others are still written. The result is that of the
 * last write that succeeded, -1 when none did or `list` is empty. With `strict`
 * a failing write reaches the caller instead, for a caller's transaction to roll back.
 */
export function storeWorkshopStatuses(db: Db, list: readonly WorkshopStatuses[], strict = false): number {
  if (list.length === 0) return -1;
  let stored: WorkshopStatuses[];
  try {
    stored = readWorkshopStatuses(db);
    const keep = new Set(list.map((w) => w.workshopId));
    const del = db.prepare("DELETE FROM workshop WHERE workshopId = ?");
    for (const s of stored)
      if (!keep.has(s.workshopId)) del.run(sqlValue("workshop", "workshopId", s.workshopId));
  } catch (e) {
    if (strict) throw e;
    logError("updateWorkshopStatuses", e);
    return -1;
  }
  let result = -1;
  for (const n of list) {
    try {
      const old = stored.findLast((s) => s.workshopId === n.workshopId);
      let statusesCooking = old ? old.statusesCooking : n.statusesCooking;
      if (!old && statusesCooking.length === 0) statusesCooking = NEW_WORKSHOP_COOKING;
      const row = {
        workshopId: n.workshopId,
        workshopName: n.workshopName,
        statuses: n.toJson().statuses,
        statusCooked: old ? old.statusCooked : n.statusCooked,
        isAutoStart: 0,
        statusesCooking: encodeJson(statusesCooking),
      };
      result = old
        ? db
            .prepare(
              "UPDATE workshop SET workshopId = @workshopId, workshopName = @workshopName, statuses = @statuses, " +
                "statusCooked = @statusCooked, isAutoStart = @isAutoStart, statusesCooking = @statusesCooking " +
                "WHERE workshopId = @workshopId",
            )
            .run(sqlParams("workshop", row)).changes
        : insertedId(insertRow(db, "workshop", row));
    } catch (e) {
      if (strict) throw e;
      logError("updateWorkshopStatuses", e);
    }
  }
  return result;
}

/**
 * Changes one setting of a workshop: kind 0 the finishing status, 2 the
 * processing status, 3 the assembly statuses, 4 the auto-start flag (always 0),
 * any other the cooking statuses. Rows changed, -1 on failure.
 */
export function storeWorkshopSetting(
  db: Db,
  workshop: WorkshopStatuses,
  value: number,
  kind: number,
): number {
  let column: string;
  let v: unknown;
  switch (kind) {
    case 0:
      [column, v] = ["statusCooked", value];
      break;
    case 2:
      [column, v] = ["statusProcessing", value];
      break;
    case 3:
      [column, v] = ["statusesBuild", encodeJson(workshop.statusesBuild)];
      break;
    case 4:
      [column, v] = ["isAutoStart", 0];
      break;
    default:
      [column, v] = ["statusesCooking", encodeJson(workshop.statusesCooking)];
  }
  try {
    return db
      .prepare(`UPDATE workshop SET ${column} = ? WHERE workshopId = ?`)
      .run(sqlValue("workshop", column, v), sqlValue("workshop", "workshopId", workshop.workshopId)).changes;
  } catch (e) {
    logError("updateWorkshopStatusesByUuid", e);
    return -1;
  }
}

// ---- print templates -------------------------------------------------------------

/** The templates, newest first; on a failure the templates read so far. */
export function readTemplates(db: Db): PrinterTemplates[] {
  return readRowsSoFar(db, "SELECT * FROM templates ORDER BY id DESC", "getTemplates", (row) =>
    PrinterTemplates.fromJson(row),
  );
}

export function readTemplate(db: Db, name: string): PrinterTemplates | undefined {
  try {
    const row = db
      .prepare("SELECT * FROM templates WHERE name = ? LIMIT 1")
      .get(sqlValue("templates", "name", name));
    return row ? PrinterTemplates.fromJson(row as JsonMap) : undefined;
  } catch {
    return undefined;
  }
}

/** The id of the first template with this name; -1 when there is none or the read fails. */
export function templateId(db: Db, name: string): number {
  try {
    const row = db
      .prepare("SELECT * FROM templates WHERE name = ?")
      .get(sqlValue("templates", "name", name)) as { id: number } | undefined;
    return row ? row.id : -1;
  } catch {
    return -1;
  }
}

/**
 * Stores a template by name: a new name is inserted (the new row id), a stored
 * name has its row overwritten in place (rows changed). The row keeps its own id,
 * whatever id the given record carries. -1 on failure.
 */
export function storeTemplate(db: Db, template: PrinterTemplates): number {
  try {
    const id = templateId(db, template.name);
    const lines = template.toJson().template;
    if (id < 1) return insertedId(insertRow(db, "templates", { name: template.name, template: lines }));
    return db
      .prepare("UPDATE templates SET template = @template, name = @name WHERE id = @id")
      .run(sqlParams("templates", { id, template: lines, name: template.name })).changes;
  } catch (e) {
    logError("addPrinterTemplate", e);
    return -1;
  }
}

export function removeTemplate(db: Db, id: number): number {
  try {
    return db.prepare("DELETE FROM templates WHERE id = ?").run(sqlValue("templates", "id", id)).changes;
  } catch (e) {
    logError("deleteTemplate", e);
    return -1;
  }
}
