import { md5 } from "js-md5";
import { type Clock, systemClock } from "./clock.ts";

/** ARGB colours of the time-rank strip. */
export const timeRankGreen = 0xff96bc33;
export const timeRankOrange = 0xfff99d1c;
export const timeRankRed = 0xffe42725;

const FILE_SIZE_UNITS = ["B", "KB", "MB", "GB", "TB", "PB", "EB", "ZB", "YB"];

// Hours (any number of digits), minutes and seconds.
const TIME_TEXT = /^(\d+):(\d{1,2}):(\d{1,2})$/;

// A UTF-16 surrogate without its partner. Node's UTF-8 encoder writes U+FFFD for it while the
// digest package's own encoder in the browser would pair it with the next character, so it is
// replaced first and both sides hash the same bytes.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

// An online-order queue number as the cash desk writes it into the order comment.
const SITE_NUMBER = /(\d{1,4}-\d{1,6})/;

const pad2 = (n: number): string => String(n).padStart(2, "0");

/**
 * Whether the moment epochSeconds − leadSeconds is still in the future. A moment
 * below 1 means "no time set" and is never in the future. The comparison is plain
 * arithmetic on seconds (now keeps its fraction), so it has no calendar range limit.
 */
export function compareNowDate(
  epochSeconds: number,
  leadSeconds: number,
  clock: Clock = systemClock,
): boolean {
  if (epochSeconds < 1) return false;
  return epochSeconds - leadSeconds > clock.now() / 1000;
}

/**
 * Seconds of a time text such as 1:02:03 (hours, minutes, seconds) or 12:34
 * (minutes and seconds: a text of at most 5 characters is read after "00:").
 * "--:--", none and the empty text are 0. Hours of 24 and more are kept whole
 * (25:00:00 is 90000), since the texts are elapsed times rather than clock times.
 * A text that does not read as a time counts as 0.
 */
export function formatTime(text: string | null | undefined): number {
  let value = text == null || text === "" || text === "--:--" ? "00:00" : text;
  if (value.length <= 5) value = `00:${value}`;
  const match = TIME_TEXT.exec(value);
  if (match === null) return 0;
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

/** A countdown label: 02:05, 01:02:05, 10:00:00, -00:05 (hours only when not 0). */
export function formatTimeBySeconds(seconds: number): string {
  const abs = Math.abs(seconds);
  const hours = Math.floor(abs / 3600);
  const minutes = Math.floor((abs % 3600) / 60);
  const secs = abs % 60;
  const hoursPart = hours === 0 ? "" : `${pad2(hours)}:`;
  return `${seconds < 0 ? "-" : ""}${hoursPart}${pad2(minutes)}:${pad2(secs)}`;
}

/**
 * The time of day of a moment in epoch milliseconds, as 9:05 or 14:30: the hour
 * without a leading zero and two-digit minutes, in the local time zone of the
 * runtime (the host process's TZ, or the browser's zone).
 */
export function parseTimeFromId(epochMs: number): string {
  const date = new Date(epochMs);
  return `${date.getHours()}:${pad2(date.getMinutes())}`;
}

/**
 * MD5 of the UTF-8 bytes of the text, 32 lowercase hexadecimal digits: a fingerprint
 * that peers and stored rows expect, not a security measure.
 */
export function generateMd5(text: string): string {
  return md5(text.replace(LONE_SURROGATE, "\uFFFD"));
}

/**
 * The online-order number in an order comment: the leftmost run of one to four
 * digits, a hyphen and one to six digits (123-45678), or none.
 */
export function getNumberSite(comment: string | null | undefined): string | undefined {
  if (comment == null) return undefined;
  return SITE_NUMBER.exec(comment)?.[1];
}

/** A byte count as text in steps of 1024 with two decimals: 1.50 KB; "0 B" below 1. */
export function convertFileSize(bytes: number): string {
  if (bytes < 1) return "0 B";
  const i = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), FILE_SIZE_UNITS.length - 1);
  return `${(bytes / 1024 ** i).toFixed(2)} ${FILE_SIZE_UNITS[i]}`;
}

/**
 * The colour of the time-rank strip for today's serving time: green up to halfway
 * between the success and fail minutes, orange below the fail minutes, red from
 * there. A text of 4 characters or fewer counts as 0 seconds.
 */
export function getColorTimeRank(
  text: string | null | undefined,
  successMinutes: number,
  failMinutes: number,
): number {
  const t = text != null && text.length > 4 ? formatTime(text) : 0;
  const limit = (successMinutes + Math.trunc((failMinutes - successMinutes) / 2)) * 60;
  if (t <= limit) return timeRankGreen;
  if (t < failMinutes * 60) return timeRankOrange;
  return timeRankRed;
}
