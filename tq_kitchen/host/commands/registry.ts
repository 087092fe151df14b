// The host's commands, by group. Each group is one module in this folder that
// exports `commandGroup`, made with `defineCommandGroup`: for every command of
// its declaration (shared/protocol/) the zod schema of the arguments and the
// step that carries it out. The groups are listed in ./index.ts.

import type { z } from "zod";
import type { ZRTransport } from "zrp_transport";
import type { Clock } from "../../shared/clock.ts";
import type { CommandGroupName, CommandGroups, SnapshotField } from "../../shared/protocol/index.ts";
import type { DatabaseHandler } from "../db/database_handler.ts";
import type { KitchenFlow } from "../flow/kitchen_flow.ts";
import type { LogSink } from "../log.ts";
import type { AudioHub } from "../platform/audio/index.ts";
import type { CloudOrigin } from "../services/cloud_origin.ts";
import type { Printing } from "../services/print/printing.ts";
import type { ScreenNotifyService } from "../services/screen_notify_service.ts";
import type { SettingsService } from "../services/settings_service.ts";
import type { AnswerWait } from "../services/terminal_request.ts";
import type { VMNotifier } from "../viewmodel/vm_notifier.ts";

/**
 * What the commands act on: the kitchen's state, store, event bus, sounds, links,
 * settings service and flow, each built once by the host's start and handed in here.
 */
export interface HostServices {
  /** The home page's kitchen state (before the kitchen first enters it, one that is not started). */
  readonly vm: VMNotifier;
  store: DatabaseHandler;
  /** The text events ("fetch_orders", …) and the dish buttons' map events. */
  bus: ScreenNotifyService;
  /** The host ends of the screens' sound players. */
  audio: AudioHub;
  clock: Clock;
  log: LogSink;
  /**
   * The terminal link through which the dish messages reach the cash desks, made once
   * by the host's start; none where a host runs without one (nothing is sent then).
   */
  readonly link: ZRTransport | null;
  /** Where the cloud server is, from the host's configuration; every cloud call of a command goes there. */
  readonly cloud: CloudOrigin;
  /** The kitchen's photo folder, in its data folder. */
  readonly imagesDir: string;
  /** The settings menu's effects and the settings password gate, with the passes it gave out. */
  readonly settingsService: SettingsService;
  /**
   * The linked dish each online order waits for, by the online order's key: a
   * linked dish's finish carries on only from there.
   */
  readonly linkedDishWaits: Map<string, LinkedDishWait>;
  /** Start-up, sign-in and the PIN check; the flow commands fail while it is not given. */
  flow?: KitchenFlow;
  /** The print jobs, the printers and their scan; the print commands fail where it is not given. */
  readonly printing?: Printing;
  /** How a terminal request's wait for its answer passes; a timer unless given. */
  readonly answerWait?: AnswerWait;
}

/** The linked dish whose next status an online order waits for, and the linked order that holds it. */
export interface LinkedDishWait {
  readonly hash: string;
  readonly linkedId: number;
}

/** The screen a command came from. */
export interface ScreenInfo {
  /** Numbered from 1 in order of connection, for the log. */
  readonly id: number;
  /** The screen's address. */
  readonly remote: string;
}

/** The screens' mirror of the kitchen state, as the server that pushes it keeps it. */
export interface ScreenMirror {
  /** Makes the next push carry this field even when its text is the one the screens last received. */
  resend(field: SnapshotField): void;
  /** The screen shows this many of the most recent history orders; the next push brings what it lacks. */
  showHistory(screen: ScreenInfo, count: number): void;
}

export interface CommandContext {
  readonly host: HostServices;
  readonly screen: ScreenInfo;
  /** The screens' mirror; given by the app server. */
  readonly mirror?: ScreenMirror;
  /** Runs a step that changes one order after the steps queued for that order before it. */
  perOrder<T>(orderKey: string, step: () => Promise<T>): Promise<T>;
}

/** One command: the schema of its arguments and the step that carries it out. */
export interface CommandHandler<Args, Result> {
  readonly args: z.ZodType<Args>;
  run(args: Args, context: CommandContext): Promise<Result> | Result;
}

type HandlersOf<G extends CommandGroupName> = {
  [N in keyof CommandGroups[G]]: CommandGroups[G][N] extends { args: infer A; result: infer R }
    ? CommandHandler<A, R>
    : never;
};

export interface CommandGroup<G extends CommandGroupName = CommandGroupName> {
  readonly name: G;
  readonly commands: HandlersOf<G>;
}

/** A group module's export: its handlers must cover exactly the commands its declaration names. */
export function defineCommandGroup<G extends CommandGroupName>(
  name: G,
  commands: HandlersOf<G>,
): CommandGroup<G> {
  return { name, commands };
}

/** A handler as the dispatcher sees it: arguments still unchecked. */
export interface AnyCommandHandler {
  readonly group: string;
  readonly args: z.ZodType<unknown>;
  run(args: unknown, context: CommandContext): Promise<unknown> | unknown;
}

export class CommandRegistry {
  private readonly _handlers = new Map<string, AnyCommandHandler>();
  readonly groups: readonly string[];

  constructor(groups: readonly CommandGroup[]) {
    const names: string[] = [];
    for (const group of groups) {
      if (names.includes(group.name)) throw new Error(`command group "${group.name}" is defined twice`);
      names.push(group.name);
      for (const [name, handler] of Object.entries(
        group.commands as Record<string, CommandHandler<unknown, unknown>>,
      )) {
        const other = this._handlers.get(name);
        if (other) throw new Error(`command "${name}" is in both "${other.group}" and "${group.name}"`);
        this._handlers.set(name, { group: group.name, args: handler.args, run: (a, c) => handler.run(a, c) });
      }
    }
    this.groups = names;
  }

  get(name: string): AnyCommandHandler | undefined {
    return this._handlers.get(name);
  }

  get names(): string[] {
    return [...this._handlers.keys()];
  }
}
