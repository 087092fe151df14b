// What a stopped kitchen left in its data folder, and display settings put there
// before it starts.

import { join } from "node:path";
import Database from "better-sqlite3";
import { DatabaseHandler } from "../host/db/database_handler.ts";
import { Settings } from "../shared/model/settings.ts";
import { SettingsOther } from "../shared/model/settings_other.ts";

function count(file: string, table: string): number {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** The rows of the kitchen's tables and of the terminal link's seen hashes and resend queue. */
export function storedCounts(dataDir: string) {
  const kitchen = join(dataDir, "databases", "nwkitchen.db");
  const link = join(dataDir, "databases", "zrtransport.db");
  return {
    orders: count(kitchen, "orders"),
    products: count(kitchen, "products"),
    settings: count(kitchen, "settings"),
    hashes: count(link, "hashes"),
    queue: count(link, "queue"),
  };
}

/** Stores a settings row without an account, with these display settings. */
export async function storeDisplaySettings(
  dataDir: string,
  other: { locale: number; darkMode: number },
): Promise<void> {
  const store = DatabaseHandler.open(join(dataDir, "databases", "nwkitchen.db"));
  try {
    const settings = Settings.zero();
    settings.other = settings.setOther(new SettingsOther(other));
    await store.setSettings(settings);
  } finally {
    store.close();
  }
}
