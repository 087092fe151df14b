// The cloud connection's events: its state (up, failed, lost, closed) and the
// server's data events: online orders, the server's error messages, and the
// serving times with the settings that the server manages for the account.
//
// The cloud client reads each data event with its schema and hands over the
// typed message; nothing here reads a key of the payload. It hands them over one
// at a time and waits for each handler's promise before it hands over the next,
// so a data event is handled to its end before the next one starts. The data
// handler never fails: a failing step ends that event's handling, is logged, and
// the next event is handled all the same.

import { isCanceledSiteOrder } from "../../shared/dish_rules.ts";
import { FeatureSwitch } from "../../shared/model/feature_switch.ts";
import { encodeJson, textForm, tryDecodeJson } from "../../shared/model/json_read.ts";
import { OrderItem } from "../../shared/model/order_item.ts";
import type { OrderType } from "../../shared/model/order_type.ts";
import type { Settings } from "../../shared/model/settings.ts";
import type {
  CloudEvent,
  ServerTimes,
  SiteOrdersMessage,
  TimeRankMessage,
} from "../../shared/protocol/cloud_events.ts";
import type { TimeRank } from "../../shared/protocol/index.ts";
import type { SettingsFields } from "../db/database_handler.ts";
import { errorText, forLog, redactText } from "../log.ts";
import { SendMessage } from "../services/socket/models/send_message.ts";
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

/** One data event of the server, as the cloud client read it; never fails. */
export async function onIoMessage(vm: CloudPort, message: CloudEvent): Promise<void> {
  vm.env.log(`🥙 onIoMessage ${message.event}`);
  try {
    switch (message.event) {
      case "onError":
        vm.showNotice({
          title: `❗ ${vm.texts.error}: ${redactText(valueText(message.data))}`,
          message: "",
          kind: "snackbar",
          durationSeconds: 4,
        });
        return;
      case "updateOrder":
      case "refreshTimeoutOrders":
        await refreshSiteOrders(vm, message, false);
        return;
      case "refreshOrders":
        await refreshSiteOrders(vm, message, true);
        return;
      case "refreshTimeRank":
        await refreshTimeRank(vm, message);
        return;
      case "newUserLogin":
      // Changes nothing.
    }
  } catch (e) {
    vm.env.log(`❌ onIoMessage ${message.event} error: ${errorText(e)}`);
  }
}

/**
 * Stores a batch of online orders one after the other and merges each, as the
 * store returned it, into the active list. With `showSnack`, the orders that are
 * not cancelled are counted in a snack bar.
 */
export async function refreshSiteOrders(
  vm: CloudPort,
  message: SiteOrdersMessage,
  showSnack: boolean,
): Promise<void> {
  const list = message.orders;
  if (list === undefined) return;
  const orders = list.maps.map((map) =>
    OrderItem.fromJson(map, vm.settings, { clock: vm.env.clock, random: vm.env.random }),
  );
  if (list.error) throw list.error;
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
  const old = tryDecodeJson(stored);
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

/**
 * The serving times of the strip and the settings that the server manages.
 *
 * The settings row is only written field by field, with the columns that
 * changed, on the row as stored now. When the times changed as well, they are
 * written in the same step: the serving-time sound stores them too, but without
 * waiting for it, and the settings reload that follows must not bring back the
 * old times if its write has not landed yet.
 */
async function refreshTimeRank(vm: CloudPort, message: TimeRankMessage): Promise<void> {
  const times = message.times;
  if (times === undefined) return;

  let rankChanged = false;
  const known = vm.settings;
  const figures = times.figures;
  for (const key of timeRankTexts) {
    const v = figures[key];
    if (v === undefined) continue;
    vm.timeRank[key] = v;
    if (v !== known[key]) rankChanged = true;
  }
  for (const [key, field] of timeRankMinutes) {
    const v = figures[key];
    if (v === undefined) continue;
    vm.timeRank[key] = v;
    if (v !== known[field]) rankChanged = true;
  }
  // A figure that could not be read ends the handling there: the figures before it
  // stay taken, and nothing after it is.
  if (times.stop === "figures") throw times.error;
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

  const settingsChanged = await vm.withSettingsTurn(() => takeServerSettings(vm, times, rankChanged));
  if (settingsChanged) await vm.fetchSettings();
  if (settingsChanged || rankChanged) vm.notifyListeners();
}

/**
 * Compares the server-managed settings with the stored row and writes the ones
 * that differ, with the times when they changed too; true when it wrote. A setting
 * that could not be read leaves the row unwritten: only the order types taken
 * before it stay.
 */
async function takeServerSettings(vm: CloudPort, times: ServerTimes, rankChanged: boolean): Promise<boolean> {
  const store = vm.env.store;
  const s = await store.getSettings();
  if (times.stop === "figures" || times.stop === "settings") throw times.error;
  const sent = times.settings;
  const patch: SettingsFields = {};

  if (sent.otherAccounts !== s.otherAccounts) patch.otherAccounts = sent.otherAccounts;

  const other = s.getOther();
  let otherChanged = false;
  if (sent.modHighlight !== other.modHighlight) {
    other.modHighlight = sent.modHighlight;
    otherChanged = true;
  }
  if (sent.timeStartType !== other.timeStartType) {
    other.timeStartType = sent.timeStartType;
    otherChanged = true;
  }
  // Below 0 (or no key) leaves the timer modes as the device has them.
  if (sent.timerDish >= 0 && sent.timerDish !== other.timerDish) {
    other.timerDish = sent.timerDish;
    otherChanged = true;
  }
  if (sent.timerOrder >= 0 && sent.timerOrder !== other.timerOrder) {
    other.timerOrder = sent.timerOrder;
    otherChanged = true;
  }
  if (otherChanged) patch.other = s.setOther(other);

  if (sent.access !== undefined && accessDiffers(s.access, sent.access))
    patch.access = encodeJson(sent.access);

  if (sent.accessPassword !== s.accessPassword) patch.accessPassword = sent.accessPassword;

  // The order types come only while a settings password guards them.
  const types = sent.orderTypes;
  if (types !== undefined && types.length > 0 && orderTypesDiffer(await store.getOrderType(), types)) {
    await store.updateOrderType([...types]);
    if (Object.keys(patch).length === 0) await vm.fetchSettings();
  }

  if (times.stop === "stopList") throw times.error;
  if (times.siteStopList !== s.isParamEnable(FeatureSwitch.serverStopList)) {
    patch.isParams = s.setParam(FeatureSwitch.serverStopList, times.siteStopList);
  }

  if (Object.keys(patch).length === 0) return false;
  if (rankChanged) Object.assign(patch, timeRankFields(vm.timeRank));
  await store.updateSettings(patch);
  return true;
}
