// The card of one cash-desk order in the Orders and Distribution layouts and on
// the history page: the header (number, times, type and source, delivery address,
// guests, table, waiter, comment), the dishes with their buttons, and the
// whole-order button when the rule says so. The card takes its order type's
// colour, a star marks an order to cook out of turn, and an order found by the
// number search flashes once.

import type { ReactNode } from "react";
import { beforeStartedStyleBtn } from "../../../shared/constants.ts";
import { FeatureSwitch } from "../../../shared/model/feature_switch.ts";
import type { OrderItem } from "../../../shared/model/order_item.ts";
import type { OrderType } from "../../../shared/model/order_type.ts";
import { ProductStatus } from "../../../shared/model/product_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../../shared/model/workshop_statuses.ts";
import { useLang } from "../../lang.tsx";
import { useOrdersPage } from "../../pages/orders/orders_page_context.ts";
import { argb } from "../../theme.ts";
import { useScreenWidth } from "../../utils.tsx";
import { InheritedProductsWidget } from "../product_card/inherited_products.tsx";
import { ProductListWidget } from "../product_card/product_list_widget.tsx";
import { PersonIcon, StarIcon } from "../shared_small/board_icons.tsx";
import { kb, useBoardText } from "../shared_small/board_sheet.ts";
import { CommentWidget } from "../shared_small/comment_widget.tsx";
import { Box, Typography } from "../shared_small/light_box.tsx";
import { otherOf } from "../shared_small/settings_parts.ts";
import { AllOrderButton } from "./all_order_button.tsx";
import { defaultCardColor, orderTypeColor, useCardColor } from "./card_flash.ts";

export const chipColor = 0xff141415;
export { cardExtent } from "../shared_small/board_sheet.ts";

/** The card's width: 317, or the screen less 24 on a narrow screen. */
export function cardWidth(screenWidth: number): number {
  return screenWidth < 600 ? screenWidth - 24 : 317;
}

/** Delivery times are seconds; none, 0 and the far-future placeholder show no chip. */
export function showsDeliveryChip(order: OrderItem): boolean {
  const ms = (order.orderDeliveryTime ?? 0) * 1000;
  return ms > 0 && ms < 9999999999000;
}

/** The whole-order button: cook-all on the active page for two dishes or more, and wherever a dish started with the order. */
export function showsAllOrderButton(order: OrderItem, settings: Settings, onActivePage: boolean): boolean {
  if (order.products.some((p) => p.status === ProductStatus.cookedBox)) return true;
  return settings.isParamEnable(FeatureSwitch.cookAll) && onActivePage && order.products.length >= 2;
}

export interface OrderCardWidgetProps {
  order: OrderItem;
  parseTimeFromId(epochMs: number): string;
  settings: Settings;
  orderTypes: readonly OrderType[];
  workshopStatuses: readonly WorkshopStatuses[];
}

/** A small dark box with one text; `blend`: its box (not its text) blends with the card by "difference". */
export function Chip({
  children,
  fontSize,
  blend,
}: {
  children: ReactNode;
  fontSize: number;
  blend?: boolean;
}) {
  useBoardText();
  return (
    <span
      data-testid="chip"
      className={blend === true ? `${kb.chip} ${kb.chipBlend}` : kb.chip}
      style={{ fontSize }}
    >
      <span>{children}</span>
    </span>
  );
}

export function OrderCardWidget({
  order,
  parseTimeFromId,
  settings,
  orderTypes,
  workshopStatuses,
}: OrderCardWidgetProps) {
  const page = useOrdersPage();
  const screenWidth = useScreenWidth();
  const width = cardWidth(screenWidth);
  const rule = orderTypeColor(order, orderTypes);
  const { color, flashing } = useCardColor(defaultCardColor, rule.color, order.isFound, order);
  return (
    <div
      data-testid="order-card"
      data-order-name={order.orderName}
      data-flashing={flashing ? "true" : "false"}
      style={{ ...cardStyle, width, backgroundColor: argb(color) }}
    >
      <OrderTitle
        order={order}
        typeName={rule.typeName}
        parseTimeFromId={parseTimeFromId}
        settings={settings}
      />
      <InheritedProductsWidget
        order={order}
        settings={settings}
        orderSite={undefined}
        products={order.products}
        workshopStatuses={workshopStatuses}
      >
        <ProductListWidget />
      </InheritedProductsWidget>
      {showsAllOrderButton(order, settings, page === "active") && (
        <AllOrderButton order={order} settings={settings} workshopStatuses={workshopStatuses} />
      )}
      {order.orderIsTopCooking === 1 && (
        <StarIcon
          data-testid="top-cooking-star"
          sx={{
            position: "absolute",
            top: -10,
            left: -10,
            fontSize: 28,
            color: argb(beforeStartedStyleBtn),
            filter: "drop-shadow(0 1px 2px rgba(0, 0, 0, 0.6))",
          }}
        />
      )}
    </div>
  );
}

const cardStyle = {
  position: "relative",
  flex: "0 0 auto",
  marginLeft: "12px",
  marginTop: "12px",
  borderRadius: "4px",
  color: "#ffffff",
  padding: "8px",
  boxSizing: "border-box",
} as const;

function OrderTitle({
  order,
  typeName,
  parseTimeFromId,
  settings,
}: {
  order: OrderItem;
  typeName: string;
  parseTimeFromId(epochMs: number): string;
  settings: Settings;
}) {
  const t = useLang();
  const other = otherOf(settings);
  const external = order.orderExternal ?? "";
  const guests = order.guests ?? 0;
  const showAddress =
    settings.isParamEnable(FeatureSwitch.deliveryAddress) &&
    order.orderType === 1 &&
    order.details !== undefined;
  // The header is drawn white on the card's dark colour in both themes; the
  // theme's own text colour would be black on the light one.
  const text = useBoardText();
  return (
    <div data-testid="order-title" className={kb.orderTitle}>
      <div className={kb.titleRow}>
        <p
          data-testid="order-number"
          className={text}
          style={{ fontSize: other.fontSizeOrderNumber, fontWeight: 500, overflowWrap: "anywhere" }}
        >
          {`№ ${order.orderName === "" ? "-" : order.orderName}`}
        </p>
        <div className={kb.titleChips}>
          {showsDeliveryChip(order) && (
            <Chip fontSize={other.fontSizeOrderTime}>
              {parseTimeFromId((order.orderDeliveryTime ?? 0) * 1000)}
            </Chip>
          )}
          <Chip fontSize={other.fontSizeOrderTime}>{parseTimeFromId(order.id)}</Chip>
        </div>
      </div>
      {settings.isLabelOrder === 1 && (typeName !== "" || external !== "") && (
        <div data-testid="order-labels" className={kb.titleLabels}>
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
        </div>
      )}
      {showAddress && (
        <Typography data-testid="order-address" sx={{ fontSize: other.fontSizeDelivery, mb: "8px" }}>
          {`${t.address}: ${order.details?.address ?? ""}`}
        </Typography>
      )}
      <div className={kb.titleLine}>
        {guests >= 1 && (
          <Box data-testid="order-guests" sx={{ display: "flex", alignItems: "center", gap: "2px" }}>
            <PersonIcon sx={{ fontSize: other.fontSizeTable + 2 }} />
            <Typography sx={{ fontSize: other.fontSizeTable, fontWeight: 500 }}>{guests}</Typography>
          </Box>
        )}
        <p
          data-testid="order-table"
          className={text}
          style={{ fontSize: other.fontSizeTable, fontWeight: 500, flex: "1 1 0%" }}
        >
          {order.tableId === "" ? "—" : `${t.table} ${order.tableId}`}
        </p>
        <p
          data-testid="order-waiter"
          className={text}
          style={{ fontSize: other.fontSizeWaiter, textAlign: "end" }}
        >
          {order.waiterName}
        </p>
      </div>
      <CommentWidget comment={order.orderComment} fontSize={other.fontSizeComment} />
    </div>
  );
}
