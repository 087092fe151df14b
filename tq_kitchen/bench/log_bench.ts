// What logging a terminal's frame costs the host, by the size of the frame.
//
// The line is the one the terminal link writes for every frame it receives
// ("ReceivedData: " and the frame's text), written through the host's logger,
// which cuts and redacts it. The frame holds a "send_order" whose comment is one
// long run of letters, the hardest text for a pattern that backtracks. Beside it,
// from the same run, the baseline: parsing the same frame, which the link does
// with every frame anyway. Logging should cost about as much as that or less, at
// every size; the printed line stays short.
//
// Prints figures; it asserts nothing. Run: npm run bench:log

import { performance } from "node:perf_hooks";
import { redactingLogger } from "../host/log.ts";

const SIZES: [string, number][] = [
  ["1 KiB", 1 << 10],
  ["64 KiB", 1 << 16],
  ["1 MiB", 1 << 20],
];
const SAMPLES = 21;

function frameText(commentLength: number): string {
  const order = {
    action: "send_order",
    accountName: "bench",
    id: 42,
    hash: "h4sh1234abcd",
    orderComment: "a".repeat(commentLength),
    products: JSON.stringify([{ id: 421, productId: "p42", name: "Борщ", count: 1, cookingTime: 300 }]),
  };
  return JSON.stringify({ ...order, terminalId: "desk-1", msgHash: "m5gH4sh12345" });
}

/** The median time of `run` in milliseconds. */
function median(run: () => void): number {
  run();
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

let printed = 0;
const log = redactingLogger((line) => {
  printed = line.length;
});

console.log(`log cost of one terminal frame, median of ${SAMPLES}`);
console.log("size     frame chars   log line   printed chars   baseline: parse the frame");
for (const [label, size] of SIZES) {
  const text = frameText(size);
  const logged = median(() => log(`ReceivedData: ${text}`));
  const parsed = median(() => JSON.parse(text));
  console.log(
    `${label.padEnd(8)} ${String(text.length).padStart(11)}   ${logged.toFixed(3).padStart(7)} ms   ${String(printed).padStart(13)}   ${parsed.toFixed(3).padStart(7)} ms`,
  );
}
