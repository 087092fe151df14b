// The settings password gate, checked on the host: the cloud stores the MD5 of the
// password followed by the installation's salt, and lists the sections it guards.
// A screen sends the typed text; a right one gives it a pass for that section,
// which the guarded changes of that section must carry. The typed text and the
// digests are compared here and nowhere written down.

import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { Settings } from "../../shared/model/settings.ts";
import type { SettingsGateResult, SettingsSection } from "../../shared/protocol/settings.ts";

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

/** Whether the typed text is the password: MD5 of its UTF-8 bytes and the salt, compared in constant time. */
export function isRightPassword(settings: Settings, typed: string): boolean {
  const salt = Settings.passwordSalt;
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

export class SettingsGate {
  private readonly _passes = new Map<string, Pass>();

  constructor(private readonly _now: () => number) {}

  /** Checks the typed text for the section against the row as stored now. */
  check(settings: Settings, section: SettingsSection, typed: string, screenId: number): SettingsGateResult {
    if (!isGuarded(settings, section)) return { outcome: "open" };
    if (!isRightPassword(settings, typed)) return { outcome: "wrong" };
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
