// The host's log helpers: coloured console lines, and the redaction that keeps
// tokens, passwords, their digests, PINs and keys out of every logged value.
// Whatever comes from outside (a frame, an error, a record) goes through
// `forLog` or `redactText` before it is printed.
//
// A line costs time linear in its length and its printed length is bounded: a
// long value is cut (`cutForLog`) before the redaction reads it, and no pattern
// of the redaction goes back over text it has passed.

/** The colours of coloured log lines. */
export const CLIColor = {
  warning: "33",
  error: "31",
  white: "37",
  cyan: "36",
  purple: "35",
  green: "32",
} as const;

export type CLIColor = keyof typeof CLIColor;

export type LogSink = (line: string) => void;

export const consoleSink: LogSink = (line) => console.log(line);

/** The text wrapped in the colour's ANSI sequence and the reset sequence. */
export function colorized(text: string, color: CLIColor): string {
  return `\u001b[${CLIColor[color]}m${text}\u001b[0m`;
}

/** Writes one coloured line; the text is cut and redacted first. */
export function printColorized(text: string, color: CLIColor, sink: LogSink = consoleSink): void {
  sink(colorized(logText(text), color));
}

// ---- cutting -----------------------------------------------------------------------

/** The longest run of a line between two double quotes that is printed whole. */
export const LOG_RUN_LIMIT = 512;
/** The longest line that is printed whole. */
export const LOG_LINE_LIMIT = 16_384;

/** At most the first `length` code units of the text, a surrogate pair never split. */
function head(text: string, length: number): string {
  if (text.length <= length) return text;
  const last = text.charCodeAt(length - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? length - 1 : length);
}

/** The line cut and redacted; the mark of a line cut short follows the redaction. */
function logText(line: string): string {
  const { body, rest } = cutLine(line);
  return redactText(body) + rest;
}

/**
 * The text with every run between double quotes (a value, or the free text around
 * them) longer than `LOG_RUN_LIMIT` cut to that length and marked with how much
 * was left out, and the whole cut after `LOG_LINE_LIMIT` with its full length
 * told. Quotes are kept, so the redaction still finds every key and its value; a
 * value cut short at the end of the line is blanked to the end. One pass, no pattern.
 */
export function cutForLog(text: string): string {
  const { body, rest } = cutLine(text);
  return body + rest;
}

/** The cut line, and what marks the end of a line cut short ("" for a whole one). */
function cutLine(text: string): { body: string; rest: string } {
  if (text.length <= LOG_RUN_LIMIT) return { body: text, rest: "" };
  const parts: string[] = [];
  let length = 0;
  let start = 0;
  while (start < text.length && length < LOG_LINE_LIMIT) {
    const quote = text.indexOf('"', start);
    const end = quote < 0 ? text.length : quote;
    let part = text.slice(start, end);
    if (part.length > LOG_RUN_LIMIT) {
      const kept = head(part, LOG_RUN_LIMIT);
      part = `${kept}…(+${part.length - kept.length})`;
    }
    parts.push(part);
    length += part.length;
    start = end;
    if (quote >= 0) {
      parts.push('"');
      length += 1;
      start = end + 1;
    }
  }
  const body = parts.join("");
  if (start >= text.length && body.length <= LOG_LINE_LIMIT) return { body, rest: "" };
  return { body: head(body, LOG_LINE_LIMIT), rest: `…(${text.length} in all)` };
}

// ---- redaction ---------------------------------------------------------------------

const MASK = "***";

// A key names a secret when, lower-cased, it ends in one of these (accessPassword,
// answerAuthPassword, pos_pass, masterPin, x-access-key, token, …). "isPin", the
// flag, is caught too; it is not worth the special case.
const SECRET_KEY =
  /(token|password|passwd|pass|pin|secret|accesskey|access_key|access-key|apikey|api_key|api-key|authorization|cookie)$/i;

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

// key = value, key: value, "key": "value", \"key\":\"value\" (JSON inside a JSON
// text), key='value'. The value runs to its closing quote, or when unquoted up to
// a blank or a separator. "Authorization: Basic abc" keeps its scheme word apart.
// A sentence that names a secret without holding one ("Correct token: server
// error") keeps its words: see `namesNoValue`.
const KEY_PART = String.raw`[\w.-]*(?:token|password|passwd|pass|pin|secret|access[_-]?key|api[_-]?key|cookie)`;
// A quoted value that is not closed runs to the end of the text (a line cut short),
// so its scan never fails and is never made again from a later position.
const VALUE_PART = String.raw`(\\"(?:[^"\\]|\\[^"])*(?:\\"|"|\\?$)|"(?:[^"\\]|\\[\s\S])*(?:"|\\?$)|'[^']*(?:'|$)|[^\s,;&}\])"'\\]+)`;
// A key starts where a run of name characters starts: trying every position inside
// a long run of letters would read the rest of the run again from each of them.
const KEY_VALUE = new RegExp(String.raw`(\\?["']?)(?<![\w.-])(${KEY_PART})\1(\s*[:=]\s*)${VALUE_PART}`, "gi");
const AUTH_HEADER = /(authorization)(\s*[:=]\s*)(?:(basic|bearer|digest)\s+)?([^\s,;]+)/gi;

// The mask keeps the value's quotes; an unquoted value after a quoted key (a JSON
// number) is masked as a quoted text, so JSON stays JSON.
function maskValue(value: string, keyQuote: string): string {
  if (value.startsWith('\\"')) return `\\"${MASK}\\"`;
  if (value.startsWith('"')) return `"${MASK}"`;
  if (value.startsWith("'")) return `'${MASK}'`;
  return keyQuote === "" ? MASK : `${keyQuote}${MASK}${keyQuote}`;
}

// A name that ends a phrase of words names no value: it is unquoted, follows a
// word and a blank (not a separator such as "{", "," or ": "), a colon follows it,
// and after that a word of letters only, which no token, key or PIN is. A password
// or a secret may be a plain word, so its value is blanked wherever it stands.
const LETTER_OR_DIGIT = /[\p{L}\p{N}]$/u;
const BLANK = /\s/;

/** Whether a word and a blank stand right before the offset (read back over the blanks only). */
function followsPhrase(text: string, offset: number): boolean {
  let i = offset - 1;
  if (i < 0 || !BLANK.test(text[i]!)) return false;
  while (i >= 0 && BLANK.test(text[i]!)) i--;
  return i >= 0 && LETTER_OR_DIGIT.test(text.slice(Math.max(0, i - 1), i + 1));
}
const PLAIN_WORD = /^\p{L}+$/u;
const WORDLIKE_SECRET = /(pass|passwd|password|secret)$/i;

function namesNoValue(
  text: string,
  offset: number,
  quote: string,
  key: string,
  sep: string,
  value: string,
): boolean {
  return (
    quote === "" &&
    sep.trim() === ":" &&
    followsPhrase(text, offset) &&
    PLAIN_WORD.test(value) &&
    !WORDLIKE_SECRET.test(key)
  );
}

/** A text with the value of every secret key in it replaced by "***". */
export function redactText(text: string): string {
  return text
    .replace(
      AUTH_HEADER,
      (
        match: string,
        key: string,
        sep: string,
        scheme: string | undefined,
        value: string,
        offset: number,
        whole: string,
      ) => {
        // A scheme word is followed by credentials; without one it may be a label's word.
        if (!scheme && namesNoValue(whole, offset, "", key, sep, value)) return match;
        return `${key}${sep}${scheme ? `${scheme} ` : ""}${MASK}`;
      },
    )
    .replace(
      KEY_VALUE,
      (
        match: string,
        quote: string,
        key: string,
        sep: string,
        value: string,
        offset: number,
        whole: string,
      ) => {
        if (namesNoValue(whole, offset, quote, key, sep, value)) return match;
        return `${quote}${key}${quote}${sep}${maskValue(value, quote)}`;
      },
    );
}

function looksLikeJson(text: string): boolean {
  const t = text.trimStart();
  return t.startsWith("{") || t.startsWith("[");
}

function redactValue(value: unknown, depth: number, seen: Set<object>): unknown {
  if (typeof value === "string") {
    if (looksLikeJson(value)) {
      try {
        return JSON.stringify(redactValue(JSON.parse(value), depth + 1, seen));
      } catch {
        // not JSON after all: treat it as free text
      }
    }
    return redactText(value);
  }
  if (typeof value !== "object" || value === null) return value;
  if (depth > 12 || seen.has(value)) return "[…]";
  seen.add(value);
  try {
    if (value instanceof Error) return redactText(errorText(value));
    if (value instanceof Map) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of value)
        out[String(k)] = isSecretKey(String(k)) ? MASK : redactValue(v, depth + 1, seen);
      return out;
    }
    if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1, seen));
    // Records log their map form, which is where their secrets are.
    const toJson = (value as { toJson?: unknown }).toJson;
    const source = typeof toJson === "function" ? (toJson.call(value) as unknown) : value;
    if (typeof source !== "object" || source === null) return redactValue(source, depth + 1, seen);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(source))
      out[k] = isSecretKey(k) ? MASK : redactValue(v, depth + 1, seen);
    return out;
  } finally {
    seen.delete(value);
  }
}

/**
 * A copy of the value with every secret replaced by "***": the values of secret
 * keys in maps, lists and records (through their `toJson`), inside JSON texts held
 * in them, and the key-value pairs of free texts.
 */
export function redact(value: unknown): unknown {
  return redactValue(value, 0, new Set());
}

/** The redacted value as one log text. */
export function forLog(value: unknown): string {
  const r = redact(value);
  if (typeof r === "string") return r;
  if (r === undefined) return "undefined";
  try {
    return JSON.stringify(r) ?? String(r);
  } catch {
    return String(r);
  }
}

/** The name and message of an error (not redacted: pass it through `forLog` or `redactText`). */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** A logger that cuts and redacts each line before writing it. */
export function redactingLogger(sink: LogSink = consoleSink): LogSink {
  return (line) => sink(logText(line));
}

/**
 * Runs a promise that nobody waits for: a failure is logged (redacted) instead of
 * ending the process as an unhandled rejection would.
 */
export function detach(work: Promise<unknown>, sink: LogSink, what: string): void {
  work.catch((error: unknown) => {
    try {
      sink(colorized(`❌ ${what} failed: ${forLog(error)}`, "error"));
    } catch {
      // the sink itself failed; nothing more can be done with the error
    }
  });
}
