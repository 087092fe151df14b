// The cloud connection's events: its state (up, failed, lost, closed) and the
// server's data events: online orders, the server's error messages, and the
// serving times with the settings that the server manages for the account.
//
// The cloud client hands these over one at a time and waits for each handler's
// promise before it hands over the next, so a data event is handled to its end
// before the next one starts. The data handler never fails: a failing step ends
// that event's handling, is logged, and the next event is handled all the same.

import { isCanceledSiteOrder } from "../../shared/dish_rules.ts";
import { FeatureSwitch } from "../../shared/model/feature_switch.ts";
import {
  asMap,
  decodeJson,
  encodeJson,
  isMap,
  type JsonMap,
  optInt,
  optText,
  textForm,
} from "../../shared/model/json_read.ts";
import { OrderItem } from "../../shared/model/order_item.ts";
import { OrderType } from "../../shared/model/order_type.ts";
import type { Settings } from "../../shared/model/settings.ts";
import type { TimeRank } from "../../shared/protocol/index.ts";
import type { SettingsFields } from "../db/database_handler.ts";
import { errorText, forLog, redactText } from "../log.ts";
import { SendMessage } from "../services/socket/models/send_message.ts";
import { ResponseData } from "../services/socket/socket_models.ts";
import type { CloudPort } from "./kitchen_ports.ts";
import { valueText } from "./terminal_lifecycle.ts";

/** The connection state the refresh button and the indicator show. */
export type ServerStatus = "disconnect" | "connect" | "connect_error";

function setServerStatus(vm: CloudPort, status: ServerStatus): void {
  vm.serverStatus = status;
  vm.serverStatusTime = vm.nowMicros();
  vm.notifyListeners();
}

function playDisconnected(vm: CloudPort): void {
  try {
    vm.disconnectNotification.play();
  } catch (e) {
    vm.env.log(`🧵 Player Error: ${errorText(e)}`);
  }
}

/** The display settings' cook id; none when they cannot be read. */
function cookIdOf(settings: Settings): string | undefined {
  try {
    return settings.getOther().cookId;
  } catch {
    return undefined;
  }
}

/** The connection is up: ask for the current online orders and serving times. */
export function onIoOpen(vm: CloudPort, data: unknown): void {
  vm.env.log(`🥙 onIoOpen ${forLog(data)}`);
  setServerStatus(vm, "connect");
  const s = vm.settings;
  const text = new SendMessage({
    login: s.email,
    token: s.token,
    cookId: cookIdOf(s),
    messageContent: s.marketId,
  }).toJson();
  vm.ioClient.sendMessage("refreshOrder", text);
  vm.ioClient.sendMessage("refreshTime", text);
}

/** A connection error or a socket error: each one sounds. */
export function onIoError(vm: CloudPort, data: unknown): void {
  vm.env.log(`🥙 onIoError ${forLog(data)}`);
  playDisconnected(vm);
  setServerStatus(vm, "connect_error");
}

export function onIoDisconnected(vm: CloudPort, data: unknown): void {
  vm.env.log(`🥙 onIoDisconnected ${forLog(data)}`);
  playDisconnected(vm);
  setServerStatus(vm, "disconnect");
}

/**
 * The client was stopped on purpose (sign-out, a new account): no sound, but the
 * indicator no longer shows a connection that is gone.
 */
export function onIoClose(vm: CloudPort, data: unknown): void {
  vm.env.log(`🥙 onIoClose ${forLog(data)}`);
  if (vm.serverStatus !== "disconnect") setServerStatus(vm, "disconnect");
}

/** One data event of the server; never fails. */
export async function onIoMessage(vm: CloudPort, event: string, data: unknown): Promise<void> {
  vm.env.log(`🥙 onIoMessage ${event}`);
  try {
    switch (event) {
      case "onError":
        vm.showNotice({
          title: `❗ ${vm.texts.error}: ${redactText(valueText(data))}`,
          message: "",
          kind: "snackbar",
          durationSeconds: 4,
        });
        return;
      case "updateOrder":
      case "refreshTimeoutOrders":
        if (data instanceof ResponseData) await refreshSiteOrders(vm, data, false);
        return;
      case "refreshOrders":
        if (data instanceof ResponseData) await refreshSiteOrders(vm, data, true);
        return;
      case "refreshTimeRank":
        if (data instanceof ResponseData) await refreshTimeRank(vm, data);
        return;
      default:
      // "newUserLogin" and anything else change nothing.
    }
  } catch (e) {
    vm.env.log(`❌ onIoMessage ${event} error: ${errorText(e)}`);
  }
}

/** The list a data event's message holds; none when it is empty or not a JSON list. */
function messageList(data: ResponseData): unknown[] | undefined {
  if (data.message === "") return undefined;
  let value: unknown;
  try {
    value = decodeJson(data.message, '"message"');
  } catch {
    return undefined;
  }
  return Array.isArray(value) ? value : undefined;
}

/**
 * Stores a batch of online orders one after the other and merges each, as the
 * store returned it, into the active list. With `showSnack`, the orders that are
 * not cancelled are counted in a snack bar.
 */
export async function refreshSiteOrders(
  vm: CloudPort,
  data: ResponseData,
  showSnack: boolean,
): Promise<void> {
  const list = messageList(data);
  if (list === undefined) return;
  const orders = list.map((element, i) =>
    OrderItem.fromJson(asMap(element, `message[${i}]`), vm.settings, {
      clock: vm.env.clock,
      random: vm.env.random,
    }),
  );
  try {
    vm.orderSiteNotification.setData(orders);
  } catch (e) {
    vm.env.log(`🧵 Player Error: ${errorText(e)}`);
  }
  let count = 0;
  const store = vm.env.store;
  for (const order of orders) {
    await store.insertData(order);
    const stored = store.getOrderSync(String(order.id));
    if (stored === undefined) {
      vm.env.log(`❌ _refreshSiteOrders: order ${order.id} was not found after storing`);
      continue;
    }
    const canceled = isCanceledSiteOrder(stored);
    if (!canceled) count++;
    // The cancellation sounds when a listed online order comes back cancelled.
    const listed = vm.isListed(stored);
    await vm.refreshOrders([order.id], { keepOut: isCanceledSiteOrder });
    if (listed && canceled) void vm.playCanceledSiteOrder();
  }
  if (showSnack && count > 0) {
    vm.showNotice({
      title: `${vm.texts.newOrdersFromTheSite}: ${count}`,
      message: "",
      kind: "snackbar",
      durationSeconds: 4,
    });
  }
}

const timeRankTexts = ["current", "seven", "yesterday"] as const;
const timeRankMinutes = [
  ["success", "successTime"],
  ["fail", "failTime"],
] as const;

/** The stored fields of a time rank, as the serving-time sound stores them. */
function timeRankFields(rank: TimeRank): SettingsFields {
  const minutes = (v: unknown, def: number) => (Number.isInteger(v) ? (v as number) : def);
  return {
    current: textForm(rank.current),
    seven: textForm(rank.seven),
    yesterday: textForm(rank.yesterday),
    successTime: minutes(rank.success, 7),
    failTime: minutes(rank.fail, 15),
  };
}

/** True when the stored access list differs from the server's one, element by element. */
function accessDiffers(stored: string, sent: readonly unknown[]): boolean {
  if (stored === "") return true;
  let old: unknown;
  try {
    old = JSON.parse(stored);
  } catch {
    return true;
  }
  if (!Array.isArray(old) || old.length !== sent.length) return true;
  return sent.some((v, i) => encodeJson(v) !== encodeJson(old[i]));
}

function orderTypesDiffer(stored: readonly OrderType[], sent: readonly OrderType[]): boolean {
  if (stored.length !== sent.length) return true;
  return sent.some((n, i) => {
    const o = stored[i]!;
    return (
      n.id !== o.id ||
      n.uuid !== o.uuid ||
      n.name !== o.name ||
      n.color !== o.color ||
      n.priority !== o.priority
    );
  });
}

/** Whether the server's other parameters turn the cloud stop list on. */
function siteStopListOn(element: JsonMap): boolean {
  const text = optText(element, "otherParams", "");
  let params: unknown;
  try {
    params = text === "" ? {} : JSON.parse(text);
  } catch {
    params = {};
  }
  if (!isMap(params)) return false;
  const v = params.siteStopList;
  return typeof v === "number" && v > 0;
}

/**
 * The serving times of the strip and the settings that the server manages.
 *
 * The settings row is only written field by field, with the columns that
 * changed, on the row as stored now. When the times changed as well, they are
 * written in the same step: the serving-time sound stores them too, but without
 * waiting for it, and the settings reload that follows must not bring back the
 * old times if its write has not landed yet.
 */
async function refreshTimeRank(vm: CloudPort, data: ResponseData): Promise<void> {
  const list = messageList(data);
  if (list === undefined || list.length === 0) return;
  const element = asMap(list[0], "message[0]");

  let rankChanged = false;
  const known = vm.settings;
  for (const key of timeRankTexts) {
    const v = optText(element, key);
    if (v === undefined) continue;
    vm.timeRank[key] = v;
    if (v !== known[key]) rankChanged = true;
  }
  for (const [key, field] of timeRankMinutes) {
    const v = optInt(element, key);
    if (v === undefined) continue;
    vm.timeRank[key] = v;
    if (v !== known[field]) rankChanged = true;
  }
  // Changed in place above: recorded for the next notification.
  vm.changes.fieldChanged("timeRank");
  if (rankChanged) {
    const rank = { ...vm.timeRank };
    // The sound stores the figures (it never fails); then the kitchen's settings are
    // read again, after the settings writes queued before, so every screen mirrors
    // the stored row.
    vm.timeRankNotification
      .setData(rank)
      .then(() => vm.withSettingsTurn(() => vm.fetchSettings()))
      .catch((e: unknown) => vm.env.log(`settings reload after the serving times failed: ${errorText(e)}`));
  }

  const settingsChanged = await vm.withSettingsTurn(async () => {
    const store = vm.env.store;
    const s = await store.getSettings();
    const patch: SettingsFields = {};

    const otherAccounts = optText(element, "otherAccounts", "[]");
    if (otherAccounts !== s.otherAccounts) patch.otherAccounts = otherAccounts;

    const other = s.getOther();
    let otherChanged = false;
    const modHighlight = optText(element, "modHighlight", "");
    if (modHighlight !== other.modHighlight) {
      other.modHighlight = modHighlight;
      otherChanged = true;
    }
    const timeStartType = optInt(element, "timeStartType", 0);
    if (timeStartType !== other.timeStartType) {
      other.timeStartType = timeStartType;
      otherChanged = true;
    }
    // -1 (or no key) leaves the timer modes as the device has them.
    const timerDish = optInt(element, "timerDish", -1);
    if (timerDish >= 0 && timerDish !== other.timerDish) {
      other.timerDish = timerDish;
      otherChanged = true;
    }
    const timerOrder = optInt(element, "timerOrder", -1);
    if (timerOrder >= 0 && timerOrder !== other.timerOrder) {
      other.timerOrder = timerOrder;
      otherChanged = true;
    }
    if (otherChanged) patch.other = s.setOther(other);

    const access = element.access;
    if (Array.isArray(access) && accessDiffers(s.access, access)) patch.access = encodeJson(access);

    const accessPassword = optText(element, "accessPassword", "");
    if (accessPassword !== s.accessPassword) patch.accessPassword = accessPassword;

    // The order types are taken only while a settings password guards them.
    const sentTypes = element.orderType;
    if (Array.isArray(sentTypes) && accessPassword !== "") {
      const types = sentTypes.map((t, i) => OrderType.fromJson(asMap(t, `orderType[${i}]`)));
      if (types.length > 0 && orderTypesDiffer(await store.getOrderType(), types)) {
        await store.updateOrderType(types);
        if (Object.keys(patch).length === 0) await vm.fetchSettings();
      }
    }

    const stopListOn = siteStopListOn(element);
    if (stopListOn !== s.isParamEnable(FeatureSwitch.serverStopList)) {
      patch.isParams = s.setParam(FeatureSwitch.serverStopList, stopListOn);
    }

    if (Object.keys(patch).length === 0) return false;
    if (rankChanged) Object.assign(patch, timeRankFields(vm.timeRank));
    await store.updateSettings(patch);
    return true;
  });

  if (settingsChanged) await vm.fetchSettings();
  if (settingsChanged || rankChanged) vm.notifyListeners();
}
