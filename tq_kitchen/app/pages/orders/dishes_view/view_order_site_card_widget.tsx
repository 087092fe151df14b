// The Dishes view of an online order: one row for the whole order (its title
// block, its dishes, its buttons), as wide as the screen. The row keeps the
// online orders' slate colour whatever the order's type and does not flash when
// the number search finds it; the board only brings it into view.

import { Box } from "@mui/material";
import type { OrderItem } from "../../../../shared/model/order_item.ts";
import type { OrderType } from "../../../../shared/model/order_type.ts";
import type { Settings } from "../../../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../../../shared/model/workshop_statuses.ts";
import { useScreenWidth } from "../../../utils.tsx";
import { InheritedProductsWidget } from "../../../widgets/product_card/inherited_products.tsx";
import { ViewSiteProductCard } from "../../../widgets/view_product_card/view_site_product_card.tsx";

export interface ViewOrderSiteCardWidgetProps {
  order: OrderItem;
  settings: Settings;
  /** Taken as the page gives it; an online order's row does not use its type's colour. */
  orderTypes: readonly OrderType[];
  workshopStatuses: readonly WorkshopStatuses[];
}

export function ViewOrderSiteCardWidget({ order, settings, workshopStatuses }: ViewOrderSiteCardWidgetProps) {
  const screenWidth = useScreenWidth();
  return (
    <Box
      data-testid="view-order-site-card-widget"
      data-queue-number={order.queueNumber ?? ""}
      sx={{ width: screenWidth }}
    >
      <InheritedProductsWidget
        order={order}
        settings={settings}
        orderSite={undefined}
        products={order.products}
        workshopStatuses={workshopStatuses}
      >
        <ViewSiteListWidget />
      </InheritedProductsWidget>
    </Box>
  );
}

/** The row of the online order held by the carrier above. */
export function ViewSiteListWidget() {
  const { order, orderSite, settings, workshopStatuses } = InheritedProductsWidget.of();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", flex: 1 }}>
      <ViewSiteProductCard
        order={order}
        orderSite={orderSite}
        settings={settings}
        workshopStatuses={workshopStatuses}
      />
    </Box>
  );
}
