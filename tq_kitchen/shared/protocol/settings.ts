import type { JsonMap } from "../model/json_read.ts";
import type { CommandDeclaration, NoArgs } from "./command.ts";
import type { SettingsForm } from "./records.ts";

/** The settings sections the cloud's access list may guard with the settings password. */
export const settingsSections = [
  "stoplist",
  "cooking",
  "ready",
  "picking",
  "autostart",
  "timers",
  "reasons",
  "colors",
] as const;

export type SettingsSection = (typeof settingsSections)[number];

/** Fields of the settings row that the settings dialogs set. */
export const settingsRowFields = [
  "viewProduct",
  "isStatusCooking",
  "isLabelOrder",
  "isSound",
  "deliveryShow",
  "takeawayShow",
] as const;

export type SettingsRowField = (typeof settingsRowFields)[number];

/** The text sizes of the display settings, each with the sizes it may take. */
export const textSizeFields = {
  fontSizeProductQuantity: "large",
  fontSizeProduct: "large",
  fontSizeMod: "large",
  fontSizeProductComment: "large",
  fontSizeProductTime: "small",
  fontSizeOrderNumber: "large",
  fontSizeOrderTime: "small",
  fontSizeComment: "large",
  fontSizeTypeSource: "small",
  fontSizeDelivery: "small",
  fontSizeTable: "small",
  fontSizeWaiter: "small",
  fontSizeFeedPriority: "small",
} as const;

export type TextSizeField = keyof typeof textSizeFields;

/** Fields of the display settings that the settings dialogs set (the device name has its own command). */
export type SettingsOtherField =
  | "sortType"
  | "timeType"
  | "autoClearOrders"
  | "timerDish"
  | "timerOrder"
  | "locale"
  | "colorBg"
  | "colorDishPriority"
  | "colorModification"
  | TextSizeField;

/** One change a settings line makes; the host applies it to the row as stored now. */
export type SettingsChange =
  | { row: SettingsRowField; value: number }
  | { other: SettingsOtherField; value: number }
  /** A feature switch by its number (`FeatureSwitch`). */
  | { feature: number; on: boolean }
  /** Every text size back to its default. */
  | { resetTextSizes: true };

/** What a change came to: stored (with the row as stored now), refused by the gate, or not stored. */
export type SettingsChangeResult =
  | { outcome: "stored"; settings: SettingsForm }
  | { outcome: "refused" }
  | { outcome: "failed"; message: string };

/** The password check: the section is not guarded, the password opened it (with the pass), or it is wrong. */
export type SettingsGateResult =
  { outcome: "open" } | { outcome: "passed"; pass: string } | { outcome: "wrong" };

/** Why the order types shown are the stored ones: the cloud did not answer 200, or storing failed. */
export type OrderTypesProblem = { kind: "offline" } | { kind: "internal"; message: string };

/** A store change of a reference list: done (with the list as stored now), refused by the gate, or not stored. */
export type SettingsListResult<K extends string> =
  | ({ outcome: "stored" } & { [key in K]: JsonMap[] })
  | { outcome: "refused" }
  | { outcome: "failed"; message: string };

/** The settings menu and its dialogs: field changes, the password gate, reference lists, clearing, sign-out, close. */
export interface SettingsCommands {
  /** The row as stored, the name shown to terminals and the photo cache's size text ("" when empty). */
  settingsOpen: CommandDeclaration<
    NoArgs,
    { settings: SettingsForm; terminalName: string; cacheSize: string }
  >;
  /** Applies the changes, in one write, to the row as stored now; a guarded change needs its section's pass. */
  changeSettings: CommandDeclaration<{ changes: SettingsChange[]; pass?: string }, SettingsChangeResult>;
  /** Checks the typed settings password for a section; a pass opens that section's changes for this screen. */
  checkSettingsPassword: CommandDeclaration<
    { section: SettingsSection; password: string },
    SettingsGateResult
  >;
  /** Ends a pass (its dialog has closed). */
  releaseSettingsPass: CommandDeclaration<{ pass: string }, null>;
  /** Stores the name this kitchen shows to terminals and gives it to the terminal link. */
  setDeviceName: CommandDeclaration<
    { name: string },
    { outcome: "stored"; terminalName: string } | { outcome: "failed"; message: string }
  >;

  /** Fetches the market's order types from the cloud, stores them, and answers the stored ones. */
  refreshOrderTypes: CommandDeclaration<NoArgs, { orderTypes: JsonMap[]; problem: OrderTypesProblem | null }>;
  /** Stores the colour index of the order type of this uuid. */
  setOrderTypeColor: CommandDeclaration<
    { uuid: string; color: number; pass?: string },
    SettingsListResult<"orderTypes">
  >;

  /** Asks the first iiko and the first Kovalt terminal for their workshops' statuses. */
  requestWorkshopStatuses: CommandDeclaration<NoArgs, null>;
  /** The stored workshops. */
  workshopStatuses: CommandDeclaration<NoArgs, { workshops: JsonMap[] }>;
  /** Mode 0 (finishing status) or 2 (processing status): stores the picked status of a workshop. */
  pickWorkshopStatus: CommandDeclaration<
    { workshopId: string; mode: 0 | 2; status: number; pass?: string },
    SettingsListResult<"workshops">
  >;
  /** Mode 1 (cooking statuses) or 3 (assembly statuses): turns one status of a workshop on or off. */
  switchWorkshopStatus: CommandDeclaration<
    { workshopId: string; mode: 1 | 3; status: number; on: boolean; pass?: string },
    SettingsListResult<"workshops">
  >;

  /** Asks the first iiko terminal for its cancellation reasons. */
  requestCancelCauses: CommandDeclaration<NoArgs, null>;
  /** The stored reason groups that hold a reason. */
  cancelCauses: CommandDeclaration<NoArgs, { groups: JsonMap[] }>;
  /** Stores the reason chosen in advance for a group ("" offers the choice). */
  pickCancelCause: CommandDeclaration<
    { id: number; cancelId: string; pass?: string },
    SettingsListResult<"groups">
  >;

  /** The photo cache's size text ("1.50 KB"; "" when empty). */
  cacheSize: CommandDeclaration<NoArgs, { cacheSize: string }>;
  /** Clears the caches, the order history or every order, then the link's seen hashes and resend queue. */
  clearData: CommandDeclaration<
    { what: "cache" | "history" | "orders" },
    { outcome: "done"; cacheSize: string } | { outcome: "failed"; message: string }
  >;
  /** Signs out: orders, link data and settings deleted, the links stopped, every screen back at the start. */
  signOut: CommandDeclaration<
    NoArgs,
    { outcome: "done" | "running" } | { outcome: "failed"; message: string }
  >;
  /** Stops both links and ends the host. */
  closeApplication: CommandDeclaration<NoArgs, { outcome: "started" | "running" }>;
}
