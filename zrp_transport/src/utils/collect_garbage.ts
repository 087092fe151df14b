// A full garbage collection of the calling thread's heap, on demand. The link
// asks for one once the large frames it held are all stored: the heap then
// holds little but garbage, which otherwise stays mapped (and resident) until
// the collector next runs on its own, long after a burst of photos.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

let collect: (() => void) | null | undefined;

/** Runs a full collection where the engine allows one; nothing otherwise. */
export function collectGarbage(): void {
  if (collect === undefined) {
    try {
      // Only a context made after the flag is set sees the collector's function.
      setFlagsFromString("--expose-gc");
      collect = runInNewContext("gc") as () => void;
    } catch {
      collect = null;
    }
  }
  collect?.();
}
