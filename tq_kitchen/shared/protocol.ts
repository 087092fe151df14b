// What the host and a screen say to each other over the screen's one WebSocket.
//
// The host sends the whole kitchen state when the screen has connected, then after
// every change only the fields that changed (each field whole). It sends the flow
// (the page, language and theme the kitchen is on) on connection too, and again to
// every screen whenever it changes, and pushes sounds, notices and the host events
// a screen must act on. The screen sends commands, each with an id that its answer
// carries back.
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
    /** The flow as it stands (the host also pushes it: on connection and after every change). */
    flowState: CommandDeclaration<NoArgs, FlowState>;
    /** Signs in from the login page with the account and password typed there. */
    signIn: CommandDeclaration<{ account: string; password: string }, SignInResult>;
    /** Checks the four digits typed on the PIN page; a cook's PIN enters home. */
    checkPin: CommandDeclaration<{ pin: string }, PinCheckResult>;
    /** Makes the language at this index (0 Russian, 1 English) the current one. */
    changeLanguage: CommandDeclaration<{ index: number }, FlowState>;
    /** The home page's refresh button: the iiko cash desk's orders, the online orders and the serving times. */
    refresh: CommandDeclaration<NoArgs, null>;
  };
  /** The buttons of one dish of a cash-desk order; each answers what the button shows next. */
  dish: {
    /** Starts a new dish: the start report to the cash desk (unless the detail screen made it) and "cooking" from its start time. */
    startDish: CommandDeclaration<
      { orderId: number; hash: string; startStatus?: number; isUpdateOnController?: boolean },
      DishCommandResult
    >;
    /** Finishes a dish by the finishing rule: "order_ready" to the history, or "order_cooking" on the board. */
    finishDish: CommandDeclaration<{ orderId: number; hash: string; nextStatus?: number }, DishCommandResult>;
    /** A dish of a cancelled online order: "order_cancel" to the cash desk, to the history. */
    cancelDish: CommandDeclaration<{ orderId: number; hash: string }, DishCommandResult>;
    /** A dish the cash desk cancelled whole: closed, nothing sent. */
    acceptCanceledDish: CommandDeclaration<{ orderId: number; hash: string }, DishCommandResult>;
    /** Brings a dish of the history back at the picked status: "order_cooking" to the cash desk. */
    returnDish: CommandDeclaration<
      { orderId: number; hash: string; returnStatus?: number },
      DishCommandResult
    >;
  };
  /** The whole-order button of a cash-desk order. */
  order: {
    /** Starts every live dish of the order, each reported to the cash desk; the order cooks from the earliest start. */
    startOrder: CommandDeclaration<{ orderId: number; startStatuses?: StatusPick[] }, StartOrderResult>;
    /**
     * Finishes the order's dishes and acknowledges its cancelled ones; `declined`: the
     * cook answered No to the readiness question, so only the cancelled ones.
     */
    finishOrder: CommandDeclaration<
      { orderId: number; nextStatuses?: StatusPick[]; declined?: boolean },
      FinishOrderResult
    >;
  };
  /** The buttons of an online order: its calls to the cloud and the hand-over to the own courier. */
  siteOrder: {
    /** "TO ACCEPT": the order accepted at the server; the linked order's dishes start with their order. */
    acceptSiteOrder: CommandDeclaration<{ orderId: number }, SiteOrderResult>;
    /** "READY": the order cooked at the server; the linked order's dishes finish. */
    cookSiteOrder: CommandDeclaration<{ orderId: number }, SiteOrderResult>;
    /** "I'M LATE": the client is told the order is late by these minutes. */
    delaySiteOrder: CommandDeclaration<{ orderId: number; minutes: SiteOrderDelay }, SiteOrderResult>;
    /** "CANCEL", and the OK of a cancelled order (no message then): the dishes and the linked ones cancelled. */
    cancelSiteOrder: CommandDeclaration<{ orderId: number }, SiteOrderResult>;
    /** "COMPLETED": the order handed over at the server; its dishes close, the linked ones finish. */
    completeSiteOrder: CommandDeclaration<{ orderId: number }, SiteOrderResult>;
    /** "ISSUED TO YOUR COURIER", without the server: the dishes close, the linked ones finish. */
    handSiteOrderToCourier: CommandDeclaration<{ orderId: number }, SiteOrderResult>;
    /** The pick for the linked dish a press asked about; the later linked dishes follow. */
    finishSiteLinkedDish: CommandDeclaration<
      { orderId: number; hash: string; nextStatus: number },
      SiteLinkedDishResult
    >;
  };
  /** The dish button of the Dishes view, whose start follows its order: 5 while the order cooks, else 3. */
  viewDish: {
    /** Starts a new dish as `startDish` does, stored 5 when its order cooks as a whole. */
    startViewDish: CommandDeclaration<
      { orderId: number; hash: string; startStatus?: number; isUpdateOnController?: boolean },
      DishCommandResult
    >;
  };
}

// ---- the online-order buttons --------------------------------------------------------------

/** A button of an online order; which ones show depends on its web status. */
export type SiteOrderButton = "accept" | "ready" | "late" | "cancel" | "ok" | "completed" | "courier";

/** The delays the late button offers, in minutes. */
export type SiteOrderDelay = 3 | 5 | 7 | 10 | 15;

export type SiteOrderResult =
  /**
   * `status`: 1 the server took the step (the hand-over always), 0 it did not and
   * nothing was stored. `message`: for the snack bar; none after the OK of a
   * cancelled order. `webStatus`: the order's web status after the step; none when
   * the server sent no order back. `choice`: the linked dish whose next status the
   * cook picks now (then `finishSiteLinkedDish`); none when no dish asks.
   */
  | {
      outcome: "done";
      status: number;
      message: string | null;
      webStatus: number | null;
      choice: DishChoiceForm | null;
    }
  | { outcome: "unchanged"; reason: OrderUnchanged };

/** `choice`: the next linked dish that asks; none once the linked dishes are done or stopped. */
export type SiteLinkedDishResult =
  { outcome: "done"; choice: DishChoiceForm | null } | { outcome: "unchanged"; reason: OrderUnchanged };

// ---- the dish and order buttons ------------------------------------------------------------

/** A status the cook may pick, as the workshop names it. */
export interface StatusOption {
  id: number;
  name: string;
}

/**
 * A list the cook picks one status from. The command that answered it changed
 * nothing; it is sent again with the pick. Dismissing the list changes nothing.
 */
export interface StatusChoiceForm {
  title: string;
  items: StatusOption[];
}

/** The list for one dish of an order, asked in the order given. */
export type DishChoiceForm = StatusChoiceForm & { hash: string };

/** The status picked for one dish of an order; a dish whose list was dismissed is left out. */
export interface StatusPick {
  hash: string;
  status: number;
}

/** A dish line as stored after a command. */
export interface DishView {
  hash: string;
  /** 0 new, 1 closed, 2 cancelled, 3 cooking, 4 cooked, 5 started with its order. */
  status: number;
  /** Milliseconds since the epoch; the countdown runs from it. */
  startCooking: number;
}

/** What the cash desk was told of a dish. */
export type DishMessageAction = "order_ready" | "order_cancel" | "order_cooking";

/**
 * Why a command changed nothing: the order or dish is not stored (or the dish is
 * another order's); it is no longer as the press saw it (another screen or the
 * cash desk changed it first); the rule gives no status to store or send.
 */
export type DishUnchanged = "not_found" | "already_changed" | "no_status";

export type DishCommandResult =
  /** `leftBoard`: the dish left the board it was shown on; `action`: the message sent, none when none. */
  | { outcome: "done"; dish: DishView; leftBoard: boolean; action: DishMessageAction | null }
  | { outcome: "choose"; choice: StatusChoiceForm }
  | { outcome: "unchanged"; reason: DishUnchanged; dish: DishView | null };

export type OrderUnchanged = "not_found" | "already_changed";

export type StartOrderResult =
  /** `startCooking`: the order's start; `stoppedAt`: the dish whose list was dismissed, where the start ended. */
  | { outcome: "done"; startCooking: number; started: string[]; stoppedAt: string | null }
  | { outcome: "choose"; choices: DishChoiceForm[] }
  | { outcome: "unchanged"; reason: OrderUnchanged };

/** One finished dish of the whole-order press. */
export interface FinishedDish {
  hash: string;
  action: "order_ready" | "order_cooking";
  processingStatus: number;
  leftBoard: boolean;
}

export type FinishOrderResult =
  /** `accepted`: the cancelled dishes closed; `orderReadyAll`: the finished ones went as one "order_ready_all". */
  | { outcome: "done"; finished: FinishedDish[]; accepted: string[]; orderReadyAll: boolean }
  | { outcome: "choose"; choices: DishChoiceForm[] }
  | { outcome: "unchanged"; reason: OrderUnchanged };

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
  /** Where the kitchen is: sent after the state on connection, then to every screen on each change. */
  | { type: "flow"; flow: FlowState }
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
