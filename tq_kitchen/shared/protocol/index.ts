// What the host and a screen say to each other over the screen's one WebSocket:
// the records as they travel, the kitchen state, the messages, and the commands,
// declared one file per group. A new group is its declarations file here, one
// line in `CommandGroups` and its module in host/commands.

import type { AudioCommands } from "./audio.ts";
import type { CatalogueCommands } from "./catalogue.ts";
import type { CommandDeclaration } from "./command.ts";
import type { DishCommands } from "./dish.ts";
import type { DishDetailCommands } from "./dish_detail.ts";
import type { FlowCommands } from "./flow.ts";
import type { OrderCommands } from "./order.ts";
import type { PrintCommands } from "./print.ts";
import type { SessionCommands } from "./session.ts";
import type { SettingsCommands } from "./settings.ts";
import type { SiteOrderCommands } from "./site_order.ts";
import type { StopListCommands } from "./stop_list.ts";
import type { ViewDishCommands } from "./view_dish.ts";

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
