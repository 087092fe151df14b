import { z } from "zod";
import { limits } from "../limits.ts";
import { noArgs } from "./args.ts";
import type { Declarations } from "./command.ts";

/** The pages of the flow, by route. */
export type FlowRoute = "/splash_page" | "/login_page" | "/pincode_page" | "/home_page";

/** Where the kitchen is: its page, its language and its theme, which every screen shows. */
export interface FlowState {
  /** Grows with every change. */
  version: number;
  route: FlowRoute;
  /** The position in `L10n.all`: 0 Russian, 1 English. */
  language: number;
  darkMode: boolean;
}

/** A sign-in: done (the flow moves on), or refused with the text the login page shows. */
export type SignInResult = { ok: true } | { ok: false; message: string };

/** A PIN check: the PIN picked a cook (the flow enters home), it did not, or no check ran (busy, or not on the PIN page). */
export type PinCheckResult = "accepted" | "wrong" | "ignored";

export const flowArgs = {
  signIn: z.strictObject({ account: z.string().max(256), password: z.string().max(limits.password) }),
  checkPin: z.strictObject({ pin: z.string().regex(/^[0-9]{4}$/, "four digits") }),
  changeLanguage: z.strictObject({ index: z.number().int() }),
  refresh: noArgs,
};

/** Start-up, sign-in and the PIN check: the host's flow, which every screen follows. */
export type FlowCommands = Declarations<
  typeof flowArgs,
  {
    /** Signs in from the login page with the account and password typed there. */
    signIn: SignInResult;
    /** Checks the four digits typed on the PIN page; a cook's PIN enters home. */
    checkPin: PinCheckResult;
    /** Makes the language at this index (0 Russian, 1 English) the current one. */
    changeLanguage: FlowState;
    /** The home page's refresh button: the iiko cash desk's orders, the online orders and the serving times. */
    refresh: null;
  }
>;
