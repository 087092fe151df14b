// What two screens' commands that outside input can make heavy cost the host.
//
// 1. A stop-list save: building the Kovalt save's values and the iiko save's
//    leftover text for 1,000 to 80,000 stopped modifiers (each of its own
//    product, the hardest case), beside the baseline from the same run: parsing
//    the save's frame, which the screens' server does with every frame anyway.
//    Both should grow as the frame grows, no faster.
// 2. The settings password: how long guessing every four-digit password takes
//    through the gate's slowing of wrong tries, from one screen and spread over
//    50 screens (within the 64 tries that may wait at once), on a virtual clock
//    (nothing sleeps), beside the baseline of the same guesses with no slowing.
//
// Prints figures; it asserts nothing. Run: npx tsx tq_kitchen/bench/screen_input_bench.ts

import { performance } from "node:perf_hooks";
import { PasswordTries } from "../host/services/settings_gate.ts";
import { iikoLeftoversText, kovaltSaveValues } from "../host/services/stop_list.ts";

const SAMPLES = 7;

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

function saveBench(): void {
  console.log("stop-list save, ms (median of 7)");
  console.log("pairs    frame KiB  parse (baseline)  Kovalt values  iiko leftovers");
  for (const n of [1_000, 10_000, 80_000]) {
    const pairs = Array.from({ length: n }, (_, i): [string, string] => [`p${i}`, `m${i}`]);
    const ids = pairs.map(([p]) => p);
    const shown = ids.map((id) => ({ id, amount: 1.5 }));
    const frame = JSON.stringify({ stopProductIds: ids, stopModifications: pairs, shown });
    const parse = median(() => JSON.parse(frame));
    const kovalt = median(() =>
      kovaltSaveValues({
        stopProductIds: [],
        stopModifications: pairs,
        spotClosed: false,
        spotIsTakeaway: false,
        spotIsDelivery: false,
      }),
    );
    const iiko = median(() => iikoLeftoversText(ids, shown));
    console.log(
      `${String(n).padEnd(8)} ${String(Math.round(frame.length / 1024)).padEnd(10)} ` +
        `${parse.toFixed(1).padEnd(17)} ${kovalt.toFixed(1).padEnd(14)} ${iiko.toFixed(1)}`,
    );
  }
}

/** A virtual clock whose timers run as it is moved on; nothing waits in real time. */
class VirtualTime {
  now = 0;
  private _timers: { at: number; run: () => void }[] = [];
  setTimeout = (run: () => void, ms: number): unknown => {
    this._timers.push({ at: this.now + ms, run });
    return undefined;
  };
  /** Lets the promises settle, then runs the next timer; false when none is left. */
  async step(): Promise<boolean> {
    await new Promise((r) => setImmediate(r));
    if (this._timers.length === 0) return false;
    this._timers.sort((a, b) => a.at - b.at);
    const next = this._timers.shift()!;
    this.now = Math.max(this.now, next.at);
    next.run();
    return true;
  }
}

/** The virtual time, in hours, that `guesses` wrong tries take, each screen trying after its last answer. */
async function guessingHours(guesses: number, screens: number, slowed: boolean): Promise<number> {
  const time = new VirtualTime();
  const rules = slowed
    ? undefined
    : {
        freePerScreen: Number.POSITIVE_INFINITY,
        freeInAll: Number.POSITIVE_INFINITY,
        firstDelayMs: 0,
        maxDelayMs: 0,
        forgetAfterMs: Number.POSITIVE_INFINITY,
        maxWaitingPerScreen: 1,
        maxWaitingInAll: screens,
      };
  const tries = new PasswordTries(
    () => time.now,
    time,
    () => {},
    rules,
  );
  let left = guesses;
  let done = 0;
  const screen = async (id: number) => {
    while (left > 0) {
      left--;
      await tries.run(id, () => false);
      done++;
    }
  };
  const all = Promise.all(Array.from({ length: screens }, (_, i) => screen(i + 1)));
  while (done < guesses)
    if (!(await time.step()) && done < guesses) await new Promise((r) => setImmediate(r));
  await all;
  return time.now / 3_600_000;
}

async function passwordBench(): Promise<void> {
  console.log(
    "\nguessing all 10,000 four-digit passwords, virtual hours (the tries' own checking not counted)",
  );
  console.log("screens  no slowing (baseline)  slowed");
  for (const screens of [1, 50]) {
    const base = await guessingHours(10_000, screens, false);
    const slowed = await guessingHours(10_000, screens, true);
    console.log(`${String(screens).padEnd(8)} ${base.toFixed(2).padEnd(22)} ${slowed.toFixed(1)}`);
  }
}

saveBench();
await passwordBench();
