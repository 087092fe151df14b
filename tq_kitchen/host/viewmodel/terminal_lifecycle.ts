// Starting and stopping the links, and the terminal link's events: the local
// server listening, terminals connecting and leaving, link failures.
//
// The settings row is only ever changed field by field on the row as stored, in
// one settings turn at a time (`withSettingsTurn`), so a handshake that arrives
// while the sign-in data is being stored cannot put back the old account or
// token, and two handshakes cannot lose each other's switch.

import { Lang } from "../../shared/l10n/l10n.ts";
import { FeatureSwitch } from "../../shared/model/feature_switch.ts";
import { asMap, encodeJson, isMap, type JsonMap, optInt, optText } from "../../shared/model/json_read.ts";
import type { Settings } from "../../shared/model/settings.ts";
import { parseTimeFromId } from "../../shared/utils.ts";
import type { SettingsFields } from "../db/database_handler.ts";
import { colorized, detach, errorText } from "../log.ts";
import type { HomeContext, LifecyclePort } from "./kitchen_ports.ts";
import { languageOf } from "./order_lists.ts";

/** The standard ports: plain HTTP and WebSocket, and TLS. */
export const plainPort = 6422;
export const tlsPort = 6424;

/** The requests a newly connected terminal gets, in this order. */
export const terminalRequests = [
  { action: "available_statuses", hash: "12345678" },
  { action: "cancel_causes", hash: "12345679" },
] as const;

const pad = (n: number, width = 2): string => String(n).padStart(width, "0");

/** Local date and time for the log: 2024-01-15 12:00:00.000. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** A value as the log and the error snack bar show it: maps as {key: value, …}. */
export function valueText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(valueText).join(", ")}]`;
  if (isMap(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${valueText(v)}`)
      .join(", ")}}`;
  }
  if (value instanceof Error) return value.message;
  return String(value);
}

export function startSocket(vm: LifecyclePort, context: HomeContext): void {
  vm.context = context;
  const link = vm.env.createTransport();
  vm.transport = link;
  vm.transportStarted = true;
  const intake = vm.intake;
  link.onMessage = (ip, message) => intake.add(ip, message);
  link.onOpen = (data) => detached(vm, vm.onOpen(data), "onOpen");
  link.onClose = (data) => detached(vm, vm.onClose(data), "onClose");
  link.onError = (data) => vm.onError(data);
  link.onFinished = (data) => vm.onFinished(data);
  link.onStartServer = (data) => detached(vm, vm.onStartServer(data), "onStartServer");

  const start = async () => {
    // What the inbox still holds comes before anything the link hands up now.
    await intake.readInbox().catch((e: unknown) => vm.env.log(`❌ inbox not read: ${errorText(e)}`));
    const name = await vm.env.terminalName();
    await vm.env
      .beforeTerminalPort()
      .catch((e: unknown) => vm.env.log(`❌ first order not prepared: ${errorText(e)}`));
    if (await link.init(name)) await link.start();
  };
  detached(vm, start(), "startSocket");

  // The board is sorted and first drawn with the stored settings and reference
  // lists, read with its orders: drawn with none, every card would be drawn again
  // when they come.
  detached(
    vm,
    Promise.all([vm.getOrders("active", ["workshop"]), vm.withSettingsTurn(() => vm.fetchSettings())]).then(
      ([orders]) => {
        vm.ordersActive.push(...orders);
        vm.orderActiveSort();
        vm.notifyListeners();
      },
    ),
    "startSocket active orders",
  );
  // The screens read their history windows from the store afresh.
  vm.historyChanged();
}

/** Runs work that nobody waits for; a failure is logged. */
function detached(vm: LifecyclePort, work: Promise<unknown>, what: string): void {
  detach(work, vm.env.log, what);
}

/** The columns that signing in replaces; the display choices and the switches stay as stored. */
function signInFields(vm: LifecyclePort, stored: Settings, ip: string): SettingsFields {
  const auth = vm.context.authData!;
  const other = stored.getOther();
  other.locale = vm.context.language ?? other.locale;
  return {
    accountName: auth.account,
    email: auth.email,
    marketId: auth.marketId,
    marketAddress: auth.marketAddress,
    token: auth.token,
    isPin: auth.isPin,
    deviceEmployee: auth.deviceEmployee,
    employee: encodeJson(auth.employees.map((e) => e.toJson())),
    ip,
    otherAccounts: "[]",
    other: stored.setOther(other),
    // Written empty: they read back as their defaults until the server sends its own.
    current: null,
    yesterday: null,
    seven: null,
    successTime: null,
    failTime: null,
    accessPassword: null,
  };
}

/**
 * The local server listens on a port. For the plain port: show the device's
 * address, store the sign-in data (right after a sign-in) or the new address,
 * start the cloud connection, reload the settings and arm the pre-order loop.
 */
export async function onStartServer(vm: LifecyclePort, data: unknown): Promise<void> {
  const map = isMap(data) ? data : {};
  const ip = optText(map, "ip", "");
  const port = optInt(map, "port", plainPort);
  const tls = port === vm.tlsPort;
  vm.env.log(
    colorized(
      `${localDateTime(vm.env.clock.now())} -> onStartServer ${tls ? "SSL ->" : "->"} ${ip}:${port} \n`,
      tls ? "purple" : "green",
    ),
  );
  if (tls) return;

  const intake = vm.intake;
  let settings: Settings;
  try {
    settings = await storeServerStart(vm, ip);
  } finally {
    // The account test can judge messages now (or never will better). A worker
    // started again after it died reports its start again: what it took in and
    // never handed up is read from the inbox.
    intake.release();
    await intake.readInbox().catch((e: unknown) => vm.env.log(`❌ inbox not read: ${errorText(e)}`));
  }
  vm.startCloudLink(settings);
  vm.getPreOrders();
}

/** The sign-in data or the new address stored, the notice shown and the settings loaded. */
async function storeServerStart(vm: LifecyclePort, ip: string): Promise<Settings> {
  const settings = await vm.withSettingsTurn(async () => {
    const store = vm.env.store;
    const stored = await store.getSettings();
    if (vm.context.authData !== undefined) {
      await store.updateSettings(signInFields(vm, stored, ip));
      vm.env.log(`Args: ${vm.context.authData.constructor.name}`);
    } else {
      await store.updateSettings({ ip });
    }
    return store.getSettings();
  });
  // In the language as stored now: the settings in memory may not be loaded yet.
  vm.showNotice({
    title: `✅ ${Lang.of(languageOf(settings)).deviceIpAddress}: ${ip}`,
    message: "",
    kind: "snackbar",
    durationSeconds: 4,
  });
  // The cloud link starts once the settings are loaded: its first "connected"
  // asks for the online orders with the account of `vm.settings`.
  await vm.fetchSettings();
  return settings;
}

/** Turns a terminal switch on or off on the stored row and reloads the settings. */
async function setTerminalSwitch(vm: LifecyclePort, connection: string, on: boolean): Promise<boolean> {
  const n =
    connection === "kovalt"
      ? FeatureSwitch.kovaltConnected
      : connection === "iiko"
        ? FeatureSwitch.iikoConnected
        : 0;
  if (n === 0) return false;
  await vm.withSettingsTurn(async () => {
    const stored = await vm.env.store.getSettings();
    await vm.env.store.updateSettings({ isParams: stored.setParam(n, on) });
  });
  await vm.fetchSettings();
  return true;
}

/** A terminal shook hands. An entry without a terminal id is not listed: it could never be removed. */
export async function onOpen(vm: LifecyclePort, data: unknown): Promise<void> {
  const handshake = asMap(asMap(data, "onOpen").data, "onOpen data");
  const terminalId = optText(handshake, "terminalId", "");
  const connection = optText(handshake, "connection", "iiko");
  const type = optText(handshake, "type", "RESTAURANT");
  const entry = { terminal: terminalId, connect: connection, type };

  await setTerminalSwitch(vm, connection, true);

  if (terminalId !== "" && !vm.terminals.some((t) => t.terminal === terminalId)) {
    vm.terminals = [...vm.terminals, entry];
    vm.env.log(
      `TERMINAL_CONNECTED: ${parseTimeFromId(vm.env.clock.now())} [${vm.terminals.length} | ` +
        `${valueText(entry)}] -> ${valueText(data)} \n`,
    );
  }
  vm.terminalConnected = true;
  vm.terminalStatusTime = vm.nowMicros();
  vm.notifyListeners();

  if (terminalId === "") return;
  for (const request of terminalRequests) {
    // A request still queued from before was just resent by this handshake.
    if (vm.transport.wasResentAtHandshake(terminalId, request.action, request.hash)) continue;
    await vm.transport.sendMessageToAllDevices(
      { action: request.action, hash: request.hash, terminalId },
      terminalId,
    );
  }
  vm.showNotice({
    title: `✅ ${vm.texts.terminalConnected} ${terminalId}`,
    message: "",
    kind: "snackbar",
    durationSeconds: 4,
  });
}

/**
 * A terminal's connection closed. The entry leaves the list before the switch is
 * written, so a new handshake of the same terminal meanwhile is listed again.
 */
export async function onClose(vm: LifecyclePort, data: unknown): Promise<void> {
  vm.env.log(`${localDateTime(vm.env.clock.now())} - transport.onClose -> ${valueText(data)} \n`);
  const info: JsonMap = isMap(data) && isMap(data.data) ? data.data : {};
  if (info.connectedDevicesCount === 0) {
    vm.terminalConnected = false;
    vm.terminalStatusTime = vm.nowMicros();
    vm.notifyListeners();
  }
  const terminal = info.terminal;
  if (terminal === undefined || terminal === null) return;
  const terminalId = String(terminal);
  if (terminalId === "") return;

  const at = vm.terminals.findIndex((t) => t.terminal === terminalId);
  if (at >= 0) {
    const entry = vm.terminals[at];
    vm.terminals = vm.terminals.filter((_, i) => i !== at);
    if (!(await setTerminalSwitch(vm, entry!.connect!, false))) vm.notifyListeners();
    vm.env.log(
      `TERMINAL_DISCONNECTED: ${parseTimeFromId(vm.env.clock.now())} [${vm.terminals.length} | ` +
        `${valueText(entry)}] \n`,
    );
  }
  const t = vm.texts;
  vm.showNotice({
    title: `🔴  ${t.terminal} ${terminalId} ${t.wasDisconnected}`,
    message: "",
    kind: "snackbar",
    durationSeconds: 4,
  });
}

export function onError(vm: LifecyclePort, data: unknown): void {
  const text = valueText(data);
  vm.env.log(`❌ ${localDateTime(vm.env.clock.now())} - transport.onError -> ${text} \n`);
  vm.showNotice({
    title: `❗ ${vm.texts.connectionError}: ${text}`,
    message: "",
    kind: "snackbar",
    durationSeconds: 4,
  });
}

export function onFinished(vm: LifecyclePort, data: unknown): void {
  vm.env.log(`${localDateTime(vm.env.clock.now())} - transport.onFinished -> ${valueText(data)} \n`);
}

/** Stops the pre-order loop, the terminal link (when this object started it) and the cloud connection. */
export async function stopSockets(vm: LifecyclePort): Promise<void> {
  vm.cancelPreOrders();
  try {
    // What is not yet stored stays in the inbox for the next start.
    await vm.stopIntake();
    if (vm.transportStarted) await vm.transport.stop();
  } finally {
    await vm.stopCloudLink();
  }
}

export async function shutdown(vm: LifecyclePort): Promise<void> {
  vm.cancelPreOrders();
  await stopSockets(vm);
  vm.env.timers.setTimeout(() => vm.env.closeApplication(), 0);
}
