// The kitchen's orders and dish lines in nwkitchen.db, one class built in layers:
//   order_reads.ts    the boards, the lines of one order, one order or line, counts
//   order_writes.ts   storing a whole order with its lines, and reading it back
//   order_updates.ts  the cash desk's changes, the kitchen's own status changes,
//                     the release of due pre-orders
//   order_cleanup.ts  the history clean-up and the deletions
//   order_lookups.ts  the active board's entries of some orders, with their ranks
//
// Failures: lookups and single-row writes answer their empty value (none, 0, -1);
// the board query, the order insert and its line writers, the dish and order status
// updates and the bulk deletions let a failure reach the caller. The lookups those
// writers rely on (isOrder, isOrderProduct, getProduct, getProductByHash,
// getOrderByQueueNumber) answer none for a missing or unreadable row but let a
// failing query through, so that a broken table fails the writer instead of
// passing for "not stored". Every writer is one transaction: one that fails
// leaves nothing of its change written.

import { OrderLookups } from "./order_lookups.ts";

export type { DeletedCounts } from "./order_cleanup.ts";
export type { OrderHeaderUpdate, ProductStatusOptions, ProductUpdate } from "./order_updates.ts";

export class OrderStore extends OrderLookups {}
