// The Dishes-view row of an online order: its title block in the online orders'
// slate colour, one line per dish of the online order, and on the active page
// the online-order buttons, shown only while the dishes they act on (the linked
// cash-desk order's, when one is linked) are not empty. Side by side above 820
// logical pixels, stacked at 820 and below. The row reacts to no tap.

import { Box, Typography } from "@mui/material";
import { memo } from "react";
import { quantityText } from "../../../shared/dish_quantity.ts";
import type { OrderItem } from "../../../shared/model/order_item.ts";
import type { ProductItem } from "../../../shared/model/product_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../../shared/model/workshop_statuses.ts";
import { siteCardDishes } from "../../../shared/site_order_rules.ts";
import { parseTimeFromId } from "../../../shared/utils.ts";
import { useLang } from "../../lang.tsx";
import { useOrdersPage } from "../../pages/orders/orders_page_context.ts";
import { argb } from "../../theme.ts";
import { useScreenWidth } from "../../utils.tsx";
import { GetTitleOrder } from "../order_site_card/get_title_order.tsx";
import { OrderSiteButton } from "../order_site_card/order_site_button.tsx";
import { siteCardColor } from "../order_site_card/order_site_card_widget.tsx";
import {
  canceledAmount,
  canceledRed,
  dishTimeText,
  isCanceledDish,
  shownQuantity,
  statusLine,
  timeTextColor,
} from "../product_card/dish_display.ts";
import { sameDishProps } from "../product_card/dish_props.ts";
import { ViewRowFrame } from "./view_product_card.tsx";
import { corners, viewRowLayout } from "./view_row_layout.ts";

/**
 * ARGB with alpha 0xb3, which is 179 of 255 or about 70 percent, so the dish's title looks lighter
 * than its name while the white behind shows through.
 */
const titleGrey = 0xb3141415;

export interface ViewSiteProductCardProps {
  /**
   * The online order itself. Its `products` become the dish lines, while the buttons depend on
   * `siteCardDishes`, which can be a different list. A row may therefore show dishes and still
   * have no buttons.
   */
  order: OrderItem;
  /** Passed on to the dish lines; the Dishes view's list gives none. */
  orderSite: OrderItem | undefined;
  settings: Settings;
  workshopStatuses: readonly WorkshopStatuses[];
}

export function ViewSiteProductCard({
  order,
  orderSite,
  settings,
  workshopStatuses,
}: ViewSiteProductCardProps) {
  const page = useOrdersPage();
  const layout = viewRowLayout(useScreenWidth());
  const showsButtons = siteCardDishes(order).length > 0 && page === "active";
  return (
    <ViewRowFrame layout={layout} background={0xffffffff} topCooking={false} testId="view-site-product-card">
      <Box
        data-testid="view-title-block"
        sx={{
          width: layout.title,
          flex: "none",
          boxSizing: "border-box",
          p: "8px",
          backgroundColor: argb(siteCardColor),
          borderRadius: corners(true, !layout.wide, false, layout.wide),
        }}
      >
        <GetTitleOrder parseTimeFromId={parseTimeFromId} order={order} settings={settings} />
      </Box>
      <Box
        data-testid="view-content-block"
        sx={{
          width: layout.content,
          flex: "none",
          minWidth: 0,
          py: "4px",
          backgroundColor: "#ffffff",
          display: "flex",
          flexDirection: "column",
        }}
      >
        {order.products.map((product, i) => (
          <Box
            key={product.id !== undefined ? `id-${product.id}` : `hash-${product.hash}-${i}`}
            sx={{ backgroundColor: "#ffffff", borderRadius: "4px" }}
          >
            <ViewSiteProductContent
              product={product}
              order={orderSite}
              settings={settings}
              workshopStatuses={workshopStatuses}
            />
          </Box>
        ))}
      </Box>
      {showsButtons && (
        <Box
          data-testid="view-button-block"
          sx={{
            width: layout.button,
            flex: "none",
            boxSizing: "border-box",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            backgroundColor: argb(siteCardColor),
            borderRadius: corners(false, layout.wide, true, !layout.wide),
          }}
        >
          <OrderSiteButton order={order} settings={settings} isViewProduct />
        </Box>
      )}
    </ViewRowFrame>
  );
}

export interface ViewSiteProductContentProps {
  product: ProductItem;
  /**
   * Receives the card's `orderSite`, not the online order that owns the dish. The quantity, the
   * cancelled mark and amount, and the status line are all worked out against it, so those four
   * calls must be given the same value.
   */
  order: OrderItem | undefined;
  settings: Settings;
  workshopStatuses: readonly WorkshopStatuses[];
}

/**
 * One dish of an online order: quantity, name, title, cancelled and status lines,
 * comment and time; drawn again only when it would draw otherwise.
 */
export const ViewSiteProductContent = memo(function ViewSiteProductContent({
  product,
  order,
  settings,
  workshopStatuses,
}: ViewSiteProductContentProps) {
  const t = useLang();
  const status = statusLine(product, order, settings, workshopStatuses, false);
  return (
    <Box
      data-testid="view-site-product-content"
      sx={{ display: "flex", alignItems: "flex-start", px: "8px", py: "4px", color: "#000000" }}
    >
      <Typography data-testid="dish-quantity" sx={{ fontWeight: 700, fontSize: 16, mr: "8px", flex: "none" }}>
        {quantityText(shownQuantity(product, order))}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
        <Typography data-testid="dish-name" sx={{ fontSize: 16, fontWeight: 500 }}>
          {product.name}
        </Typography>
        {product.title !== "" && (
          <Typography
            sx={{ fontSize: 13, fontWeight: 500, color: argb(titleGrey) }}
          >{`(${product.title})`}</Typography>
        )}
        {isCanceledDish(product, order) && (
          <Typography data-testid="dish-canceled" sx={{ color: argb(canceledRed) }}>
            {`${t.canceledX} ${quantityText(canceledAmount(product, order))}`}
          </Typography>
        )}
        {status !== undefined && (
          <Typography data-testid="dish-status" sx={{ color: argb(status.color) }}>
            {status.name}
          </Typography>
        )}
      </Box>
      <Typography
        data-testid="dish-time"
        sx={{
          ml: "13px",
          flex: "none",
          textAlign: "right",
          whiteSpace: "pre-wrap",
          lineHeight: 1.15,
          color: argb(timeTextColor),
        }}
      >
        {`${product.comment}\n${dishTimeText(product)}`}
      </Typography>
    </Box>
  );
}, sameDishProps);
