// The carrier above a card's dish list: the order whose dishes are listed, the
// online order of the card (none on a cash-desk card), the settings, the dish list
// and the workshop statuses. The lists below redraw when a new carrier brings
// other dishes, other settings, another workshop list or an order whose own fields
// changed; a carrier with the same dish objects, settings and workshop list and
// orders that draw the same leaves them as they are. What a press sends reads the
// orders of the carrier the card last drew (`InheritedProductsWidget.current`).

import { createContext, type ReactNode, useContext, useRef } from "react";
import type { OrderItem } from "../../../shared/model/order_item.ts";
import type { ProductItem } from "../../../shared/model/product_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../../shared/model/workshop_statuses.ts";
import { sameOrderFields } from "./dish_props.ts";

export interface InheritedProducts {
  readonly order: OrderItem;
  readonly settings: Settings;
  readonly orderSite: OrderItem | undefined;
  readonly products: readonly ProductItem[];
  readonly workshopStatuses: readonly WorkshopStatuses[];
}

const Context = createContext<InheritedProducts | undefined>(undefined);
const Latest = createContext<{ readonly current: InheritedProducts } | undefined>(undefined);

/** Whether the lists below must redraw for the new carrier. */
export function updateShouldNotify(next: InheritedProducts, old: InheritedProducts): boolean {
  const same =
    next.products.length === old.products.length &&
    next.products.every((p, i) => p === old.products[i]) &&
    next.settings === old.settings &&
    next.workshopStatuses === old.workshopStatuses &&
    sameOrderFields(next.order, old.order) &&
    sameOrderFields(next.orderSite, old.orderSite);
  return !same;
}

export function InheritedProductsWidget({ children, ...value }: InheritedProducts & { children: ReactNode }) {
  const held = useRef<InheritedProducts | undefined>(undefined);
  if (held.current === undefined || updateShouldNotify(value, held.current)) held.current = value;
  const latest = useRef(value);
  latest.current = value;
  return (
    <Latest.Provider value={latest}>
      <Context.Provider value={held.current}>{children}</Context.Provider>
    </Latest.Provider>
  );
}

/** The nearest carrier above; a dish list is always placed under one. */
InheritedProductsWidget.of = function of(): InheritedProducts {
  const value = useContext(Context);
  if (value === undefined) throw new Error("a dish list needs an InheritedProductsWidget above it");
  return value;
};

/**
 * The order as the nearest carrier was last given it: a dish view that was not
 * drawn again holds an earlier record of its order, equal in its own fields but
 * not in its dishes, and a press reads the order through this. An order that is
 * neither of the carrier's (or no carrier) is given back as it is.
 */
InheritedProductsWidget.current = function current(): (order: OrderItem) => OrderItem {
  const latest = useContext(Latest);
  return (order) => {
    const now = latest?.current;
    for (const candidate of [now?.order, now?.orderSite]) {
      if (
        candidate !== undefined &&
        candidate.id === order.id &&
        candidate.terminalId === order.terminalId &&
        candidate.type === order.type
      ) {
        return candidate;
      }
    }
    return order;
  };
};
