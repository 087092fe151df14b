// What a screen's audio elements report: their states and log messages reach the
// host's player of the same id, which decides the next play from them.

import { audioArgs } from "../../shared/protocol/audio.ts";
import { defineCommandGroup } from "./registry.ts";

export const commandGroup = defineCommandGroup("audio", {
  playerState: {
    args: audioArgs.playerState,
    run: ({ playerId, state }, { host }) => {
      host.audio.reportState(playerId, state);
      return null;
    },
  },
  playerLog: {
    args: audioArgs.playerLog,
    run: ({ playerId, message }, { host }) => {
      host.audio.reportLog(playerId, message);
      return null;
    },
  },
});
