import { z } from "zod";
import { limits } from "../limits.ts";
import type { JsonMap } from "../model/json_read.ts";
import { idArg, passArg } from "./args.ts";
import type { Declarations } from "./command.ts";

/** How a request for a fresh stop list ended. */
export type StopListRequestOutcome =
  /** nothing was asked: the server stop list is off (Kovalt), or there is no iiko terminal */
  | "skipped"
  /** the fresh list is in the cache */
  | "stored"
  /** the cloud refused or could not be reached; the cached list stays */
  | "failed"
  /** the terminal was asked and has not answered yet */
  | "no_answer";

/**
 * How the iiko save ended: the terminal's answer came back after the send, it did
 * not, there is no terminal, or the host refused it without the "stoplist" pass.
 */
export type IikoSaveOutcome = "answered" | "no_answer" | "no_terminal" | "refused";

/** The pass of the "stoplist" gate, when the section is guarded. */
const pass = passArg.optional();

export const stopListArgs = {
  readStopList: z.object({ kovalt: z.boolean() }),
  requestStopList: z.object({ kovalt: z.boolean(), terminalId: idArg }),
  saveStopListKovalt: z.object({
    stopProductIds: z.array(idArg).max(10_000),
    /** [product id, modifier id], in the order they were stopped. */
    stopModifications: z.array(z.tuple([idArg, idArg])).max(100_000),
    spotClosed: z.boolean(),
    spotIsTakeaway: z.boolean(),
    spotIsDelivery: z.boolean(),
    pass,
  }),
  saveStopListIiko: z.object({
    terminalId: idArg,
    stopProductIds: z.array(idArg).max(10_000),
    /** The list the editor shows, each product with its leftover. */
    shown: z
      .array(z.object({ id: idArg, amount: z.number().min(limits.leftoverMin).max(limits.leftoverMax) }))
      .max(10_000),
    pass,
  }),
};

/** The stop-list editor, for the Kovalt list (the cloud's) or the iiko list (the terminal's). */
export type StopListCommands = Declarations<
  typeof stopListArgs,
  {
    /**
     * The cached list: the stored object when its "spot_name" is a non-empty text and
     * it reads as a stop list, else null; and whether the server stop list (switch 4)
     * is on in the stored settings.
     */
    readStopList: { list: JsonMap | null; serverStopList: boolean };
    /**
     * Asks for a fresh list: the cloud (only while switch 4 is on) or the iiko terminal
     * of this id, whose answer is awaited for 5 s.
     */
    requestStopList: { outcome: StopListRequestOutcome };
    /**
     * Sends the Kovalt edits to the cloud; `saved` when it answered with the changed list.
     * Plays the notice. While "stoplist" is guarded it needs this screen's pass of that
     * section; without one nothing is sent and the answer is `refused`.
     */
    saveStopListKovalt: { saved: boolean; refused?: true };
    /**
     * Sends the leftovers of the stopped products among `shown` (the list the editor
     * shows) to the iiko terminal and waits 5 s for its answer. Plays the notice. Guarded
     * as the Kovalt save: refused, with nothing sent, without the pass.
     */
    saveStopListIiko: { outcome: IikoSaveOutcome };
  }
>;
