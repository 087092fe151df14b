/*
 * Checks that an employee record defaults missing keys, keeps a fixed key order, refuses wrong
 * types and hides the PIN when printed.
 */
import { describe, expect, it } from "vitest";
import { Employee } from "./employee.ts";
import { encodeJson, RecordReadError } from "./json_read.ts";

describe("Employee", () => {
  it("an empty map gives id 0 and empty texts", () => {
    expect(Employee.fromJson({}).toJson()).toEqual({
      id: 0,
      type: 0,
      root: 0,
      name: "",
      role: "",
      pos_pass: "",
      active_device: "",
    });
  });

  it("writes its keys in order and reads them back", () => {
    // The input keys run in reverse, so the expected text proves that toJson sets the order.
    const e = Employee.fromJson({
      active_device: "tab-1",
      pos_pass: "1234",
      role: "cook",
      name: "Anna",
      root: 1,
      type: 2,
      id: 12,
    });
    expect(encodeJson(e.toJson())).toBe(
      '{"id":12,"type":2,"root":1,"name":"Anna","role":"cook","pos_pass":"1234","active_device":"tab-1"}',
    );
    expect(Employee.fromJson(e.toJson())).toEqual(e);
  });

  // Nothing is converted: the text "12" is no id and the number 1234 is no PIN.
  it.each([
    ["id as text", { id: "12" }],
    ["PIN as number", { pos_pass: 1234 }],
    ["name as list", { name: ["a"] }],
  ])("fails on %s", (_, map) => {
    expect(() => Employee.fromJson(map)).toThrow(RecordReadError);
  });

  it("keeps the PIN out of its log text", () => {
    // String() goes through toString, which omits the PIN; toJson still writes it, so the JSON
    // form does not belong in a log.
    const text = String(new Employee({ id: 3, name: "Anna", pos_pass: "9876" }));
    expect(text.startsWith("Employee(id=3")).toBe(true);
    expect(text).not.toContain("9876");
  });
});
