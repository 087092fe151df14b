/*
 * Checks that OrderType reads a map, fills in what may be absent and writes it back unchanged.
 * Encoded text is compared so that key order counts, and a second read of toJson's output proves
 * that no field is lost on the way.
 */
import { describe, expect, it } from "vitest";
import { encodeJson, RecordReadError } from "./json_read.ts";
import { OrderType } from "./order_type.ts";

describe("OrderType", () => {
  it("defaults id and priority, and writes its keys in order", () => {
    const t = OrderType.fromJson({ color: 7, name: "Delivery", uuid: "u-1" });
    expect(encodeJson(t.toJson())).toBe('{"id":0,"uuid":"u-1","name":"Delivery","color":7,"priority":0}');
    const back = OrderType.fromJson({ id: 3, uuid: "u-2", name: "Hall", color: 21, priority: 1 });
    expect(OrderType.fromJson(back.toJson())).toEqual(back);
  });

  // Each row spoils one field; 0.5 fails although priority may be left out, since a default covers
  // absence and not a wrong type.
  it.each([
    ["without uuid", { name: "n", color: 1 }],
    ["without name", { uuid: "u", color: 1 }],
    ["without color", { uuid: "u", name: "n" }],
    ["with null color", { uuid: "u", name: "n", color: null }],
    ["with color as text", { uuid: "u", name: "n", color: "1" }],
    ["with uuid as number", { uuid: 5, name: "n", color: 1 }],
    ["with priority as real", { uuid: "u", name: "n", color: 1, priority: 0.5 }],
  ])("fails %s", (_, map) => {
    expect(() => OrderType.fromJson(map)).toThrow(RecordReadError);
  });

  it("has a log text", () => {
    expect(String(new OrderType({ id: 2, uuid: "u", name: "n", color: 1 }))).toMatch(/^OrderType\(id=2, /);
  });
});
