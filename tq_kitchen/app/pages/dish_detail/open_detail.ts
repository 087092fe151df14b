// When a dish of the board opens its detail screen: on the active page, for an
// order with a name, a dish that is not cooked and not cancelled whole.

import { isWhollyCanceled } from "../../../shared/dish_quantity.ts";
import type { OrderItem } from "../../../shared/model/order_item.ts";
import { type ProductItem, ProductStatus } from "../../../shared/model/product_item.ts";
import { DishDetail } from "./detail_stack.ts";

/**
 * The tap of a dish card or row that opens the dish's detail screen; none where a
 * tap does nothing. `current` gives the order as it is at the tap (the view may
 * hold an earlier record of it).
 */
export function detailOpener(
  page: string | undefined,
  product: ProductItem,
  order: OrderItem,
  current: (order: OrderItem) => OrderItem = (o) => o,
): (() => void) | undefined {
  if (page !== "active" || order.orderName === "") return undefined;
  if (product.status === ProductStatus.cooked || isWhollyCanceled(product)) return undefined;
  return () => DishDetail.open(product, current(order));
}
