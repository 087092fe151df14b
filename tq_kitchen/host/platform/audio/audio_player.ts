// The platform audio player of the host: one per player id. It keeps what a device
// player keeps (its source, position, release mode, state) and turns the commands
// that make a screen sound into messages for the hub: "play" with the packaged file
// when playback is resumed, "stop" when it is stopped. The state is what the screens
// report: "playing" once an element has started, "completed" when it ran out.

import type { AudioHub, HubPlayer, PlayerState } from "./audio_hub.ts";

/** What happens to the player's resources when playback ends. */
export type ReleaseMode = "release" | "loop" | "stop";

/** The media player (gapless, seekable) or the low-latency one. */
export type PlayerMode = "mediaPlayer" | "lowLatency";

/** How a device plays a sound beside other sounds: kept for the record, a browser has no such setting. */
export interface AudioContextConfig {
  android: {
    isSpeakerphoneOn: boolean;
    audioMode: "normal";
    stayAwake: boolean;
    contentType: "sonification";
    usageType: "media";
    audioFocus: "gainTransientMayDuck";
  };
  iOS: { category: "ambient"; options: string[] };
}

type Listener<T> = (value: T) => void;

// A packaged sound: the folder "audio/" and a plain file name.
const ASSET = /^audio\/([A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*\.mp3)$/;

export class AudioPlayer implements HubPlayer {
  private _state: PlayerState = "stopped";
  private _source: string | undefined;
  private _positionMs = 0;
  releaseMode: ReleaseMode = "release";
  playerMode: PlayerMode = "mediaPlayer";
  audioContext: AudioContextConfig | undefined;
  private readonly _stateListeners = new Set<Listener<PlayerState>>();
  private readonly _logListeners = new Set<Listener<string>>();

  constructor(
    readonly playerId: string,
    private readonly _hub: AudioHub,
  ) {
    _hub.attach(this);
  }

  get state(): PlayerState {
    return this._state;
  }

  /** The asset the next resume plays ("audio/sound.mp3"); none after a release. */
  get source(): string | undefined {
    return this._source;
  }

  get positionMs(): number {
    return this._positionMs;
  }

  /** The stream of player states; answers the function that ends the subscription. */
  onPlayerStateChanged(listener: Listener<PlayerState>): () => void {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  }

  /** The stream of log messages of the screens' elements. */
  onLog(listener: Listener<string>): () => void {
    this._logListeners.add(listener);
    return () => this._logListeners.delete(listener);
  }

  async setAudioContext(config: AudioContextConfig): Promise<void> {
    this._usable();
    this.audioContext = config;
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this._usable();
    this.releaseMode = mode;
  }

  async setPlayerMode(mode: PlayerMode): Promise<void> {
    this._usable();
    this.playerMode = mode;
  }

  /** Takes a packaged asset; it plays at the next resume. */
  async setSource(asset: string): Promise<void> {
    this._usable();
    if (!ASSET.test(asset)) throw new Error(`not a packaged sound: ${asset}`);
    this._source = asset;
    this._positionMs = 0;
  }

  async seek(positionMs: number): Promise<void> {
    this._usable();
    if (!Number.isFinite(positionMs) || positionMs < 0) throw new RangeError(`not a position: ${positionMs}`);
    this._positionMs = positionMs;
  }

  /**
   * Plays the source on every screen. A screen always starts its element from the
   * beginning; the only position the host seeks to before resuming is 0.
   */
  async resume(): Promise<void> {
    this._usable();
    const source = this._source;
    if (source === undefined) throw new Error(`player ${this.playerId} has no source`);
    this._hub.send({ playerId: this.playerId, action: "play", file: ASSET.exec(source)![1]! });
  }

  async stop(): Promise<void> {
    this._usable();
    this._hub.send({ playerId: this.playerId, action: "stop" });
    this._positionMs = 0;
    this._setState("stopped");
  }

  /** Frees the source; a screen still playing it is stopped. */
  async release(): Promise<void> {
    this._usable();
    if (this._state === "playing") this._hub.send({ playerId: this.playerId, action: "stop" });
    this._source = undefined;
    this._positionMs = 0;
    this._setState("stopped");
  }

  /** Releases the player for good: it takes no further command and hears no screen. */
  async dispose(): Promise<void> {
    if (this._state === "disposed") return;
    await this.release();
    this._setState("disposed");
    this._hub.detach(this);
    this._stateListeners.clear();
    this._logListeners.clear();
  }

  screenState(state: PlayerState): void {
    if (this._state === "disposed" || state === "disposed") return;
    // In release mode a player frees its source when playback ends.
    if (state === "completed" && this.releaseMode === "release") this._source = undefined;
    this._setState(state);
  }

  screenLog(message: string): void {
    if (this._state === "disposed") return;
    for (const listener of [...this._logListeners]) listener(message);
  }

  private _setState(state: PlayerState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._stateListeners]) listener(state);
  }

  private _usable(): void {
    if (this._state === "disposed") throw new Error(`player ${this.playerId} is disposed`);
  }
}
