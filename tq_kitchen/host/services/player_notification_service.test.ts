/*
 * Runs the sound objects against a real store in a temporary folder and a real hub, and judges
 * them by the commands the hub sends out and the lines they log. Timers are faked, so delays pass
 * only when a test advances them, while the store's reads still finish in their own time. That is
 * why most cases first wait for a log line and only then look at the commands. The later cases
 * check the serving-time rule alone, then through the stored figures it compares and replaces.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Details } from "../../shared/model/details.ts";
import type { SoundCommand } from "../../shared/protocol/index.ts";
import { DatabaseHandler } from "../db/database_handler.ts";
import { AudioHub } from "../platform/audio/index.ts";
import { order } from "../testing/order_store_fixture.ts";
import {
  DisconnectNotification,
  OfflineNotification,
  OrderNotification,
  OrderSiteNotification,
  type SoundOptions,
  TimeRankNotification,
  timeRankSound,
} from "./player_notification_service.ts";

let dir: string;
let store: DatabaseHandler;
let hub: AudioHub;
let commands: SoundCommand[];
let lines: string[];
let options: SoundOptions;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.useFakeTimers();
  dir = mkdtempSync(join(tmpdir(), "kitchen-sounds-"));
  store = DatabaseHandler.open(join(dir, "nwkitchen.db"));
  lines = [];
  const log = (line: string) => lines.push(line);
  hub = new AudioHub(log);
  commands = [];
  // This sink takes the place of a kitchen screen: it records each command and plays nothing.
  hub.addSink((c) => commands.push(c));
  options = { store, hub, log };
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The store is closed before its folder is deleted, so no open database file is left in it.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Lets the timers and the store's reads run until the line has been logged. */
const loggedSoon = (line: string) => vi.waitFor(() => expect(lines).toContain(line), { timeout: 2000 });

const plays = () => commands.filter((c) => c.action === "play");

// Each object as the kitchen state calls it: the three with one file ignore the argument.
const makers: Record<string, (o: SoundOptions) => { play(file: never): void }> = {
  OrderNotification: (o) => new OrderNotification(o),
  OfflineNotification: (o) => new OfflineNotification(o),
  DisconnectNotification: (o) => new DisconnectNotification(o),
  OrderSiteNotification: (o) => new OrderSiteNotification(o),
  TimeRankNotification: (o) => new TimeRankNotification(o),
};

describe("the sound switch and the delays", () => {
  // The offline and serving-time sounds are listed with isSound 0 and still play, because their
  // rules do not ask the switch. The other three are listed with both values.
  it.each`
    object                      | file                  | playerId                    | delay | isSound | sounds
    ${"OrderNotification"}      | ${"sound.mp3"}        | ${"zrp_local_order"}        | ${0}  | ${1}    | ${true}
    ${"OrderNotification"}      | ${"sound.mp3"}        | ${"zrp_local_order"}        | ${0}  | ${0}    | ${false}
    ${"OfflineNotification"}    | ${"notification.mp3"} | ${"zrp_local_notification"} | ${0}  | ${0}    | ${true}
    ${"DisconnectNotification"} | ${"disconnected.mp3"} | ${"zrp_disconnect"}         | ${50} | ${1}    | ${true}
    ${"DisconnectNotification"} | ${"disconnected.mp3"} | ${"zrp_disconnect"}         | ${50} | ${0}    | ${false}
    ${"OrderSiteNotification"}  | ${"cancel_order.mp3"} | ${"zrp_site_notify"}        | ${50} | ${1}    | ${true}
    ${"OrderSiteNotification"}  | ${"cancel_order.mp3"} | ${"zrp_site_notify"}        | ${50} | ${0}    | ${false}
    ${"TimeRankNotification"}   | ${"time_got_bad.mp3"} | ${"zrp_time_rank"}          | ${50} | ${0}    | ${true}
  `(
    "$object with isSound $isSound: plays $file after $delay ms: $sounds",
    async ({ object, file, playerId, delay, isSound, sounds }) => {
      await store.updateSettings({ isSound });
      const sound = makers[object]!(options);
      sound.play(file as never);
      // The call returns before anything is due, even without a delay.
      expect(lines).toEqual([`▶️ play ${file} : ${delay}`]);
      // Stops one millisecond short, at 49 of 50, to show that nothing is sent early. Without a
      // delay no timer has been advanced yet, so the list must be empty as well.
      if (delay > 0) await vi.advanceTimersByTimeAsync(delay - 1);
      expect(commands).toEqual([]);
      if (sounds) {
        await loggedSoon(`⏹️ play stop ${file} : ${delay}`);
        expect(plays()).toEqual([{ playerId, action: "play", file }]);
        expect(lines).toContain("🧵 Player isCompleted");
      } else {
        // Waiting for this line proves the sound came due and was muted; an empty list alone could
        // mean it was still waiting.
        await loggedSoon("🧵 Sound OFF");
        expect(commands).toEqual([]);
      }
    },
  );

  it("reads the switch afresh each time a sound is due", async () => {
    const sound = new OrderNotification(options);
    await store.updateSettings({ isSound: 1 });
    sound.play();
    // The switch changes after play() but before the timer fires, so the value at the due time
    // must win over the one at the call.
    await store.updateSettings({ isSound: 0 });
    await loggedSoon("🧵 Sound OFF");
    await store.updateSettings({ isSound: 1 });
    sound.play();
    await loggedSoon("⏹️ play stop sound.mp3 : 0");
    expect(plays()).toHaveLength(1);
  });

  it("logs a store that cannot be read and never fails the caller", async () => {
    // A folder where the database file should be: the store cannot open it.
    const broken = DatabaseHandler.open(dir);
    // This object obeys the sound switch and so has to read the store. An OfflineNotification
    // would skip the read and never meet the error.
    const sound = new DisconnectNotification({ ...options, store: broken });
    expect(() => sound.play()).not.toThrow();
    await vi.waitFor(() => expect(lines.some((l) => l.startsWith("🧵 Player Error: "))).toBe(true));
    expect(commands).toEqual([]);
  });
});

describe("one player per object", () => {
  it("restarts a sound still playing without changing its file, then takes the new file", async () => {
    const site = new OrderSiteNotification(options);
    site.play("sound.mp3");
    await loggedSoon("⏹️ play stop sound.mp3 : 50");
    // Reports the state as a screen would, so the player counts as still sounding when the next
    // play arrives.
    hub.reportState("zrp_site_notify", "playing");
    expect(lines).toContain("onPlayerStateChanged EVENT: playing");

    site.play("cancel_order.mp3");
    await loggedSoon("⏹️ play stop cancel_order.mp3 : 50");
    // The log line names the file that was asked for, not the one that sounded, so only the
    // commands show that sound.mp3 was played again.
    expect(plays().map((c) => c.file)).toEqual(["sound.mp3", "sound.mp3"]);

    // The screens ran out: the player stops itself, and the next play takes its file.
    hub.reportState("zrp_site_notify", "completed");
    await loggedSoon("⏹️ Player stop");
    expect(commands.at(-1)).toEqual({ playerId: "zrp_site_notify", action: "stop" });
    // The same "play stop cancel_order.mp3" line is already there from the second play; without
    // clearing, the next wait would end at once.
    lines.length = 0;
    site.play("cancel_order.mp3");
    await loggedSoon("⏹️ play stop cancel_order.mp3 : 50");
    expect(plays().map((c) => c.file)).toEqual(["sound.mp3", "sound.mp3", "cancel_order.mp3"]);
    expect(site.player).toBeDefined();
  });

  it("keeps the screens' log lines", async () => {
    const notice = new OfflineNotification(options);
    // The player is made at the first sound, so one has to play before there is a player to pass a
    // screen's log line on.
    notice.play();
    await loggedSoon("⏹️ play stop notification.mp3 : 0");
    hub.reportLog("zrp_local_notification", "NotAllowedError: play() needs a user gesture");
    expect(lines).toContain("onLogPlayer EVENT: NotAllowedError: play() needs a user gesture");
  });

  // One flagged order is enough and the batch still gives a single sound; an empty batch gives
  // none.
  it.each`
    plays        | sounds
    ${[0, 1, 0]} | ${1}
    ${[0, 0]}    | ${0}
    ${[]}        | ${0}
  `("an online batch with play flags $plays sounds $sounds time(s)", async ({ plays: flags, sounds }) => {
    const orders = (flags as number[]).map((play, i) =>
      order({ id: i + 1, type: "site", details: new Details({ play }) }),
    );
    new OrderSiteNotification(options).setData(orders);
    // Runs the delay out even when no sound is expected, so an empty list means silence and not a
    // sound still waiting.
    await vi.runAllTimersAsync();
    if (sounds) await loggedSoon("⏹️ play stop sound.mp3 : 50");
    expect(plays()).toHaveLength(sounds);
  });
});

describe("serving-time sounds", () => {
  // With success 7 and fail 15, green is 420 s, half of it 210 s and red 900 s. So 1350 is exactly
  // 1.5 times red, 840 after 960 drops below red, and 200 after 720 stays silent because it is
  // under 210. A rise from 480 to 600 passes green and sounds, while 180 to 300 does not. Success
  // 0 makes the half limit 0, so even 100 after 200 counts as better.
  it.each`
    a       | b      | success | fail  | file
    ${1350} | ${0}   | ${7}    | ${15} | ${"time_bad_aaaa.mp3"}
    ${1200} | ${0}   | ${7}    | ${15} | ${"time_got_bad.mp3"}
    ${840}  | ${960} | ${7}    | ${15} | ${"time_got_better.mp3"}
    ${600}  | ${720} | ${7}    | ${15} | ${"time_got_better2.mp3"}
    ${200}  | ${720} | ${7}    | ${15} | ${undefined}
    ${600}  | ${480} | ${7}    | ${15} | ${"time_got_bad2.mp3"}
    ${300}  | ${180} | ${7}    | ${15} | ${undefined}
    ${1000} | ${950} | ${7}    | ${15} | ${"time_got_bad.mp3"}
    ${100}  | ${200} | ${0}    | ${15} | ${"time_got_better2.mp3"}
    ${500}  | ${500} | ${7}    | ${15} | ${undefined}
  `("a $a, b $b (success $success, fail $fail): $file", ({ a, b, success, fail, file }) => {
    expect(timeRankSound(a, b, success, fail)).toBe(file);
  });

  // Sets the stored serving time, which setData later reads as the earlier value to compare with.
  async function stored(current: string, extra: Record<string, unknown> = {}) {
    await store.updateSettings({ current, ...extra });
  }

  // "123" is shorter than four characters, so nothing is compared, although 30:00 would be far
  // past red. The placeholder "--:--" is long enough and takes part. In the last row the text "7"
  // and null are not integers, so the limits fall back to 7 and 15.
  it.each`
    before     | after        | success | fail    | file
    ${"--:--"} | ${"20:00"}   | ${7}    | ${15}   | ${"time_got_bad.mp3"}
    ${"16:00"} | ${"14:00"}   | ${7}    | ${15}   | ${"time_got_better.mp3"}
    ${"12:00"} | ${"10:00"}   | ${7}    | ${15}   | ${"time_got_better2.mp3"}
    ${"08:00"} | ${"10:00"}   | ${7}    | ${15}   | ${"time_got_bad2.mp3"}
    ${"03:00"} | ${"05:00"}   | ${7}    | ${15}   | ${undefined}
    ${"10:00"} | ${"10:00"}   | ${7}    | ${15}   | ${undefined}
    ${"123"}   | ${"30:00"}   | ${7}    | ${15}   | ${undefined}
    ${"--:--"} | ${"1:00:00"} | ${"7"}  | ${null} | ${"time_bad_aaaa.mp3"}
  `(
    "stored $before, new $after: $file, and the new figures are stored",
    async ({ before, after, success, fail, file }) => {
      // The switch is off in every row, yet the expected sounds must still play.
      await stored(before, { isSound: 0 });
      const rank = new TimeRankNotification(options);
      // Awaiting setData covers the storing of the figures but not the sound, which waits on its
      // own 50 ms timer.
      await rank.setData({ current: after, yesterday: "11:11", seven: "07:07", success, fail });
      await vi.runAllTimersAsync();
      if (file) await loggedSoon(`⏹️ play stop ${file} : 50`);
      expect(plays().map((c) => c.file)).toEqual(file ? [file] : []);
      const s = await store.getSettings();
      expect([s.current, s.yesterday, s.seven, s.successTime, s.failTime]).toEqual([
        after,
        "11:11",
        "07:07",
        Number.isInteger(success) ? success : 7,
        Number.isInteger(fail) ? fail : 15,
      ]);
    },
  );

  it("switch 60 silences the serving-time sound but the figures are stored", async () => {
    await stored("--:--", { isParams: "[60]" });
    // 40:00 is 2400 s, well over 1350, so only switch 60 can keep this silent. The storing lies
    // outside that check and goes ahead.
    await new TimeRankNotification(options).setData({ current: "40:00", success: 7, fail: 15 });
    await vi.runAllTimersAsync();
    expect(commands).toEqual([]);
    expect((await store.getSettings()).current).toBe("40:00");
  });
});
