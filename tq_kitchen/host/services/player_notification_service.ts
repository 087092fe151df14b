// The five sound objects of the kitchen. Each decides when its sound is due, waits
// its delay and plays through its own player, made at its first sound. The sound
// switch of the settings is read from the store afresh each time a sound is due.
// A play returns at once: nobody waits for a sound, and no failure of one reaches
// the caller (each is logged).

import { FeatureSwitch } from "../../shared/model/feature_switch.ts";
import { type JsonMap, textForm } from "../../shared/model/json_read.ts";
import type { OrderItem } from "../../shared/model/order_item.ts";
import type { Settings } from "../../shared/model/settings.ts";
import { formatTime } from "../../shared/utils.ts";
import type { SettingsFields } from "../db/database_handler.ts";
import { errorText, type LogSink, redactingLogger } from "../log.ts";
import type { AudioHub } from "../platform/audio/index.ts";
import { type SoundFile, ZRPlayer } from "./zr_player.ts";

/** What the sounds read (and the serving-time sound writes) of the store. */
export interface SoundStore {
  getSettings(): Promise<Settings>;
  /** Writes these columns of the settings row, leaving the others as they are stored. */
  updateSettings(fields: SettingsFields): Promise<number>;
}

export interface SoundOptions {
  /** The kitchen's store, whose settings say whether a sound is muted. */
  store: SoundStore;
  /** The hub through which the kitchen's screens play the sounds. */
  hub: AudioHub;
  log?: LogSink;
}

interface SoundRule {
  playerId: string;
  delayMs: number;
  /** Muted while `Settings.isSound` is 0. */
  silenced: boolean;
  /** Each call names its file, which the existing player takes over. */
  changesFile: boolean;
}

abstract class NotificationSound {
  private _player: ZRPlayer | undefined;
  protected readonly _log: LogSink;
  private readonly _hub: AudioHub;
  protected readonly _store: SoundStore;

  protected constructor(
    private readonly _rule: SoundRule,
    options: SoundOptions,
  ) {
    this._log = options.log ?? redactingLogger();
    this._hub = options.hub;
    this._store = options.store;
  }

  /** The player, once the first sound has made it. */
  get player(): ZRPlayer | undefined {
    return this._player;
  }

  protected _play(file: SoundFile): void {
    const { delayMs } = this._rule;
    this._log(`▶️ play ${file} : ${delayMs}`);
    // A timer even without a delay: the sound always starts on a later turn.
    setTimeout(() => void this._due(file), delayMs);
  }

  private async _due(file: SoundFile): Promise<void> {
    const { delayMs, playerId, silenced, changesFile } = this._rule;
    try {
      if (silenced && (await this._store.getSettings()).isSound === 0) {
        this._log("🧵 Sound OFF");
        return;
      }
      if (this._player === undefined) {
        this._player = new ZRPlayer(file, playerId, { hub: this._hub, log: this._log });
      } else if (changesFile) {
        this._player.setAssetMedia(file);
      }
      await this._player.play();
      this._log(`⏹️ play stop ${file} : ${delayMs}`);
    } catch (e) {
      this._log(`🧵 Player Error: ${errorText(e)}`);
    }
  }
}

/** A new cash-desk order, or a pre-order released. */
export class OrderNotification extends NotificationSound {
  constructor(options: SoundOptions) {
    super({ playerId: "zrp_local_order", delayMs: 0, silenced: true, changesFile: false }, options);
  }

  play(): void {
    this._play("sound.mp3");
  }
}

/** Every notice; it sounds whatever the sound switch says. */
export class OfflineNotification extends NotificationSound {
  constructor(options: SoundOptions) {
    super({ playerId: "zrp_local_notification", delayMs: 0, silenced: false, changesFile: false }, options);
  }

  play(): void {
    this._play("notification.mp3");
  }
}

/** The cloud connection failed or was lost. */
export class DisconnectNotification extends NotificationSound {
  constructor(options: SoundOptions) {
    super({ playerId: "zrp_disconnect", delayMs: 50, silenced: true, changesFile: false }, options);
  }

  play(): void {
    this._play("disconnected.mp3");
  }
}

/** Online orders: a batch that asks for a sound, or a listed order cancelled. */
export class OrderSiteNotification extends NotificationSound {
  constructor(options: SoundOptions) {
    super({ playerId: "zrp_site_notify", delayMs: 50, silenced: true, changesFile: true }, options);
  }

  play(file: SoundFile): void {
    this._play(file);
  }

  /** One new-order sound when any order of the batch asks for it. */
  setData(orders: readonly OrderItem[]): void {
    if (orders.some((order) => order.details?.play === 1)) this.play("sound.mp3");
  }
}

/**
 * The serving-time sound for today's average serving time `a` against the stored
 * one `b` (seconds), with the green and red thresholds in minutes; none when no
 * rule holds. The first rule that holds decides.
 */
export function timeRankSound(a: number, b: number, success: number, fail: number): SoundFile | undefined {
  const green = 60 * success;
  const red = 60 * fail;
  const half = success >= 1 ? green / 2 : 0;
  if (a >= 1.5 * red) return "time_bad_aaaa.mp3";
  if (a < red && b >= red) return "time_got_better.mp3";
  if (a < b && b >= half && a >= half && a < red) return "time_got_better2.mp3";
  if (a > b && a >= red) return "time_got_bad.mp3";
  if (a > b && a < red && b < red && a > green) return "time_got_bad2.mp3";
  return undefined;
}

const intOr = (value: unknown, def: number): number => (Number.isInteger(value) ? (value as number) : def);

/** Today's average serving time changed. */
export class TimeRankNotification extends NotificationSound {
  constructor(options: SoundOptions) {
    super({ playerId: "zrp_time_rank", delayMs: 50, silenced: false, changesFile: true }, options);
  }

  play(file: SoundFile): void {
    this._play(file);
  }

  /**
   * Compares the new serving time with the stored one, sounds the change unless
   * switch 60 is on, and stores the new figures. Only their columns are written,
   * so a write that lands late brings back no other setting. Never fails.
   */
  async setData(timeRank: Readonly<JsonMap>): Promise<void> {
    try {
      const store = this._store;
      const settings = await store.getSettings();
      const success = intOr(timeRank.success, 7);
      const fail = intOr(timeRank.fail, 15);
      try {
        if (!settings.isParamEnable(FeatureSwitch.noServingTimeSound) && settings.current.length >= 4) {
          const a = formatTime(textOf(timeRank.current));
          const b = formatTime(settings.current);
          if (a !== b) this.sendPlay(a, b, success, fail);
        }
      } catch (e) {
        // A sound that cannot be decided does not keep the figures from the store.
        this._log(`🧵 Player Error: ${errorText(e)}`);
      }
      const figures: SettingsFields = { successTime: success, failTime: fail };
      for (const key of ["current", "yesterday", "seven"] as const) {
        const text = textOf(timeRank[key]);
        if (text !== undefined) figures[key] = text;
      }
      await store.updateSettings(figures);
    } catch (e) {
      this._log(`🧵 Player Error: ${errorText(e)}`);
    }
  }

  /** Plays the sound that the serving-time rules choose, if any. */
  sendPlay(a: number, b: number, success: number, fail: number): void {
    const file = timeRankSound(a, b, success, fail);
    if (file !== undefined) this.play(file);
  }
}

// A figure of the time rank as text; none when the map does not carry it.
function textOf(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

/** The five sound objects of one kitchen. */
export interface KitchenSounds {
  orderSiteNotification: OrderSiteNotification;
  timeRankNotification: TimeRankNotification;
  disconnectNotification: DisconnectNotification;
  offlineNotification: OfflineNotification;
  orderNotification: OrderNotification;
}

/** A kitchen's five sound objects, all on its store and its hub. */
export function kitchenSounds(options: SoundOptions): KitchenSounds {
  return {
    orderSiteNotification: new OrderSiteNotification(options),
    timeRankNotification: new TimeRankNotification(options),
    disconnectNotification: new DisconnectNotification(options),
    offlineNotification: new OfflineNotification(options),
    orderNotification: new OrderNotification(options),
  };
}
