// The host's command groups, one entry per group of the protocol's `CommandGroups`:
// a group declared there and missing here, or listed under another name, does not
// compile. A new group is its module in this folder and one line here.

import type { CommandGroupName } from "../../shared/protocol/index.ts";
import { commandGroup as audio } from "./audio_commands.ts";
import { commandGroup as catalogue } from "./catalogue_commands.ts";
import { commandGroup as dish } from "./dish_commands.ts";
import { commandGroup as dishDetail } from "./dish_detail_commands.ts";
import { commandGroup as flow } from "./flow_commands.ts";
import { commandGroup as order } from "./order_commands.ts";
import { commandGroup as print } from "./print_commands.ts";
import { type CommandGroup, CommandRegistry } from "./registry.ts";
import { commandGroup as session } from "./session_commands.ts";
import { commandGroup as settings } from "./settings_commands.ts";
import { commandGroup as siteOrder } from "./site_order_commands.ts";
import { commandGroup as stopList } from "./stop_list_commands.ts";
import { commandGroup as viewDish } from "./view_dish_commands.ts";

const groups: { [G in CommandGroupName]: CommandGroup<G> } = {
  session,
  audio,
  flow,
  dish,
  order,
  siteOrder,
  viewDish,
  dishDetail,
  stopList,
  catalogue,
  print,
  settings,
};

/** Every command group of the host. */
export const commandGroups: readonly CommandGroup[] = Object.values(groups);

/** The registry of every command group of the host. */
export function kitchenCommands(): CommandRegistry {
  return new CommandRegistry(commandGroups);
}
