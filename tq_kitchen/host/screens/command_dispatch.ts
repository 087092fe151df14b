// A screen's command: its arguments checked by the command's schema, its step run
// with the host's services (the steps that change one order after the ones queued
// for that order before), and its answer or error sent back under its id. A
// failure is redacted before it reaches the log or the screen.

import { z } from "zod";
import type { CommandError, CommandId, CommandIssue } from "../../shared/protocol/index.ts";
import { OrderSerial } from "../commands/order_serial.ts";
import type {
  CommandContext,
  CommandRegistry,
  HostServices,
  ScreenInfo,
  ScreenMirror,
} from "../commands/registry.ts";
import { errorText, forLog, redactText } from "../log.ts";
import type { ScreenLog } from "./screen_log.ts";

/** Where a check found a fault, as the screen is told. */
export function commandIssues(error: z.ZodError): CommandIssue[] {
  return error.issues.map((i) => ({
    path: i.path.map((p) => (typeof p === "number" ? p : String(p))),
    message: i.message,
    code: i.code,
  }));
}

/** A logged command shows this many elements of each list in its arguments, and of each map's keys. */
const loggedItems = 20;

/**
 * The arguments as the log line shows them: each list and map cut to its first
 * elements with a count of the rest, so that a large command (a stop-list save of
 * thousands of entries) costs its log line no more than a small one. The
 * redaction of `forLog` still reads the cut copy.
 */
export function argsForLog(value: unknown, depth = 0): unknown {
  if (depth > 8) return "…";
  if (Array.isArray(value)) {
    const shown: unknown[] = value.slice(0, loggedItems).map((v) => argsForLog(v, depth + 1));
    if (value.length > loggedItems) shown.push(`… ${value.length - loggedItems} more`);
    return shown;
  }
  if (typeof value === "object" && value !== null) {
    const out: Record<string, unknown> = {};
    let n = 0;
    for (const key in value) {
      if (!Object.hasOwn(value, key)) continue;
      if (n++ === loggedItems) {
        out["…"] = "more keys";
        break;
      }
      out[key] = argsForLog((value as Record<string, unknown>)[key], depth + 1);
    }
    return out;
  }
  return value;
}

/** How the dispatcher answers one screen. */
export interface CommandReply {
  /** A JSON text frame. */
  sendText(text: string): void;
  sendError(id: CommandId, error: CommandError): void;
}

export interface CommandDispatchOptions {
  commands: CommandRegistry;
  host: HostServices;
  mirror: ScreenMirror;
  log: ScreenLog;
}

export class CommandDispatch {
  private readonly _perOrder = new OrderSerial();

  constructor(private readonly _options: CommandDispatchOptions) {}

  async run(
    screen: ScreenInfo,
    reply: CommandReply,
    id: CommandId,
    name: string,
    rawArgs: unknown,
  ): Promise<void> {
    const { commands, host, mirror, log } = this._options;
    const handler = commands.get(name);
    if (handler === undefined) {
      reply.sendError(id, { code: "unknown_command", message: `Unknown command: ${name}` });
      return;
    }
    const args = handler.args.safeParse(rawArgs ?? {});
    if (!args.success) {
      reply.sendError(id, {
        code: "bad_arguments",
        message: `Bad arguments for ${name}: ${z.prettifyError(args.error)}`,
        issues: commandIssues(args.error),
      });
      return;
    }
    log.info(`🖥️ screen #${screen.id} -> ${name} ${forLog(argsForLog(args.data))}`);
    const context: CommandContext = {
      host,
      screen,
      mirror,
      perOrder: (key, step) => this._perOrder.run(key, step),
    };
    let result: unknown;
    try {
      result = await handler.run(args.data, context);
    } catch (e) {
      const message = redactText(errorText(e));
      log.error(`screen #${screen.id}: ${name} failed: ${message}`);
      reply.sendError(id, { code: "failed", message: `${name} failed: ${message}` });
      return;
    }
    let frame: string;
    try {
      frame = JSON.stringify({ type: "result", id, ok: true, result: result === undefined ? null : result });
    } catch (e) {
      log.error(`screen #${screen.id}: ${name} answered what is not JSON: ${errorText(e)}`);
      reply.sendError(id, { code: "failed", message: `${name} failed: its answer is not JSON` });
      return;
    }
    reply.sendText(frame);
  }
}
