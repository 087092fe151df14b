// Per workshop, the processing statuses a cash desk offers and how the kitchen
// uses them (a row of workshop; a cash desk sends the same map in
// "available_statuses").

import { asMap, decodeJson, decodeJsonList, encodeJson, type JsonMap, RecordReadError } from "./json_read.ts";
import { custom, type FieldInit, int, readFields, recordClass, text, writeFields } from "./record_fields.ts";

const STATUS_FIELDS = { id: int(0), name: text() };

/** One processing status of a cash desk. */
export class AvailableStatus extends recordClass(STATUS_FIELDS) {
  static fromJson(map: JsonMap): AvailableStatus {
    return new AvailableStatus(readFields(STATUS_FIELDS, map));
  }

  toJson(): JsonMap {
    return writeFields(STATUS_FIELDS, this);
  }

  override toString(): string {
    return `AvailableStatus(id=${this.id}, name=${this.name})`;
  }
}

// "statuses" is stored as JSON text but may arrive as a list; anything that is not
// a list after decoding (the stored "{}" of an empty list among them) reads as none.
function readStatuses(map: JsonMap, key: string): AvailableStatus[] {
  let value = map[key];
  if (typeof value === "string") value = decodeJson(value, '"statuses"');
  if (!Array.isArray(value)) return [];
  return value.map((e) => AvailableStatus.fromJson(asMap(e, "statuses[]")));
}

// The status lists count only as JSON text; a list sent as such reads as empty.
function readStatusList(map: JsonMap, key: string): number[] {
  const value = map[key];
  if (typeof value !== "string") return [];
  const list = decodeJsonList(value, `"${key}"`);
  for (const e of list) {
    if (typeof e !== "number" || !Number.isInteger(e)) {
      throw new RecordReadError(`"${key}": expected a JSON list of integers`);
    }
  }
  return list as number[];
}

const alwaysZero = (): 0 => 0;

/** A list of status codes, stored as JSON text. */
const statusList = () =>
  custom<number[]>({ read: readStatusList, write: (list) => encodeJson(list), fallback: () => [] });

// A stored row or a cash desk's workshop map.
const FIELDS = {
  /** Local row number. */
  id: int(0),
  /** Dish lines refer to it by their workshop id. */
  workshopId: text(),
  workshopName: text(),
  // An empty list of offered statuses is stored as "{}".
  statuses: custom<AvailableStatus[]>({
    read: readStatuses,
    write: (list) => (list.length === 0 ? "{}" : encodeJson(list.map((s) => s.toJson()))),
    fallback: () => [],
  }),
  /** The status a finished dish takes; 0 lets the cook choose each time. */
  statusCooked: int(6),
  /** Carried for the row; always 0, whatever is stored. */
  isAutoStart: custom({ read: alwaysZero, write: alwaysZero, fallback: alwaysZero }),
  /** The status reported when cooking of a dish starts. */
  statusProcessing: int(1),
  /** Statuses that mark a dish as assembled. */
  statusesBuild: statusList(),
  /** Statuses with which a dish stays on the active board. */
  statusesCooking: statusList(),
};

export type WorkshopStatusesInit = FieldInit<typeof FIELDS>;

export class WorkshopStatuses extends recordClass(FIELDS) {
  static fromJson(map: JsonMap): WorkshopStatuses {
    return new WorkshopStatuses(readFields(FIELDS, map));
  }

  toJson(): JsonMap {
    return writeFields(FIELDS, this);
  }

  override toString(): string {
    return (
      `WorkshopStatuses(id=${this.id}, workshopId=${this.workshopId}, workshopName=${this.workshopName}, ` +
      `statuses=[${this.statuses.join(", ")}], statusCooked=${this.statusCooked}, isAutoStart=${this.isAutoStart}, ` +
      `statusProcessing=${this.statusProcessing}, statusesBuild=[${this.statusesBuild.join(", ")}], ` +
      `statusesCooking=[${this.statusesCooking.join(", ")}])`
    );
  }
}
