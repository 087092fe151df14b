// An order type with its name, its colour index and its priority (a row of
// order_type; the cloud server sends the same map).

import { type JsonMap, optInt, reqInt, reqText } from "./json_read.ts";

export interface OrderTypeInit {
  id?: number;
  uuid: string;
  name: string;
  color: number;
  priority?: number;
}

export class OrderType {
  id: number;
  /** Orders refer to their type by this id. */
  uuid: string;
  name: string;
  /** Index 0 to 21 into the order colours; another value leaves the card in its default colour. */
  color: number;
  /** Below 1 the colour chosen on the device survives a new list from the server. */
  priority: number;

  constructor(init: OrderTypeInit) {
    this.id = init.id ?? 0;
    this.uuid = init.uuid;
    this.name = init.name;
    this.color = init.color;
    this.priority = init.priority ?? 0;
  }

  static fromJson(map: JsonMap): OrderType {
    return new OrderType({
      id: optInt(map, "id", 0),
      uuid: reqText(map, "uuid"),
      name: reqText(map, "name"),
      color: reqInt(map, "color"),
      priority: optInt(map, "priority", 0),
    });
  }

  toJson(): JsonMap {
    return { id: this.id, uuid: this.uuid, name: this.name, color: this.color, priority: this.priority };
  }

  toString(): string {
    return `OrderType(id=${this.id}, uuid=${this.uuid}, name=${this.name}, color=${this.color}, priority=${this.priority})`;
  }
}
