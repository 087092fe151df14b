// Per workshop, the processing statuses a cash desk offers and how the kitchen
// uses them (a row of workshop; a cash desk sends the same map in
// "available_statuses").

import {
  asMap,
  decodeJson,
  decodeJsonList,
  encodeJson,
  type JsonMap,
  optInt,
  RecordReadError,
  reqText,
} from "./json_read.ts";

/** One processing status of a cash desk. */
export class AvailableStatus {
  id: number;
  name: string;

  constructor(init: { id?: number; name: string }) {
    this.id = init.id ?? 0;
    this.name = init.name;
  }

  static fromJson(map: JsonMap): AvailableStatus {
    return new AvailableStatus({ id: optInt(map, "id", 0), name: reqText(map, "name") });
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name };
  }

  toString(): string {
    return `AvailableStatus(id=${this.id}, name=${this.name})`;
  }
}

export interface WorkshopStatusesInit {
  id?: number;
  workshopId: string;
  workshopName: string;
  statuses?: AvailableStatus[];
  statusCooked?: number;
  statusProcessing?: number;
  statusesBuild?: number[];
  statusesCooking?: number[];
}

// "statuses" is stored as JSON text but may arrive as a list; anything that is not
// a list after decoding (the stored "{}" of an empty list among them) reads as none.
function readStatuses(map: JsonMap): AvailableStatus[] {
  let value = map.statuses;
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

export class WorkshopStatuses {
  /** Local row number. */
  id: number;
  /** Dish lines refer to it by their workshop id. */
  workshopId: string;
  workshopName: string;
  statuses: AvailableStatus[];
  /** The status a finished dish takes; 0 lets the cook choose each time. */
  statusCooked: number;
  /** Carried for the row; always 0. */
  readonly isAutoStart = 0;
  /** The status reported when cooking of a dish starts. */
  statusProcessing: number;
  /** Statuses that mark a dish as assembled. */
  statusesBuild: number[];
  /** Statuses with which a dish stays on the active board. */
  statusesCooking: number[];

  constructor(init: WorkshopStatusesInit) {
    this.id = init.id ?? 0;
    this.workshopId = init.workshopId;
    this.workshopName = init.workshopName;
    this.statuses = init.statuses ?? [];
    this.statusCooked = init.statusCooked ?? 6;
    this.statusProcessing = init.statusProcessing ?? 1;
    this.statusesBuild = init.statusesBuild ?? [];
    this.statusesCooking = init.statusesCooking ?? [];
  }

  /** Reads a stored row or a cash desk's workshop map; the stored "isAutoStart" is ignored. */
  static fromJson(map: JsonMap): WorkshopStatuses {
    return new WorkshopStatuses({
      id: optInt(map, "id", 0),
      workshopId: reqText(map, "workshopId"),
      workshopName: reqText(map, "workshopName"),
      statuses: readStatuses(map),
      statusCooked: optInt(map, "statusCooked", 6),
      statusProcessing: optInt(map, "statusProcessing", 1),
      statusesBuild: readStatusList(map, "statusesBuild"),
      statusesCooking: readStatusList(map, "statusesCooking"),
    });
  }

  // An empty list of offered statuses is stored as "{}", the empty status lists as "[]".
  toJson(): JsonMap {
    return {
      id: this.id,
      workshopId: this.workshopId,
      workshopName: this.workshopName,
      statuses: this.statuses.length === 0 ? "{}" : encodeJson(this.statuses.map((s) => s.toJson())),
      statusCooked: this.statusCooked,
      isAutoStart: 0,
      statusProcessing: this.statusProcessing,
      statusesBuild: encodeJson(this.statusesBuild),
      statusesCooking: encodeJson(this.statusesCooking),
    };
  }

  toString(): string {
    return (
      `WorkshopStatuses(id=${this.id}, workshopId=${this.workshopId}, workshopName=${this.workshopName}, ` +
      `statuses=[${this.statuses.join(", ")}], statusCooked=${this.statusCooked}, isAutoStart=${this.isAutoStart}, ` +
      `statusProcessing=${this.statusProcessing}, statusesBuild=[${this.statusesBuild.join(", ")}], ` +
      `statusesCooking=[${this.statusesCooking.join(", ")}])`
    );
  }
}
