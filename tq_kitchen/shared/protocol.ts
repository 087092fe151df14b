// What the host and a screen say to each other over the screen's one WebSocket.
//
// The host sends the whole kitchen state when the screen has connected, then after
// every change only the fields that changed (each field whole), and pushes sounds,
// notices and the host events a screen must act on. The screen sends commands,
// each with an id that its answer carries back.
//
// The records travel in their map form (the row form, plus the board-only fields).
// The settings travel without the account token, the settings password digest and
// the cooks' PINs: the mirror never holds them.

import type { Employee } from "./model/employee.ts";
import { asMap, encodeJson, isMap, type JsonMap } from "./model/json_read.ts";
import { OrderItem } from "./model/order_item.ts";
import { OrderType } from "./model/order_type.ts";
import { ProductItem } from "./model/product_item.ts";
import { Settings } from "./model/settings.ts";
import { WorkshopStatuses } from "./model/workshop_statuses.ts";

/** The path of the screens' WebSocket on the host's app port. */
export const screenSocketPath = "/ws";

/** Where the host serves the sound files and the product photos. */
export const audioUrlPrefix = "/audio/";
export const imagesUrlPrefix = "/images/";

/** Close code of a screen socket whose access key was missing or wrong. */
export const accessRefusedCloseCode = 4401;

// ---- records as they travel ---------------------------------------------------------

/** A dish line: its row map with its row id, the board's label flag and its photo as a host URL. */
export type ProductForm = JsonMap & {
  id: number | null;
  isLabeled: boolean | null;
  /** A host URL under /images/ or an http(s) address; never a file path. */
  image: string | null;
};

/** An order: its row map with its row number, its lines and the board-only fields. */
export type OrderForm = JsonMap & {
  _id: number;
  products: ProductForm[];
  relatedOrderItem: OrderForm | null;
  isFound: boolean;
};

/** The settings row without "token" and "accessPassword"; "employee" carries no PINs. */
export type SettingsForm = JsonMap & {
  /** Whether a settings password guards the sections of "access". */
  hasAccessPassword: boolean;
};

/** Turns a stored photo reference into what a screen may see; none hides it. */
export type ImageUrl = (image: string | undefined) => string | null;

/** Hides every photo; the host gives its own rule. */
export const noImages: ImageUrl = () => null;

export function productForm(line: ProductItem, imageUrl: ImageUrl = noImages): ProductForm {
  return {
    ...line.toJson(),
    id: line.id ?? null,
    isLabeled: line.isLabeled ?? null,
    image: imageUrl(line.image),
  };
}

export function orderForm(order: OrderItem, imageUrl: ImageUrl = noImages): OrderForm {
  return {
    ...order.toJson(),
    _id: order._id,
    products: order.products.map((p) => productForm(p, imageUrl)),
    relatedOrderItem: order.relatedOrderItem ? orderForm(order.relatedOrderItem, imageUrl) : null,
    isFound: order.isFound,
  };
}

export function orderFromForm(form: JsonMap): OrderItem {
  const products = (Array.isArray(form.products) ? form.products : []).map((p) =>
    ProductItem.fromDB(asMap(p, "products[]")),
  );
  const order = OrderItem.fromDB(form, products);
  if (isMap(form.relatedOrderItem)) order.relatedOrderItem = orderFromForm(form.relatedOrderItem);
  order.isFound = form.isFound === true;
  return order;
}

/** The cooks without their PINs, as JSON text; "[]" when the list does not read. */
function employeesWithoutPins(settings: Settings): string {
  try {
    return encodeJson(
      settings.getEmployee().map((e) => {
        const { pos_pass: _pin, ...rest } = e.toJson();
        return rest;
      }),
    );
  } catch {
    return "[]";
  }
}

export function settingsForm(settings: Settings): SettingsForm {
  const { token: _token, accessPassword: _digest, ...row } = settings.toJson();
  return {
    ...row,
    employee: employeesWithoutPins(settings),
    hasAccessPassword: settings.accessPassword !== "",
  };
}

/** The screen's copy of the settings; its token, password digest and PINs are empty. */
export function settingsFromForm(form: JsonMap): Settings {
  const { hasAccessPassword: _flag, ...row } = form;
  return Settings.fromJson({ ...row, token: "", accessPassword: "" });
}

/** The cooks as a screen knows them: without PINs. */
export function employeesFromForm(form: JsonMap): Employee[] {
  return settingsFromForm(form).getEmployee();
}

// ---- the kitchen state ------------------------------------------------------------------

export type TimeRank = Record<string, string | number>;

/** One connected terminal: "terminal" (its id), "connect" ("kovalt" or "iiko"), "type". */
export type TerminalEntry = Record<string, string>;

/** The kitchen state as a screen mirrors it. */
export interface KitchenSnapshot {
  /** The active board, in the board's sort order. */
  ordersActive: OrderForm[];
  /** The history board, in the store's order. */
  ordersHistory: OrderForm[];
  settings: SettingsForm;
  orderTypes: JsonMap[];
  workshopStatuses: JsonMap[];
  /** The number search: the digits, "_" and the tab (0 active, 1 history); null when none. */
  searchText: string | null;
  timeRank: TimeRank;
  terminals: TerminalEntry[];
  terminalConnected: boolean;
  /** Microseconds since the epoch of the last change of `terminalConnected`. */
  terminalStatusTime: number;
  /** "disconnect", "connect" or "connect_error". */
  serverStatus: string;
  /** Microseconds since the epoch of the last change of `serverStatus`. */
  serverStatusTime: number;
}

export type SnapshotField = keyof KitchenSnapshot;

/** The fields of the state, in the order the host writes them. */
export const snapshotFields = [
  "ordersActive",
  "ordersHistory",
  "settings",
  "orderTypes",
  "workshopStatuses",
  "searchText",
  "timeRank",
  "terminals",
  "terminalConnected",
  "terminalStatusTime",
  "serverStatus",
  "serverStatusTime",
] as const satisfies readonly SnapshotField[];

/** The screen's records read back from the state's forms. */
export function orderTypesFromForm(list: readonly JsonMap[]): OrderType[] {
  return list.map((m) => OrderType.fromJson(m));
}

export function workshopStatusesFromForm(list: readonly JsonMap[]): WorkshopStatuses[] {
  return list.map((m) => WorkshopStatuses.fromJson(m));
}

/** Applies a patch to a mirror: each field in it replaces the mirror's whole. */
export function applyPatch(state: KitchenSnapshot, fields: Partial<KitchenSnapshot>): KitchenSnapshot {
  return { ...state, ...fields };
}

// ---- commands -----------------------------------------------------------------------------

/** One command: the arguments it takes and what it answers. */
export interface CommandDeclaration<Args, Result> {
  args: Args;
  result: Result;
}

type NoArgs = Record<string, never>;

/**
 * The host's commands by group, each group what one kind of thing is acted on.
 * The host module of a group (host/commands/<group>.ts) implements exactly its
 * entry; a new group is one entry here and its module there.
 */
export interface CommandGroups {
  /** The screen's view of the kitchen: the number search and the reloads. */
  session: {
    /** Sets the number search ("125_0": digits, "_", the tab) and notifies. */
    searchByOrderNumber: CommandDeclaration<{ text: string }, null>;
    /** Clears the number search without a notification, as the boards do when they reset it. */
    resetSearch: CommandDeclaration<NoArgs, null>;
    /** Posts "fetch_orders": both boards reload. */
    fetchOrders: CommandDeclaration<NoArgs, null>;
    /** Posts "fetch_settings": the settings and reference lists reload. */
    fetchSettings: CommandDeclaration<NoArgs, null>;
  };
  /** The screen's audio elements, one per player id, reporting back to the host's players. */
  audio: {
    /** The element of this player id changed its state. */
    playerState: CommandDeclaration<{ playerId: string; state: ScreenPlayerState }, null>;
    /** The element of this player id has something for the log. */
    playerLog: CommandDeclaration<{ playerId: string; message: string }, null>;
  };
  /** Start-up, sign-in and the PIN check: the host's flow, which every screen follows. */
  flow: {
    /** The flow as it stands. */
    flowState: CommandDeclaration<NoArgs, FlowState>;
    /** Answers once the flow's version differs from the one given, or unchanged after a while. */
    watchFlow: CommandDeclaration<{ version: number }, FlowState>;
    /** Signs in from the login page with the account and password typed there. */
    signIn: CommandDeclaration<{ account: string; password: string }, SignInResult>;
    /** Checks the four digits typed on the PIN page; a cook's PIN enters home. */
    checkPin: CommandDeclaration<{ pin: string }, PinCheckResult>;
    /** Makes the language at this index (0 Russian, 1 English) the current one. */
    changeLanguage: CommandDeclaration<{ index: number }, FlowState>;
    /** The home page's refresh button: the iiko cash desk's orders, the online orders and the serving times. */
    refresh: CommandDeclaration<NoArgs, null>;
  };
}

// ---- the flow -------------------------------------------------------------------------------

/** The pages of the flow, by route. */
export type FlowRoute = "/splash_page" | "/login_page" | "/pincode_page" | "/home_page";

/** Where the kitchen is: its page, its language and its theme, which every screen shows. */
export interface FlowState {
  /** Grows with every change. */
  version: number;
  route: FlowRoute;
  /** The position in `L10n.all`: 0 Russian, 1 English. */
  language: number;
  darkMode: boolean;
}

/** A sign-in: done (the flow moves on), or refused with the text the login page shows. */
export type SignInResult = { ok: true } | { ok: false; message: string };

/** A PIN check: the PIN picked a cook (the flow enters home), it did not, or no check ran (busy, or not on the PIN page). */
export type PinCheckResult = "accepted" | "wrong" | "ignored";

export type CommandGroupName = keyof CommandGroups;

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void
  ? I
  : never;

/** Every command of every group, by name. */
export type CommandDeclarations = UnionToIntersection<CommandGroups[CommandGroupName]>;

export type CommandName = keyof CommandDeclarations & string;

export type CommandArgs<N extends CommandName> =
  CommandDeclarations[N] extends CommandDeclaration<infer A, unknown> ? A : never;

export type CommandResult<N extends CommandName> =
  CommandDeclarations[N] extends CommandDeclaration<unknown, infer R> ? R : never;

/** The screen's typed sender: the answer's result, or a rejection with a `CommandError`. */
export type CommandSender = <N extends CommandName>(
  name: N,
  args: CommandArgs<N>,
) => Promise<CommandResult<N>>;

/** Why a command was not carried out. */
export type CommandErrorCode =
  /** the frame was not JSON, or not a message this host knows */
  | "bad_frame"
  /** no command of that name */
  | "unknown_command"
  /** the arguments do not fit the command; `issues` says where */
  | "bad_arguments"
  /** the command ran and failed */
  | "failed";

export interface CommandIssue {
  path: (string | number)[];
  message: string;
  code: string;
}

export interface CommandError {
  code: CommandErrorCode;
  message: string;
  issues?: CommandIssue[];
}

export type CommandId = string | number;

// ---- messages ---------------------------------------------------------------------------------

/** The states of a screen's audio element, as it reports them. */
export type ScreenPlayerState = "stopped" | "playing" | "paused" | "completed" | "disposed";

/** A sound for the screen's player of that id: play the packaged file, or stop. */
export interface SoundCommand {
  playerId: string;
  action: "play" | "stop";
  /** The file under /audio/, for "play". */
  file?: string;
}

/** How a notice is shown: the floating notice (with the delivery icon), or a connection snack bar. */
export type NoticeKind = "notice" | "delivery" | "snackbar";

/** A notice, its texts already in the kitchen's language. */
export interface ScreenNotice {
  title: string;
  message: string;
  kind: NoticeKind;
  durationSeconds: number;
}

/** Host events a screen acts on: signed out (go to the splash page), or the application closed. */
export type HostEvent = "unsubscribe" | "detach";

export const hostEvents: readonly HostEvent[] = ["unsubscribe", "detach"];

export type HostMessage =
  | { type: "state"; state: KitchenSnapshot }
  | { type: "patch"; fields: Partial<KitchenSnapshot> }
  | { type: "sound"; sound: SoundCommand }
  | { type: "notice"; notice: ScreenNotice }
  | { type: "event"; event: HostEvent }
  | { type: "result"; id: CommandId; ok: true; result: unknown }
  | { type: "result"; id: CommandId | null; ok: false; error: CommandError };

/** The screen's first word; carries the access key when the host asks for one. */
export interface ScreenHello {
  type: "hello";
  accessKey?: string;
}

/** A command; its answer carries the same id. */
export interface ScreenCommand {
  type: "command";
  id: CommandId;
  name: string;
  args?: unknown;
}

export type ScreenMessage = ScreenHello | ScreenCommand;
