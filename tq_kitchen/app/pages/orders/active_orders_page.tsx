// The first tab of the home page: the orders being cooked, in the layout the
// settings choose: "Orders" (a row of cards, a column on a narrow screen),
// "Dishes" (one below the other) or "Distribution" (columns of cards filled top
// to bottom, a column on a narrow screen).

import { siteOrderType } from "../../../shared/model/order_item.ts";
import { useLang } from "../../lang.tsx";
import { useScreenWidth } from "../../utils.tsx";
import { OrderCardWidget } from "../../widgets/order_card/order_card_widget.tsx";
import { OrderSiteCardWidget } from "../../widgets/order_site_card/order_site_card_widget.tsx";
import { ViewOrderSiteCardWidget } from "./dishes_view/view_order_site_card_widget.tsx";
import { ViewProductCardWidget } from "./dishes_view/view_product_card_widget.tsx";
import { type BoardLayout, EmptyBoard, OrderBoard, usePageState } from "./order_board.tsx";

/** `Settings.viewProduct`: the list types. */
export const viewOrders = 0;
export const viewDishes = 1;
export const viewDistribution = 2;

export function activeBoardLayout(viewProduct: number, screenWidth: number): BoardLayout {
  const narrow = screenWidth < 600;
  if (viewProduct === viewDistribution && !narrow) return "wrap";
  return narrow || viewProduct === viewDishes ? "vertical" : "horizontal";
}

/** `shown`: the page is on screen; a hidden page keeps its cards and leaves the number search to the shown one. */
export function ActiveOrdersPage({ shown = true }: { shown?: boolean }) {
  const t = useLang();
  const page = usePageState("active", shown);
  const screenWidth = useScreenWidth();
  const orders = page.orders.filter((o) => o.products.length > 0);
  if (orders.length === 0) {
    return <EmptyBoard text={`${t.noOrdersYet}  👀`} settings={page.settings} narrow={screenWidth < 600} />;
  }
  return (
    <OrderBoard
      kind="active"
      orders={orders}
      layout={activeBoardLayout(page.settings.viewProduct, screenWidth)}
      page={page}
      shown={shown}
      cardInputs={[page.settings, page.workshopStatuses, page.orderTypes, page.parseTimeFromId]}
      renderCard={(order) => {
        const common = { order, settings: page.settings, workshopStatuses: page.workshopStatuses };
        if (page.settings.viewProduct === viewDishes) {
          return order.type === siteOrderType ? (
            <ViewOrderSiteCardWidget {...common} orderTypes={page.orderTypes} />
          ) : (
            <ViewProductCardWidget {...common} orderTypes={page.orderTypes} />
          );
        }
        return order.type === siteOrderType ? (
          <OrderSiteCardWidget {...common} parseTimeFromId={page.parseTimeFromId} />
        ) : (
          <OrderCardWidget {...common} parseTimeFromId={page.parseTimeFromId} orderTypes={page.orderTypes} />
        );
      }}
    />
  );
}
