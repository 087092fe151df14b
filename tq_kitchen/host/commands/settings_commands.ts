// The settings menu and its dialogs: field changes applied to the row as stored
// now, the settings password checked here, the order types from the cloud, the
// workshop and reason picks, clearing, sign-out and closing. The values each line
// may set are bounded here, at the edge.

import { z } from "zod";
import { SettingsOther } from "../../shared/model/settings_other.ts";
import {
  type SettingsChange,
  settingsRowFields,
  settingsSections,
  type TextSizeField,
  textSizeFields,
} from "../../shared/protocol/settings.ts";
import { settableSwitches, settingPalettes, textSizeChoices } from "../../shared/protocol/settings_rules.ts";
import { settingsServiceOf } from "../services/settings_service.ts";
import { defineCommandGroup, type HostServices } from "./registry.ts";

/**
 * Strict, so a stray key is refused instead of dropped. The cast gives the schema the argument
 * type declared for commands without arguments.
 */
const noArgs = z.strictObject({}) as z.ZodType<Record<string, never>>;
/**
 * Optional because an unguarded section needs no pass; whether one is required is decided by the
 * service against the stored settings.
 */
const pass = z.string().max(64).optional();
/**
 * The bound is inclusive: index(3) accepts 0, 1, 2 and 3.
 */
const index = (last: number) => z.number().int().min(0).max(last);

/**
 * Highest value per field, with 0 as the lowest for all. The key type makes a field added to
 * settingsRowFields a compile error until it has a limit here.
 */
const rowLimits: Record<(typeof settingsRowFields)[number], number> = {
  viewProduct: 2,
  isStatusCooking: 1,
  isLabelOrder: 1,
  isSound: 1,
  deliveryShow: 10,
  takeawayShow: 10,
};

const historySizes = SettingsOther.getListClearOrders();

/**
 * Doubles as the list of settable fields: cookId has no entry, so a change to it is refused
 * whatever its value.
 */
const otherValue: Record<string, z.ZodType<number>> = {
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
};
// Completes the table at load time, before any change is parsed. Only the first and last choice
// are used as bounds, so the choices must be non-empty and in ascending order.
for (const field of Object.keys(textSizeFields) as TextSizeField[]) {
  const choices = textSizeChoices(field);
  otherValue[field] = z.number().int().min(choices[0]!).max(choices.at(-1)!);
}

/**
 * Four shapes of change, told apart by their keys. They are strict, so an object carrying both row
 * and other fits none of them. The cast is needed because the field name is checked by a table
 * lookup, which the compiler cannot follow.
 */
const change: z.ZodType<SettingsChange> = z.union([
  z
    .strictObject({ row: z.enum(settingsRowFields), value: z.number().int() })
    .refine((c) => c.value >= 0 && c.value <= rowLimits[c.row], "value out of range"),
  z
    .strictObject({ other: z.string().max(40), value: z.number().int() })
    .refine((c) => otherValue[c.other]?.safeParse(c.value).success === true, "field or value out of range"),
  z.strictObject({
    feature: z
      .number()
      .int()
      .refine((n) => settableSwitches.includes(n), "a switch of the settings"),
    on: z.boolean(),
  }),
  z.strictObject({ resetTextSizes: z.literal(true) }),
]) as z.ZodType<SettingsChange>;

const id = z.string().max(256);
/**
 * A bound on size alone. Whether the workshop offers that status for the chosen mode is for the
 * service to decide, which answers "failed" if not.
 */
const statusId = z.number().int().min(0).max(1_000_000);

/**
 * Looked up by host at each call, so the handlers hold no state of their own.
 */
function service(host: HostServices) {
  return settingsServiceOf(host);
}

export const commandGroup = defineCommandGroup("settings", {
  settingsOpen: {
    args: noArgs,
    run: (_args, { host }) => service(host).open(),
  },
  changeSettings: {
    args: z.strictObject({ changes: z.array(change).min(1).max(20), pass }),
    // Between 1 and 20 changes arrive here, already within their limits. The screen's number goes
    // along because a pass is good only on the screen that obtained it.
    run: ({ changes, pass }, { host, screen }) => service(host).change(changes, pass, screen.id),
  },
  checkSettingsPassword: {
    args: z.strictObject({ section: z.enum(settingsSections), password: z.string().max(256) }),
    async run({ section, password }, { host, screen }) {
      // Read at the moment of the check, so a password or access list that the cloud has just
      // changed applies to this attempt.
      const stored = await host.store.getSettings();
      return service(host).gate.check(stored, section, password, screen.id);
    },
  },
  releaseSettingsPass: {
    args: z.strictObject({ pass: z.string().max(64) }),
    run: ({ pass }, { host }) => {
      service(host).gate.release(pass);
      return null;
    },
  },
  setDeviceName: {
    // Longer texts are cut to the limit, as the text dialog does.
    args: z.strictObject({ name: z.string().max(1000) }),
    run: ({ name }, { host }) => service(host).setDeviceName(name),
  },
  refreshOrderTypes: {
    args: noArgs,
    run: (_args, { host }) => service(host).refreshOrderTypes(),
  },
  setOrderTypeColor: {
    args: z.strictObject({ uuid: id, color: index(21), pass }),
    run: ({ uuid, color, pass }, { host, screen }) =>
      service(host).setOrderTypeColor(uuid, color, pass, screen.id),
  },
  requestWorkshopStatuses: {
    args: noArgs,
    run: async (_args, { host }) => {
      // Waits for the request alone and answers null. What the terminals send back is not part of
      // this answer; a screen reads the stored lists with workshopStatuses.
      await service(host).requestWorkshopStatuses();
      return null;
    },
  },
  workshopStatuses: {
    args: noArgs,
    run: async (_args, { host }) => ({ workshops: await service(host).workshops() }),
  },
  pickWorkshopStatus: {
    args: z.strictObject({
      workshopId: id,
      mode: z.union([z.literal(0), z.literal(2)]),
      status: statusId,
      pass,
    }),
    // Modes 0 and 2 each hold a single status, finishing and processing. The schema keeps out 1
    // and 3, which are lists and go through the switch command below.
    run: ({ workshopId, mode, status, pass }, { host, screen }) =>
      service(host).pickWorkshopStatus(workshopId, mode, status, pass, screen.id),
  },
  switchWorkshopStatus: {
    args: z.strictObject({
      workshopId: id,
      mode: z.union([z.literal(1), z.literal(3)]),
      status: statusId,
      on: z.boolean(),
      pass,
    }),
    // The screen sends the state it wants, not a flip, so two screens asking for the same thing do
    // not undo each other.
    run: ({ workshopId, mode, status, on, pass }, { host, screen }) =>
      service(host).switchWorkshopStatus(workshopId, mode, status, on, pass, screen.id),
  },
  requestCancelCauses: {
    args: noArgs,
    run: async (_args, { host }) => {
      await service(host).requestCancelCauses();
      return null;
    },
  },
  cancelCauses: {
    args: noArgs,
    run: async (_args, { host }) => ({ groups: await service(host).causeGroups() }),
  },
  pickCancelCause: {
    args: z.strictObject({ id: z.number().int().min(0).max(1_000_000), cancelId: z.string().max(256), pass }),
    // Here id is the number of a reason group and hides the text schema of the same name above.
    run: ({ id, cancelId, pass }, { host, screen }) =>
      service(host).pickCancelCause(id, cancelId, pass, screen.id),
  },
  cacheSize: {
    args: noArgs,
    run: async (_args, { host }) => ({ cacheSize: await service(host).cacheSize() }),
  },
  clearData: {
    args: z.strictObject({ what: z.enum(["cache", "history", "orders"]) }),
    run: ({ what }, { host }) => service(host).clear(what),
  },
  signOut: {
    args: noArgs,
    // A second request while the first is still at work is answered "running" and does not repeat
    // the steps.
    run: (_args, { host }) => service(host).signOut(),
  },
  closeApplication: {
    args: noArgs,
    run: (_args, { host }) => service(host).closeApplication(),
  },
});
