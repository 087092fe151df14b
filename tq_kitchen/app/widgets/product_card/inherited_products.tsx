// The carrier above a card's dish list: the order whose dishes are listed, the
// online order of the card (none on a cash-desk card), the settings, the dish list
// and the workshop statuses. The lists below redraw when a new carrier brings
// other dishes, other settings or another workshop list; a carrier with the same
// dish objects, the same settings and the same workshop list leaves them as they are.

import { createContext, type ReactNode, useContext, useRef } from "react";
import type { OrderItem } from "../../../shared/model/order_item.ts";
import type { ProductItem } from "../../../shared/model/product_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../../shared/model/workshop_statuses.ts";

export interface InheritedProducts {
  readonly order: OrderItem;
  readonly settings: Settings;
  readonly orderSite: OrderItem | undefined;
  readonly products: readonly ProductItem[];
  readonly workshopStatuses: readonly WorkshopStatuses[];
}

const Context = createContext<InheritedProducts | undefined>(undefined);

/** Whether the lists below must redraw for the new carrier. */
export function updateShouldNotify(next: InheritedProducts, old: InheritedProducts): boolean {
  const same =
    next.products.length === old.products.length &&
    next.products.every((p, i) => p === old.products[i]) &&
    next.settings === old.settings &&
    next.workshopStatuses === old.workshopStatuses;
  return !same;
}

export function InheritedProductsWidget({ children, ...value }: InheritedProducts & { children: ReactNode }) {
  const held = useRef<InheritedProducts | undefined>(undefined);
  if (held.current === undefined || updateShouldNotify(value, held.current)) held.current = value;
  return <Context.Provider value={held.current}>{children}</Context.Provider>;
}

/** The nearest carrier above; a dish list is always placed under one. */
InheritedProductsWidget.of = function of(): InheritedProducts {
  const value = useContext(Context);
  if (value === undefined) throw new Error("a dish list needs an InheritedProductsWidget above it");
  return value;
};
