// What the host and a screen say to each other over the screen's one WebSocket:
// the records as they travel, the kitchen state, the messages, and the commands,
// declared one file per group. A new group is its declarations file here, one
// line in `CommandGroups` and its module in host/commands.

import type { z } from "zod";
import { type AudioCommands, audioArgs } from "./audio.ts";
import { type CatalogueCommands, catalogueArgs } from "./catalogue.ts";
import { type ArgsSchemas, badArguments, type CommandDeclaration, type CommandError } from "./command.ts";
import { type DishCommands, dishArgs } from "./dish.ts";
import { type DishDetailCommands, dishDetailArgs } from "./dish_detail.ts";
import { type FlowCommands, flowArgs } from "./flow.ts";
import { type OrderCommands, orderArgs } from "./order.ts";
import { type PrintCommands, printArgs } from "./print.ts";
import { type SessionCommands, sessionArgs } from "./session.ts";
import { type SettingsCommands, settingsArgs } from "./settings.ts";
import { type SiteOrderCommands, siteOrderArgs } from "./site_order.ts";
import { type StopListCommands, stopListArgs } from "./stop_list.ts";
import { type ViewDishCommands, viewDishArgs } from "./view_dish.ts";

export * from "./args.ts";
export * from "./audio.ts";
export * from "./catalogue.ts";
export * from "./command.ts";
export * from "./dish.ts";
export * from "./dish_detail.ts";
export * from "./flow.ts";
export * from "./messages.ts";
export * from "./order.ts";
export * from "./print.ts";
export * from "./records.ts";
export * from "./session.ts";
export * from "./settings.ts";
export * from "./settings_rules.ts";
export * from "./site_order.ts";
export * from "./snapshot.ts";
export * from "./stop_list.ts";
export * from "./view_dish.ts";

/**
 * The host's commands by group, each group what one kind of thing is acted on.
 * The host module of a group (listed in host/commands/index.ts) implements exactly
 * its entry.
 */
export interface CommandGroups {
  session: SessionCommands;
  audio: AudioCommands;
  flow: FlowCommands;
  dish: DishCommands;
  order: OrderCommands;
  siteOrder: SiteOrderCommands;
  viewDish: ViewDishCommands;
  dishDetail: DishDetailCommands;
  stopList: StopListCommands;
  catalogue: CatalogueCommands;
  print: PrintCommands;
  settings: SettingsCommands;
}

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

/** Every group's argument schemas: the host checks a command's arguments with them, and a screen may before sending. */
export const commandArgs = {
  session: sessionArgs,
  audio: audioArgs,
  flow: flowArgs,
  dish: dishArgs,
  order: orderArgs,
  siteOrder: siteOrderArgs,
  viewDish: viewDishArgs,
  dishDetail: dishDetailArgs,
  stopList: stopListArgs,
  catalogue: catalogueArgs,
  print: printArgs,
  settings: settingsArgs,
} satisfies { [G in CommandGroupName]: ArgsSchemas };

const argsByName = new Map<string, z.ZodType>(
  Object.values(commandArgs).flatMap((schemas): [string, z.ZodType][] => Object.entries(schemas)),
);

/** The schema of a command's arguments. */
export function argsSchema<N extends CommandName>(name: N): z.ZodType<CommandArgs<N>> {
  return argsByName.get(name) as z.ZodType<CommandArgs<N>>;
}

/**
 * Checks a command's arguments, as they travel, against the schema the host checks
 * them with: none when they fit or no command has that name, else the refusal the
 * host answers for them.
 */
export function argsRefusal(name: string, args: unknown): CommandError | undefined {
  const checked = argsByName.get(name)?.safeParse(args ?? {});
  return checked === undefined || checked.success ? undefined : badArguments(name, checked.error);
}
