// The fixture of the board's browser tests: a kitchen prepared in a data folder of
// its own, its board open on the test's page, and the cash desk "desk-1"
// connected to it. The desks are stopped after the test, before the kitchens.

import type { TerminalPeer } from "zrp_transport/testing";
import { connectDesk, type KitchenSetup, openBoard, prepareKitchen } from "./board_helpers.ts";
import { test as base } from "./fixtures.ts";
import { dataFolder, type KitchenHost, type KitchenHostOptions } from "./kitchen_host.ts";

/** A kitchen with its board on the page and a cash desk. */
export interface KitchenBoard {
  kitchen: KitchenHost;
  desk: TerminalPeer;
  dataDir: string;
}

export interface BoardFixtures {
  /** Prepares the kitchen's data as `setup` says, starts it, opens its board on the page and connects the desk. */
  openKitchen(
    setup?: KitchenSetup,
    options?: Omit<KitchenHostOptions, "cloud" | "dataDir">,
  ): Promise<KitchenBoard>;
}

export const test = base.extend<BoardFixtures>({
  openKitchen: async ({ page, startKitchen }, use) => {
    const desks: TerminalPeer[] = [];
    await use(async (setup = {}, options = {}) => {
      const dataDir = dataFolder();
      await prepareKitchen(dataDir, setup);
      const kitchen = await startKitchen({ ...options, dataDir });
      await openBoard(page, kitchen);
      const desk = await connectDesk(kitchen);
      desks.push(desk);
      return { kitchen, desk, dataDir };
    });
    for (const desk of desks) await desk.stop();
  },
});
