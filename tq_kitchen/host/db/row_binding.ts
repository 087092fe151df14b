// Statements on the orders and products tables built from record row maps.
//
// better-sqlite3 binds every JavaScript number as a REAL. An INTEGER column turns a
// whole REAL back into an integer, but a TEXT column keeps its text form: an order
// id of 1700000000123 bound as a number lands in products.orderId as
// "1700000000123.0", and no "orderId = ?" finds the line again. Row values are
// bound through the schema's rule (`sqlValue`: numbers for a text column as
// decimal text), and every id compared with a text column is passed as text.

import type { JsonMap } from "../../shared/model/json_read.ts";
import { columnsOf, type SqlValue, sqlValue } from "./schema.ts";

export type { SqlValue };

export type RowTable = "orders" | "products";

const COLUMN_NAMES: Record<RowTable, ReadonlySet<string>> = {
  orders: new Set(columnsOf("orders").map((c) => c.name)),
  products: new Set(columnsOf("products").map((c) => c.name)),
};

/** The decimal text of an id, as it is bound wherever it meets a text column. */
export function idText(value: number | bigint | string): string {
  if (typeof value === "string") return value;
  if (typeof value === "bigint") return value.toString();
  if (!Number.isInteger(value)) throw new TypeError(`not an integer id: ${value}`);
  // Whole numbers print without a fraction or exponent up to 1e21, far beyond any id.
  return String(value);
}

/**
 * The columns of a row map in its key order, and their bound values. A key the
 * table has no column for is refused, so column names in a statement only ever
 * come from the schema.
 */
export function bindRow(table: RowTable, row: JsonMap): { columns: string[]; values: SqlValue[] } {
  const columns = Object.keys(row);
  for (const c of columns) {
    if (!COLUMN_NAMES[table].has(c)) throw new TypeError(`${table} has no column "${c}"`);
  }
  return { columns, values: columns.map((c) => sqlValue(table, c, row[c])) };
}

export function insertSql(table: RowTable, columns: readonly string[]): string {
  return `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${placeholders(columns.length)})`;
}

export function updateSql(table: RowTable, columns: readonly string[], where: string): string {
  return `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(", ")} WHERE ${where}`;
}

// Every insert of a row writes its list: each count's is written once.
const placeholderLists: string[] = [];

/** "?, ?, ?": one placeholder per entry. */
export function placeholders(count: number): string {
  let list = placeholderLists[count];
  if (list === undefined) {
    list = Array.from({ length: count }, () => "?").join(", ");
    if (count <= 256) placeholderLists[count] = list;
  }
  return list;
}
