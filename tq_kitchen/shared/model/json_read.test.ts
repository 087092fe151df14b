/*
 * Covers the shared readers and the JSON writer on which the records rely. Required readers fail
 * on missing or null keys, optional ones return the default, and both refuse a wrong type.
 */
import { describe, expect, it } from "vitest";
import {
  decodeJson,
  decodeJsonList,
  encodeJson,
  optInt,
  optText,
  optTextForm,
  RecordReadError,
  real,
  reqInt,
  reqNum,
  reqText,
} from "./json_read.ts";

describe("strict map readers", () => {
  // JSON.parse turns 5.0 into the number 5, so a whole real passes the integer check.
  it.each([
    ["integer", { k: 5 }, 5],
    ["whole real from JSON", JSON.parse('{"k": 5.0}'), 5],
  ])("reqInt reads an %s", (_, map, want) => {
    expect(reqInt(map, "k")).toBe(want);
  });

  it.each([
    ["missing", {}],
    ["null", { k: null }],
    ["text", { k: "5" }],
    ["fraction", { k: 5.5 }],
    ["bool", { k: true }],
  ])("reqInt fails on %s", (_, map) => {
    expect(() => reqInt(map as Record<string, unknown>, "k")).toThrow(RecordReadError);
  });

  it("optional readers give the default only for missing or null", () => {
    expect(optInt({}, "k", 7)).toBe(7);
    expect(optInt({ k: null }, "k", 7)).toBe(7);
    // A present value of the wrong type throws and is not replaced by the default.
    expect(() => optInt({ k: "7" }, "k", 7)).toThrow(RecordReadError);
    expect(optText({ k: null }, "k", "")).toBe("");
    expect(() => optText({ k: 1 }, "k", "")).toThrow(RecordReadError);
    expect(() => reqText({ k: 1 }, "k")).toThrow(RecordReadError);
    expect(() => reqNum({ k: "1" }, "k")).toThrow(RecordReadError);
  });

  it("text form prints any value", () => {
    expect(optTextForm({ k: 12 }, "k")).toBe("12");
    expect(optTextForm({ k: true }, "k")).toBe("true");
    expect(optTextForm({ k: [1, "a"] }, "k")).toBe('[1,"a"]');
    expect(optTextForm({}, "k", "")).toBe("");
  });

  it("JSON texts that are not JSON fail; lists must be lists", () => {
    expect(() => decodeJson("{nope")).toThrow(RecordReadError);
    // This text is valid JSON, so it passes decoding and fails on the list check.
    expect(() => decodeJsonList('{"a":1}')).toThrow(RecordReadError);
    expect(decodeJsonList("[1,2]")).toEqual([1, 2]);
  });
});

describe("encodeJson", () => {
  it("writes whole reals with .0 and keeps key order", () => {
    // A null value is written, while a key holding undefined is dropped.
    expect(encodeJson({ b: real(1), a: real(2.5), c: 3, d: "x", e: [real(0)], f: null, g: undefined })).toBe(
      '{"b":1.0,"a":2.5,"c":3,"d":"x","e":[0.0],"f":null}',
    );
    // JSON.stringify calls toJSON and gets a plain number, so the ".0" is lost.
    expect(JSON.stringify({ n: real(1) })).toBe('{"n":1}');
    expect(encodeJson(real(-0.5))).toBe("-0.5");
    // The value is whole, but its text has an exponent; appending ".0" would give 1e+21.0, which
    // is not valid JSON.
    expect(encodeJson(real(1e21))).toBe("1e+21");
  });
});
