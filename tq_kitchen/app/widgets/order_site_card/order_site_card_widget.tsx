// The card of one online order in the Orders and Distribution layouts and on the
// history page: the header (a tap on the number opens the delivery and payment
// details), the dishes, and on the active page the online-order buttons. When a
// cash-desk order is linked to the online order, the card lists that order's
// dishes with their own dish buttons. Online orders keep the card's slate colour
// whatever their type; an order found by the number search flashes once.

import { Box } from "@mui/material";
import { useState } from "react";
import type { OrderItem } from "../../../shared/model/order_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../../shared/model/workshop_statuses.ts";
import { isLinkedSiteOrder, siteCardDishes } from "../../../shared/site_order_rules.ts";
import { useOrdersPage } from "../../pages/orders/orders_page_context.ts";
import { argb } from "../../theme.ts";
import { useScreenWidth } from "../../utils.tsx";
import { useCardColor } from "../order_card/card_flash.ts";
import { cardWidth } from "../order_card/order_card_widget.tsx";
import { InheritedProductsWidget } from "../product_card/inherited_products.tsx";
import { ProductListWidget, ProductSiteListWidget } from "../product_card/product_list_widget.tsx";
import { otherOf } from "../shared_small/settings_parts.ts";
import { SiteOrderTitle } from "./get_title_order.tsx";
import { OrderSiteButton } from "./order_site_button.tsx";

/** The colour of every online-order card and Dishes-view title box. */
export const siteCardColor = 0xff455a64;

export interface OrderSiteCardWidgetProps {
  order: OrderItem;
  parseTimeFromId(epochMs: number): string;
  settings: Settings;
  workshopStatuses: readonly WorkshopStatuses[];
}

export function OrderSiteCardWidget({
  order,
  parseTimeFromId,
  settings,
  workshopStatuses,
}: OrderSiteCardWidgetProps) {
  const page = useOrdersPage();
  const screenWidth = useScreenWidth();
  const [showDetail, setShowDetail] = useState(false);
  const { color, flashing } = useCardColor(siteCardColor, undefined, order.isFound);
  const linked = isLinkedSiteOrder(order);
  const dishes = siteCardDishes(order);
  const listed = linked ? order.relatedOrderItem! : order;
  const other = otherOf(settings);
  return (
    <Box
      data-testid="order-site-card"
      data-queue-number={order.queueNumber ?? ""}
      data-flashing={flashing ? "true" : "false"}
      sx={{
        width: cardWidth(screenWidth),
        flex: "none",
        ml: "12px",
        mt: "12px",
        borderRadius: "4px",
        backgroundColor: argb(color),
        color: "#ffffff",
        p: "8px",
        boxSizing: "border-box",
      }}
    >
      <Box sx={{ mb: "8px" }}>
        <SiteOrderTitle
          order={order}
          parseTimeFromId={parseTimeFromId}
          sizes={{
            number: other.fontSizeOrderNumber,
            time: other.fontSizeOrderTime,
            status: other.fontSizeTypeSource,
            details: other.fontSizeDelivery,
            table: other.fontSizeTable,
            waiter: other.fontSizeWaiter,
            comment: other.fontSizeComment,
          }}
          showDetail={showDetail}
          onToggleDetail={() => setShowDetail((v) => !v)}
          commentKind="card"
        />
      </Box>
      <InheritedProductsWidget
        order={listed}
        settings={settings}
        orderSite={order}
        products={dishes}
        workshopStatuses={workshopStatuses}
      >
        {linked ? <ProductListWidget /> : <ProductSiteListWidget />}
      </InheritedProductsWidget>
      {dishes.length > 0 && page === "active" && (
        <OrderSiteButton order={order} settings={settings} isViewProduct={false} />
      )}
    </Box>
  );
}
