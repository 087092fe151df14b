// A frame from a terminal, parsed once at the edge. The exchange reads only the
// four keys below; the rest travels untouched in the frame's text.
import { z } from "zod";
import { isJsonMap, type JsonMap } from "./json_map.ts";

/**
 * Frames up to this size are taken in: a dish photo travels in Base64 inside a
 * "product_info" answer, and a catalogue may be large. Larger ones are refused.
 */
export const MAX_FRAME_BYTES = 32 * 1024 * 1024;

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

const utf8 = new TextDecoder("utf-8", { fatal: true });

function decodeText(raw: RawFrame): string | { reason: string } {
  if (raw.kind === "text") {
    if (Buffer.byteLength(raw.text, "utf8") > MAX_FRAME_BYTES) return { reason: "frame too large" };
    return raw.text;
  }
  if (raw.binary) return { reason: "binary frame" };
  if (raw.data.length > MAX_FRAME_BYTES) return { reason: "frame too large" };
  try {
    return utf8.decode(raw.data);
  } catch {
    return { reason: "frame is not UTF-8 text" };
  }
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
