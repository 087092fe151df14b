// One dish row of a cash-desk order in the Dishes view: the order's title block
// in the order's card colour (number, table, delivery and arrival times, type and
// source chips, delivery address), the dish's text, and on the active page the
// dish button. Above 820 logical pixels the three stand side by side, at 820 and
// below one under the other. Every text comes from a cash desk and is drawn as text.

import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { beforeStartedStyleBtn } from "../../../shared/constants.ts";
import { FeatureSwitch } from "../../../shared/model/feature_switch.ts";
import type { OrderItem } from "../../../shared/model/order_item.ts";
import type { ProductItem } from "../../../shared/model/product_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../../shared/model/workshop_statuses.ts";
import { parseTimeFromId } from "../../../shared/utils.ts";
import { useLang } from "../../lang.tsx";
import { detailOpener } from "../../pages/dish_detail/open_detail.ts";
import { useOrdersPage } from "../../pages/orders/orders_page_context.ts";
import { argb } from "../../theme.ts";
import { useScreenWidth } from "../../utils.tsx";
import { Chip, showsDeliveryChip } from "../order_card/order_card_widget.tsx";
import {
  canceledAmount,
  dishBackground,
  dishStripe,
  dishTimeText,
  isCanceledDish,
  shownQuantity,
  statusLine,
} from "../product_card/dish_display.ts";
import { InheritedProductsWidget } from "../product_card/inherited_products.tsx";
import { ProductChildren } from "../product_card/product_children.tsx";
import { MoveUpOutlinedIcon, StarIcon } from "../shared_small/board_icons.tsx";
import { ViewCommentWidget } from "../shared_small/comment_widget.tsx";
import { otherOf } from "../shared_small/settings_parts.ts";
import { FittedText } from "./fitted_text.tsx";
import { ViewProductButtonStart } from "./view_product_button_start.tsx";
import { buttonBlockHeight, corners, type ViewRowLayout, viewRowLayout } from "./view_row_layout.ts";

/**
 * What the caller must supply for one row. The card colour and type name arrive already worked
 * out, so the row follows the order's block and does not compute them again.
 */
export interface ViewProductCardProps {
  product: ProductItem;
  order: OrderItem;
  /**
   * May be undefined. It reaches the dish's text and the button, where it decides whether the dish
   * counts as cancelled with its order; the title block does not use it.
   */
  orderSite: OrderItem | undefined;
  settings: Settings;
  /** The order's card colour, as its block has it now (the flash included). */
  cardColor: number;
  /** The order type's name; empty when none. */
  typeName: string;
  /**
   * Feeds the row's background, the stripe, the status line and the button, so all of them must
   * get the same list to agree about the dish.
   */
  workshopStatuses: readonly WorkshopStatuses[];
}

/** The row's frame: 4 of space left, top and right, the star of an order cooked out of turn. */
export function ViewRowFrame({
  layout,
  background,
  topCooking,
  testId,
  children,
}: {
  /**
   * Must be the same layout the children were sized with: the frame takes its width and direction
   * from it, while the children bring their own widths.
   */
  layout: ViewRowLayout;
  /**
   * An ARGB number, not a CSS string; argb() converts it when drawn.
   */
  background: number;
  topCooking: boolean;
  testId: string;
  /**
   * Placed in the order given: left to right when wide, top to bottom when stacked.
   */
  children: ReactNode;
}) {
  // The outer box's 4 pixels on the left and right are the 8 that layout.row leaves out: a 1280
  // screen gives a row of 1272. That box is also the positioning parent of the star, which sits
  // outside the flex row so that it takes no space from the blocks and can overhang the corner.
  return (
    <Box sx={{ position: "relative", pl: "4px", pt: "4px", pr: "4px" }}>
      <Box
        data-testid={testId}
        data-layout={layout.wide ? "wide" : "stacked"}
        sx={{
          width: layout.row,
          boxSizing: "border-box",
          display: "flex",
          flexDirection: layout.wide ? "row" : "column",
          alignItems: "stretch",
          justifyContent: "space-between",
          borderRadius: "4px",
          backgroundColor: argb(background),
          color: "#000000",
        }}
      >
        {children}
      </Box>
      {topCooking && (
        <StarIcon
          data-testid="top-cooking-star"
          sx={{
            position: "absolute",
            left: 1,
            top: -1,
            fontSize: 18,
            color: argb(beforeStartedStyleBtn),
            filter: "drop-shadow(0 0 1.5px rgba(29, 29, 29, 0.7))",
          }}
        />
      )}
    </Box>
  );
}

/**
 * Joins the three blocks in one frame. The layout is computed once here and passed down, while the
 * button reads the screen width itself and compares it with stackedUpTo to choose its corners, so
 * both must keep the same limit.
 */
export function ViewProductCard({
  product,
  order,
  orderSite,
  settings,
  cardColor,
  typeName,
  workshopStatuses,
}: ViewProductCardProps) {
  // Decides two things: whether the button block is drawn, and what detailOpener returns for this
  // row.
  const page = useOrdersPage();
  const layout = viewRowLayout(useScreenWidth());
  // The title and the dish open its detail screen; its button does not.
  const openDetail = detailOpener(page, product, order, InheritedProductsWidget.current());
  // Spread on the title and content boxes. When there is no opener, both the click handler and the
  // pointer cursor are left out, so the row does not look clickable. The button block is a sibling
  // of these boxes, so a press on it does not bubble into the opener.
  const tap = { onClick: openDetail, style: openDetail ? { cursor: "pointer" } : undefined };
  // The button's key ties its state to the dish row: another product id mounts a new button, so
  // one dish's countdown or loader cannot carry over to the next. The corner flags switch with
  // layout.wide because a block's outer edges change when the blocks stack. The title forces its
  // Typography to inherit white, which would otherwise keep the theme's text colour on the
  // coloured card. The button block is a flex box with a minimum height, which lets the button
  // stretch to the full height of the row.
  return (
    <ViewRowFrame
      layout={layout}
      background={dishBackground(product, settings, workshopStatuses)}
      topCooking={order.orderIsTopCooking === 1}
      testId="view-product-card"
    >
      <Box
        data-testid="view-title-block"
        {...tap}
        sx={{
          width: layout.title,
          flex: "none",
          boxSizing: "border-box",
          backgroundColor: argb(cardColor),
          borderRadius: corners(true, !layout.wide, false, layout.wide),
          color: "#ffffff",
          "& .MuiTypography-root": { color: "inherit" },
        }}
      >
        <ViewProductTitle order={order} product={product} settings={settings} typeName={typeName} />
      </Box>
      <Box
        data-testid="view-content-block"
        {...tap}
        sx={{ width: layout.content, flex: "none", minWidth: 0 }}
      >
        <ViewProductCardContent
          product={product}
          orderSite={orderSite}
          settings={settings}
          workshopStatuses={workshopStatuses}
        />
      </Box>
      {page === "active" && (
        <Box
          data-testid="view-button-block"
          sx={{ width: layout.button, flex: "none", minHeight: buttonBlockHeight, display: "flex" }}
        >
          <ViewProductButtonStart
            key={String(product.id)}
            product={product}
            order={order}
            orderSite={orderSite}
            settings={settings}
            workshopStatuses={workshopStatuses}
          />
        </Box>
      )}
    </ViewRowFrame>
  );
}

/** The order's lines at the head of each of its dish rows. */
function ViewProductTitle({
  order,
  product,
  settings,
  typeName,
}: {
  order: OrderItem;
  product: ProductItem;
  settings: Settings;
  /**
   * An empty string leaves out the type chip.
   */
  typeName: string;
}) {
  const t = useLang();
  // Holds the font sizes used throughout the title, so its height varies with the settings.
  const other = otherOf(settings);
  // Switches the whole chip row and also the padding: without labels the heading line keeps 8
  // pixels below it, with them the chip row brings its own 8. The row is drawn even when both of
  // its chips are empty.
  const labels = settings.isLabelOrder === 1;
  // A missing source and an empty one are treated alike, so one comparison below decides on the
  // chip.
  const external = order.orderExternal ?? "";
  // Needs both the setting and order type 1. The order's details may still be undefined, so they
  // are checked separately where the address is drawn.
  const showAddress = settings.isParamEnable(FeatureSwitch.deliveryAddress) && order.orderType === 1;
  // The order number is the one text scaled to its box: at 208 by 24 pixels it is halved to fit
  // 104 by 24, which keeps a long number from pushing the table and times out of the line. An
  // empty order name or table shows a dash, and a missing delivery time counts as 0. The address
  // may break inside a word, so a long one wraps within the block.
  return (
    <>
      <Box
        sx={{
          display: "flex",
          justifyContent: "space-between",
          alignItems: "center",
          gap: "8px",
          pl: "8px",
          pt: "8px",
          pr: "8px",
          pb: labels ? 0 : "8px",
        }}
      >
        <FittedText maxWidth={104} maxHeight={24} testId="view-order-number">
          <Typography component="span" sx={{ fontSize: other.fontSizeOrderNumber, fontWeight: 500 }}>
            {`№ ${order.orderName === "" ? "-" : order.orderName}`}
          </Typography>
        </FittedText>
        <Box sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
          <Typography
            data-testid="view-order-table"
            sx={{ fontSize: other.fontSizeTable, fontWeight: 500, mr: "8px", whiteSpace: "nowrap" }}
          >
            {order.tableId === "" ? "—" : `${t.table} ${order.tableId}`}
          </Typography>
          {showsDeliveryChip(order) && (
            <Box data-testid="view-delivery-chip" sx={{ mr: "8px", display: "flex" }}>
              <Chip fontSize={other.fontSizeOrderTime}>
                {parseTimeFromId((order.orderDeliveryTime ?? 0) * 1000)}
              </Chip>
            </Box>
          )}
          <Box data-testid="view-time-chip" sx={{ display: "flex" }}>
            <Chip fontSize={other.fontSizeOrderTime}>
              <Box component="span" sx={{ display: "inline-flex", alignItems: "center" }}>
                {product.oldOrder !== "" && (
                  <MoveUpOutlinedIcon
                    data-testid="moved-dish"
                    sx={{ fontSize: 13, color: "#ffffff", mr: "4px" }}
                  />
                )}
                {dishTimeText(product)}
              </Box>
            </Chip>
          </Box>
        </Box>
      </Box>
      {labels && (
        <Box
          data-testid="view-order-labels"
          sx={{ display: "flex", flexWrap: "wrap", gap: "4px", px: "8px", pt: "2px", pb: "8px" }}
        >
          {typeName !== "" && (
            <Chip fontSize={other.fontSizeTypeSource} blend>
              {typeName}
            </Chip>
          )}
          {external !== "" && (
            <Chip fontSize={other.fontSizeTypeSource} blend>
              {external}
            </Chip>
          )}
        </Box>
      )}
      {showAddress && order.details !== undefined && (
        <Typography
          data-testid="view-order-address"
          sx={{
            fontSize: other.fontSizeDelivery,
            lineHeight: 1.35,
            px: "8px",
            pb: "8px",
            overflowWrap: "anywhere",
          }}
        >
          {`${t.address}: ${order.details.address}`}
        </Typography>
      )}
    </>
  );
}

/**
 * Takes no order: the content depends on the dish, its online order, the settings and the workshop
 * statuses.
 */
export interface ViewProductCardContentProps {
  product: ProductItem;
  orderSite: OrderItem | undefined;
  settings: Settings;
  workshopStatuses: readonly WorkshopStatuses[];
}

/** The dish's text in its row: a stripe when assembled or a priority, then its lines and comment. */
export function ViewProductCardContent({
  product,
  orderSite,
  settings,
  workshopStatuses,
}: ViewProductCardContentProps) {
  const t = useLang();
  // Undefined means no stripe, and the 8 pixel bar is then not drawn at all, so the text moves up.
  const stripe = dishStripe(product, settings, workshopStatuses);
  // May be undefined; the name then falls back to an empty string and the colour to opaque black.
  const status = statusLine(product, orderSite, settings, workshopStatuses, true);
  // getNameViewProduct takes its arguments by position, so the quantity, the cancelled flag and
  // the cancelled amount must stay in this order. All three are derived from the same product and
  // online order, which keeps the number shown and its cancelled look in step. Long words may
  // break anywhere, since the block's width is fixed by the layout and cannot grow with the text.
  return (
    <Box data-testid="view-product-content">
      {stripe !== undefined && (
        <Box data-testid="dish-stripe" sx={{ height: 8, backgroundColor: argb(stripe) }} />
      )}
      <Box sx={{ px: "8px", py: "10px", display: "flex", flexDirection: "column", overflowWrap: "anywhere" }}>
        {ProductChildren.getNameViewProduct(
          t,
          product,
          shownQuantity(product, orderSite),
          isCanceledDish(product, orderSite),
          canceledAmount(product, orderSite),
          status?.name ?? "",
          status?.color ?? 0xff000000,
          settings,
        )}
        <ViewCommentWidget
          comment={product.comment}
          isProduct
          fontSize={otherOf(settings).fontSizeProductComment}
        />
      </Box>
    </Box>
  );
}
