// The settings password's wrong tries, slowed down per screen and in all, on the
// test's clock: the waits are timers of the fake clock, nothing sleeps.
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Settings } from "../../shared/model/settings.ts";
import { PasswordTries, PasswordTriesRefused, passwordTryRules, SettingsGate } from "./settings_gate.ts";

/**
 * Both guardedTimers and the gates under test use this value; a right password passes only while
 * the digest in the row and the gate share it.
 */
const SALT = "s4lt-8ch";
let logs: string[];

beforeEach(() => {
  vi.useFakeTimers();
  // The same number is the zero point in attempt, so checkedAt reads as milliseconds since the
  // test began. Change both together.
  vi.setSystemTime(1_700_000_000_000);
  logs = [];
});
afterEach(() => {
  vi.useRealTimers();
});

/** A row whose password "2468" guards the timers, digested with SALT. */
function guardedTimers(): Settings {
  const settings = Settings.zero();
  // The order must match isRightPassword: password first, then salt, as a hex digest. isGuarded
  // also needs the section in the access list, or check answers "open" without trying the
  // password.
  settings.accessPassword = createHash("md5").update(`2468${SALT}`).digest("hex");
  settings.access = '["timers"]';
  return settings;
}

const tries = () =>
  new PasswordTries(
    () => Date.now(),
    { setTimeout: (run, ms) => setTimeout(run, ms) },
    (l) => logs.push(l),
  );

/** One try, with when it was checked (ms after the start) once it is. */
function attempt(t: PasswordTries, screen: number, right = false) {
  const start = 1_700_000_000_000;
  const seen: { checkedAt?: number; answer?: boolean; error?: unknown } = {};
  // Not awaited: run counts the try as waiting before its first await, so calls in a loop queue up
  // in call order. The callback runs only when the try's turn comes, which leaves checkedAt
  // undefined for one still held or refused.
  t.run(screen, () => {
    seen.checkedAt = Date.now() - start;
    return right;
  }).then(
    (a) => {
      seen.answer = a;
    },
    (e: unknown) => {
      // Keeping the rejection here lets a test inspect a refused try, and stops it surfacing as an
      // unhandled rejection.
      seen.error = e;
    },
  );
  return seen;
}

describe("wrong settings password tries", () => {
  it("of one screen: three at once, then each next one waits 1, 2, 4, 8 and at most 8 s", async () => {
    const t = tries();
    const checkedAt: number[] = [];
    for (let i = 0; i < 8; i++) {
      const seen = attempt(t, 1);
      // Each try is sent once the one before has been answered.
      await vi.advanceTimersByTimeAsync(0);
      while (seen.answer === undefined) await vi.advanceTimersByTimeAsync(100);
      checkedAt.push(seen.checkedAt!);
    }
    const gaps = checkedAt.map((at, i) => (i === 0 ? at : at - checkedAt[i - 1]!));
    // The third wrong try sets the first wait, 1000 * 2 ** 0. The seventh would give 16000 and is
    // capped at 8000. Eight tries stay within the ten free in all, so only the screen's own waits
    // show.
    expect(gaps).toEqual([0, 0, 0, 1000, 2000, 4000, 8000, 8000]);
  });

  it("sent in a burst by one screen are checked one after the other, each after its wait", async () => {
    const t = tries();
    const seen = Array.from({ length: 6 }, () => attempt(t, 1));
    await vi.advanceTimersByTimeAsync(20_000);
    // These are times since the start, so the waits add up: 1000, then 1000 + 2000, then 3000 +
    // 4000.
    expect(seen.map((s) => s.checkedAt)).toEqual([0, 0, 0, 1000, 3000, 7000]);
    expect(seen.every((s) => s.answer === false)).toBe(true);
  });

  it("hold up no try of another screen while the runs in all are short", async () => {
    const t = tries();
    for (let i = 0; i < 4; i++) attempt(t, 1);
    await vi.advanceTimersByTimeAsync(0);
    // The fourth try is already waiting for 1000, so this fifth one queues behind it and is
    // checked at 3000.
    const held = attempt(t, 1);
    const other = attempt(t, 2, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(other).toMatchObject({ checkedAt: 0, answer: true });
    expect(held.checkedAt).toBeUndefined();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(held.answer).toBe(false);
  });

  it("end their run with a right password: the next wrong one is free again", async () => {
    const t = tries();
    for (let i = 0; i < 5; i++) attempt(t, 1);
    const right = attempt(t, 1, true);
    await vi.advanceTimersByTimeAsync(20_000);
    // A right password waits like a wrong one, since nothing knows it is right until it is
    // checked: five wrong tries put it at 7000.
    expect(right).toMatchObject({ checkedAt: 7000, answer: true });
    const start = Date.now() - 1_700_000_000_000;
    const next = attempt(t, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(next.checkedAt).toBe(start);
  });

  it("of all screens together: past ten in a row, each next one, from whatever screen, waits its slot", async () => {
    const t = tries();
    // One wrong try from each of ten screens, then one from each of three new ones at once.
    for (let s = 1; s <= 10; s++) attempt(t, s);
    await vi.advanceTimersByTimeAsync(0);
    const later = [11, 12, 13].map((s) => attempt(t, s));
    await vi.advanceTimersByTimeAsync(20_000);
    // Ten wrong tries are counted, so screen 11 takes slot 0 and moves the next slot to 1000.
    // Screen 12 takes that one, and with eleven counted the delay doubles to 2000, which gives
    // screen 13 slot 3000.
    expect(later.map((s) => s.checkedAt)).toEqual([0, 1000, 3000]);
  });

  it("forget a run after a quarter of an hour without a try", async () => {
    const t = tries();
    for (let i = 0; i < 6; i++) attempt(t, 1);
    await vi.advanceTimersByTimeAsync(20_000);
    await vi.advanceTimersByTimeAsync(passwordTryRules.forgetAfterMs + 1);
    const start = Date.now() - 1_700_000_000_000;
    const next = attempt(t, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(next.checkedAt).toBe(start);
  });

  it("are refused beyond eight waiting of one screen, unchecked", async () => {
    const t = tries();
    // Tries count as waiting until answered, even the free ones, so the ninth call finds eight and
    // is refused before it joins the queue.
    const seen = Array.from({ length: 9 }, () => attempt(t, 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen[8]!.error).toBeInstanceOf(PasswordTriesRefused);
    expect(seen[8]!.checkedAt).toBeUndefined();
    // The eighth try is checked at 23000, and the wait it leaves ends at 31000, so this covers
    // both.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen.slice(0, 8).every((s) => s.answer === false)).toBe(true);
    // Once they are answered the screen may try again.
    const again = attempt(t, 1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(again.answer).toBe(false);
  });

  it("are logged with their count and wait, never with the text typed", async () => {
    const settings = guardedTimers();
    const gate = new SettingsGate(() => Date.now(), { passwordSalt: SALT, log: (l) => logs.push(l) });
    const answers: string[] = [];
    for (const typed of ["9137", "5521", "7306", "8642", "2468"]) {
      // Awaiting check directly would hang, because its timer fires only when the fake clock
      // moves. Ten seconds exceeds the longest wait of 8000.
      const checking = gate.check(settings, "timers", typed, 3);
      await vi.advanceTimersByTimeAsync(10_000);
      answers.push((await checking).outcome);
    }
    expect(answers).toEqual(["wrong", "wrong", "wrong", "wrong", "passed"]);
    expect(logs).toContain(
      "🔒 settings gate: wrong password, try 3 in a row on screen #3 (3 in all); its next try waits 1000 ms",
    );
    expect(logs.at(-1)).toBe("🔒 settings gate: right password on screen #3 after 4 wrong tries");
    for (const typed of ["9137", "5521", "7306", "8642", "2468"])
      expect(logs.join("\n")).not.toContain(typed);
  });
});

describe("the gate's salt, from the configuration it is given", () => {
  it.each([
    ["the installation's salt", SALT, "passed"],
    ["another installation's salt", "0ther-s4lt", "wrong"],
    ["no salt configured", "", "wrong"],
  ])("with %s the right password is %s", async (_, passwordSalt, want) => {
    // The row is digested with SALT in each case, so only the gate's salt varies. A new gate has
    // no wrong tries, so the check needs no clock advance.
    const gate = new SettingsGate(() => Date.now(), { passwordSalt });
    expect((await gate.check(guardedTimers(), "timers", "2468", 1)).outcome).toBe(want);
  });
});
