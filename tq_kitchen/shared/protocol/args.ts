// The argument pieces several command groups share.

import { z } from "zod";
import { limits } from "../limits.ts";

/** A command that takes no arguments. */
export const noArgs = z.strictObject({}) as z.ZodType<Record<string, never>>;

/** The terminal's order id (`OrderItem.id`). */
export const orderIdArg = z.number().int().safe();
/** A dish line's hash. */
export const hashArg = z.string().min(1).max(limits.hash);
/** A status id the cook picked from a choice. */
export const statusArg = z.number().int().safe();

/** The statuses the cook picked, one per dish that asked; a dish whose list was dismissed is left out. */
export const picksArg = z.array(z.strictObject({ hash: hashArg, status: statusArg })).max(1000);

/** Ids as the lists and the terminals carry them: texts, bounded. */
export const idArg = z.string().max(limits.id);

/** The pass of a settings gate, when the section is guarded. */
export const passArg = z.string().max(limits.pass);
