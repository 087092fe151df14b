// The audio players of the host: each is the host end of one audio element that
// every connected screen holds for the player's id.
export {
  AudioHub,
  type AudioSink,
  type HubPlayer,
  isPlayerState,
  type PlayerState,
  playerStates,
} from "./audio_hub.ts";
export { type AudioContextConfig, AudioPlayer, type PlayerMode, type ReleaseMode } from "./audio_player.ts";
