import { systemClock, systemRandom } from "../clock.ts";
import { isWhollyCanceled } from "../dish_quantity.ts";
import { compareNowDate } from "../utils.ts";
import { diagnosticText } from "./composition_item.ts";
import { Details } from "./details.ts";
import { FeatureSwitch } from "./feature_switch.ts";
import {
  asMap,
  type JsonMap,
  optInt,
  optIntValue,
  optText,
  optTextForm,
  optTextValue,
  reqIntValue,
  reqList,
  reqTextValue,
} from "./json_read.ts";
import { ProductItem, ProductStatus, type ReadContext } from "./product_item.ts";
import { custom, type FieldInit, int, recordClass, recordCodec, text, unwritten } from "./record_fields.ts";
import type { Settings } from "./settings.ts";

/** Order status codes. */
export const OrderStatus = {
  /** no dish started as part of the whole order */
  new: 0,
  /** the whole order was started; `startCooking` holds when */
  cooking: 3,
  /** a pre-order whose window has not opened yet */
  preOrder: 5,
} as const;

/** Order `type` of an online order from the cloud server. */
export const siteOrderType = "site";
/** Order `type` of an order from a cash desk. */
export const workshopOrderType = "workshop";
/** Web statuses (`waiterId` of an online order) that mean the order was cancelled. */
export const siteCanceledStatuses: readonly number[] = [4, 5];

/** Protocol version of a cash desk that does not say. */
export const defaultTerminalVer = 100;

/** A delivery is to leave this long before its promised time. */
const deliveryLeadSeconds = 1800;

/** How an incoming order is read: the store's counts for the same order id, and the clock. */
export interface OrderReadOptions extends ReadContext {
  /** Stored lines of this order with a quantity above 0 that are on the active board. */
  qtyActive?: number;
  /** Stored lines of this order with a quantity above 0 started with the whole order. */
  qtyCookedBox?: number;
}

/** The details column, or a message's "details" text: "" or none is no details. */
function detailsOf(text: string | undefined): Details | undefined {
  return text === undefined || text === "" ? undefined : Details.fromRawJson(text);
}

/** What the kitchen decides when it reads an incoming order (see `OrderItem.fromJson`), not the message. */
const decidedOnIntake = () => 0;

/** Not in a message nor in a row. */
const notRead = () => undefined;

/** An integer a message gives `def` for when it is missing, a row none, and the record writes as `def` when none. */
const intOr = (def: number) =>
  custom<number | undefined>({
    read: (map, key) => optInt(map, key, def),
    row: (v, k) => optIntValue(v, k),
    write: (v) => v ?? def,
    fallback: () => undefined,
  });

/** A text a message gives in its text form ("" when missing), a row as text or none, written "" when none. */
const textOrEmpty = () =>
  custom<string | undefined>({
    read: (map, key) => optTextForm(map, key, ""),
    row: (v, k) => optTextValue(v, k),
    write: (v) => v ?? "",
    fallback: () => undefined,
  });

/** A text a message gives in its text form ("" when missing), that a row must hold. */
const messageText = () => custom({ read: (map, key) => optTextForm(map, key, ""), row: reqTextValue });

// In the written order of the `orders` row.
const FIELDS = {
  /** Local row number of the `orders` table; 0 for an order not yet stored. */
  _id: unwritten(int(0)),
  /** Order id given by the cash desk (a millisecond time stamp) or by the server. */
  id: int(),
  hash: text(),
  type: text(),
  /** For a cash-desk order linked to an online order: that order's `id` as text. An empty column is none. */
  relatedOrder: custom<string | undefined>({
    read: (map, key) => optTextForm(map, key, ""),
    row: (v, k) => {
      const text = optTextValue(v, k);
      return text === "" ? undefined : text;
    },
    write: (v) => v ?? "",
    fallback: () => undefined,
  }),
  orderName: messageText(),
  /** Online order number. */
  queueNumber: custom<string | undefined>({
    read: (map, key) => optTextForm(map, key, ""),
    row: (v, k) => optTextValue(v, k),
    write: (v) => v ?? null,
    fallback: () => undefined,
  }),
  /** When the whole order was started (ms); 0 when not. */
  startCooking: custom({ read: decidedOnIntake, row: reqIntValue }),
  /** Waiter id; the web status of an online order. */
  waiterId: int(),
  waiterName: text(),
  tableId: messageText(),
  /** The cash desk that sent the order; messages about it go back there. */
  terminalId: text(),
  terminalVer: intOr(defaultTerminalVer),
  orderComment: messageText(),
  status: custom({ read: decidedOnIntake, row: reqIntValue }),
  details: custom<Details | undefined>({
    read: (map, key) => detailsOf(optText(map, key)),
    row: (v, k) => detailsOf(optTextValue(v, k)),
    write: (d) => (d ? d.toRawJson() : ""),
    fallback: () => undefined,
  }),
  /** 1 delivery, 2 takeaway, 0 other. */
  orderType: intOr(0),
  orderTypeGuid: textOrEmpty(),
  orderExternal: textOrEmpty(),
  /** 1: shown before all other orders. */
  orderIsTopCooking: intOr(0),
  /** Promised delivery or pick-up time, seconds since the epoch; 0 when none. */
  orderDeliveryTime: intOr(0),
  guests: intOr(0),
  /** The dish lines: an incoming order's are read with it, a row's are given to its reader. */
  products: unwritten(custom<ProductItem[]>({ read: () => [], fallback: () => [] })),
  /** Board only: the linked cash-desk order attached to an online order. */
  relatedOrderItem: unwritten(custom<OrderItem | undefined>({ read: notRead, fallback: () => undefined })),
  /** Board only: marked by the number search. */
  isFound: unwritten(custom({ read: () => false, fallback: () => false })),
};

export type OrderItemInit = FieldInit<typeof FIELDS>;

const CODEC = recordCodec(FIELDS);

/** One kitchen order with its dish lines. */
export class OrderItem extends recordClass(FIELDS) {
  /** The `orders` columns a row is read from. */
  static readonly columns: readonly string[] = CODEC.columns;

  /**
   * Reads one order of a cash-desk or server message with its lines, applying
   * the intake rules of the settings: automatic start, cooking the whole order
   * at once, pre-orders whose window has not opened, orders shown first. A line
   * repeated within the message is dropped. The order's own "status" and
   * "startCooking" in the message are not read: the kitchen decides them.
   */
  static fromJson(map: JsonMap, settings: Settings, options: OrderReadOptions = {}): OrderItem {
    const qtyActive = options.qtyActive ?? 0;
    const qtyCookedBox = options.qtyCookedBox ?? 0;
    const context: ReadContext = {
      clock: options.clock ?? systemClock,
      random: options.random ?? systemRandom,
    };

    // The keys as they stand; the intake then decides the lines, the start, the state
    // and whether the order is shown first.
    const values = CODEC.read(map);
    const { id, type, waiterId } = values;
    const orderType = values.orderType ?? 0;
    const deliveryTime = values.orderDeliveryTime ?? 0;
    const topIn = values.orderIsTopCooking ?? 0;

    const deliveryWindow = settings.getPreOrderTimeValue();
    const takeawayWindow = settings.getPreOrderTimeValue({ isTakeaway: true });
    const notDue = compareNowDate(
      deliveryTime,
      orderType === 1 ? deliveryWindow : takeawayWindow,
      context.clock,
    );
    const hidden = settings.isParamEnable(FeatureSwitch.preOrders) && notDue;
    const autoStart =
      settings.isParamEnable(FeatureSwitch.autoStart) && settings.getOther().timeStartType === 0;
    const cookAll = settings.isParamEnable(FeatureSwitch.cookAll);
    const siteCanceled = type === siteOrderType && siteCanceledStatuses.includes(waiterId);

    const lines = reqList(map, "products").map((element, i) =>
      ProductItem.fromJson(asMap(element, `products[${i}]`), id, context),
    );
    // Lines of a new order that the cash desk has not yet processed, repeats included.
    const newCount = qtyActive < 1 ? lines.filter((line) => line.processingStatus === 0).length : 0;

    const products: ProductItem[] = [];
    const seen = new Set<string>();
    let earliestStart = 0;
    for (const line of lines) {
      // The line key is a digest of the cash desk's product id, so equal keys are repeats.
      if (seen.has(line.mProductId)) continue;
      seen.add(line.mProductId);

      if (autoStart && !hidden && line.processingStatus === 0) {
        const s = line.startCooking;
        if (earliestStart < 1 || s <= earliestStart) earliestStart = s;
        const target =
          cookAll && (qtyActive > 0 || newCount >= 2)
            ? ProductStatus.cookedBox
            : line.cookingTime > 0
              ? ProductStatus.cooking
              : ProductStatus.new;
        const keep =
          line.status === target ||
          siteCanceled ||
          isWhollyCanceled(line) ||
          line.status === ProductStatus.cooked;
        if (!keep) line.status = target;
      }
      if (qtyCookedBox > 0 && (line.status === ProductStatus.new || line.status === ProductStatus.cooking)) {
        line.status = ProductStatus.cookedBox;
      }
      products.push(line);
    }

    const startCooking = autoStart && !hidden && cookAll && earliestStart > 0 ? earliestStart : 0;
    const status = startCooking > 0 ? OrderStatus.cooking : notDue ? OrderStatus.preOrder : OrderStatus.new;
    const orderIsTopCooking =
      orderType > 0 && settings.isParamEnable(FeatureSwitch.preOrdersOnTop) ? 1 : topIn;

    values.products = products;
    values.startCooking = startCooking;
    values.status = status;
    values.orderIsTopCooking = orderIsTopCooking;
    return new OrderItem(values);
  }

  /**
   * Reads one `orders` row, with the lines the caller read for it. An empty
   * `relatedOrder` or `details` column means none; the stored status is kept.
   */
  static fromDB(row: JsonMap, products: ProductItem[] = []): OrderItem {
    const values = CODEC.fromRow(row);
    values.products = products;
    return new OrderItem(values);
  }

  /** A reader of `orders` rows handed over as lists of values in the order of `columns`, without their lines. */
  static byPosition(columns: readonly string[]): (values: readonly unknown[]) => OrderItem {
    const read = CODEC.byPosition(columns);
    return (values) => new OrderItem(read(values));
  }

  /** The `orders` row without its row number. */
  toJson(): JsonMap {
    return CODEC.write(this);
  }

  /**
   * The serving-time value by which the active board sorts orders, in seconds:
   * the delivery time (half an hour earlier for a delivery) when there is one,
   * else the earliest moment a line is due, its cooking time counted once per
   * portion unless `noQuantity`.
   */
  getMinServingTimeForSort(noQuantity: boolean): number {
    const delivery = this.orderDeliveryTime;
    if (delivery !== undefined && delivery > 0) {
      return this.orderType === 1 ? delivery - deliveryLeadSeconds : delivery;
    }
    let v = 0;
    for (const line of this.products) {
      const portions = noQuantity ? 1 : Math.ceil(line.count);
      const x = line.cookingTime * portions + Math.trunc(line.startCooking / 1000);
      if (v < 1 || x <= v) v = x;
    }
    return v;
  }

  override toString(): string {
    const fields: [string, unknown][] = [
      ["id", this.id],
      ["_id", this._id],
      ["relatedOrder", this.relatedOrder],
      ["orderName", this.orderName],
      ["queueNumber", this.queueNumber],
      ["orderComment", this.orderComment],
      ["startCooking", this.startCooking],
      ["status", this.status],
      ["waiterId", this.waiterId],
      ["waiterName", this.waiterName],
      ["tableId", this.tableId],
      ["terminalId", this.terminalId],
      ["type", this.type],
      ["hash", this.hash],
      ["products", this.products.map((p) => p.toString())],
      ["details", this.details?.toRawJson()],
      ["relatedOrderItem", this.relatedOrderItem?.toString()],
      ["orderType", this.orderType],
      ["orderTypeGuid", this.orderTypeGuid],
      ["orderIsTopCooking", this.orderIsTopCooking],
      ["orderDeliveryTime", this.orderDeliveryTime],
      ["orderExternal", this.orderExternal],
      ["guests", this.guests],
      ["terminalVer", this.terminalVer],
      ["isFound", this.isFound],
    ];
    return `Order(${fields.map(([k, v]) => `${k}=${diagnosticText(v)}`).join(", ")})`;
  }
}
