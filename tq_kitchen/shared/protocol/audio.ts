import type { CommandDeclaration } from "./command.ts";

/** The states of a screen's audio element, as it reports them. */
export type ScreenPlayerState = "stopped" | "playing" | "paused" | "completed" | "disposed";

/** The screen's audio elements, one per player id, reporting back to the host's players. */
export interface AudioCommands {
  /** The element of this player id changed its state. */
  playerState: CommandDeclaration<{ playerId: string; state: ScreenPlayerState }, null>;
  /** The element of this player id has something for the log. */
  playerLog: CommandDeclaration<{ playerId: string; message: string }, null>;
}
