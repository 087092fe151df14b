import type { CommandDeclaration, NoArgs } from "./command.ts";

/** The screen's view of the kitchen: the number search and the reloads. */
export interface SessionCommands {
  /** Sets the number search ("125_0": digits, "_", the tab) and notifies. */
  searchByOrderNumber: CommandDeclaration<{ text: string }, null>;
  /** Clears the number search without a notification, as the boards do when they reset it. */
  resetSearch: CommandDeclaration<NoArgs, null>;
  /** Posts "fetch_orders": both boards reload. */
  fetchOrders: CommandDeclaration<NoArgs, null>;
  /** Posts "fetch_settings": the settings and reference lists reload. */
  fetchSettings: CommandDeclaration<NoArgs, null>;
  /**
   * How many of the most recent history orders this screen shows: its first window
   * when its history tab opens, more as it scrolls, 0 once the tab is closed.
   */
  showHistory: CommandDeclaration<{ count: number }, null>;
}
