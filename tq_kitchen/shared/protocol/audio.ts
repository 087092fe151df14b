import { z } from "zod";
import type { Declarations } from "./command.ts";

/** The states of a screen's audio element, as it reports them. */
export const screenPlayerStates = ["stopped", "playing", "paused", "completed", "disposed"] as const;

export type ScreenPlayerState = (typeof screenPlayerStates)[number];

const playerId = z.string().min(1).max(64);

export const audioArgs = {
  playerState: z.strictObject({ playerId, state: z.enum(screenPlayerStates) }),
  playerLog: z.strictObject({ playerId, message: z.string().max(2000) }),
};

/** The screen's audio elements, one per player id, reporting back to the host's players. */
export type AudioCommands = Declarations<
  typeof audioArgs,
  {
    /** The element of this player id changed its state. */
    playerState: null;
    /** The element of this player id has something for the log. */
    playerLog: null;
  }
>;
