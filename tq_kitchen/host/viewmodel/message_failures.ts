// How the handling of one terminal message can fail: the message could not be
// read (nothing of it is stored, and reading it again fails the same way), or
// storing what it does failed (it is taken in again later).

import Database from "better-sqlite3";
import { errorText } from "../log.ts";

/**
 * Called once what a message does is stored, before its reloads, sounds and
 * notices: the intake records there that the message needs no second intake.
 */
export type Stored = () => void;

const STORAGE_ERRNO = new Set(["ENOSPC", "EROFS", "EACCES", "EPERM", "EIO", "EDQUOT", "EMFILE", "ENFILE"]);

/**
 * Whether a failure lies in storing (the database or the photo folder could not
 * be written) rather than in the message: such a message is taken in again later.
 */
export function isStoreFailure(e: unknown): boolean {
  if (e instanceof Database.SqliteError) return true;
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === "string" && (code.startsWith("SQLITE_") || STORAGE_ERRNO.has(code));
}

/** A message that could not be read, whole or in a part: nothing of it was stored. */
export class UnreadMessageError extends Error {
  constructor(
    readonly action: string,
    readonly reason: unknown,
  ) {
    super(`${action} could not be read: ${errorText(reason)}`);
    this.name = "UnreadMessageError";
  }
}
