/*
 * Pins the JSON text form of an order's details: defaults, key order, round trip and refusals. Raw
 * text is decoded to a map first and then read key by key, so a failure can come from either
 * stage, and both raise RecordReadError.
 */
import { describe, expect, it } from "vitest";
import { Details } from "./details.ts";
import { RecordReadError } from "./json_read.ts";

const keys = [
  "play",
  "playBonus",
  "method",
  "statusString",
  "delivery",
  "deliveryAt",
  "address",
  "discount",
  "payMethod",
  "payInfo",
  "cookTime",
];

describe("Details", () => {
  it('reads "{}" with every default and writes the eleven keys in order', () => {
    const details = Details.fromRawJson("{}");
    expect(Object.keys(details.toJson())).toEqual(keys);
    expect(details.toRawJson()).toBe(
      '{"play":0,"playBonus":0,"method":0,"statusString":"","delivery":"","deliveryAt":0,' +
        '"address":"","discount":"","payMethod":"","payInfo":"","cookTime":0}',
    );
  });

  it("round-trips a full record through its raw text", () => {
    // cookTime comes first here but last in the written form, which shows that output order
    // follows toJson and not the input.
    const map = {
      cookTime: 15,
      play: 1,
      playBonus: 2,
      method: 1,
      statusString: "Paid",
      delivery: "Courier",
      deliveryAt: 1_700_000_123_456,
      address: "Main st. 1",
      discount: "0.00",
      payMethod: "card",
      payInfo: "1250.50",
    };
    const details = Details.fromJson(map);
    expect(details.toJson()).toEqual(map);
    expect(Details.fromRawJson(details.toRawJson()).toJson()).toEqual(map);
    expect(Object.keys(details.toJson())).toEqual(keys);
  });

  it("reads null keys as their defaults", () => {
    // The nine keys missing from the text take the same defaults as the two null ones.
    expect(Details.fromRawJson('{"play":null,"address":null}').toJson()).toEqual(new Details().toJson());
  });

  // The first two texts fail in JSON parsing. The list and null parse well but are not objects,
  // and the last three fail on the type of a single key.
  it.each([
    ["a text that is not JSON", "{play:1"],
    ["the empty text", ""],
    ["a JSON list", "[]"],
    ["JSON null", "null"],
    ["an integer key as text", '{"play":"1"}'],
    ["a fractional integer key", '{"deliveryAt":1.5}'],
    ["a text key as number", '{"address":5}'],
  ])("fails the read: %s", (_label, text) => {
    expect(() => Details.fromRawJson(text)).toThrow(RecordReadError);
  });
});
