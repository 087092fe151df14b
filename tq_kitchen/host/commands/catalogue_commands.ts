// The product catalogue's effects: the merged catalogue of the cache, and asking
// its two sources (the cloud's dishes, the iiko terminal's products).

import { catalogueArgs } from "../../shared/protocol/catalogue.ts";
import { CatalogueService } from "../services/catalogue.ts";
import { defineCommandGroup, type HostServices } from "./registry.ts";

/**
 * Every command gets a new service over the host's shared cloud, cache and requests, so a field
 * set on the instance during one command is not there for the next.
 */
function catalogueService(host: HostServices): CatalogueService {
  return new CatalogueService({
    cloud: host.cloud,
    cache: host.vm.env.cache,
    requests: host.vm.env.requests,
    // A function rather than a value: the link is looked up at each call, so one that appears or
    // goes while a request runs is seen. A null link becomes undefined.
    link: () => host.link ?? undefined,
    log: host.log,
  });
}

export const commandGroup = defineCommandGroup("catalogue", {
  readCatalogue: {
    args: catalogueArgs.readCatalogue,
    async run(_args, { host }) {
      const products = await catalogueService(host).read();
      return { products: products.map((p) => p.toJson()) };
    },
  },
  requestCatalogueSite: {
    args: catalogueArgs.requestCatalogueSite,
    async run(_args, { host }) {
      // The settings are read from the store on each request, before the site is asked; if that
      // read fails, the command fails and requestSite is never called.
      return { outcome: await catalogueService(host).requestSite(await host.store.getSettings()) };
    },
  },
  requestCatalogueTerminal: {
    args: catalogueArgs.requestCatalogueTerminal,
    async run({ terminalId }, { host }) {
      return { outcome: await catalogueService(host).requestTerminal(terminalId) };
    },
  },
});
