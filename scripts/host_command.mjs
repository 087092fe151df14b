// How the kitchen host process is started: the start command runs the built host
// so (`startArgs`), and benchmarks that run the real host process start it the same
// way; tests that run it from the sources take `hostArgs` (under tsx).

import { spawnSync } from "node:child_process";
import { builtHostScript, defaultBuildDir, ensureBuilt } from "./build.mjs";

// The garbage collector's sizes for a process that runs all day at a steady live
// heap. By default V8 lets the old space grow to up to four times what survived
// the last full collection before it collects again, and the young space to 32 MB,
// and gives back the difference only once the process idles: during a rush the
// host's resident size rose by 150-300 MB over its idle size while the objects it
// holds stayed the same. Here the old space may grow by a tenth between full
// collections and each half of the young space to 8 MB. In the memory benchmark
// that cost the intake about 8 % of its speed and raised the 99th percentile of a
// message pair's time from about 20 to 27 ms (the median stayed at 11 ms), for
// more full collections; with halves of 4 MB the intake took 40 % longer.
const wantedGcFlags = ["--heap-growing-percent=10", "--max-semi-space-size=8"];

/** Whether this node starts with these flags: an engine flag it does not know stops it with "bad option". */
function accepted(flags) {
  return spawnSync(process.execPath, [...flags, "-e", ""], { stdio: "ignore" }).status === 0;
}

// A node whose engine dropped one of them still runs the host, with its own size there.
export const gcFlags = accepted(wantedGcFlags) ? wantedGcFlags : wantedGcFlags.filter((f) => accepted([f]));

/**
 * The environment the host runs with beside the caller's. The C allocator hands a
 * large block back to the system at once only while it maps such blocks on their
 * own; by default it raises that threshold after the first large block is freed,
 * up to 32 MiB, and from then on keeps photos of a few MiB in its heaps: eight
 * 30 MiB photo bodies left the host 110-150 MB larger 30 s after they were stored,
 * with the threshold held at 128 KiB 15 MB.
 */
export const hostEnv = { MALLOC_MMAP_THRESHOLD_: "131072" };

/** What follows node's own flags: the host's script, from the repository's root, under tsx. */
export const hostScript = ["--import", "tsx", "tq_kitchen/host/main.ts"];

/** The arguments to node that run the host from the sources. */
export const hostArgs = [...gcFlags, ...hostScript];

/** The arguments to node that run the built host of this build folder. */
export const builtHostArgs = (buildDir = defaultBuildDir) => [...gcFlags, builtHostScript(buildDir)];

/**
 * What the start command runs: the built host, built first when the build folder
 * is missing or older than the sources. Resolves to node's arguments.
 */
export async function startArgs(buildDir = defaultBuildDir) {
  return builtHostArgs(await ensureBuilt(buildDir));
}
