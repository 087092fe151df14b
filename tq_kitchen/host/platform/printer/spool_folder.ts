// A folder the simulated printers keep what they are sent in, one file per job. A
// file is never written over: the running number of a name goes on from the highest
// one the folder already holds (a host started again on the same folder, or another
// process writing there), and a file is created only where none exists yet.

import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const numbered = /-(\d+)\.[^.]+$/;

export class SpoolFolder {
  private _last: number | undefined;

  constructor(readonly dir: string) {}

  /** Writes the bytes to a new file `<stem>-<number><ext>`; answers its name. */
  write(stem: string, ext: string, bytes: Uint8Array): string {
    mkdirSync(this.dir, { recursive: true });
    this._last ??= this._highestNumber();
    for (;;) {
      this._last += 1;
      const name = `${stem}-${String(this._last).padStart(4, "0")}${ext}`;
      try {
        writeFileSync(join(this.dir, name), bytes, { flag: "wx" });
        return name;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
      }
    }
  }

  private _highestNumber(): number {
    let highest = 0;
    for (const name of readdirSync(this.dir)) {
      const n = Number(numbered.exec(name)?.[1] ?? 0);
      if (n > highest) highest = n;
    }
    return highest;
  }
}
