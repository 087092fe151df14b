// One dish line inside an order card. `ProductCard` shows a dish of a cash-desk
// order (also inside the card of its online order) with its comment and, by the
// page, its start button or its return button; `ProductSiteCard` a dish of an
// online order without a linked cash-desk order, without buttons. Their text
// blocks are `ProductCardContent` and `ProductSiteCardContent`.

import { quantityText } from "../../../shared/dish_quantity.ts";
import { type OrderItem, siteOrderType } from "../../../shared/model/order_item.ts";
import type { ProductItem } from "../../../shared/model/product_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../../shared/model/workshop_statuses.ts";
import { useLang } from "../../lang.tsx";
import { detailOpener } from "../../pages/dish_detail/open_detail.ts";
import { useOrdersPage } from "../../pages/orders/orders_page_context.ts";
import { argb } from "../../theme.ts";
import { MoveUpOutlinedIcon } from "../shared_small/board_icons.tsx";
import { CommentWidget } from "../shared_small/comment_widget.tsx";
import { Box, Typography } from "../shared_small/light_box.tsx";
import {
  canceledAmount,
  canceledRed,
  dishBackground,
  dishStripe,
  dishTimeText,
  isCanceledDish,
  shownQuantity,
  statusLine,
  timeTextColor,
} from "./dish_display.ts";
import { InheritedProductsWidget } from "./inherited_products.tsx";
import { ProductButtonReturn } from "./product_button_return.tsx";
import { ProductButtonStart } from "./product_button_start.tsx";
import { ProductChildren } from "./product_children.tsx";

const accent = 0xffef5021;

export interface ProductCardProps {
  product: ProductItem;
  order: OrderItem;
  orderSite: OrderItem | undefined;
  settings: Settings;
  workshopStatuses: readonly WorkshopStatuses[];
}

/** The dish of a cash-desk order in the order view. */
export function ProductCard({ product, order, orderSite, settings, workshopStatuses }: ProductCardProps) {
  const page = useOrdersPage();
  const stripe = dishStripe(product, settings, workshopStatuses);
  const key = String(product.id);
  const openDetail = detailOpener(page, product, order, InheritedProductsWidget.current());
  return (
    <Box
      data-testid="product-card"
      data-hash={product.hash}
      sx={{
        backgroundColor: argb(dishBackground(product, settings, workshopStatuses)),
        borderRadius: "4px",
        mb: "12px",
        overflow: "hidden",
        color: "#000000",
      }}
    >
      {stripe !== undefined && (
        <Box
          data-testid="dish-stripe"
          sx={{ height: 8, backgroundColor: argb(stripe), borderRadius: "4px 4px 0 0" }}
        />
      )}
      {/* The dish's lines open its detail screen; its button does not. */}
      <Box onClick={openDetail} sx={{ cursor: openDetail ? "pointer" : undefined }}>
        <ProductCardContent
          product={product}
          orderSite={orderSite}
          settings={settings}
          workshopStatuses={workshopStatuses}
        />
        <CommentWidget
          comment={product.comment}
          isProduct
          fontSize={settings.getOther().fontSizeProductComment}
        />
      </Box>
      {page === "history" && order.type !== siteOrderType && (
        <ProductButtonReturn key={key} product={product} order={order} settings={settings} />
      )}
      {page === "active" && (
        <ProductButtonStart
          key={key}
          product={product}
          order={order}
          orderSite={orderSite}
          workshopStatuses={workshopStatuses}
          settings={settings}
        />
      )}
    </Box>
  );
}

interface ContentProps {
  product: ProductItem;
  settings: Settings;
  workshopStatuses: readonly WorkshopStatuses[];
}

/** Quantity, name block, cancelled and status lines, and the arrival time of a cash-desk dish. */
export function ProductCardContent({
  product,
  orderSite,
  settings,
  workshopStatuses,
}: ContentProps & { orderSite: OrderItem | undefined }) {
  const other = settings.getOther();
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", p: "8px" }}>
      <DishLines
        product={product}
        order={orderSite}
        settings={settings}
        workshopStatuses={workshopStatuses}
        withAssembledColor
      />
      <Box sx={{ display: "flex", alignItems: "center", ml: "12px", flex: "none" }}>
        {product.oldOrder !== "" && (
          <MoveUpOutlinedIcon
            data-testid="moved-dish"
            sx={{ fontSize: 15, color: argb(accent), mr: "4px" }}
          />
        )}
        <Typography
          data-testid="dish-time"
          sx={{ color: argb(timeTextColor), fontSize: other.fontSizeProductTime }}
        >
          {dishTimeText(product)}
        </Typography>
      </Box>
    </Box>
  );
}

/** The quantity and the middle column shared by both dish contents. */
function DishLines({
  product,
  order,
  settings,
  workshopStatuses,
  withAssembledColor,
}: ContentProps & { order: OrderItem | undefined; withAssembledColor: boolean }) {
  const t = useLang();
  const other = settings.getOther();
  const status = statusLine(product, order, settings, workshopStatuses, withAssembledColor);
  return (
    <>
      <Typography
        data-testid="dish-quantity"
        sx={{ fontWeight: 700, fontSize: other.fontSizeProductQuantity, mr: "12px", flex: "none" }}
      >
        {quantityText(shownQuantity(product, order))}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
        {ProductChildren.getNameViewOrder(product, settings)}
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
    </>
  );
}

/** The dish of an online order without a linked cash-desk order: a white card, no buttons. */
export function ProductSiteCard({
  product,
  order,
  settings,
  workshopStatuses,
}: ContentProps & { order: OrderItem }) {
  return (
    <Box
      data-testid="product-site-card"
      sx={{ backgroundColor: "#ffffff", borderRadius: "4px", mb: "12px", color: "#000000" }}
    >
      <ProductSiteCardContent
        product={product}
        order={order}
        settings={settings}
        workshopStatuses={workshopStatuses}
      />
    </Box>
  );
}

/** As the cash-desk content, with the dish comment above the time on the right and no moved mark. */
export function ProductSiteCardContent({
  product,
  order,
  settings,
  workshopStatuses,
}: ContentProps & { order: OrderItem }) {
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", p: "8px" }}>
      <DishLines
        product={product}
        order={order}
        settings={settings}
        workshopStatuses={workshopStatuses}
        withAssembledColor={false}
      />
      <Typography
        data-testid="dish-time"
        sx={{
          color: argb(timeTextColor),
          lineHeight: 1.15,
          textAlign: "right",
          ml: "13px",
          whiteSpace: "pre-wrap",
        }}
      >
        {`${product.comment}\n${dishTimeText(product)}`}
      </Typography>
    </Box>
  );
}
