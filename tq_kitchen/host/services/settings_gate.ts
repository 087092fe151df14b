// The settings password gate, checked on the host: the cloud stores the MD5 of the
// password followed by the installation's salt (the host's configuration hands it
// to the gate), and lists the sections it guards.
// A screen sends the typed text; a right one gives it a pass for that section,
// which the guarded changes of that section must carry. The typed text and the
// digests are compared here and nowhere written down.
//
// Wrong tries are slowed down, per screen and in all: after a few wrong ones in a
// row, each next try waits a growing delay (doubling up to a few seconds) before it
// is checked. The wait is a timer; a screen's tries are checked one after the
// other, so a burst from one screen is spaced out, and no other command of any
// screen waits for it. A right password ends the run of wrong ones.

import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { Settings } from "../../shared/model/settings.ts";
import type { SettingsGateResult, SettingsSection } from "../../shared/protocol/settings.ts";
import type { LogSink } from "../log.ts";

/** Sections whose pass serves one change only: a switch or a chooser asks again each time. */
const oneChangeSections: ReadonlySet<SettingsSection> = new Set(["autostart", "timers"]);

/** How long a pass of a dialog stays good when its dialog never says it closed. */
const passLifetimeMs = 30 * 60_000;

interface Pass {
  section: SettingsSection;
  screenId: number;
  expiresAt: number;
}

/** Whether the stored row guards the section: a password is set and the access list names it exactly. */
export function isGuarded(settings: Settings, section: SettingsSection): boolean {
  if (settings.accessPassword === "") return false;
  let access: string[];
  try {
    access = settings.getAccess();
  } catch {
    // An access list that does not read guards nothing, as an empty one.
    return false;
  }
  return access.includes(section);
}

/**
 * Whether the typed text is the password: MD5 of its UTF-8 bytes and the salt,
 * compared in constant time. With no salt no text is.
 */
export function isRightPassword(settings: Settings, typed: string, salt: string): boolean {
  if (typed === "" || salt === "" || settings.accessPassword === "") return false;
  const digest = Buffer.from(
    createHash("md5")
      .update(typed + salt, "utf8")
      .digest("hex"),
    "utf8",
  );
  const stored = Buffer.from(settings.accessPassword, "utf8");
  // timingSafeEqual needs equal lengths; a stored text of another length is no digest at all.
  if (stored.length !== digest.length) return false;
  return timingSafeEqual(digest, stored);
}

// ---- slowing down wrong tries ------------------------------------------------------------

/** How wrong tries are slowed down. */
export interface TryRules {
  /** Wrong tries in a row of one screen that wait for nothing. */
  freePerScreen: number;
  /** Wrong tries in a row of all screens together that wait for nothing. */
  freeInAll: number;
  /** The first wait, doubled by each further wrong try. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A run of wrong tries ends after this long without a try. */
  forgetAfterMs: number;
  /** Tries that may wait at once, of one screen and in all; more are refused. */
  maxWaitingPerScreen: number;
  maxWaitingInAll: number;
}

export const passwordTryRules: TryRules = {
  freePerScreen: 3,
  freeInAll: 10,
  firstDelayMs: 1000,
  maxDelayMs: 8000,
  forgetAfterMs: 15 * 60_000,
  maxWaitingPerScreen: 8,
  maxWaitingInAll: 64,
};

/** The timer the waits run on. */
export interface GateTimers {
  setTimeout(run: () => void, ms: number): unknown;
}

const realTimers: GateTimers = { setTimeout: (run, ms) => setTimeout(run, ms) };

/** Too many password tries are waiting already; this one was not checked. */
export class PasswordTriesRefused extends Error {
  override name = "PasswordTriesRefused";
}

/** A run of wrong tries: how many in a row, when the next try may be checked, when the last came. */
interface Run {
  wrong: number;
  nextAt: number;
  lastAt: number;
  waiting: number;
  /** Slots given to tries that are not checked yet, each counted as a wrong one to come. */
  reserved: number;
  /** The screen's last try: the next one is checked after it. */
  tail: Promise<unknown>;
}

const newRun = (): Run => ({
  wrong: 0,
  nextAt: 0,
  lastAt: 0,
  waiting: 0,
  reserved: 0,
  tail: Promise.resolve(),
});

/** The wait after the k-th wrong try in a row, none within the free ones. */
function delayAfter(rules: TryRules, wrong: number, free: number): number {
  if (wrong < free) return 0;
  return Math.min(rules.maxDelayMs, rules.firstDelayMs * 2 ** Math.min(wrong - free, 30));
}

/** Holds each password try until the runs of wrong ones of its screen and of all screens let it be checked. */
export class PasswordTries {
  private readonly _screens = new Map<number, Run>();
  private readonly _all: Run = newRun();

  constructor(
    private readonly _now: () => number,
    private readonly _timers: GateTimers = realTimers,
    private readonly _log: LogSink = () => {},
    private readonly _rules: TryRules = passwordTryRules,
  ) {}

  /** Checks one try of this screen when its turn comes; `isRight` is asked then, once. */
  async run(screenId: number, isRight: () => boolean): Promise<boolean> {
    const rules = this._rules;
    const screen = this._screen(screenId);
    if (screen.waiting >= rules.maxWaitingPerScreen || this._all.waiting >= rules.maxWaitingInAll) {
      this._log(
        `🔒 settings gate: a password try of screen #${screenId} refused, too many tries are waiting`,
      );
      throw new PasswordTriesRefused("too many settings password tries are waiting; try again later");
    }
    screen.waiting++;
    this._all.waiting++;
    const turn = screen.tail.then(() => this._turn(screenId, screen, isRight));
    screen.tail = turn.catch(() => {});
    try {
      return await turn;
    } finally {
      screen.waiting--;
      this._all.waiting--;
      this._forgetIdle();
    }
  }

  private async _turn(screenId: number, screen: Run, isRight: () => boolean): Promise<boolean> {
    const rules = this._rules;
    this._forgetOld(screen);
    this._forgetOld(this._all);
    // The screen's own wait, then a slot among all screens' tries: while the run
    // of all is past its free tries, each slot is one delay after the one before.
    await this._until(screen.nextAt);
    const all = this._all;
    const slot = Math.max(this._now(), all.nextAt);
    all.nextAt = slot + delayAfter(rules, all.wrong + all.reserved, rules.freeInAll);
    all.reserved++;
    try {
      await this._until(slot);
    } finally {
      all.reserved--;
    }
    const now = this._now();
    screen.lastAt = now;
    this._all.lastAt = now;
    if (isRight()) {
      if (screen.wrong > 0 || this._all.wrong > 0) {
        this._log(
          `🔒 settings gate: right password on screen #${screenId} after ${screen.wrong} wrong tries`,
        );
      }
      Object.assign(screen, { wrong: 0, nextAt: 0 });
      Object.assign(this._all, { wrong: 0, nextAt: 0 });
      return true;
    }
    screen.wrong++;
    this._all.wrong++;
    const wait = delayAfter(rules, screen.wrong, rules.freePerScreen);
    screen.nextAt = now + wait;
    this._log(
      `🔒 settings gate: wrong password, try ${screen.wrong} in a row on screen #${screenId} ` +
        `(${this._all.wrong} in all); its next try waits ${wait} ms`,
    );
    return false;
  }

  /** Resolves at the time given: at once when it has come, else by a timer. */
  private _until(at: number): Promise<void> {
    const ms = at - this._now();
    if (ms <= 0) return Promise.resolve();
    return new Promise((done) => {
      this._timers.setTimeout(done, ms);
    });
  }

  private _screen(id: number): Run {
    let run = this._screens.get(id);
    if (run === undefined) {
      run = newRun();
      this._screens.set(id, run);
    }
    return run;
  }

  /** A run without a try for long enough starts again. */
  private _forgetOld(run: Run): void {
    if (run.wrong > 0 && this._now() - run.lastAt > this._rules.forgetAfterMs) {
      run.wrong = 0;
      run.nextAt = 0;
    }
  }

  /** Screens with no wrong try and nothing waiting are not kept. */
  private _forgetIdle(): void {
    for (const [id, run] of this._screens) {
      this._forgetOld(run);
      if (run.waiting === 0 && run.wrong === 0) this._screens.delete(id);
    }
  }
}

// ---- the gate ---------------------------------------------------------------------------------

export interface SettingsGateOptions {
  /** The installation's settings password salt; while it is empty no password is accepted. */
  passwordSalt: string;
  timers?: GateTimers;
  log?: LogSink;
  rules?: TryRules;
}

export class SettingsGate {
  private readonly _passes = new Map<string, Pass>();
  private readonly _tries: PasswordTries;
  private readonly _salt: string;

  constructor(
    private readonly _now: () => number,
    options: SettingsGateOptions,
  ) {
    this._salt = options.passwordSalt;
    this._tries = new PasswordTries(_now, options.timers, options.log, options.rules);
  }

  /**
   * Checks the typed text for the section against the row as stored now, once
   * the runs of wrong tries let it be checked; an open section is answered at once.
   */
  async check(
    settings: Settings,
    section: SettingsSection,
    typed: string,
    screenId: number,
  ): Promise<SettingsGateResult> {
    if (!isGuarded(settings, section)) return { outcome: "open" };
    if (!(await this._tries.run(screenId, () => isRightPassword(settings, typed, this._salt))))
      return { outcome: "wrong" };
    this._dropExpired();
    const pass = randomBytes(16).toString("hex");
    this._passes.set(pass, { section, screenId, expiresAt: this._now() + passLifetimeMs });
    return { outcome: "passed", pass };
  }

  /**
   * Whether a change of the section may go ahead for this screen: the section is
   * not guarded now, or the pass is this screen's live pass for it. A one-change
   * pass is used up here.
   */
  admits(settings: Settings, section: SettingsSection, pass: string | undefined, screenId: number): boolean {
    if (!isGuarded(settings, section)) return true;
    if (pass === undefined) return false;
    const held = this._passes.get(pass);
    if (held === undefined || held.section !== section || held.screenId !== screenId) return false;
    if (held.expiresAt < this._now()) {
      this._passes.delete(pass);
      return false;
    }
    if (oneChangeSections.has(section)) this._passes.delete(pass);
    return true;
  }

  release(pass: string): void {
    this._passes.delete(pass);
  }

  private _dropExpired(): void {
    const now = this._now();
    for (const [key, held] of this._passes) if (held.expiresAt < now) this._passes.delete(key);
  }
}
