// The second tab of the home page: the finished orders, the most recently stored
// first, as a row of cards (a column on a narrow screen).

import { siteOrderType } from "../../../shared/model/order_item.ts";
import { useLang } from "../../lang.tsx";
import { useScreenWidth } from "../../utils.tsx";
import { VMProvider } from "../../viewmodel/vm_provider.tsx";
import { OrderCardWidget } from "../../widgets/order_card/order_card_widget.tsx";
import { OrderSiteCardWidget } from "../../widgets/order_site_card/order_site_card_widget.tsx";
import { EmptyBoard, OrderBoard, usePageState } from "./order_board.tsx";

export function HistoryOrdersPage() {
  const t = useLang();
  const page = usePageState("history");
  // The host sends the most recent orders; more as the board nears its end.
  const history = VMProvider.historyWindow();
  const screenWidth = useScreenWidth();
  const narrow = screenWidth < 600;
  const orders = page.orders.filter((o) => o.products.length > 0).sort((a, b) => b._id - a._id);
  if (orders.length === 0) {
    return <EmptyBoard text={`${t.historyOfOrders} 📝`} settings={page.settings} narrow={narrow} />;
  }
  return (
    <OrderBoard
      kind="history"
      orders={orders}
      layout={narrow ? "vertical" : "horizontal"}
      page={page}
      cardInputs={[page.settings, page.workshopStatuses, page.orderTypes, page.parseTimeFromId]}
      onNearEnd={() => history.more(page.orders.length)}
      renderCard={(order) => {
        const common = { order, settings: page.settings, workshopStatuses: page.workshopStatuses };
        return order.type === siteOrderType ? (
          <OrderSiteCardWidget {...common} parseTimeFromId={page.parseTimeFromId} />
        ) : (
          <OrderCardWidget {...common} parseTimeFromId={page.parseTimeFromId} orderTypes={page.orderTypes} />
        );
      }}
    />
  );
}
