/*
 * Checks the shared time, hash, order-number and size helpers, mostly through tables that pair an
 * input with its expected result. Cases that depend on the current moment pass in a FixedClock, so
 * the real time never decides them. Time-of-day cases depend on the process time zone instead, so
 * they change TZ and put it back afterwards. Time texts are read and written in separate tables,
 * then joined in a round trip, and the colour ranks build on the same text reader.
 */
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { FixedClock } from "./clock.ts";
import {
  compareNowDate,
  convertFileSize,
  formatTime,
  formatTimeBySeconds,
  generateMd5,
  getColorTimeRank,
  getNumberSite,
  parseTimeFromId,
} from "./utils.ts";

// 2023-11-14 22:13:20 UTC, a whole second.
const NOW_S = 1_700_000_000;
/**
 * The clock counts milliseconds while the compared times are in seconds, so both constants are
 * needed.
 */
const NOW_MS = NOW_S * 1000;

describe("compareNowDate", () => {
  const clock = new FixedClock(NOW_MS);

  // The comparison is strict: a time 60 s ahead with a lead of 60 lands exactly on now and gives
  // false, while a lead of 59 leaves one second and gives true. A negative lead moves the moment
  // later: -10 + 11 is one second ahead.
  it.each([
    ["no time set", 0, 0, false],
    ["a negative time", -60, -120, false],
    ["one minute ahead, no lead", NOW_S + 60, 0, true],
    ["one minute ahead, lead of two minutes", NOW_S + 60, 120, false],
    ["one minute ahead, lead of exactly one minute", NOW_S + 60, 60, false],
    ["one minute ahead, lead of 59 s", NOW_S + 60, 59, true],
    ["exactly now", NOW_S, 0, false],
    ["one second ago", NOW_S - 1, 0, false],
    ["an old time with a negative lead", NOW_S - 10, -11, true],
    ["a time past the calendar range", 9e15, 0, true],
  ])("%s", (_label, epochSeconds, leadSeconds, expected) => {
    expect(compareNowDate(epochSeconds, leadSeconds, clock)).toBe(expected);
  });

  it("keeps the fraction of the current second", () => {
    // Now is NOW_S + 0.5 here; rounding it up to a whole second would turn the first expectation
    // false.
    const halfPast = new FixedClock(NOW_MS + 500);
    expect(compareNowDate(NOW_S + 1, 0, halfPast)).toBe(true);
    expect(compareNowDate(NOW_S, 0, halfPast)).toBe(false);
  });

  it("follows the clock as it moves", () => {
    const moving = new FixedClock(NOW_MS);
    const due = NOW_S + 600;
    expect(compareNowDate(due, 300, moving)).toBe(true);
    // The due time less its lead is NOW_S + 300, so 1 ms remains after this step and the next
    // advance reaches equality.
    moving.advance(299_999);
    expect(compareNowDate(due, 300, moving)).toBe(true);
    moving.advance(1);
    expect(compareNowDate(due, 300, moving)).toBe(false);
  });
});

describe("formatTime", () => {
  it.each([
    ["--:--", 0],
    ["", 0],
    [null, 0],
    [undefined, 0],
    ["00:00", 0],
    ["01:02:03", 3723],
    ["1:02:03", 3723],
    ["12:34", 754],
    ["11:00", 660],
    ["9:05", 545],
    ["0:5", 5],
    ["23:59:59", 86399],
    ["25:00:00", 90000],
    ["100:00:01", 360001],
  ])("%j is %i seconds", (text, seconds) => {
    expect(formatTime(text)).toBe(seconds);
  });

  // Only texts of up to five characters get the "00:" prefix, so "-00:05" and "12:345", at six,
  // stay two-part and fail the pattern. "12" becomes "00:12", still one part short.
  it.each(["abc", "12", "12:3a", "-00:05", "1:2:3:4", "12:345", " 12:34", "1.02.03"])(
    "%j does not read as a time and counts as 0",
    (text) => {
      expect(formatTime(text)).toBe(0);
    },
  );

  it("reads back every label it is given", () => {
    // No negative values belong here: -5 is written as "-00:05", which reads back as 0.
    for (const seconds of [0, 59, 60, 754, 3599, 3600, 3723, 86399, 90000]) {
      expect(formatTime(formatTimeBySeconds(seconds))).toBe(seconds);
    }
  });
});

describe("formatTimeBySeconds", () => {
  it.each([
    [0, "00:00"],
    [5, "00:05"],
    [59, "00:59"],
    [60, "01:00"],
    [125, "02:05"],
    [299, "04:59"],
    [3599, "59:59"],
    [3600, "01:00:00"],
    [3725, "01:02:05"],
    [36000, "10:00:00"],
    [360000, "100:00:00"],
    [-5, "-00:05"],
    [-41, "-00:41"],
    [-3725, "-01:02:05"],
  ])("%i gives %s", (seconds, text) => {
    expect(formatTimeBySeconds(seconds)).toBe(text);
  });
});

describe("parseTimeFromId", () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // TZ has to be deleted.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  it.each([
    ["UTC", Date.UTC(2024, 0, 15, 9, 5), "9:05"],
    ["UTC", Date.UTC(2024, 0, 15, 0, 0, 59, 999), "0:00"],
    ["UTC", Date.UTC(2024, 0, 15, 23, 59), "23:59"],
    ["Europe/Moscow", Date.UTC(2024, 0, 15, 6, 5), "9:05"],
    ["Europe/Moscow", Date.UTC(2024, 6, 15, 11, 30), "14:30"],
    ["Europe/Moscow", Date.UTC(2024, 0, 15, 21, 0), "0:00"],
    ["Asia/Kolkata", Date.UTC(2024, 0, 15, 3, 35), "9:05"],
    // New York moves its clocks forward at 07:00 UTC on 10 March 2024.
    ["America/New_York", Date.UTC(2024, 2, 10, 6, 59), "1:59"],
    ["America/New_York", Date.UTC(2024, 2, 10, 7, 0), "3:00"],
    ["America/New_York", Date.UTC(2024, 6, 1, 18, 30), "14:30"],
  ])("in %s gives the local time", (tz, epochMs, text) => {
    // The zone must be set before the call, which reads the local hours and minutes.
    process.env.TZ = tz;
    expect(parseTimeFromId(epochMs)).toBe(text);
  });
});

describe("generateMd5", () => {
  it.each(["", "product_12.3.7", "пароль12345678", "🍣"])("matches node:crypto for %j", (text) => {
    expect(generateMd5(text)).toBe(createHash("md5").update(text, "utf8").digest("hex"));
  });
});

// The pattern is not anchored, so "12345-12" loses its first digit to fit four before the hyphen,
// and "12-1234567" stops after six behind it.
describe("getNumberSite", () => {
  it.each([
    ["Order 123-45678", "123-45678"],
    ["12345-12", "2345-12"],
    ["12-1234567", "12-123456"],
    ["1-1", "1-1"],
    ["first 11-22 then 33-44", "11-22"],
    ["Заказ с сайта №77-1024, позвонить", "77-1024"],
    ["call at 9 - 10", undefined],
    ["-123", undefined],
    ["123-", undefined],
    ["no numbers", undefined],
    ["", undefined],
    [null, undefined],
    [undefined, undefined],
  ])("%j gives %j", (comment, number) => {
    expect(getNumberSite(comment)).toBe(number);
  });
});

// The unit index is capped at the last unit, so 1024 ** 9 stays in YB as 1024.00.
describe("convertFileSize", () => {
  it.each([
    [0, "0 B"],
    [-1, "0 B"],
    [-2048, "0 B"],
    [1, "1.00 B"],
    [1023, "1023.00 B"],
    [1024, "1.00 KB"],
    [1536, "1.50 KB"],
    [1048576, "1.00 MB"],
    [5 * 1024 ** 3, "5.00 GB"],
    [1024 ** 4, "1.00 TB"],
    [1024 ** 8, "1.00 YB"],
    [1024 ** 9, "1024.00 YB"],
  ])("%d bytes is %s", (bytes, text) => {
    expect(convertFileSize(bytes)).toBe(text);
  });
});

describe("getColorTimeRank", () => {
  // The colours are written out instead of imported, so a changed constant in utils.ts fails these
  // cases.
  const GREEN = 0xff96bc33;
  const ORANGE = 0xfff99d1c;
  const RED = 0xffe42725;

  // With 7 and 15 minutes the green limit is (7 + 4) * 60 = 660 s, inclusive, and red starts at
  // exactly 900 s. With 10 and 7 the limit of 540 s already exceeds the fail time of 420 s, so
  // orange cannot occur.
  it.each([
    ["11:00", 7, 15, GREEN],
    ["11:01", 7, 15, ORANGE],
    ["14:59", 7, 15, ORANGE],
    ["15:00", 7, 15, RED],
    ["1:00:00", 7, 15, RED],
    ["00:00", 7, 15, GREEN],
    ["--:--", 7, 15, GREEN],
    ["9:59", 7, 15, GREEN],
    ["", 7, 15, GREEN],
    [null, 7, 15, GREEN],
    // limit (10 + 3 div 2) * 60 = 660: the halving truncates.
    ["11:00", 10, 13, GREEN],
    ["11:01", 10, 13, ORANGE],
    // fail below success: (10 + (-3 truncated toward zero to -1)) * 60 = 540.
    ["09:00", 10, 7, GREEN],
    ["09:01", 10, 7, RED],
  ])("%j with %i and %i minutes", (text, success, fail, colour) => {
    expect(getColorTimeRank(text, success, fail)).toBe(colour);
  });
});
