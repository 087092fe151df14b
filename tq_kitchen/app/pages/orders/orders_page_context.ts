// Which order page a view lies under: the cards and dish buttons decide by it
// which buttons they show.

import { createContext, useContext } from "react";

export type OrdersPageKind = "active" | "history";

export const OrdersPageContext = createContext<OrdersPageKind | undefined>(undefined);

/** The page above the calling view; none outside the order pages. */
export function useOrdersPage(): OrdersPageKind | undefined {
  return useContext(OrdersPageContext);
}
