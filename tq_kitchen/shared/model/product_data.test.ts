/*
 * Checks that a catalogue entry survives writing and reading, and that its read accepts text
 * alone. One complete entry serves as the base, and the failure cases spoil it one key at a time.
 */
import { describe, expect, it } from "vitest";
import { encodeJson, RecordReadError } from "./json_read.ts";
import { ProductData } from "./product_data.ts";

/**
 * The keys stand in reverse of the written order, so the output proves that toJson sets the order
 * itself.
 */
const ENTRY = { price: "250.00", number: "12", name: "Borscht", size: "s-1", workshop: "w-1", id: "p-1" };

describe("ProductData", () => {
  it("writes its keys in order and reads them back", () => {
    const p = ProductData.fromJson(ENTRY);
    expect(encodeJson(p.toJson())).toBe(
      '{"id":"p-1","workshop":"w-1","size":"s-1","name":"Borscht","number":"12","price":"250.00"}',
    );
    expect(ProductData.fromJson(p.toJson())).toEqual(p);
    expect(String(p)).toMatch(/^ProductData\(id=p-1, /);
  });

  it.each(Object.keys(ENTRY))("fails when %s is missing or a number", (key) => {
    const map: Record<string, unknown> = { ...ENTRY };
    delete map[key];
    expect(() => ProductData.fromJson(map)).toThrow(RecordReadError);
    // Even "number" and "price" refuse the numeric 12, as nothing is converted.
    expect(() => ProductData.fromJson({ ...ENTRY, [key]: 12 })).toThrow(RecordReadError);
  });
});
