import { describe, expect, it } from "vitest";
import { ApplicationInfo } from "../application_info.ts";
import { NetworkUtil } from "../utils/network_util.ts";
import { KovaltDataReceivedAnswer } from "./kovalt_data_received_answer.ts";
import { KovaltMessage } from "./kovalt_message.ts";
import { judgedHash, MAX_FRAME_DEPTH, nestsDeeperThan, parseTerminalFrame } from "./terminal_frame.ts";

describe("KovaltMessage", () => {
  it("reads missing keys as empty texts, always tags 767, and writes its keys in order", () => {
    // The given "999" is lost because fromJson never reads zr; the three absent keys come out as
    // empty texts.
    const m = KovaltMessage.fromJson({ msg: '{"action":"x"}', zr: "999" });
    expect(m.toJson()).toEqual({ action: "", msgHash: "", terminalId: "", msg: '{"action":"x"}', zr: "767" });
    expect(Object.keys(new KovaltMessage("a", "h", "t", "{}").toJson())).toEqual([
      "action",
      "msgHash",
      "terminalId",
      "msg",
      "zr",
    ]);
    expect(m.toMap()).toEqual({ action: "x" });
  });

  it.each([
    ["a msg that is not an object", () => new KovaltMessage("a", "h", "t", "[1]").toMap()],
    ["a key that is not a text", () => KovaltMessage.fromJson({ msgHash: 5, msg: "{}" })],
  ])("fails on %s", (_name, read) => {
    expect(read).toThrow(TypeError);
  });
});

describe("receipts and frames", () => {
  it("writes a receipt as action, then receivedMsgHash", () => {
    expect(JSON.stringify(new KovaltDataReceivedAnswer("abc").toJson())).toBe(
      '{"action":"transportMsgReceived","receivedMsgHash":"abc"}',
    );
  });

  it.each([
    ['{"msgHash":"m","receivedMsgHash":"r"}', "r"],
    ['{"msgHash":"m"}', "m"],
    ['{"msgHash":"m","receivedMsgHash":null}', "m"],
    ['{"msgHash":""}', undefined],
    ["{}", undefined],
  ])("judges %s by %s", (text, hash) => {
    const parsed = parseTerminalFrame({ kind: "text", text });
    // A failed parse gives false here, which differs from undefined, so a refused frame cannot
    // pass as one without a hash.
    expect(parsed.ok && judgedHash(parsed.frame)).toBe(hash ?? undefined);
  });
});

describe("the nesting bound of a frame", () => {
  const nested = (depth: number, inner = "") => `${"[".repeat(depth)}${inner}${"]".repeat(depth)}`;

  it.each([
    ["arrays at the bound", nested(MAX_FRAME_DEPTH), false],
    ["arrays one level past it", nested(MAX_FRAME_DEPTH + 1), true],
    ["objects and arrays mixed past it", `{"a":${nested(MAX_FRAME_DEPTH, '{"b":1}')}}`, true],
    ["brackets inside a string", `{"a":"${"[".repeat(500)}"}`, false],
    ["an escaped quote that does not end the string", `{"a":"\\"${"[".repeat(500)}"}`, false],
    ["an escaped backslash that ends the string", `{"a":"\\\\",${nested(MAX_FRAME_DEPTH)}}`, true],
    ["a string that never closes", `{"a":"${"[".repeat(500)}`, false],
    ["non-ASCII text beside the brackets", `{"блюдо":"Борщ","x":${nested(MAX_FRAME_DEPTH + 1)}}`, true],
  ])("%s", (_name, text, deeper) => {
    expect(nestsDeeperThan(text)).toBe(deeper);
    expect(nestsDeeperThan(Buffer.from(text, "utf8"))).toBe(deeper);
  });

  it.each([
    ["as text", (t: string) => ({ kind: "text" as const, text: t })],
    ["as bytes", (t: string) => ({ kind: "bytes" as const, data: Buffer.from(t), binary: false })],
  ])("refuses a frame past it %s, before decoding", (_name, raw) => {
    const text = `{"action":"send_order","msgHash":"m","x":${nested(1_000_000)}}`;
    expect(parseTerminalFrame(raw(text))).toEqual({
      ok: false,
      reason: "frame nested deeper than 64 levels",
    });
    expect(parseTerminalFrame(raw(`{"msgHash":"m","x":${nested(MAX_FRAME_DEPTH - 1)}}`)).ok).toBe(true);
  });
});

describe("ApplicationInfo", () => {
  const identity = {
    id: "i",
    appVersion: "1.4.0",
    applicationId: "2",
    deviceId: "d",
    name: "n",
    appName: "Гэллевью",
  };

  it("fails on a field read before its identity is set, and writes the identity in its key order", async () => {
    const util = new NetworkUtil("10.0.0.5", () => {});
    const info = new ApplicationInfo(util, () => {});
    expect(() => info.id).toThrow(/not set/);
    expect(() => info.setFromJson({ ...identity, name: 7 })).toThrow(TypeError);
    // The rejected 7 must leave no trace: name still reads as not set.
    expect(() => info.name).toThrow(/not set/);
    info.setFromJson(identity);
    await info.getIpAddress(util);
    expect(JSON.stringify(info.toJson())).toBe(
      '{"id":"i","appVersion":"1.4.0","applicationId":"2","deviceId":"d","dorvVersion":"2","ip":"10.0.0.5","name":"n","appName":"Гэллевью"}',
    );
  });
});
