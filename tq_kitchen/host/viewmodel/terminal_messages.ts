// What the kitchen does with each message a cash-desk terminal sends: orders, the
// terminal's answers about dishes, order and dish changes with their notices, and
// (in terminal_answers.ts) the answers to the kitchen's own requests.
//
// Keys are read with the kinds the terminals send; a key of another kind, a hash
// that is not text, or a list text that is not JSON, in the message or in any
// element of its lists, ends the handling of that message with a logged failure,
// and its transaction stores nothing of it. The intake keeps such a message in
// the link's inbox and shows it on the screens; a failure to store keeps it there
// too, to be taken in again (terminal_messages_intake.ts).

import type { KovaltMessage } from "zrp_transport";
import { isCanceledSiteOrder } from "../../shared/dish_rules.ts";
import { formatText } from "../../shared/l10n/l10n.ts";
import { FeatureSwitch } from "../../shared/model/feature_switch.ts";
import {
  asMap,
  decodeJsonList,
  type JsonMap,
  optBool,
  optInt,
  optText,
  optTextForm,
  reqText,
  textForm,
} from "../../shared/model/json_read.ts";
import { OrderItem, OrderStatus, siteOrderType, workshopOrderType } from "../../shared/model/order_item.ts";
import { type ProductItem, ProductStatus } from "../../shared/model/product_item.ts";
import { compareNowDate, getNumberSite, parseTimeFromId } from "../../shared/utils.ts";
import type { BoardEntries } from "../db/order_lookups.ts";
import { colorized, errorText } from "../log.ts";
import type { MessagesPort } from "./kitchen_ports.ts";
import { isStoreFailure, type Stored, UnreadMessageError } from "./message_failures.ts";
import { switchOn } from "./order_lists.ts";
import { handleTerminalAnswer, isTerminalAnswer } from "./terminal_answers.ts";

/** A delivery time beyond this (in seconds) is not a time. */
const deliveryTimeLimit = 9_999_999_999_000;

/** Actions whose "hash" must be text; only "answer_received_cooking" may carry an empty one. */
const HASHED_ACTIONS = new Set([
  "answer_orders",
  "answer_received_cooking",
  "answer_received",
  "answer_received_all",
  "update_product",
  "update_products",
  "product_info",
  "available_statuses",
  "cancel_causes",
  "get_products",
  "get_stop_list",
  "set_stop_list",
]);

/**
 * Handles one message of a terminal. It accepts only messages of the signed-in
 * account; while no account is signed in (the account name is empty) nothing is
 * accepted, since every account text would "contain" the empty name. A failure
 * of the message itself is logged and ends its handling; a failure to store is
 * logged too.
 */
export async function onMessage(vm: MessagesPort, deviceIp: string, message: KovaltMessage): Promise<void> {
  try {
    await handleMessage(vm, deviceIp, message, () => {});
  } catch (e) {
    // An unread message was logged where it failed.
    if (!(e instanceof UnreadMessageError))
      vm.env.log(`❌ onMessage ${message.action ?? ""} error: ${errorText(e)}`);
  }
}

/**
 * `onMessage` for the intake: a failure reaches the caller, after `stored` was
 * not called or in a transaction that was rolled back; one of the message itself
 * as an `UnreadMessageError`, logged.
 */
export async function handleMessage(
  vm: MessagesPort,
  _deviceIp: string,
  message: KovaltMessage,
  stored: Stored,
): Promise<void> {
  const action = message.action ?? "";
  try {
    const map = message.toMap();
    const account = optTextForm(map, "accountName", "");
    const settings = vm.settings;
    vm.env.log(`Message terminalID: ${message.terminalId ?? ""} ${account}`);
    const accepted = settings.accountName !== "" && settings.isValidAccounts(account);
    vm.env.log(
      colorized(
        `isAuthorizedMessage: ${accepted} ${account} == (${settings.accountName} || ${settings.otherAccounts})`,
        "cyan",
      ),
    );
    if (!accepted || action === "handshake") return;

    let hash = "";
    if (HASHED_ACTIONS.has(action)) {
      hash = reqText(map, "hash");
      if (hash === "") return;
    }
    switch (action) {
      case "send_order":
        return await actionSendOrder(vm, map, stored);
      case "answer_orders":
        return await actionAnswerOrders(vm, map, stored);
      case "answer_received":
        return await actionAnswerReceived(vm, map, hash, stored);
      case "answer_received_all":
        return await actionAnswerReceivedAll(vm, map, stored);
      case "delivery_notice":
        return await actionDeliveryNotice(vm, map);
      case "update_order_info":
        return await actionUpdateOrderInfo(vm, map, stored);
      case "update_product":
        return await onMessageUpdateProduct(vm, map, true, stored);
      case "update_products":
        return await actionUpdateProducts(vm, map, stored);
      default:
        if (isTerminalAnswer(action)) {
          await handleTerminalAnswer(vm, action, map, hash, message.terminalId ?? "", stored);
        }
    }
  } catch (e) {
    if (isStoreFailure(e)) throw e;
    vm.env.log(`❌ onMessage ${action} error: ${errorText(e)}`);
    throw new UnreadMessageError(action, e);
  }
}

/**
 * Reads one cash-desk order with the counts of the lines already stored under
 * its id; inside the caller's transaction, where it may mark stored lines.
 */
function readOrderSync(vm: MessagesPort, map: JsonMap): OrderItem {
  const store = vm.env.store;
  const id = textForm(map.id);
  const qtyCookedBox = store.getCountProductStatusCookedBoxSync(id);
  const qtyActive = store.getCountProductStatusActiveSync(id);
  const order = OrderItem.fromJson(map, vm.settings, {
    qtyCookedBox,
    qtyActive,
    clock: vm.env.clock,
    random: vm.env.random,
  });
  if (order.products.some((p) => p.status === ProductStatus.cookedBox)) {
    store.setProductsStatusCookedBoxSync(String(order.id));
  }
  return order;
}

// The store step of each message runs in one transaction that ends with
// `stored()`, the intake's record that the message needs no second intake; the
// reloads, sounds and notices follow once it has committed.

async function actionSendOrder(vm: MessagesPort, map: JsonMap, stored: Stored): Promise<void> {
  const store = vm.env.store;
  if ((await store.deleteAutoHistoryAll(vm.settings.getOther().autoClearOrders)) > 0) vm.historyChanged();
  const order = store.transaction(() => {
    const order = readOrderSync(vm, map);
    storeOrderSync(vm, order);
    stored();
    return order;
  });
  await showNewOrder(vm, order, true);
}

/**
 * Each listed order that still has an open line, in one transaction: one that
 * cannot be read fails the whole message, which keeps every order of the list
 * for a later intake rather than losing that one.
 */
async function actionAnswerOrders(vm: MessagesPort, map: JsonMap, stored: Stored): Promise<void> {
  const text = optText(map, "orders", "");
  if (text === "") return;
  const elements = decodeJsonList(text, '"orders"');
  const store = vm.env.store;
  const orders = store.transaction(() => {
    const orders: OrderItem[] = [];
    elements.forEach((element, i) => {
      const m = asMap(element, `orders[${i}]`);
      if (optTextForm(m, "orderName", "") === "") return;
      const order = readOrderSync(vm, m);
      const open = order.products.some((p) => (p.processingStatus ?? 0) < 6);
      if (open) {
        storeOrderSync(vm, order);
        orders.push(order);
      }
    });
    stored();
    return orders;
  });
  if (orders.length > 0) await vm.refreshOrders(orders.map((o) => o.id));
}

async function actionAnswerReceived(
  vm: MessagesPort,
  map: JsonMap,
  hash: string,
  stored: Stored,
): Promise<void> {
  const status = map.isCanceled === 1 ? ProductStatus.canceled : ProductStatus.closed;
  const store = vm.env.store;
  const touched = store.transaction(() => {
    store.updateProductStatusSync(hash, status);
    stored();
    return store.orderIdsOfLinesSync([hash]);
  });
  await vm.refreshOrders(touched, { history: true });
}

/** Closes every listed dish; the lists are reloaded once all of them are stored. */
async function actionAnswerReceivedAll(vm: MessagesPort, map: JsonMap, stored: Stored): Promise<void> {
  const text = optText(map, "products", "");
  if (text === "") return;
  const hashes = decodeJsonList(text, '"products"').map(textForm);
  if (hashes.length === 0) return;
  const store = vm.env.store;
  const touched = store.transaction(() => {
    for (const hash of hashes) store.updateProductStatusSync(hash, ProductStatus.closed);
    stored();
    return store.orderIdsOfLinesSync(hashes);
  });
  await vm.refreshOrders(touched, { history: true });
}

/** The time of day of a delivery time in seconds; empty for none or an impossible value. */
function deliveryTimeText(seconds: number): string {
  return seconds > 0 && seconds < deliveryTimeLimit ? parseTimeFromId(seconds * 1000) : "";
}

async function actionDeliveryNotice(vm: MessagesPort, map: JsonMap): Promise<void> {
  const orderName = optText(map, "orderName", "");
  const deliveryTime = optInt(map, "orderDeliveryTime", 0);
  if (orderName === "" || !switchOn(vm.settings, FeatureSwitch.deliveryNoticeSound)) return;
  const text = formatText(vm.texts.newDeliveryOrderArrived, orderName, deliveryTimeText(deliveryTime));
  vm.showNotice({ title: text, message: "", kind: "delivery", durationSeconds: 10 });
  await vm.playNotification();
}

async function actionUpdateOrderInfo(vm: MessagesPort, map: JsonMap, stored: Stored): Promise<void> {
  const orderId = optInt(map, "orderId", 0);
  if (orderId <= 0) return;
  const orderName = optText(map, "orderName", "");
  const deliveryTime = optInt(map, "orderDeliveryTime", 0);
  const orderType = optInt(map, "orderType", 0);
  const topIn = optInt(map, "orderIsTopCooking", 0);
  const guests = optInt(map, "guests", 0);
  const waiterName = optText(map, "waiterName", "");
  const tableId = optText(map, "tableId", "");
  const orderExternal = optText(map, "orderExternal", "");
  const orderTypeGuid = optText(map, "orderTypeGuid", "");
  const orderComment = optText(map, "orderComment", "");
  const eventName = optText(map, "eventName", "");
  const orderDetails = optText(map, "orderDetails", "");

  const settings = vm.settings;
  const window = settings.getPreOrderTimeValue({ isTakeaway: orderType !== 1 });
  const waiting = compareNowDate(deliveryTime, window, vm.env.clock);
  const top = orderType > 0 && switchOn(settings, FeatureSwitch.preOrdersOnTop) ? 1 : topIn;
  const store = vm.env.store;
  store.transaction(() => {
    store.updateOrderByOrderIdSync({
      orderId,
      waiterName,
      tableId,
      orderTypeGuid,
      orderType,
      orderDeliveryTime: deliveryTime,
      orderIsTopCooking: top,
      orderComment,
      orderExternal,
      guests,
      status: waiting ? 5 : 0,
      details: orderDetails,
    });
    stored();
  });
  await vm.refreshOrders([orderId], { history: true });

  if (orderName === "" || !switchOn(vm.settings, FeatureSwitch.orderChangeSound)) return;
  const t = vm.texts;
  let text: string;
  switch (eventName) {
    case "order_type":
      text = formatText(t.orderTypeChanged, orderName);
      break;
    case "waiter":
      text = formatText(t.newWaiterToOrder, orderName, waiterName);
      break;
    case "table":
      text = formatText(t.newTableNumberToOrder, orderName, tableId);
      break;
    case "is_top":
      text = formatText(top >= 1 ? t.orderOutOfTurn : t.orderNoLongerOutOfTurn, orderName);
      break;
    case "delivery_time":
      text = formatText(t.orderNewDeliveryTime, orderName, deliveryTimeText(deliveryTime));
      break;
    case "comment":
      text =
        orderComment === ""
          ? formatText(t.removedCommentToOrder, orderName)
          : formatText(t.newCommentOnOrder, orderName, orderComment);
      break;
    case "guests":
      text = formatText(t.newNumberOfGuests, orderName, guests);
      break;
    case "delivery_details":
      text = formatText(t.deliveryAddressChanged, orderName);
      break;
    default:
      text = formatText(t.orderInformationChanged, orderName);
  }
  vm.showNotice({ title: text, message: "", kind: "notice", durationSeconds: 10 });
  await vm.playNotification();
}

/**
 * Several dish updates, stored together. Only the updates of the dish of the
 * last element (or the single one) reload the lists and may show a notice.
 */
async function actionUpdateProducts(vm: MessagesPort, map: JsonMap, stored: Stored): Promise<void> {
  const text = optText(map, "products", "");
  if (text === "") return;
  const elements = decodeJsonList(text, '"products"');
  if (elements.length === 0) return;
  const lastProductId = optInt(asMap(elements.at(-1), "products[]"), "productId", 0);
  const touched = new Set<string>();
  const notices = vm.env.store.transaction(() => {
    const notices: DishUpdateResult[] = [];
    elements.forEach((element, i) => {
      const m = asMap(element, `products[${i}]`);
      const productId = optInt(m, "productId", 0);
      const orderId = optInt(m, "orderId", 0);
      const notify = productId === lastProductId || elements.length === 1;
      if (productId <= 0 || orderId <= 0) return;
      const result = updateProductSync(vm, m, touched);
      if (notify && result !== undefined) notices.push(result);
    });
    stored();
    return notices;
  });
  for (const result of notices) {
    await vm.refreshOrders(touched, { history: true });
    await showDishUpdate(vm, result);
  }
}

interface DishUpdateResult {
  line: ProductItem | undefined;
  isCanceled: boolean;
}

/**
 * One dish update stored in the caller's transaction; none when the map names no
 * dish. The orders whose lines it may change (the named order, and the order a
 * moved line comes from) are added to `touched`.
 */
function updateProductSync(
  vm: MessagesPort,
  map: JsonMap,
  touched: Set<string>,
): DishUpdateResult | undefined {
  const orderId = optInt(map, "orderId", 0);
  const productId = optInt(map, "productId", 0);
  const isCanceled = optBool(map, "isCanceled", false);
  if (productId <= 0 || orderId <= 0) return undefined;
  const store = vm.env.store;
  const oldOrderId = optInt(map, "oldOrderId", 0);
  touched.add(String(orderId));
  if (oldOrderId >= 1) touched.add(String(oldOrderId));
  const line = store.updateProductByProductIdSync({
    orderId,
    productId,
    processingStatus: optInt(map, "status", 0),
    isCanceled,
    timeStartType: vm.settings.getOther().timeStartType,
    oldOrderId,
    oldOrderNumber: optInt(map, "oldOrderNumber", 0),
  });
  return { line, isCanceled };
}

/** The notice and sound of a changed dish that is cooking, when switched on. */
async function showDishUpdate(vm: MessagesPort, { line, isCanceled }: DishUpdateResult): Promise<void> {
  if (line === undefined || !line.isCooking() || !switchOn(vm.settings, FeatureSwitch.dishChangeSound))
    return;
  const t = vm.texts;
  const text = formatText(isCanceled ? t.dishCookingCancelled : t.dishStatusChanged, line.name);
  vm.showNotice({ title: text, message: "", kind: "notice", durationSeconds: 10 });
  await vm.playNotification();
}

/** Applies one dish update of a cash desk: its processing status, a cancellation or a move. */
export async function onMessageUpdateProduct(
  vm: MessagesPort,
  map: JsonMap,
  notify: boolean,
  stored: Stored = () => {},
): Promise<void> {
  const touched = new Set<string>();
  const result = vm.env.store.transaction(() => {
    const result = updateProductSync(vm, map, touched);
    if (result !== undefined) stored();
    return result;
  });
  if (result === undefined || !notify) return;
  await vm.refreshOrders(touched, { history: true });
  await showDishUpdate(vm, result);
}

/** Links an order to the stored online order named in its comment and stores it, in the caller's transaction. */
function storeOrderSync(vm: MessagesPort, order: OrderItem): void {
  const store = vm.env.store;
  if (order.orderComment !== "") {
    const number = getNumberSite(order.orderComment);
    if (number !== undefined) {
      const site = store.getOrderByQueueNumberSync(number);
      if (site !== undefined) {
        order.relatedOrder = String(site.id);
        vm.env.log(`📩 yes site order -> ${number} ${site.id}`);
      }
    }
  }
  store.insertDataSync(order);
}

/**
 * Merges the board entries of a stored order into the active list, then (with
 * `notify`) plays the new-order sound unless the order waits: as the board shows
 * it (inside its online order), else as stored.
 */
async function showNewOrder(vm: MessagesPort, order: OrderItem, notify: boolean): Promise<void> {
  const read = await vm.refreshOrders([order.id], { keepOut: isCanceledSiteOrder });
  if (!notify) return;
  // Only a pre-order can wait, and only while they are held back.
  if (switchOn(vm.settings, FeatureSwitch.preOrders) && waits(vm, order, read)) return;
  await vm.playNotificationNewOrder();
}

/**
 * Whether a stored order waits for its pre-order window, as the board shows it
 * inside its online order, else by its stored status; `read` is the read-back of
 * its entries, when the refresh read them (a deferred one reads nothing).
 */
function waits(vm: MessagesPort, order: OrderItem, read: BoardEntries | undefined): boolean {
  const id = String(order.id);
  const entries = read ?? vm.env.store.boardEntriesSync([id]);
  const status = boardView(entries.orders, order)?.status ?? entries.statuses.get(id) ?? order.status;
  return status === OrderStatus.preOrder;
}

/** The online order on the board that shows `order`: itself, or the one it is folded into. */
function boardView(entries: readonly OrderItem[], order: OrderItem): OrderItem | undefined {
  if (order.type !== workshopOrderType && order.type !== siteOrderType) return undefined;
  let found: OrderItem | undefined;
  for (const entry of entries) {
    if (entry.type !== siteOrderType) continue;
    const matches =
      order.type === workshopOrderType ? entry.relatedOrderItem?.id === order.id : entry.id === order.id;
    if (matches) found = entry;
  }
  return found;
}

/**
 * Links an order to the stored online order named in its comment, stores it and
 * merges its board entries into the active list, then (with `notify`) plays the
 * new-order sound unless it waits.
 */
export async function actionNewOrder(vm: MessagesPort, order: OrderItem, notify: boolean): Promise<void> {
  vm.env.store.transaction(() => storeOrderSync(vm, order));
  await showNewOrder(vm, order, notify);
}
