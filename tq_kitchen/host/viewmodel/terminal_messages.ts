// What the kitchen does with each message a cash-desk terminal sends: orders, the
// terminal's answers about dishes, order and dish changes with their notices, and
// (in terminal_answers.ts) the answers to the kitchen's own requests.
//
// Each message is read once, into its typed form (terminal_schemas.ts), and the
// handlers work on that. A key of another kind, a hash that is not text, or a
// list text that is not JSON, in the message or in any element of its lists, or
// an order that its reader refuses, ends the handling of that message with a
// logged failure, and its transaction stores nothing of it. The intake keeps such a message in
// the link's inbox and shows it on the screens; a failure to store keeps it there
// too, to be taken in again (terminal_messages_intake.ts).

import type { KovaltMessage } from "zrp_transport";
import { isCanceledSiteOrder } from "../../shared/dish_rules.ts";
import { formatText } from "../../shared/l10n/l10n.ts";
import { FeatureSwitch } from "../../shared/model/feature_switch.ts";
import type { JsonMap } from "../../shared/model/json_read.ts";
import { OrderItem, OrderStatus, siteOrderType, workshopOrderType } from "../../shared/model/order_item.ts";
import { type ProductItem, ProductStatus } from "../../shared/model/product_item.ts";
import { compareNowDate, getNumberSite, parseTimeFromId } from "../../shared/utils.ts";
import type { BoardEntries } from "../db/order_lookups.ts";
import { colorized, errorText } from "../log.ts";
import type { MessagesPort } from "./kitchen_ports.ts";
import { isStoreFailure, type Stored, UnreadMessageError } from "./message_failures.ts";
import { switchOn } from "./order_lists.ts";
import { answerAccepted, handleTerminalAnswer, isTerminalAnswer } from "./terminal_answers.ts";
import {
  type DishUpdate,
  HASHED_ACTIONS,
  isTerminalAction,
  type MessageOf,
  readAccount,
  readHash,
  readTerminalMessage,
  type TerminalMessage,
} from "./terminal_schemas.ts";

/** A delivery time beyond this (in seconds) is not a time. */
const deliveryTimeLimit = 9_999_999_999_000;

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
    const read = readMessage(vm, message);
    if (read !== undefined) await dispatch(vm, read, message.terminalId ?? "", stored);
  } catch (e) {
    if (isStoreFailure(e)) throw e;
    vm.env.log(`❌ onMessage ${action} error: ${errorText(e)}`);
    throw new UnreadMessageError(action, e);
  }
}

/**
 * Reads a message once, into its typed form, with the rules that leave a message
 * out read in their order: the account, then the hash, then (for the answers the
 * kitchen asks for) whether this terminal was asked. Undefined for a message that
 * is left out, or whose action the kitchen does not act on; a message that fails
 * to read throws.
 */
function readMessage(vm: MessagesPort, message: KovaltMessage): TerminalMessage | undefined {
  const action = message.action ?? "";
  const map = message.toMap();
  const account = readAccount(map);
  const settings = vm.settings;
  vm.env.log(`Message terminalID: ${message.terminalId ?? ""} ${account}`);
  const accepted = settings.accountName !== "" && settings.isValidAccounts(account);
  vm.env.log(
    colorized(
      `isAuthorizedMessage: ${accepted} ${account} == (${settings.accountName} || ${settings.otherAccounts})`,
      "cyan",
    ),
  );
  if (!accepted || action === "handshake") return undefined;

  let hash = "";
  if (HASHED_ACTIONS.has(action)) {
    hash = readHash(map);
    if (hash === "") return undefined;
  }
  if (!isTerminalAction(action)) return undefined;
  if (isTerminalAnswer(action) && !answerAccepted(vm, action, message.terminalId ?? "")) return undefined;
  return readTerminalMessage(action, hash, map);
}

async function dispatch(
  vm: MessagesPort,
  message: TerminalMessage,
  terminalId: string,
  stored: Stored,
): Promise<void> {
  switch (message.action) {
    case "send_order":
      return await actionSendOrder(vm, message, stored);
    case "answer_orders":
      return await actionAnswerOrders(vm, message, stored);
    case "answer_received":
      return await actionAnswerReceived(vm, message, stored);
    case "answer_received_all":
      return await actionAnswerReceivedAll(vm, message, stored);
    case "delivery_notice":
      return await actionDeliveryNotice(vm, message);
    case "update_order_info":
      return await actionUpdateOrderInfo(vm, message, stored);
    case "update_product":
      return await onMessageUpdateProduct(vm, message.update, true, stored);
    case "update_products":
      return await actionUpdateProducts(vm, message, stored);
    case "answer_received_cooking":
      return;
    default:
      return await handleTerminalAnswer(vm, message, terminalId, stored);
  }
}

/**
 * Reads one cash-desk order with the counts of the lines already stored under
 * its id; inside the caller's transaction, where it may mark stored lines.
 */
function readOrderSync(vm: MessagesPort, id: string, map: JsonMap): OrderItem {
  const store = vm.env.store;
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

async function actionSendOrder(
  vm: MessagesPort,
  { order: sent }: MessageOf<"send_order">,
  stored: Stored,
): Promise<void> {
  const store = vm.env.store;
  if ((await store.deleteAutoHistoryAll(vm.settings.getOther().autoClearOrders)) > 0) vm.historyChanged();
  const order = store.transaction(() => {
    const order = readOrderSync(vm, sent.id, sent.map);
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
async function actionAnswerOrders(
  vm: MessagesPort,
  { orders: listed }: MessageOf<"answer_orders">,
  stored: Stored,
): Promise<void> {
  if (listed === undefined) return;
  const store = vm.env.store;
  const orders = store.transaction(() => {
    const orders: OrderItem[] = [];
    listed.forEach((sent) => {
      // An order without a name is not taken.
      if (sent === undefined) return;
      const order = readOrderSync(vm, sent.id, sent.map);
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
  { hash, isCanceled }: MessageOf<"answer_received">,
  stored: Stored,
): Promise<void> {
  const status = isCanceled ? ProductStatus.canceled : ProductStatus.closed;
  const store = vm.env.store;
  const touched = store.transaction(() => {
    store.updateProductStatusSync(hash, status);
    stored();
    return store.orderIdsOfLinesSync([hash]);
  });
  await vm.refreshOrders(touched, { history: true });
}

/** Closes every listed dish; the lists are reloaded once all of them are stored. */
async function actionAnswerReceivedAll(
  vm: MessagesPort,
  { products: hashes }: MessageOf<"answer_received_all">,
  stored: Stored,
): Promise<void> {
  if (hashes === undefined || hashes.length === 0) return;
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

async function actionDeliveryNotice(
  vm: MessagesPort,
  { orderName, orderDeliveryTime: deliveryTime }: MessageOf<"delivery_notice">,
): Promise<void> {
  if (orderName === "" || !switchOn(vm.settings, FeatureSwitch.deliveryNoticeSound)) return;
  const text = formatText(vm.texts.newDeliveryOrderArrived, orderName, deliveryTimeText(deliveryTime));
  vm.showNotice({ title: text, message: "", kind: "delivery", durationSeconds: 10 });
  await vm.playNotification();
}

async function actionUpdateOrderInfo(
  vm: MessagesPort,
  { header }: MessageOf<"update_order_info">,
  stored: Stored,
): Promise<void> {
  // No order named: nothing to change.
  if (header === undefined) return;
  const {
    orderId,
    orderName,
    orderDeliveryTime: deliveryTime,
    orderType,
    orderIsTopCooking: topIn,
    guests,
    waiterName,
    tableId,
    orderExternal,
    orderTypeGuid,
    orderComment,
    eventName,
    orderDetails,
  } = header;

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
async function actionUpdateProducts(
  vm: MessagesPort,
  { products: elements }: MessageOf<"update_products">,
  stored: Stored,
): Promise<void> {
  if (elements === undefined || elements.length === 0) return;
  const lastProductId = elements.at(-1)?.productId;
  const touched = new Set<string>();
  const notices = vm.env.store.transaction(() => {
    const notices: DishUpdateResult[] = [];
    elements.forEach(({ productId, update }) => {
      const notify = productId === lastProductId || elements.length === 1;
      if (update === undefined) return;
      const result = updateProductSync(vm, update, touched);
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
 * One dish update stored in the caller's transaction. The orders whose lines it
 * may change (the named order, and the order a moved line comes from) are added
 * to `touched`.
 */
function updateProductSync(vm: MessagesPort, update: DishUpdate, touched: Set<string>): DishUpdateResult {
  const { orderId, productId, isCanceled, oldOrderId } = update;
  touched.add(String(orderId));
  if (oldOrderId >= 1) touched.add(String(oldOrderId));
  const line = vm.env.store.updateProductByProductIdSync({
    orderId,
    productId,
    processingStatus: update.status,
    isCanceled,
    timeStartType: vm.settings.getOther().timeStartType,
    oldOrderId,
    oldOrderNumber: update.oldOrderNumber,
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

/**
 * Applies one dish update of a cash desk: its processing status, a cancellation
 * or a move; none for an update that names no dish.
 */
export async function onMessageUpdateProduct(
  vm: MessagesPort,
  update: DishUpdate | undefined,
  notify: boolean,
  stored: Stored = () => {},
): Promise<void> {
  if (update === undefined) return;
  const touched = new Set<string>();
  const result = vm.env.store.transaction(() => {
    const result = updateProductSync(vm, update, touched);
    stored();
    return result;
  });
  if (!notify) return;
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
