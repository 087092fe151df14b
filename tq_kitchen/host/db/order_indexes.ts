// Lookup indexes of the order store. The tables carry only their unique keys, which
// do not serve the store's lookups by order id, by hash, by board status or by
// linked order: without these, every lookup of an order's lines reads the whole
// products table, and with a long history an order intake costs a full scan per line.
//
// They change no answer: every query that takes a "first" row or returns rows in
// an order says which order (ending on the row id), so whichever plan SQLite picks
// gives the same rows in the same order. They are not part of the schema version:
// creating them is idempotent, and a version change that rebuilds the tables drops
// them, to be created again on the next use.

import type Database from "better-sqlite3";

export const ORDER_STORE_INDEXES: readonly string[] = [
  "CREATE INDEX IF NOT EXISTS products_order_id ON products (orderId)",
  "CREATE INDEX IF NOT EXISTS products_hash ON products (hash)",
  "CREATE INDEX IF NOT EXISTS products_status ON products (status)",
  "CREATE INDEX IF NOT EXISTS orders_queue_number ON orders (queueNumber)",
  "CREATE INDEX IF NOT EXISTS orders_related_order ON orders (relatedOrder)",
  // The pre-order loop asks which windows opened since its last run.
  "CREATE INDEX IF NOT EXISTS orders_delivery_time ON orders (orderDeliveryTime)",
  // The history lines alone, so that the clean-up asks of an order only whether it has any.
  "CREATE INDEX IF NOT EXISTS products_history ON products (orderId) WHERE status IN (1, 2, 4) AND count >= 0",
];

/** Creates the missing lookup indexes, all or none. */
export function ensureOrderIndexes(db: Database.Database): void {
  db.transaction(() => {
    for (const sql of ORDER_STORE_INDEXES) db.exec(sql);
  })();
}
