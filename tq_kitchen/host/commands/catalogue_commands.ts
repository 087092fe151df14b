// The product catalogue's effects: the merged catalogue of the cache, and asking
// its two sources (the cloud's dishes, the iiko terminal's products).

import { z } from "zod";
import { CatalogueService } from "../services/catalogue.ts";
import { defineCommandGroup, type HostServices } from "./registry.ts";
import { terminalIdArg } from "./stop_list_commands.ts";

/**
 * Makes a new service for each call, so the commands share no service instance; what they have in
 * common is the host's cache and link.
 */
function catalogueService(host: HostServices): CatalogueService {
  return new CatalogueService({
    cloud: host.cloud,
    cache: host.vm.env.cache,
    // Passed as a function, so the service sees the link as it is at the moment it asks; null
    // becomes undefined.
    link: () => host.link ?? undefined,
    log: host.log,
  });
}

export const commandGroup = defineCommandGroup("catalogue", {
  readCatalogue: {
    args: z.object({}).strict(),
    async run(_args, { host }) {
      const products = await catalogueService(host).read();
      return { products: products.map((p) => p.toJson()) };
    },
  },
  requestCatalogueSite: {
    args: z.object({}).strict(),
    async run(_args, { host }) {
      // The settings are read from the store on each request and awaited before the service is
      // asked.
      return { outcome: await catalogueService(host).requestSite(await host.store.getSettings()) };
    },
  },
  requestCatalogueTerminal: {
    args: z.object({ terminalId: terminalIdArg }),
    async run({ terminalId }, { host }) {
      return { outcome: await catalogueService(host).requestTerminal(terminalId) };
    },
  },
});
