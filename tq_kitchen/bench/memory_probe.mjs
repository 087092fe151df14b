// Loaded into the host process by the memory benchmark (node --import, before the
// host's own modules; node loads it into each worker thread as well). On SIGUSR2
// the main thread writes one line to the standard output with its JS heap as it is
// (reserved, and each space of it), then runs a full garbage collection and adds
// the heap in use after it and the memory outside the heap that V8 knows of; it
// asks every worker thread for the same of its own heap, and each worker writes a
// line of its own. It changes nothing else in the host. Plain JavaScript, so that
// it loads wherever the host's modules load.

import { getHeapSpaceStatistics, getHeapStatistics, setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { BroadcastChannel, isMainThread, threadId } from "node:worker_threads";

const spaces = () =>
  Object.fromEntries(
    getHeapSpaceStatistics()
      .filter((s) => s.space_size > 0)
      .map((s) => [s.space_name, s.space_size]),
  );

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc");
const channel = new BroadcastChannel("memory probe");
channel.unref();

if (isMainThread) {
  let count = 0;
  process.on("SIGUSR2", () => {
    const reserved = process.memoryUsage().heapTotal;
    const reservedSpaces = spaces();
    gc();
    const m = process.memoryUsage();
    count++;
    const report = { count, reserved, reservedSpaces, used: m.heapUsed, external: m.external };
    process.stdout.write(`memory probe ${JSON.stringify(report)}\n`);
    channel.postMessage(count);
  });
} else {
  channel.onmessage = ({ data: count }) => {
    const reserved = getHeapStatistics().total_heap_size;
    gc();
    const used = getHeapStatistics().used_heap_size;
    process.stdout.write(`memory probe of worker ${threadId} ${JSON.stringify({ count, reserved, used })}\n`);
  };
}
