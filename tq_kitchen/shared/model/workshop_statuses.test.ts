/*
 * Checks reading and writing of a workshop's statuses, whose lists travel as JSON text inside the
 * row. The reading tests set the lenient handling of "statuses" against the strict one of the two
 * integer lists, and fix which input must throw `RecordReadError`. The writing tests compare exact
 * texts and then read the row back, since here, unlike a stop list, the written form is also valid
 * input.
 */
import { describe, expect, it } from "vitest";
import { encodeJson, RecordReadError } from "./json_read.ts";
import { AvailableStatus, WorkshopStatuses } from "./workshop_statuses.ts";

/**
 * Holds just the two required keys; tests spread it into new objects and never change it.
 */
const BASE = { workshopId: "w-1", workshopName: "Hot shop" };

describe("WorkshopStatuses reading", () => {
  it("a bare row reads with its defaults; the stored isAutoStart is ignored", () => {
    const w = WorkshopStatuses.fromJson({ ...BASE, isAutoStart: 1 });
    expect([w.id, w.statusCooked, w.statusProcessing, w.isAutoStart]).toEqual([0, 6, 1, 0]);
    expect([w.statuses, w.statusesBuild, w.statusesCooking]).toEqual([[], [], []]);
    // Even a mistyped stored value is not looked at.
    expect(WorkshopStatuses.fromJson({ ...BASE, isAutoStart: "x" }).isAutoStart).toBe(0);
  });

  // Whatever decodes to something other than a list gives no statuses, without an error. The
  // second status of the text list has no "id", hence the 0 in `[2, 0]`.
  it.each([
    ["the stored form of an empty list", "{}", []],
    ["an empty JSON list", "[]", []],
    ["JSON that is not a list", '"x"', []],
    ["null", null, []],
    ["a list of statuses as text", '[{"id":2,"name":"Cooking"},{"name":"Ready"}]', [2, 0]],
    ["a list sent as such", [{ id: 4, name: "Done" }], [4]],
  ])("statuses given as %s", (_, statuses, ids) => {
    const w = WorkshopStatuses.fromJson({ ...BASE, statuses });
    expect(w.statuses.map((s) => s.id)).toEqual(ids);
  });

  // The opposite of "statuses": a real array is not looked into and gives an empty list, as only
  // text gets decoded.
  it.each([
    ["JSON text of integers", "[0,1,2]", [0, 1, 2]],
    ["a list sent as such", [0, 1, 2], []],
    ["null", null, []],
  ])("statusesCooking given as %s", (_, statusesCooking, want) => {
    expect(WorkshopStatuses.fromJson({ ...BASE, statusesCooking }).statusesCooking).toEqual(want);
  });

  // "{}" is fine for "statuses" but fails for "statusesCooking", which must hold a list once it is
  // text. Broken JSON has to surface as `RecordReadError` as well, not as a bare `SyntaxError`.
  it.each([
    ["without workshopId", { workshopName: "n" }],
    ["without workshopName", { workshopId: "w" }],
    ["with workshopId as number", { workshopId: 1, workshopName: "n" }],
    ["with statuses text that is not JSON", { ...BASE, statuses: "[{" }],
    ["with a status that is not a map", { ...BASE, statuses: "[1]" }],
    ["with a status without name", { ...BASE, statuses: '[{"id":1}]' }],
    ["with statusesCooking text that is not JSON", { ...BASE, statusesCooking: "0,1" }],
    ["with statusesCooking JSON that is not a list", { ...BASE, statusesCooking: "{}" }],
    ["with statusesBuild holding a text", { ...BASE, statusesBuild: '[1,"2"]' }],
    ["with statusesBuild holding a fraction", { ...BASE, statusesBuild: "[1.5]" }],
    ["with statusCooked as text", { ...BASE, statusCooked: "6" }],
  ])("fails %s", (_, map) => {
    expect(() => WorkshopStatuses.fromJson(map)).toThrow(RecordReadError);
  });
});

describe("WorkshopStatuses writing", () => {
  it("writes an empty workshop with {} and [] texts, keys in order", () => {
    const w = new WorkshopStatuses({ ...BASE, id: 3 });
    expect(encodeJson(w.toJson())).toBe(
      '{"id":3,"workshopId":"w-1","workshopName":"Hot shop","statuses":"{}","statusCooked":6,"isAutoStart":0,' +
        '"statusProcessing":1,"statusesBuild":"[]","statusesCooking":"[]"}',
    );
    // Works because "{}" decodes to a map, which reads as an empty list of statuses.
    expect(WorkshopStatuses.fromJson(w.toJson())).toEqual(w);
  });

  it("reads back every field it writes", () => {
    // `statusCooked: 0` matters: defaults replace only missing values, so the 0 must survive; a
    // falsy check would turn it into 6.
    const w = new WorkshopStatuses({
      ...BASE,
      id: 2,
      statuses: [new AvailableStatus({ id: 1, name: "New" }), new AvailableStatus({ id: 5, name: "Packed" })],
      statusCooked: 0,
      statusProcessing: 3,
      statusesBuild: [5],
      statusesCooking: [0, 1, 2],
    });
    const row = w.toJson();
    expect(row.statuses).toBe('[{"id":1,"name":"New"},{"id":5,"name":"Packed"}]');
    expect(row.statusesCooking).toBe("[0,1,2]");
    expect(WorkshopStatuses.fromJson(row)).toEqual(w);
  });

  it("has log texts", () => {
    // Joining the statuses calls `toString` on each one; without that method the log would show
    // "[object Object]".
    const w = new WorkshopStatuses({ ...BASE, statuses: [new AvailableStatus({ id: 1, name: "New" })] });
    expect(String(w)).toMatch(/^WorkshopStatuses\(id=0, .*AvailableStatus\(id=1, name=New\)/);
  });
});
