// Loaded into the host process by the fault benchmark (node --import, before the
// host's own modules). On the main thread it measures how long the event loop is
// held: a timer due every 10 ms notes how late it runs. On SIGUSR2 it writes one
// line to the standard output with the longest hold since the last line, then
// starts again. It changes nothing else in the host. Plain JavaScript, so that it
// loads wherever the host's modules load.

import { isMainThread } from "node:worker_threads";

if (isMainThread) {
  const EVERY_MS = 10;
  let last = performance.now();
  let maxMs = 0;
  setInterval(() => {
    const now = performance.now();
    maxMs = Math.max(maxMs, now - last - EVERY_MS);
    last = now;
  }, EVERY_MS).unref();
  process.on("SIGUSR2", () => {
    const now = performance.now();
    const held = Math.max(maxMs, now - last - EVERY_MS);
    maxMs = 0;
    process.stdout.write(`loop probe ${JSON.stringify({ maxMs: Math.max(0, held) })}\n`);
  });
}
