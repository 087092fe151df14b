// One sound file on one player: the host end of the audio element that each screen
// holds for the player's id. Every play sets the player up, gives it the file again
// (unless it is still playing, when the sound simply restarts) and plays it from the
// start. Failures are logged here and go no further.

import { errorText, type LogSink, redactingLogger } from "../log.ts";
import { type AudioContextConfig, type AudioHub, AudioPlayer } from "../platform/audio/index.ts";

/** The sound files packaged with the app, under "audio/". */
export const soundFiles = [
  "sound.mp3",
  "cancel_order.mp3",
  "disconnected.mp3",
  "notification.mp3",
  "time_bad_aaaa.mp3",
  "time_got_better.mp3",
  "time_got_better2.mp3",
  "time_got_bad.mp3",
  "time_got_bad2.mp3",
] as const;

export type SoundFile = (typeof soundFiles)[number];

export interface ZRPlayerOptions {
  /** The hub that carries the player's commands to the screens. */
  hub: AudioHub;
  log?: LogSink;
}

const assetOf = (fileName: SoundFile): string => `audio/${fileName}`;

export class ZRPlayer {
  /** "audio/" and the file name. */
  assetPath: string;
  readonly player: AudioPlayer;
  private readonly _log: LogSink;
  private readonly _subscriptions: (() => void)[];

  constructor(fileName: SoundFile, playerId: string, options: ZRPlayerOptions) {
    this.assetPath = assetOf(fileName);
    this._log = options.log ?? redactingLogger();
    this.player = new AudioPlayer(playerId, options.hub);
    this._subscriptions = [
      this.player.onLog((message) => this._log(`onLogPlayer EVENT: ${message}`)),
      this.player.onPlayerStateChanged((state) => {
        this._log(`onPlayerStateChanged EVENT: ${state}`);
        if (state === "completed") void this.stop();
      }),
    ];
  }

  /** Plays the asset from its start; never fails. */
  async play(): Promise<void> {
    try {
      await this.player.setAudioContext(this.getAudioSettings());
      await this.player.setReleaseMode("release");
      await this.player.setPlayerMode("mediaPlayer");
      await this.setSource(this.assetPath);
      await this.resume();
    } catch (e) {
      this._log(`🧵 Player play error ${errorText(e)}`);
    }
    this._log("🧵 Player isCompleted");
  }

  /** A player that is not playing is released and given the asset; a playing one keeps its source. */
  async setSource(assetPath: string): Promise<void> {
    try {
      if (this.isPlayingNow) return;
      if (this.player.state !== "disposed") await this.player.release();
      await this.player.setSource(assetPath);
    } catch (e) {
      this._log(`🧵 Player setSource error ${errorText(e)}`);
    }
  }

  /** From position zero. */
  async resume(): Promise<void> {
    try {
      await this.player.seek(0);
      await this.player.resume();
    } catch (e) {
      this._log(`🧵 Player resume error ${errorText(e)}`);
    }
  }

  async stop(): Promise<void> {
    try {
      await this.player.stop();
      this._log("⏹️ Player stop");
    } catch (e) {
      this._log(`🧵 Player stop error ${errorText(e)}`);
    }
  }

  get isPlayingNow(): boolean {
    return this.player.state === "playing";
  }

  /** The file of the next play. */
  setAssetMedia(fileName: SoundFile): void {
    this.assetPath = assetOf(fileName);
  }

  /** The device's audio settings for a short notification sound beside other audio. */
  getAudioSettings(): AudioContextConfig {
    return {
      android: {
        isSpeakerphoneOn: false,
        audioMode: "normal",
        stayAwake: true,
        contentType: "sonification",
        usageType: "media",
        audioFocus: "gainTransientMayDuck",
      },
      iOS: { category: "ambient", options: [] },
    };
  }

  /** Ends the log subscriptions and frees the player (the process's players live for good). */
  async dispose(): Promise<void> {
    for (const unsubscribe of this._subscriptions) unsubscribe();
    await this.player.dispose();
  }
}
