// How the background service is configured.

/** The entry of the background context: the module the service runs in its worker. */
export interface BackgroundEntry {
  name: string;
  /** A file URL of the worker's entry module. */
  url: string;
}

/** The worker entry of this library: it runs `onStart` with the command handler. */
export const defaultBackgroundEntry: BackgroundEntry = {
  name: "onStart",
  url: new URL("./worker_entry.mjs", import.meta.url).href,
};

export class ZrAndroidConfiguration {
  constructor(
    readonly onStart: BackgroundEntry,
    readonly autoStartOnBoot: boolean,
    readonly isForegroundMode: boolean,
  ) {}
}
