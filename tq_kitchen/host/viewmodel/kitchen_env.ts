// The collaborators of the kitchen state: the store, the cache, the requests to
// terminals, the clock, the timers, the log, the five sound objects, the cloud
// connection, the terminal link, the photo folder and the way the application
// closes. The store, the cache, the request tracker and the cloud connection
// are always given: the host's start builds them once per kitchen (tests pass a
// store on a temporary file, a fixed clock, a link on free ports).

import type { ZRTransport } from "zrp_transport";
import { type Clock, type RandomSource, systemClock, systemRandom } from "../../shared/clock.ts";
import type { DatabaseHandler } from "../db/database_handler.ts";
import {
  dropTerminalPhoto,
  getTerminalName,
  saveTerminalPhoto,
  type TerminalPhotoFolders,
} from "../host_utils.ts";
import { type LogSink, redactingLogger } from "../log.ts";
import type { CacheJson } from "../services/cache_json.ts";
import type { KitchenSounds } from "../services/player_notification_service.ts";
import type { IOClient } from "../services/socket/io_client.ts";
import type { TerminalRequests } from "../services/terminal_request.ts";
import { systemTimers, type Timers } from "./pre_orders.ts";

export type { KitchenSounds };

/** The photo folder: saves a Base64 picture under a plain file name and answers its path (or fails). */
export interface PhotoStore {
  /** A terminal's photo: Base64 text, or the link's reference to the file it holds the bytes in. */
  saveImageFileFromString(image: string, name: string): Promise<string>;
  /** A terminal's photo that is stored nowhere: the link's file of it goes. */
  dropImage(image: string): Promise<void>;
}

export interface VMNotifierOptions {
  store: DatabaseHandler;
  cache: CacheJson;
  /** Which terminals were asked for what; the kitchen's commands send their requests through the same one. */
  requests: TerminalRequests;
  clock?: Clock;
  random?: RandomSource;
  timers?: Timers;
  log?: LogSink;
  /** The kitchen's five sound objects, made with its store and its screens' hub. */
  sounds: KitchenSounds;
  ioClient: IOClient;
  /** Hands out the terminal link; called once, by `startSocket`, which fails when none is given. */
  createTransport?: () => ZRTransport;
  /** The port of the terminal link's TLS listener, whose start report only logs; the link's own unless given. */
  tlsPort?: number;
  /** The name this kitchen shows to terminals. */
  terminalName?: () => Promise<string>;
  /** The kitchen's photo folder; without it the terminals' photos are not stored. */
  imagesDir?: string;
  /** The terminal link's attachments folder, where it keeps the photos it received. */
  attachmentsDir?: string;
  /** Leaves the application; called by `shutdown` after the links stopped. */
  closeApplication?: () => void;
  /**
   * Runs each time the terminal link is about to open its port, once the board
   * has been read (the host prepares the path of a new order there); none unless given.
   */
  beforeTerminalPort?: () => Promise<void>;
}

export interface KitchenEnv {
  readonly store: DatabaseHandler;
  readonly cache: CacheJson;
  readonly requests: TerminalRequests;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly timers: Timers;
  readonly log: LogSink;
  readonly sounds: KitchenSounds;
  readonly ioClient: IOClient;
  readonly tlsPort: number | undefined;
  createTransport(): ZRTransport;
  terminalName(): Promise<string>;
  readonly photos: PhotoStore;
  closeApplication(): void;
  beforeTerminalPort(): Promise<void>;
}

function photoFolders(options: VMNotifierOptions): TerminalPhotoFolders {
  const { imagesDir, attachmentsDir } = options;
  if (imagesDir === undefined || attachmentsDir === undefined) {
    throw new Error("no photo folders were given to this kitchen state");
  }
  return { imagesDir, attachmentsDir };
}

/** The given collaborators, and defaults for the rest. */
export function makeEnv(options: VMNotifierOptions): KitchenEnv {
  const env: KitchenEnv = {
    store: options.store,
    cache: options.cache,
    requests: options.requests,
    clock: options.clock ?? systemClock,
    random: options.random ?? systemRandom,
    timers: options.timers ?? systemTimers,
    log: options.log ?? redactingLogger(),
    sounds: options.sounds,
    ioClient: options.ioClient,
    tlsPort: options.tlsPort,
    createTransport:
      options.createTransport ??
      (() => {
        throw new Error("no terminal link was given to this kitchen state");
      }),
    terminalName: options.terminalName ?? (() => getTerminalName({ store: env.store })),
    photos: {
      saveImageFileFromString: async (image, name) => saveTerminalPhoto(image, name, photoFolders(options)),
      dropImage: async (image) => dropTerminalPhoto(image, photoFolders(options)),
    },
    closeApplication: options.closeApplication ?? (() => process.exit(0)),
    beforeTerminalPort: options.beforeTerminalPort ?? (async () => {}),
  };
  return env;
}
