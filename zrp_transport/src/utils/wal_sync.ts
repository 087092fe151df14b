// Putting an SQLite database's commits on disk after the fact, for connections
// that commit without waiting for it.

import { closeSync, fdatasyncSync, openSync } from "node:fs";
import { type FileHandle, open } from "node:fs/promises";

/**
 * Flushes the write-ahead log of the database file at `path` to disk, off the
 * calling thread; every commit made before the flush began is covered. Without
 * a log the commits are in the database file, put on disk by the checkpoint that
 * removed the log.
 */
export async function syncWriteAheadLog(path: string): Promise<void> {
  let log: FileHandle;
  try {
    log = await open(`${path}-wal`, "r");
  } catch (e) {
    if ((e as { code?: unknown }).code === "ENOENT") return;
    throw e;
  }
  try {
    await log.sync();
  } finally {
    await log.close();
  }
}

/**
 * `syncWriteAheadLog` on the calling thread, for a thread that has nothing else
 * to do meanwhile: no hop to the thread pool and back.
 */
export function syncWriteAheadLogNow(path: string): void {
  let log: number;
  try {
    log = openSync(`${path}-wal`, "r");
  } catch (e) {
    if ((e as { code?: unknown }).code === "ENOENT") return;
    throw e;
  }
  try {
    fdatasyncSync(log);
  } finally {
    closeSync(log);
  }
}
