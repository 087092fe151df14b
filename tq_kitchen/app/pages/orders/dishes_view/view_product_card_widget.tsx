// The Dishes view of a cash-desk order: the order's comment across the screen,
// then one row per dish, each repeating the order's title block in the order's
// card colour. The colour comes from the order type; an order found by the
// number search flashes once, and its rows follow the flash.

import { Box, Typography } from "@mui/material";
import { memo } from "react";
import type { OrderItem } from "../../../../shared/model/order_item.ts";
import type { OrderType } from "../../../../shared/model/order_type.ts";
import type { ProductItem } from "../../../../shared/model/product_item.ts";
import type { Settings } from "../../../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../../../shared/model/workshop_statuses.ts";
import { useLang } from "../../../lang.tsx";
import { useScreenWidth } from "../../../utils.tsx";
import { defaultCardColor, orderTypeColor, useCardColor } from "../../../widgets/order_card/card_flash.ts";
import { sameDishProps } from "../../../widgets/product_card/dish_props.ts";
import { InheritedProductsWidget } from "../../../widgets/product_card/inherited_products.tsx";
import { courseTitle, showsCourseHeaders } from "../../../widgets/product_card/product_list_widget.tsx";
import { ViewCommentWidget } from "../../../widgets/shared_small/comment_widget.tsx";
import { ViewProductScrollBehavior } from "../../../widgets/shared_small/scroll_behaviors.ts";
import { otherOf } from "../../../widgets/shared_small/settings_parts.ts";
import { ViewProductCard } from "../../../widgets/view_product_card/view_product_card.tsx";

/**
 * Draws one cash-desk order in two layers. The outer one works out the colour and the type's name
 * once, shows the comment and puts the order, its dishes and the statuses into a carrier. The list
 * beneath reads them back from that carrier, so it has to be drawn inside it, and makes one row
 * for each dish. Colour and type name travel as props instead, apart from the carried data.
 */
export interface ViewProductCardWidgetProps {
  order: OrderItem;
  settings: Settings;
  orderTypes: readonly OrderType[];
  workshopStatuses: readonly WorkshopStatuses[];
}

export function ViewProductCardWidget({
  order,
  settings,
  orderTypes,
  workshopStatuses,
}: ViewProductCardWidgetProps) {
  const screenWidth = useScreenWidth();
  const rule = orderTypeColor(order, orderTypes);
  const { color, flashing } = useCardColor(defaultCardColor, rule.color, order.isFound);
  const title = `№ ${order.orderName === "" ? "-" : order.orderName}`;
  return (
    <Box
      data-testid="view-product-card-widget"
      data-order-name={order.orderName}
      data-flashing={flashing ? "true" : "false"}
      sx={{ width: screenWidth }}
    >
      {order.orderComment !== "" && (
        <Box sx={{ pl: "4px", pt: "4px", pr: "4px" }}>
          <ViewCommentWidget
            comment={`${title}: ${order.orderComment}`}
            fontSize={otherOf(settings).fontSizeComment}
          />
        </Box>
      )}
      <InheritedProductsWidget
        order={order}
        settings={settings}
        orderSite={undefined}
        products={order.products}
        workshopStatuses={workshopStatuses}
      >
        <ViewProductListWidget cardColor={color} typeName={rule.typeName} />
      </InheritedProductsWidget>
    </Box>
  );
}

interface ViewDishEntryProps {
  product: ProductItem;
  /** The course header's size above the row; none without a header. */
  header: number | undefined;
  order: OrderItem;
  orderSite: OrderItem | undefined;
  settings: Settings;
  cardColor: number;
  typeName: string;
  workshopStatuses: readonly WorkshopStatuses[];
}

/** One dish row with its course header; drawn again only when it would draw otherwise. */
const ViewDishEntry = memo(function ViewDishEntry({ header, ...row }: ViewDishEntryProps) {
  const t = useLang();
  return (
    <Box>
      {header !== undefined && (
        <Typography
          data-testid="course-header"
          sx={{ color: "#ffffff", fontSize: header, pl: "8px", pt: "4px", pr: "8px" }}
        >
          {courseTitle(t, row.product.feedPriority)}
        </Typography>
      )}
      <ViewProductCard {...row} />
    </Box>
  );
}, sameDishProps);

/** The rows of the order's dishes, each course's first dish under its header when there are two or more. */
export function ViewProductListWidget({ cardColor, typeName }: { cardColor: number; typeName: string }) {
  const { order, orderSite, settings, workshopStatuses } = InheritedProductsWidget.of();
  const headers = showsCourseHeaders(order.products);
  const size = otherOf(settings).fontSizeFeedPriority;
  return (
    <Box
      data-testid="view-product-list"
      sx={{ display: "flex", flexDirection: "column", ...ViewProductScrollBehavior.sx }}
    >
      {order.products.map((product: ProductItem, i) => (
        <ViewDishEntry
          key={product.id !== undefined ? `id-${product.id}` : `hash-${product.hash}-${i}`}
          product={product}
          header={headers && product.isLabeled === true ? size : undefined}
          order={order}
          orderSite={orderSite}
          settings={settings}
          cardColor={cardColor}
          typeName={typeName}
          workshopStatuses={workshopStatuses}
        />
      ))}
    </Box>
  );
}
