// The key-value preference store of strings: one JSON object in the data folder,
// held in memory and written whole on every change.
//
// A change replaces the file atomically (write a temporary file beside it, fsync,
// rename over the old one, fsync the folder), so a crash leaves either the old or
// the new file, never a torn one. Changes run one at a time in the order they were
// asked for; the in-memory copy takes a change only once its file is written, so
// a failed write changes nothing and reaches the caller.

import { closeSync, fsyncSync, openSync, readFileSync } from "node:fs";
import { open, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { ensurePrivateDir } from "../config.ts";

export class PreferenceStoreError extends Error {
  override name = "PreferenceStoreError";
}

const OWNER_ONLY = 0o600;

function readValues(path: string): Map<string, string> {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return new Map();
    throw e;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new PreferenceStoreError(`${path}: not JSON (${(e as Error).message})`);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new PreferenceStoreError(`${path}: not a JSON object`);
  }
  const values = new Map<string, string>();
  for (const [k, v] of Object.entries(parsed)) {
    if (typeof v !== "string") throw new PreferenceStoreError(`${path}: "${k}" does not hold a text`);
    values.set(k, v);
  }
  return values;
}

let tempCounter = 0;

async function writeAtomically(path: string, text: string): Promise<void> {
  const dir = dirname(path);
  const temp = join(dir, `.${basename(path)}.${process.pid}.${++tempCounter}.tmp`);
  const file = await open(temp, "w", OWNER_ONLY);
  try {
    await file.chmod(OWNER_ONLY);
    await file.writeFile(text, "utf8");
    await file.sync();
  } catch (e) {
    await file.close();
    await rm(temp, { force: true });
    throw e;
  }
  await file.close();
  try {
    await rename(temp, path);
  } catch (e) {
    await rm(temp, { force: true });
    throw e;
  }
  // The rename is durable only once the folder itself is on disk.
  const fd = openSync(dir, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export class PreferenceStore {
  /** Loads the store kept in the file at `path` (an empty store when there is no file). */
  static open(path: string): PreferenceStore {
    ensurePrivateDir(dirname(path));
    return new PreferenceStore(path, readValues(path));
  }

  private _values: ReadonlyMap<string, string>;
  private _queue: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly path: string,
    values: Map<string, string>,
  ) {
    this._values = values;
  }

  getString(key: string): string | undefined {
    return this._values.get(key);
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  getKeys(): string[] {
    return [...this._values.keys()];
  }

  /** Stores the text under the key; true once it is on disk. */
  setString(key: string, value: string): Promise<boolean> {
    return this._change((values) => {
      values.set(key, value);
      return true;
    });
  }

  /** Removes the key; true once the store without it is on disk (also when it was not there). */
  remove(key: string): Promise<boolean> {
    return this._change((values) => values.delete(key) || undefined);
  }

  /** Removes every key, in memory and on disk. */
  clear(): Promise<boolean> {
    return this._change((values) => {
      const had = values.size > 0;
      values.clear();
      return had || undefined;
    });
  }

  // `change` edits a copy of the values and answers whether there is anything to
  // write (undefined: nothing changed, nothing is written).
  private _change(change: (values: Map<string, string>) => true | undefined): Promise<boolean> {
    const run = this._queue.then(async () => {
      const next = new Map(this._values);
      if (change(next) === undefined) return true;
      await writeAtomically(this.path, JSON.stringify(Object.fromEntries(next)));
      this._values = next;
      return true;
    });
    // The next change waits for this one, whether it succeeded or not.
    this._queue = run.catch(() => undefined);
    return run;
  }
}
