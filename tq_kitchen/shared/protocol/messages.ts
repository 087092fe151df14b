// The messages on a screen's one WebSocket. The host sends the whole kitchen state
// when the screen has connected, then what changed; the flow (the page,
// language and theme the kitchen is on) on connection and again whenever it
// changes; and the sounds, notices and host events a screen must act on. The screen
// sends commands, each with an id that its answer carries back.

import type { CommandError, CommandId } from "./command.ts";
import type { FlowState } from "./flow.ts";
import type { KitchenPatch, KitchenSnapshot } from "./snapshot.ts";

/** The path of the screens' WebSocket on the host's app port. */
export const screenSocketPath = "/ws";

/** Where the host serves the sound files. */
export const audioUrlPrefix = "/audio/";

/** Close code of a screen socket whose access key was missing or wrong. */
export const accessRefusedCloseCode = 4401;

/** A sound for the screen's player of that id: play the packaged file, or stop. */
export interface SoundCommand {
  playerId: string;
  action: "play" | "stop";
  /** The file under /audio/, for "play". */
  file?: string;
}

/** How a notice is shown: the floating notice (with the delivery icon), or a connection snack bar. */
export type NoticeKind = "notice" | "delivery" | "snackbar";

/** A notice, its texts already in the kitchen's language. */
export interface ScreenNotice {
  title: string;
  message: string;
  kind: NoticeKind;
  durationSeconds: number;
}

/** A photo file the host has just stored, under its plain name, and where the screens load it. */
export interface StoredPhoto {
  key: string;
  url: string;
}

/** Host events a screen acts on: signed out (go to the splash page), or the application closed. */
export type HostEvent = "unsubscribe" | "detach";

export const hostEvents: readonly HostEvent[] = ["unsubscribe", "detach"];

export type HostMessage =
  | { type: "state"; state: KitchenSnapshot }
  | ({ type: "patch" } & KitchenPatch)
  /** Where the kitchen is: sent after the state on connection, then to every screen on each change. */
  | { type: "flow"; flow: FlowState }
  | { type: "sound"; sound: SoundCommand }
  | { type: "notice"; notice: ScreenNotice }
  | { type: "event"; event: HostEvent }
  /** To every screen once a photo that no dish line carries (an ingredient's) is stored. */
  | { type: "photo"; photo: StoredPhoto }
  /** To every screen every `hostBeatMs`, so that a screen hears a host that went silent without closing. */
  | { type: "beat" }
  | { type: "result"; id: CommandId; ok: true; result: unknown }
  | { type: "result"; id: CommandId | null; ok: false; error: CommandError };

/** How often the host tells every screen it is there. */
export const hostBeatMs = 500;

/**
 * How long a screen hears nothing from the host before it takes the host as lost:
 * a host whose machine stopped, or whose cable was pulled, closes no socket.
 */
export const hostSilenceMs = 3_000;

/** The screen's first word; carries the access key when the host asks for one. */
export interface ScreenHello {
  type: "hello";
  accessKey?: string;
}

/** A command; its answer carries the same id. */
export interface ScreenCommand {
  type: "command";
  id: CommandId;
  name: string;
  args?: unknown;
}

export type ScreenMessage = ScreenHello | ScreenCommand;
