import { z } from "zod";
import type { JsonMap } from "../model/json_read.ts";
import { idArg, noArgs } from "./args.ts";
import type { Declarations } from "./command.ts";

/** How asking one source of the catalogue ended. */
export type CatalogueRequestOutcome =
  /** the source cannot be asked: the server stop list is off or its dishes are cached; no iiko terminal */
  | "skipped"
  /** its answer is in the cache */
  | "stored"
  /** the cloud answered with a status other than 200 */
  | "failed"
  /** the cloud gave no answer that reads: no connection, or a body that is no JSON object */
  | "unanswered"
  /** the terminal was asked and has not answered yet */
  | "no_answer";

export const catalogueArgs = {
  readCatalogue: noArgs,
  requestCatalogueSite: noArgs,
  requestCatalogueTerminal: z.object({ terminalId: idArg }),
};

/** The product catalogue: the iiko terminal's products and the cloud's dishes. */
export type CatalogueCommands = Declarations<
  typeof catalogueArgs,
  {
    /** The merged catalogue of the cache (each product's map form), the terminal's products first. */
    readCatalogue: { products: JsonMap[] };
    /** Asks the cloud for its dishes while switch 4 is on and none are cached. */
    requestCatalogueSite: { outcome: CatalogueRequestOutcome };
    /** Asks the iiko terminal of this id for its products and waits 3 s for its answer. */
    requestCatalogueTerminal: { outcome: CatalogueRequestOutcome };
  }
>;
