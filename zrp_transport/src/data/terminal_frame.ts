// A frame from a terminal, parsed once at the edge. The exchange reads only the
// four keys below; the rest travels untouched in the frame's text.
import { isUtf8 } from "node:buffer";
import { z } from "zod";
import { isJsonMap, type JsonMap } from "./json_map.ts";

/**
 * Frames up to this size are taken in: a dish photo travels in Base64 inside a
 * "product_info" answer, and a catalogue may be large. Larger ones are refused.
 */
export const MAX_FRAME_BYTES = 32 * 1024 * 1024;

/**
 * No message of the protocol nests deeper than a few levels (an order, its dish
 * list, a dish, its modifiers). A frame nested deeper than this is refused before
 * it is decoded: building millions of nested arrays would hold the thread for
 * seconds and take gigabytes.
 */
export const MAX_FRAME_DEPTH = 64;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/**
 * Whether JSON text nests objects and arrays deeper than `max`, judged by one
 * pass over its characters (or its UTF-8 bytes: no byte of a multi-byte
 * character is ASCII) without decoding it. Brackets inside strings do not count;
 * a string is skipped to its closing quote at once, so that a photo's Base64
 * costs a search, not a loop. Text that is not JSON is left to the decoder.
 */
export function nestsDeeperThan(text: string | Uint8Array, max: number = MAX_FRAME_DEPTH): boolean {
  const bytes = typeof text === "string" ? undefined : Buffer.from(text.buffer, text.byteOffset, text.length);
  const str = typeof text === "string" ? text : undefined;
  const at = (i: number): number => (str === undefined ? (bytes as Buffer)[i]! : str.charCodeAt(i));
  const nextQuote = (from: number): number =>
    str === undefined ? (bytes as Buffer).indexOf(QUOTE, from) : str.indexOf('"', from);
  const length = text.length;
  let depth = 0;
  for (let i = 0; i < length; i++) {
    const c = at(i);
    if (c === QUOTE) {
      // The closing quote is the next one not escaped by an odd run of backslashes.
      for (;;) {
        const q = nextQuote(i + 1);
        if (q < 0) return false;
        let slashes = 0;
        while (at(q - 1 - slashes) === BACKSLASH) slashes++;
        i = q;
        if (slashes % 2 === 0) break;
      }
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > max) return true;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--;
    }
  }
  return false;
}

/** The reason a frame nested too deep is refused with. */
export const TOO_DEEP = `frame nested deeper than ${MAX_FRAME_DEPTH} levels`;

/** A key that is absent or null counts as absent; one of another type fails the frame. */
const optionalText = z.string().nullish();

// Only the four keys are taken out: the frame's other keys stay in `object`.
const frameSchema = z.object({
  action: optionalText,
  msgHash: optionalText,
  terminalId: optionalText,
  receivedMsgHash: optionalText,
});

export interface TerminalFrame {
  /** The frame's text exactly as received. */
  text: string;
  /** The decoded object, all keys kept. */
  object: JsonMap;
  action: string | undefined;
  msgHash: string | undefined;
  terminalId: string | undefined;
  receivedMsgHash: string | undefined;
}

/** What arrived: the bytes of a WebSocket frame, or the "data" text of an HTTP "/request". */
export type RawFrame = { kind: "text"; text: string } | { kind: "bytes"; data: Buffer; binary: boolean };

export type FrameParse = { ok: true; frame: TerminalFrame } | { ok: false; reason: string };

function decodeText(raw: RawFrame): string | { reason: string } {
  if (raw.kind === "text") {
    // Every character is at least one byte; the body that carried it was bounded already.
    if (raw.text.length > MAX_FRAME_BYTES) return { reason: "frame too large" };
    if (nestsDeeperThan(raw.text)) return { reason: TOO_DEEP };
    return raw.text;
  }
  if (raw.binary) return { reason: "binary frame" };
  if (raw.data.length > MAX_FRAME_BYTES) return { reason: "frame too large" };
  if (nestsDeeperThan(raw.data)) return { reason: TOO_DEEP };
  if (!isUtf8(raw.data)) return { reason: "frame is not UTF-8 text" };
  return raw.data.toString("utf8");
}

function present(v: string | null | undefined): string | undefined {
  return v ?? undefined;
}

export function parseTerminalFrame(raw: RawFrame): FrameParse {
  const text = decodeText(raw);
  if (typeof text !== "string") return { ok: false, reason: text.reason };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: "frame is not JSON" };
  }
  if (!isJsonMap(value)) return { ok: false, reason: "frame is not a JSON object" };
  const parsed = frameSchema.safeParse(value);
  if (!parsed.success) {
    const keys = [...new Set(parsed.error.issues.map((i) => String(i.path[0])))].join(", ");
    return { ok: false, reason: `not a text: ${keys}` };
  }
  const f = parsed.data;
  return {
    ok: true,
    frame: {
      text,
      object: value,
      action: present(f.action),
      msgHash: present(f.msgHash),
      terminalId: present(f.terminalId),
      receivedMsgHash: present(f.receivedMsgHash),
    },
  };
}

/**
 * The hash a frame is judged, recorded and acknowledged by: its
 * "receivedMsgHash" when present, else its "msgHash". An empty text counts as
 * absent, for either key: recorded, it would make every later frame without a
 * real hash look like a repeat for four hours and be dropped; and a frame that
 * carries an empty "receivedMsgHash" beside its own real "msgHash" is judged by
 * that hash, so that it is taken in and acknowledged.
 */
export function judgedHash(frame: TerminalFrame): string | undefined {
  return frame.receivedMsgHash || frame.msgHash || undefined;
}
