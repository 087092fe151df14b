/*
 * Pins how cancel reasons and the sets holding them are read and written. Expected texts come from
 * toJson passed through encodeJson, so they fix key order as well as values. A reason has two
 * readers, one for the cash desk's capitalised keys and one for the stored lower-case keys; a set
 * reads its reasons through the stored one. Bad input has to surface as RecordReadError.
 */
import { describe, expect, it } from "vitest";
import { CancelCause, CancelCauses } from "./cancel_causes.ts";
import { encodeJson, RecordReadError } from "./json_read.ts";

describe("CancelCause", () => {
  // The text "true" and the number 1 give 0 and do not fail the read, unlike a wrongly typed Id or
  // WriteoffType, because the reader only compares with === true.
  it.each([
    ["true", true, 1],
    ["false", false, 0],
    ["missing", undefined, 0],
    ["null", null, 0],
    ["the text true", "true", 0],
    ["the number 1", 1, 0],
  ])("reads the cash desk's CommentRequired %s", (_, value, want) => {
    const c = CancelCause.fromJson({ Id: "c-1", Name: "Guest left", CommentRequired: value }, 4);
    expect(c.commentRequired).toBe(want);
  });

  it("reads the cash desk's form with the running number as id", () => {
    const c = CancelCause.fromJson({ Id: "c-9", Name: "Spoiled", WriteoffType: 2, CommentRequired: true }, 7);
    expect(encodeJson(c.toJson())).toBe(
      '{"id":7,"name":"Spoiled","cancelId":"c-9","writeoffType":2,"commentRequired":1}',
    );
    // Id may be missing and then reads as the empty text; Name has no default.
    expect(CancelCause.fromJson({ Name: "x" }, 1).cancelId).toBe("");
  });

  it("reads the stored form back", () => {
    const c = new CancelCause({
      id: 3,
      cancelId: "c-3",
      name: "Wrong dish",
      writeoffType: 1,
      commentRequired: 1,
    });
    expect(CancelCause.fromJsonDb(c.toJson())).toEqual(c);
    // The reader's defaults and the constructor's defaults must agree for this to hold, since one
    // side goes through each.
    expect(CancelCause.fromJsonDb({ name: "x" })).toEqual(new CancelCause({ name: "x" }));
  });

  // Each read is wrapped in a function so that it throws inside the expectation and not while the
  // table is built. The last case shows the stored form wants an integer, although the cash desk's
  // form takes a bool for the same field.
  it.each([
    ["cash desk, without Name", () => CancelCause.fromJson({ Id: "1" }, 1)],
    ["cash desk, Id as number", () => CancelCause.fromJson({ Id: 1, Name: "x" }, 1)],
    ["cash desk, WriteoffType as text", () => CancelCause.fromJson({ Name: "x", WriteoffType: "1" }, 1)],
    ["stored, without name", () => CancelCause.fromJsonDb({ cancelId: "1" })],
    ["stored, commentRequired as bool", () => CancelCause.fromJsonDb({ name: "x", commentRequired: true })],
  ])("fails: %s", (_, read) => {
    expect(read).toThrow(RecordReadError);
  });
});

describe("CancelCauses", () => {
  it("writes a set without reasons as {} and reads it back empty", () => {
    const set = new CancelCauses({ id: 2, isDelivery: 1 });
    expect(encodeJson(set.toJson())).toBe('{"id":2,"causes":"{}","selectedCause":"","isDelivery":1}');
    expect(CancelCauses.fromJson(set.toJson())).toEqual(set);
  });

  it("reads back a set with reasons and a chosen one", () => {
    const set = new CancelCauses({
      id: 1,
      causes: [
        new CancelCause({ id: 1, cancelId: "a", name: "A" }),
        new CancelCause({ id: 2, cancelId: "b", name: "B" }),
      ],
      selectedCause: "b",
    });
    const row = set.toJson();
    // The row holds the reasons as one JSON string, not as a nested list, so reading it back
    // decodes twice in effect: the row, then this text.
    expect(row.causes).toBe(
      '[{"id":1,"name":"A","cancelId":"a","writeoffType":0,"commentRequired":0},' +
        '{"id":2,"name":"B","cancelId":"b","writeoffType":0,"commentRequired":0}]',
    );
    expect(CancelCauses.fromJson(row)).toEqual(set);
  });

  // The text "5" is valid JSON but no list, so it yields no reasons. A real list skips the
  // decoding step, yet its entries still pass through the stored-form reader.
  it.each([
    ["missing", undefined, 0],
    ["an empty list", "[]", 0],
    ["JSON that is not a list", "5", 0],
    ["a list sent as such", [{ name: "A" }], 1],
  ])("causes given as %s", (_, causes, count) => {
    expect(CancelCauses.fromJson({ id: 1, causes }).causes).toHaveLength(count);
  });

  // The first three fail at different steps: decoding the text, requiring a map for each entry,
  // and requiring the lower-case key "name".
  it.each([
    ["causes text that is not JSON", { causes: "[{" }],
    ["a cause that is not a map", { causes: '["A"]' }],
    ["a cause in the cash desk's form", { causes: '[{"Name":"A"}]' }],
    ["isDelivery as bool", { isDelivery: true }],
    ["selectedCause as number", { selectedCause: 3 }],
  ])("fails on %s", (_, map) => {
    expect(() => CancelCauses.fromJson(map)).toThrow(RecordReadError);
  });

  it("has log texts", () => {
    expect(String(new CancelCauses({ id: 1, causes: [new CancelCause({ name: "A" })] }))).toMatch(
      /^CancelCauses\(id=1, causes=\[CancelCause\(id=0, /,
    );
  });
});
