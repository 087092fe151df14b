import { systemClock, systemRandom } from "../clock.ts";
import { isWhollyCanceled } from "../dish_quantity.ts";
import { compareNowDate } from "../utils.ts";
import { diagnosticText } from "./composition_item.ts";
import { Details } from "./details.ts";
import { FeatureSwitch } from "./feature_switch.ts";
import { asMap, type JsonMap, optInt, optText, optTextForm, reqInt, reqList, reqText } from "./json_read.ts";
import { ProductItem, ProductStatus, type ReadContext } from "./product_item.ts";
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

export interface OrderItemInit {
  _id?: number;
  id: number;
  relatedOrder?: string;
  orderName: string;
  queueNumber?: string;
  orderComment: string;
  startCooking: number;
  status: number;
  waiterId: number;
  waiterName: string;
  tableId: string;
  terminalId: string;
  type: string;
  hash: string;
  products?: ProductItem[];
  details?: Details;
  relatedOrderItem?: OrderItem;
  orderType?: number;
  orderTypeGuid?: string;
  orderIsTopCooking?: number;
  orderDeliveryTime?: number;
  orderExternal?: string;
  guests?: number;
  terminalVer?: number;
  isFound?: boolean;
}

/** How an incoming order is read: the store's counts for the same order id, and the clock. */
export interface OrderReadOptions extends ReadContext {
  /** Stored lines of this order with a quantity above 0 that are on the active board. */
  qtyActive?: number;
  /** Stored lines of this order with a quantity above 0 started with the whole order. */
  qtyCookedBox?: number;
}

/** One kitchen order with its dish lines. */
export class OrderItem {
  /** Local row number of the `orders` table; 0 for an order not yet stored. */
  _id: number;
  /** Order id given by the cash desk (a millisecond time stamp) or by the server. */
  id: number;
  /** For a cash-desk order linked to an online order: that order's `id` as text. */
  relatedOrder: string | undefined;
  orderName: string;
  /** Online order number. */
  queueNumber: string | undefined;
  orderComment: string;
  /** When the whole order was started (ms); 0 when not. */
  startCooking: number;
  status: number;
  /** Waiter id; the web status of an online order. */
  waiterId: number;
  waiterName: string;
  tableId: string;
  /** The cash desk that sent the order; messages about it go back there. */
  terminalId: string;
  type: string;
  hash: string;
  products: ProductItem[];
  details: Details | undefined;
  /** Board only: the linked cash-desk order attached to an online order. */
  relatedOrderItem: OrderItem | undefined;
  /** 1 delivery, 2 takeaway, 0 other. */
  orderType: number | undefined;
  orderTypeGuid: string | undefined;
  /** 1: shown before all other orders. */
  orderIsTopCooking: number | undefined;
  /** Promised delivery or pick-up time, seconds since the epoch; 0 when none. */
  orderDeliveryTime: number | undefined;
  orderExternal: string | undefined;
  guests: number | undefined;
  terminalVer: number | undefined;
  /** Board only: marked by the number search. */
  isFound: boolean;

  constructor(init: OrderItemInit) {
    this._id = init._id ?? 0;
    this.id = init.id;
    this.relatedOrder = init.relatedOrder;
    this.orderName = init.orderName;
    this.queueNumber = init.queueNumber;
    this.orderComment = init.orderComment;
    this.startCooking = init.startCooking;
    this.status = init.status;
    this.waiterId = init.waiterId;
    this.waiterName = init.waiterName;
    this.tableId = init.tableId;
    this.terminalId = init.terminalId;
    this.type = init.type;
    this.hash = init.hash;
    this.products = init.products ?? [];
    this.details = init.details;
    this.relatedOrderItem = init.relatedOrderItem;
    this.orderType = init.orderType;
    this.orderTypeGuid = init.orderTypeGuid;
    this.orderIsTopCooking = init.orderIsTopCooking;
    this.orderDeliveryTime = init.orderDeliveryTime;
    this.orderExternal = init.orderExternal;
    this.guests = init.guests;
    this.terminalVer = init.terminalVer;
    this.isFound = init.isFound ?? false;
  }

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

    const id = reqInt(map, "id");
    const type = reqText(map, "type");
    const waiterId = reqInt(map, "waiterId");
    const detailsText = optText(map, "details");

    const deliveryWindow = settings.getPreOrderTimeValue();
    const takeawayWindow = settings.getPreOrderTimeValue({ isTakeaway: true });
    const orderType = optInt(map, "orderType", 0);
    const deliveryTime = optInt(map, "orderDeliveryTime", 0);
    const topIn = optInt(map, "orderIsTopCooking", 0);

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

    return new OrderItem({
      _id: optInt(map, "_id", 0),
      id,
      relatedOrder: optTextForm(map, "relatedOrder", ""),
      orderName: optTextForm(map, "orderName", ""),
      queueNumber: optTextForm(map, "queueNumber", ""),
      orderComment: optTextForm(map, "orderComment", ""),
      startCooking,
      status,
      waiterId,
      waiterName: reqText(map, "waiterName"),
      tableId: optTextForm(map, "tableId", ""),
      terminalId: reqText(map, "terminalId"),
      type,
      hash: reqText(map, "hash"),
      products,
      // The kitchen writes "" for no details, and so may a cash desk.
      details: detailsText === undefined || detailsText === "" ? undefined : Details.fromRawJson(detailsText),
      orderType,
      orderTypeGuid: optTextForm(map, "orderTypeGuid", ""),
      orderIsTopCooking,
      orderDeliveryTime: deliveryTime,
      orderExternal: optTextForm(map, "orderExternal", ""),
      guests: optInt(map, "guests", 0),
      terminalVer: optInt(map, "terminalVer", defaultTerminalVer),
    });
  }

  /**
   * Reads one `orders` row, with the lines the caller read for it. An empty
   * `relatedOrder` or `details` column means none; the stored status is kept.
   */
  static fromDB(row: JsonMap, products: ProductItem[] = []): OrderItem {
    const relatedOrder = optText(row, "relatedOrder");
    const details = optText(row, "details");
    return new OrderItem({
      _id: optInt(row, "_id", 0),
      id: reqInt(row, "id"),
      relatedOrder: relatedOrder === "" ? undefined : relatedOrder,
      orderName: reqText(row, "orderName"),
      queueNumber: optText(row, "queueNumber"),
      orderComment: reqText(row, "orderComment"),
      startCooking: reqInt(row, "startCooking"),
      status: reqInt(row, "status"),
      waiterId: reqInt(row, "waiterId"),
      waiterName: reqText(row, "waiterName"),
      tableId: reqText(row, "tableId"),
      terminalId: reqText(row, "terminalId"),
      type: reqText(row, "type"),
      hash: reqText(row, "hash"),
      products,
      details: details === undefined || details === "" ? undefined : Details.fromRawJson(details),
      orderType: optInt(row, "orderType"),
      orderTypeGuid: optText(row, "orderTypeGuid"),
      orderIsTopCooking: optInt(row, "orderIsTopCooking"),
      orderDeliveryTime: optInt(row, "orderDeliveryTime"),
      orderExternal: optText(row, "orderExternal"),
      guests: optInt(row, "guests"),
      terminalVer: optInt(row, "terminalVer"),
    });
  }

  /** The `orders` row without its row number. */
  toJson(): JsonMap {
    return {
      id: this.id,
      hash: this.hash,
      type: this.type,
      relatedOrder: this.relatedOrder ?? "",
      orderName: this.orderName,
      queueNumber: this.queueNumber ?? null,
      startCooking: this.startCooking,
      waiterId: this.waiterId,
      waiterName: this.waiterName,
      tableId: this.tableId,
      terminalId: this.terminalId,
      terminalVer: this.terminalVer ?? defaultTerminalVer,
      orderComment: this.orderComment,
      status: this.status,
      details: this.details ? this.details.toRawJson() : "",
      orderType: this.orderType ?? 0,
      orderTypeGuid: this.orderTypeGuid ?? "",
      orderExternal: this.orderExternal ?? "",
      orderIsTopCooking: this.orderIsTopCooking ?? 0,
      orderDeliveryTime: this.orderDeliveryTime ?? 0,
      guests: this.guests ?? 0,
    };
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

  toString(): string {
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
