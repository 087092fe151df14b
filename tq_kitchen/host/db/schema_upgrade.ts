// The kitchen's creation and version-change steps of nwkitchen.db: the tables
// created, and on a change of version the settings and reference rows carried
// over while orders and dish lines are discarded. They run inside the opening's
// transaction (schema.ts), through the settings store's synchronous functions.

import type Database from "better-sqlite3";
import type { CancelCauses } from "../../shared/model/cancel_causes.ts";
import { FeatureSwitch } from "../../shared/model/feature_switch.ts";
import type { OrderType } from "../../shared/model/order_type.ts";
import type { Settings } from "../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../shared/model/workshop_statuses.ts";
import { consoleSink, type LogSink } from "../log.ts";
import {
  createKitchenTables,
  dropKitchenTables,
  KITCHEN_DB_VERSION,
  openVersionedDatabase,
  type VersionSteps,
} from "./schema.ts";
import {
  patchSettings,
  readCancelCauses,
  readOrderTypes,
  readSettings,
  readWorkshopStatuses,
  storeCancelCauses,
  storeOrderTypes,
  storeWorkshopStatuses,
} from "./settings_store.ts";

/** The settings and reference rows carried over a version change. */
export interface SavedRows {
  newSettings?: Settings;
  newWorkshopStatuses?: WorkshopStatuses[];
  newOrderType?: OrderType[];
  newCancelCauses?: CancelCauses[];
}

/**
 * Creates the seven tables and stores the rows carried over a version change. The
 * settings row is carried only with its account (e-mail and token). The settings,
 * workshop and cause writers catch their own failures; a failing order-type write
 * fails the opening.
 */
export function createKitchenDatabase(
  db: Database.Database,
  _version: number,
  saved: SavedRows = {},
  log: LogSink = consoleSink,
): void {
  createKitchenTables(db);
  const { newSettings, newWorkshopStatuses, newOrderType, newCancelCauses } = saved;
  if (newSettings && newSettings.email !== "" && newSettings.token !== "") {
    try {
      patchSettings(db, newSettings.toJson());
    } catch {
      // A settings row that cannot be written is left out, as any failed settings write.
    }
    log("new db settings");
  }
  if (newWorkshopStatuses && newWorkshopStatuses.length > 0) {
    storeWorkshopStatuses(db, newWorkshopStatuses);
    log("new db workshop");
  }
  if (newOrderType && newOrderType.length > 0) {
    storeOrderTypes(db, newOrderType);
    log("new db order_type");
  }
  if (newCancelCauses && newCancelCauses.length > 0) {
    storeCancelCauses(db, newCancelCauses);
    log("new db causes");
  }
}

/** Before this version the pre-order windows were not stored; switch 30 then meant the largest. */
const FIRST_VERSION_WITH_WINDOWS = 123;
const LARGEST_WINDOW = 10;

/**
 * A version change: the settings and reference rows are read, every table but the
 * print templates is dropped, and the tables are created again with those rows.
 * Orders and dish lines are discarded. A file of this version or a newer one is
 * left as it is (the downgrade keeps every table and row).
 */
export function upgradeKitchenDatabase(
  db: Database.Database,
  oldVersion: number,
  newVersion: number,
  log: LogSink = consoleSink,
): void {
  if (oldVersion >= KITCHEN_DB_VERSION) return;
  log(`onUpgrade start: ${oldVersion} < ${KITCHEN_DB_VERSION}`);
  const newSettings = readSettings(db);
  const newCancelCauses = readCancelCauses(db);
  const newWorkshopStatuses = readWorkshopStatuses(db);
  const newOrderType = readOrderTypes(db);
  dropKitchenTables(db);
  if (oldVersion < FIRST_VERSION_WITH_WINDOWS && newSettings.isParamEnable(FeatureSwitch.preOrders)) {
    newSettings.takeawayShow = LARGEST_WINDOW;
    newSettings.deliveryShow = LARGEST_WINDOW;
  }
  createKitchenDatabase(
    db,
    newVersion,
    { newSettings, newWorkshopStatuses, newOrderType, newCancelCauses },
    log,
  );
  log(`onUpgrade end: ${oldVersion} < ${KITCHEN_DB_VERSION}`);
}

export const KITCHEN_STEPS: VersionSteps = {
  onCreate: (db, version) => createKitchenDatabase(db, version),
  onUpgrade: (db, oldVersion, newVersion) => upgradeKitchenDatabase(db, oldVersion, newVersion),
  onDowngrade: (db, oldVersion, newVersion) => upgradeKitchenDatabase(db, oldVersion, newVersion),
};

/** Opens nwkitchen.db at `path`, creating or upgrading it to the current version. */
export function openKitchenDatabase(path: string, steps: VersionSteps = KITCHEN_STEPS): Database.Database {
  return openVersionedDatabase(path, KITCHEN_DB_VERSION, steps);
}
