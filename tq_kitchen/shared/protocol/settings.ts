import { z } from "zod";
import { bgColors, dishPriorityColors, modColors } from "../constants.ts";
import { limits } from "../limits.ts";
import { FeatureSwitch } from "../model/feature_switch.ts";
import type { JsonMap } from "../model/json_read.ts";
import { SettingsOther } from "../model/settings_other.ts";
import { idArg, noArgs, passArg } from "./args.ts";
import type { Declarations } from "./command.ts";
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

/** The feature switches a settings line may set. */
export const settableSwitches: readonly number[] = [
  FeatureSwitch.confirmReady,
  FeatureSwitch.cookAll,
  FeatureSwitch.deliveryAddress,
  FeatureSwitch.deliveryNoticeSound,
  FeatureSwitch.orderChangeSound,
  FeatureSwitch.dishChangeSound,
  FeatureSwitch.noServingTimeSound,
  FeatureSwitch.preOrdersOnTop,
  FeatureSwitch.autoStart,
  FeatureSwitch.modifierLines,
  FeatureSwitch.modifierLinesDetail,
];

/** The sizes a text-size line offers: "12" to "28", or "10" to "22" for the small texts. */
export function textSizeChoices(field: TextSizeField): number[] {
  const [from, to] = textSizeFields[field] === "large" ? [12, 28] : [10, 22];
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** The palette each colour setting indexes. */
export const settingPalettes = {
  colorBg: bgColors,
  colorDishPriority: dishPriorityColors,
  colorModification: modColors,
} as const;

const index = (last: number) => z.number().int().min(0).max(last);

/** The largest value of each field of the settings row that a settings line sets. */
const rowLimits: Record<SettingsRowField, number> = {
  viewProduct: 2,
  isStatusCooking: 1,
  isLabelOrder: 1,
  isSound: 1,
  deliveryShow: 10,
  takeawayShow: 10,
};

const historySizes = SettingsOther.getListClearOrders();

const textSizeValues = {} as Record<TextSizeField, z.ZodType<number>>;
for (const field of Object.keys(textSizeFields) as TextSizeField[]) {
  const choices = textSizeChoices(field);
  textSizeValues[field] = z.number().int().min(choices[0]!).max(choices.at(-1)!);
}

/** The values each field of the display settings may take (the device name has its own command). */
const otherValues = {
  sortType: index(3),
  timeType: index(1),
  autoClearOrders: z
    .number()
    .int()
    .refine((n) => historySizes.includes(n), "one of the offered history sizes"),
  timerDish: index(1),
  timerOrder: index(2),
  locale: index(1),
  colorBg: index(settingPalettes.colorBg.length - 1),
  colorDishPriority: index(settingPalettes.colorDishPriority.length - 1),
  colorModification: index(settingPalettes.colorModification.length - 1),
  ...textSizeValues,
};

/** Fields of the display settings that the settings dialogs set. */
export type SettingsOtherField = keyof typeof otherValues;

/** The check of a display field's value; none for a text that names no such field (nor one of an object's own). */
function otherValueOf(field: string): z.ZodType<number> | undefined {
  return Object.hasOwn(otherValues, field) ? otherValues[field as SettingsOtherField] : undefined;
}

/**
 * One change a settings line makes; the host applies it to the row as stored now.
 * A display field is checked together with its value, so an unknown field and a
 * value out of range are refused alike.
 */
const settingsChange = z.union([
  z
    .strictObject({ row: z.enum(settingsRowFields), value: z.number().int() })
    .refine((c) => c.value >= 0 && c.value <= rowLimits[c.row], "value out of range"),
  z
    .strictObject({
      other: z.string().max(40) as z.ZodType<string> as z.ZodType<SettingsOtherField>,
      value: z.number().int(),
    })
    .refine((c) => otherValueOf(c.other)?.safeParse(c.value).success === true, "field or value out of range"),
  /** A feature switch by its number (`FeatureSwitch`). */
  z.strictObject({
    feature: z
      .number()
      .int()
      .refine((n) => settableSwitches.includes(n), "a switch of the settings"),
    on: z.boolean(),
  }),
  /** Every text size back to its default. */
  z.strictObject({ resetTextSizes: z.literal(true) }),
]);

export type SettingsChange = z.output<typeof settingsChange>;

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

const statusId = z.number().int().min(0).max(1_000_000);
const pass = passArg.optional();

export const settingsArgs = {
  settingsOpen: noArgs,
  changeSettings: z.strictObject({ changes: z.array(settingsChange).min(1).max(20), pass }),
  checkSettingsPassword: z.strictObject({
    section: z.enum(settingsSections),
    password: z.string().max(limits.password),
  }),
  releaseSettingsPass: z.strictObject({ pass: passArg }),
  // Longer texts are cut to the limit, as the text dialog does.
  setDeviceName: z.strictObject({ name: z.string().max(1000) }),
  refreshOrderTypes: noArgs,
  setOrderTypeColor: z.strictObject({ uuid: idArg, color: index(21), pass }),
  requestWorkshopStatuses: noArgs,
  workshopStatuses: noArgs,
  pickWorkshopStatus: z.strictObject({
    workshopId: idArg,
    mode: z.union([z.literal(0), z.literal(2)]),
    status: statusId,
    pass,
  }),
  switchWorkshopStatus: z.strictObject({
    workshopId: idArg,
    mode: z.union([z.literal(1), z.literal(3)]),
    status: statusId,
    on: z.boolean(),
    pass,
  }),
  requestCancelCauses: noArgs,
  cancelCauses: noArgs,
  pickCancelCause: z.strictObject({ id: statusId, cancelId: idArg, pass }),
  cacheSize: noArgs,
  clearData: z.strictObject({ what: z.enum(["cache", "history", "orders"]) }),
  signOut: noArgs,
  closeApplication: noArgs,
};

/** The settings menu and its dialogs: field changes, the password gate, reference lists, clearing, sign-out, close. */
export type SettingsCommands = Declarations<
  typeof settingsArgs,
  {
    /** The row as stored, the name shown to terminals and the photo cache's size text ("" when empty). */
    settingsOpen: { settings: SettingsForm; terminalName: string; cacheSize: string };
    /** Applies the changes, in one write, to the row as stored now; a guarded change needs its section's pass. */
    changeSettings: SettingsChangeResult;
    /** Checks the typed settings password for a section; a pass opens that section's changes for this screen. */
    checkSettingsPassword: SettingsGateResult;
    /** Ends a pass (its dialog has closed). */
    releaseSettingsPass: null;
    /** Stores the name this kitchen shows to terminals and gives it to the terminal link. */
    setDeviceName: { outcome: "stored"; terminalName: string } | { outcome: "failed"; message: string };

    /** Fetches the market's order types from the cloud, stores them, and answers the stored ones. */
    refreshOrderTypes: { orderTypes: JsonMap[]; problem: OrderTypesProblem | null };
    /** Stores the colour index of the order type of this uuid. */
    setOrderTypeColor: SettingsListResult<"orderTypes">;

    /** Asks the first iiko and the first Kovalt terminal for their workshops' statuses. */
    requestWorkshopStatuses: null;
    /** The stored workshops. */
    workshopStatuses: { workshops: JsonMap[] };
    /** Mode 0 (finishing status) or 2 (processing status): stores the picked status of a workshop. */
    pickWorkshopStatus: SettingsListResult<"workshops">;
    /** Mode 1 (cooking statuses) or 3 (assembly statuses): turns one status of a workshop on or off. */
    switchWorkshopStatus: SettingsListResult<"workshops">;

    /** Asks the first iiko terminal for its cancellation reasons. */
    requestCancelCauses: null;
    /** The stored reason groups that hold a reason. */
    cancelCauses: { groups: JsonMap[] };
    /** Stores the reason chosen in advance for a group ("" offers the choice). */
    pickCancelCause: SettingsListResult<"groups">;

    /** The photo cache's size text ("1.50 KB"; "" when empty). */
    cacheSize: { cacheSize: string };
    /** Clears the caches, the order history or every order, then the link's seen hashes and resend queue. */
    clearData: { outcome: "done"; cacheSize: string } | { outcome: "failed"; message: string };
    /** Signs out: orders, link data and settings deleted, the links stopped, every screen back at the start. */
    signOut: { outcome: "done" | "running" } | { outcome: "failed"; message: string };
    /** Stops both links and ends the host. */
    closeApplication: { outcome: "started" | "running" };
  }
>;
