// The process's limit of open file descriptors. Every socket of the terminal
// ports takes one, and so do the stores, the screens' port and the cloud link:
// the terminal ports are bounded so that a reserve stays for those.
//
// Node has no call to change a limit. It raises the soft limit to the hard one
// itself when it starts; where that did not happen (a node built without it, a
// limit lowered after the start), the soft limit is raised with util-linux's
// prlimit on this process's own id: raising a soft limit up to the hard one
// needs no privilege.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { errorText, type Logger } from "./log.ts";

export interface FileLimit {
  soft: number;
  /** Infinity for "unlimited". */
  hard: number;
}

function limitValue(text: string): number {
  return text === "unlimited" ? Number.POSITIVE_INFINITY : Number(text);
}

/** The limit as /proc tells it; none where it does not. */
export function openFileLimit(limitsText?: string): FileLimit | undefined {
  let text = limitsText;
  try {
    text ??= readFileSync("/proc/self/limits", "utf8");
  } catch {
    return undefined;
  }
  const m = /^Max open files\s+(\d+|unlimited)\s+(\d+|unlimited)/m.exec(text);
  if (!m) return undefined;
  const limit = { soft: limitValue(m[1]!), hard: limitValue(m[2]!) };
  return Number.isNaN(limit.soft) || Number.isNaN(limit.hard) ? undefined : limit;
}

/** Raises the soft limit to the hard one when it is lower; answers the limit then in force. */
export function raiseOpenFileLimit(log: Logger): FileLimit | undefined {
  const before = openFileLimit();
  if (!before || before.soft >= before.hard || !Number.isFinite(before.hard)) return before;
  try {
    execFileSync("prlimit", ["--pid", String(process.pid), `--nofile=${before.hard}:${before.hard}`], {
      stdio: "ignore",
      timeout: 5_000,
    });
  } catch (e) {
    log(`open files: the soft limit ${before.soft} could not be raised to ${before.hard}: ${errorText(e)}`);
  }
  const after = openFileLimit();
  if (after && after.soft > before.soft)
    log(`open files: soft limit raised from ${before.soft} to ${after.soft}`);
  return after;
}
