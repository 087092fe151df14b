// An order type with its name, its colour index and its priority (a row of
// order_type; the cloud server sends the same map).

import type { JsonMap } from "./json_read.ts";
import { type FieldInit, int, readFields, recordClass, text, writeFields } from "./record_fields.ts";

const FIELDS = {
  id: int(0),
  /** Orders refer to their type by this id. */
  uuid: text(),
  name: text(),
  /** Index 0 to 21 into the order colours; another value leaves the card in its default colour. */
  color: int(),
  /** Below 1 the colour chosen on the device survives a new list from the server. */
  priority: int(0),
};

export type OrderTypeInit = FieldInit<typeof FIELDS>;

export class OrderType extends recordClass(FIELDS) {
  static fromJson(map: JsonMap): OrderType {
    return new OrderType(readFields(FIELDS, map));
  }

  toJson(): JsonMap {
    return writeFields(FIELDS, this);
  }

  override toString(): string {
    return `OrderType(id=${this.id}, uuid=${this.uuid}, name=${this.name}, color=${this.color}, priority=${this.priority})`;
  }
}
