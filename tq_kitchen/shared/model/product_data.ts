// One catalogue entry (product and size), from a cash desk's "get_products"
// answer or the cloud server's dish list.

import type { JsonMap } from "./json_read.ts";
import { type FieldInit, readFields, recordClass, text, writeFields } from "./record_fields.ts";

// Every key is a required text; a number there fails the read.
const FIELDS = {
  /** Product id. */
  id: text(),
  /** Workshop id. */
  workshop: text(),
  /** Size id. */
  size: text(),
  name: text(),
  number: text(),
  price: text(),
};

export type ProductDataInit = FieldInit<typeof FIELDS>;

export class ProductData extends recordClass(FIELDS) {
  static fromJson(map: JsonMap): ProductData {
    return new ProductData(readFields(FIELDS, map));
  }

  toJson(): JsonMap {
    return writeFields(FIELDS, this);
  }

  override toString(): string {
    return `ProductData(id=${this.id}, workshop=${this.workshop}, size=${this.size}, name=${this.name}, number=${this.number}, price=${this.price})`;
  }
}
