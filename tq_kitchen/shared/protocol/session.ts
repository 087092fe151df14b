import { z } from "zod";
import { noArgs } from "./args.ts";
import type { Declarations } from "./command.ts";

export const sessionArgs = {
  // the digits typed, "_" and the tab: "125_0"
  searchByOrderNumber: z.strictObject({ text: z.string().max(64) }),
  resetSearch: noArgs,
  fetchOrders: noArgs,
  fetchSettings: noArgs,
  showHistory: z.strictObject({ count: z.number().int().min(0).max(100_000) }),
};

/** The screen's view of the kitchen: the number search and the reloads. */
export type SessionCommands = Declarations<
  typeof sessionArgs,
  {
    /** Sets the number search ("125_0": digits, "_", the tab) and notifies. */
    searchByOrderNumber: null;
    /** Clears the number search without a notification, as the boards do when they reset it. */
    resetSearch: null;
    /** Posts "fetch_orders": both boards reload. */
    fetchOrders: null;
    /** Posts "fetch_settings": the settings and reference lists reload. */
    fetchSettings: null;
    /**
     * How many of the most recent history orders this screen shows: its first window
     * when its history tab opens, more as it scrolls, 0 once the tab is closed.
     */
    showHistory: null;
  }
>;
