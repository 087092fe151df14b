// The host end of the screens' sound players. A screen holds one audio element per
// player id; the hub hands every player command to every connected screen (a sink)
// and passes what the screens report about their players back to the host's
// players of that id. The app server adds a sink for each screen socket.

import {
  type ScreenPlayerState,
  type SoundCommand,
  screenPlayerStates,
} from "../../../shared/protocol/index.ts";
import { errorText, forLog, type LogSink, redactingLogger } from "../../log.ts";

/** What a screen's audio element goes through; the names of the platform player states. */
export type PlayerState = ScreenPlayerState;

export const playerStates: readonly PlayerState[] = screenPlayerStates;

export function isPlayerState(value: unknown): value is PlayerState {
  return typeof value === "string" && (playerStates as readonly string[]).includes(value);
}

/** One screen: receives every player command. */
export type AudioSink = (command: SoundCommand) => void;

/** What the hub needs of a host player: where the screens' reports go. */
export interface HubPlayer {
  readonly playerId: string;
  readonly state: PlayerState;
  /** A screen reported a new state of its element for this player. */
  screenState(state: PlayerState): void;
  /** A screen reported a log message of its element for this player. */
  screenLog(message: string): void;
}

export class AudioHub {
  private readonly _sinks = new Set<AudioSink>();
  private readonly _players = new Map<string, Set<HubPlayer>>();

  constructor(private readonly _log: LogSink = redactingLogger()) {}

  /** Connects a screen; answers the function that disconnects it. */
  addSink(sink: AudioSink): () => void {
    this._sinks.add(sink);
    return () => this.removeSink(sink);
  }

  /**
   * Disconnects a screen. When no screen is left, nothing can be playing any more:
   * the players that were playing are told they stopped, so the next play sets its
   * file afresh instead of restarting a sound nobody hears.
   */
  removeSink(sink: AudioSink): void {
    if (!this._sinks.delete(sink) || this._sinks.size > 0) return;
    for (const players of this._players.values()) {
      for (const player of players) if (player.state === "playing") player.screenState("stopped");
    }
  }

  get sinkCount(): number {
    return this._sinks.size;
  }

  /** Hands the command to every screen; a screen whose sink fails does not keep it from the others. */
  send(command: SoundCommand): void {
    for (const sink of [...this._sinks]) {
      try {
        sink(command);
      } catch (e) {
        this._log(`🧵 AudioHub sink error ${errorText(e)}: ${forLog(command)}`);
      }
    }
  }

  /** A screen's report of its element's state, for the players of that id. */
  reportState(playerId: string, state: PlayerState): void {
    for (const player of this._playersOf(playerId)) player.screenState(state);
  }

  /** A screen's log message of its element, for the players of that id. */
  reportLog(playerId: string, message: string): void {
    for (const player of this._playersOf(playerId)) player.screenLog(message);
  }

  attach(player: HubPlayer): void {
    let players = this._players.get(player.playerId);
    if (players === undefined) {
      players = new Set();
      this._players.set(player.playerId, players);
    }
    players.add(player);
  }

  detach(player: HubPlayer): void {
    const players = this._players.get(player.playerId);
    players?.delete(player);
    if (players?.size === 0) this._players.delete(player.playerId);
  }

  private _playersOf(playerId: string): HubPlayer[] {
    return [...(this._players.get(playerId) ?? [])];
  }
}
