// The screen's view of the kitchen: the board's number search and the reloads a
// screen asks for (its refresh button, a page that wants fresh lists).

import { sessionArgs } from "../../shared/protocol/session.ts";
import { defineCommandGroup } from "./registry.ts";

export const commandGroup = defineCommandGroup("session", {
  searchByOrderNumber: {
    args: sessionArgs.searchByOrderNumber,
    run: ({ text }, { host }) => {
      host.vm.searchByOrderNumber(text);
      return null;
    },
  },
  resetSearch: {
    args: sessionArgs.resetSearch,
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
    args: sessionArgs.fetchOrders,
    run: (_args, { host }) => {
      host.bus.homeController.add("fetch_orders");
      return null;
    },
  },
  fetchSettings: {
    args: sessionArgs.fetchSettings,
    run: (_args, { host }) => {
      host.bus.homeController.add("fetch_settings");
      return null;
    },
  },
  showHistory: {
    args: sessionArgs.showHistory,
    run: ({ count }, { screen, mirror }) => {
      mirror?.showHistory(screen, count);
      return null;
    },
  },
});
