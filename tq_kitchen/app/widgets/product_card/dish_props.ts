// When a dish card or line is drawn again. The mirror keeps the record of every
// dish whose form did not change, also when its order changed, so a dish view
// compares its props: the same dish record, settings and workshops, and an order
// (and online order) whose own fields hold the same. An order's dishes, its
// linked order and its search mark are left out: a dish view draws none of them,
// and what a press sends reads the order as its card last drew it.

import { OrderItem } from "../../../shared/model/order_item.ts";
import { sameValue } from "../../viewmodel/same_value.ts";

const notDrawnByDishes = new Set(["_id", "products", "relatedOrderItem", "isFound"]);

/** Whether two records of an order draw its dishes the same. */
export function sameOrderFields(a: OrderItem | undefined, b: OrderItem | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  const am = a as unknown as Record<string, unknown>;
  const bm = b as unknown as Record<string, unknown>;
  const keys = Object.keys(am).filter((k) => !notDrawnByDishes.has(k));
  if (keys.length !== Object.keys(bm).filter((k) => !notDrawnByDishes.has(k)).length) return false;
  return keys.every((k) => sameValue(am[k], bm[k]));
}

/** The props of a dish view draw the same: each the same, orders compared by their own fields. */
export function sameDishProps<P extends object>(a: P, b: P): boolean {
  const am = a as Record<string, unknown>;
  const bm = b as Record<string, unknown>;
  const keys = Object.keys(am);
  if (keys.length !== Object.keys(bm).length) return false;
  return keys.every((k) => {
    const x = am[k];
    const y = bm[k];
    if (Object.is(x, y)) return true;
    return (
      (x instanceof OrderItem || x === undefined) &&
      (y instanceof OrderItem || y === undefined) &&
      sameOrderFields(x, y)
    );
  });
}
