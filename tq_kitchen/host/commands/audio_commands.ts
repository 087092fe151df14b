// What a screen's audio elements report: their states and log messages reach the
// host's player of the same id, which decides the next play from them.

import { z } from "zod";
import { playerStates } from "../platform/audio/index.ts";
import { defineCommandGroup } from "./registry.ts";

const playerId = z.string().min(1).max(64);

export const commandGroup = defineCommandGroup("audio", {
  playerState: {
    args: z.strictObject({ playerId, state: z.enum(playerStates) }),
    run: ({ playerId, state }, { host }) => {
      host.audio.reportState(playerId, state);
      return null;
    },
  },
  playerLog: {
    args: z.strictObject({ playerId, message: z.string().max(2000) }),
    run: ({ playerId, message }, { host }) => {
      host.audio.reportLog(playerId, message);
      return null;
    },
  },
});
