// The screen's sound players: one audio element per player id of the host, each
// playing the packaged file the host names under /audio/. What an element goes
// through (playing, completed, stopped) goes back to the host's player of that id.
//
// A browser may refuse to play before the person at the screen has touched it.
// Then the screen asks once for a tap (`blocked`), and the tap plays what was
// refused; from then on the page may play, and every later sound plays.

import { audioUrlPrefix, type ScreenPlayerState, type SoundCommand } from "../../shared/protocol/index.ts";

/** Where the elements' states and log messages go (the host's "audio" commands). */
export interface AudioReports {
  state(playerId: string, state: ScreenPlayerState): void;
  log(playerId: string, message: string): void;
}

const PLAIN_FILE = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*$/;

export class ScreenAudio {
  /** True while the browser refuses to play until the screen is tapped. */
  blocked = false;

  private readonly _elements = new Map<string, HTMLAudioElement>();
  // The sounds refused for want of a tap, by player id: played by the tap.
  private readonly _refused = new Map<string, HTMLAudioElement>();
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _reports: AudioReports) {}

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** One command of the host's player. */
  handle(sound: SoundCommand): void {
    if (sound.action === "stop") {
      this._stop(sound.playerId);
      return;
    }
    const file = sound.file ?? "";
    if (!PLAIN_FILE.test(file)) {
      this._reports.log(sound.playerId, `not a packaged sound: ${file}`);
      return;
    }
    const element = this._element(sound.playerId);
    const src = `${audioUrlPrefix}${file}`;
    // The same file again plays from the start on the element that holds it: a new
    // source would load and set up the file again on the page's thread at every order.
    if (element.getAttribute("src") !== src || element.error !== null) element.src = src;
    this._play(sound.playerId, element);
  }

  /** The tap: plays the refused sounds inside the gesture, which lets the page play from now on. */
  enable(): void {
    const refused = [...this._refused];
    this._refused.clear();
    this._setBlocked(false);
    for (const [playerId, element] of refused) this._play(playerId, element);
  }

  private _element(playerId: string): HTMLAudioElement {
    let element = this._elements.get(playerId);
    if (element === undefined) {
      element = new Audio();
      element.preload = "auto";
      element.addEventListener("ended", () => this._reports.state(playerId, "completed"));
      element.addEventListener("error", () =>
        this._reports.log(
          playerId,
          `cannot play ${element!.src}: ${element!.error?.message ?? "media error"}`,
        ),
      );
      this._elements.set(playerId, element);
    }
    return element;
  }

  private _play(playerId: string, element: HTMLAudioElement): void {
    element.currentTime = 0;
    let started: Promise<void> | undefined;
    try {
      started = element.play();
    } catch (e) {
      this._reports.log(playerId, String(e));
      return;
    }
    // Old engines answer nothing; the element plays or reports an error event.
    if (started === undefined) {
      this._reports.state(playerId, "playing");
      return;
    }
    started.then(
      () => this._reports.state(playerId, "playing"),
      (e: unknown) => {
        if (e instanceof DOMException && e.name === "NotAllowedError") {
          this._refused.set(playerId, element);
          this._setBlocked(true);
          return;
        }
        // A newer play or a stop interrupted this one: nothing to report.
        if (e instanceof DOMException && e.name === "AbortError") return;
        this._reports.log(playerId, String(e));
      },
    );
  }

  private _stop(playerId: string): void {
    // The prompt stays until the tap: without it the next sound would be refused as well.
    this._refused.delete(playerId);
    const element = this._elements.get(playerId);
    if (element === undefined) return;
    element.pause();
    element.currentTime = 0;
    this._reports.state(playerId, "stopped");
  }

  private _setBlocked(blocked: boolean): void {
    if (this.blocked === blocked) return;
    this.blocked = blocked;
    for (const listener of [...this._listeners]) listener();
  }
}
