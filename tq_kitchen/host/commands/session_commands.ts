// The screen's view of the kitchen: the board's number search and the reloads a
// screen asks for (its refresh button, a page that wants fresh lists).

import { z } from "zod";
import { defineCommandGroup } from "./registry.ts";

const noArgs = z.strictObject({}) as z.ZodType<Record<string, never>>;

export const commandGroup = defineCommandGroup("session", {
  searchByOrderNumber: {
    // the digits typed, "_" and the tab: "125_0"
    args: z.strictObject({ text: z.string().max(64) }),
    run: ({ text }, { host }) => {
      host.vm.searchByOrderNumber(text);
      return null;
    },
  },
  resetSearch: {
    args: noArgs,
    run: (_args, { host, mirror }) => {
      // The boards clear their search without a notification. The screens still
      // hold the text they carried out, so the next search goes out to them even
      // when it is the same number again.
      host.vm.searchText = undefined;
      mirror?.resend("searchText");
      return null;
    },
  },
  fetchOrders: {
    args: noArgs,
    run: (_args, { host }) => {
      host.bus.homeController.add("fetch_orders");
      return null;
    },
  },
  fetchSettings: {
    args: noArgs,
    run: (_args, { host }) => {
      host.bus.homeController.add("fetch_settings");
      return null;
    },
  },
  showHistory: {
    args: z.strictObject({ count: z.number().int().min(0).max(100_000) }),
    run: ({ count }, { screen, mirror }) => {
      mirror?.showHistory(screen, count);
      return null;
    },
  },
});
