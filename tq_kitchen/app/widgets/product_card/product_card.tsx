// One dish line inside an order card. `ProductCard` shows a dish of a cash-desk
// order (also inside the card of its online order) with its comment and, by the
// page, its start button or its return button; `ProductSiteCard` a dish of an
// online order without a linked cash-desk order, without buttons. Their text
// blocks are `productCardContent` and `ProductSiteCardContent`. A board draws
// them for every dish it holds: they are plain elements of the board's sheet,
// each with only its colours and the settings' font sizes as its own style.

import { quantityText } from "../../../shared/dish_quantity.ts";
import type { AppLocalizations } from "../../../shared/l10n/app_localizations.ts";
import { type OrderItem, siteOrderType } from "../../../shared/model/order_item.ts";
import type { ProductItem } from "../../../shared/model/product_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../../shared/model/workshop_statuses.ts";
import { useLang } from "../../lang.tsx";
import { detailOpener } from "../../pages/dish_detail/open_detail.ts";
import { useOrdersPage } from "../../pages/orders/orders_page_context.ts";
import { argb } from "../../theme.ts";
import { MoveUpOutlinedIcon } from "../shared_small/board_icons.tsx";
import { kb, useBoardText } from "../shared_small/board_sheet.ts";
import { CommentWidget } from "../shared_small/comment_widget.tsx";
import { Box, Typography } from "../shared_small/light_box.tsx";
import { otherOf } from "../shared_small/settings_parts.ts";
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
  const t = useLang();
  const text = useBoardText();
  const stripe = dishStripe(product, settings, workshopStatuses);
  const key = String(product.id);
  const openDetail = detailOpener(page, product, order, InheritedProductsWidget.current());
  return (
    <div
      data-testid="product-card"
      data-hash={product.hash}
      className={kb.dish}
      style={{ backgroundColor: argb(dishBackground(product, settings, workshopStatuses)) }}
    >
      {stripe !== undefined && (
        <div data-testid="dish-stripe" className={kb.dishStripe} style={{ backgroundColor: argb(stripe) }} />
      )}
      {/* The dish's lines open its detail screen; its button does not. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap on the lines, as on the toolkit's Box before; the dish's button is the control */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the detail screen is a touch screen's shortcut, not a control of its own */}
      <div onClick={openDetail} style={openDetail ? pointer : undefined}>
        {productCardContent({ product, orderSite, settings, workshopStatuses, t, text })}
        {product.comment !== "" && (
          <CommentWidget
            comment={product.comment}
            isProduct
            fontSize={otherOf(settings).fontSizeProductComment}
          />
        )}
      </div>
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
    </div>
  );
}

const pointer = { cursor: "pointer" } as const;

interface ContentProps {
  product: ProductItem;
  settings: Settings;
  workshopStatuses: readonly WorkshopStatuses[];
}

/** What the dish's views read from above them: the texts and the board's body text class. */
interface ContentParts {
  t: AppLocalizations;
  text: string;
}

/**
 * Quantity, name block, cancelled and status lines, and the arrival time of a
 * cash-desk dish: elements of the dish card itself, drawn with it.
 */
export function productCardContent({
  product,
  orderSite,
  settings,
  workshopStatuses,
  t,
  text,
}: ContentProps & ContentParts & { orderSite: OrderItem | undefined }) {
  const other = otherOf(settings);
  return (
    <div className={kb.dishRow}>
      {dishLines({
        product,
        order: orderSite,
        settings,
        workshopStatuses,
        withAssembledColor: true,
        t,
        text,
      })}
      <div className={kb.dishSide}>
        {product.oldOrder !== "" && (
          <MoveUpOutlinedIcon
            data-testid="moved-dish"
            sx={{ fontSize: 15, color: argb(accent), mr: "4px" }}
          />
        )}
        <p
          data-testid="dish-time"
          className={`${text} ${kb.dishTime}`}
          style={{ fontSize: other.fontSizeProductTime }}
        >
          {dishTimeText(product)}
        </p>
      </div>
    </div>
  );
}

/** The quantity and the middle column shared by both dish contents. */
function dishLines({
  product,
  order,
  settings,
  workshopStatuses,
  withAssembledColor,
  t,
  text,
}: ContentProps & ContentParts & { order: OrderItem | undefined; withAssembledColor: boolean }) {
  const other = otherOf(settings);
  const status = statusLine(product, order, settings, workshopStatuses, withAssembledColor);
  return (
    <>
      <p
        data-testid="dish-quantity"
        className={`${text} ${kb.dishQuantity}`}
        style={{ fontSize: other.fontSizeProductQuantity }}
      >
        {quantityText(shownQuantity(product, order))}
      </p>
      <div className={kb.dishLines}>
        {ProductChildren.getNameViewOrder(product, settings, text)}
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
      </div>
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
  const t = useLang();
  const text = useBoardText();
  return (
    <div className={kb.dishRow}>
      {dishLines({ product, order, settings, workshopStatuses, withAssembledColor: false, t, text })}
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
    </div>
  );
}
