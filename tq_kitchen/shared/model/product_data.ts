// One catalogue entry (product and size), from a cash desk's "get_products"
// answer or the cloud server's dish list.

import { type JsonMap, reqText } from "./json_read.ts";

export interface ProductDataInit {
  id: string;
  workshop: string;
  size: string;
  name: string;
  number: string;
  price: string;
}

export class ProductData {
  /** Product id. */
  id: string;
  /** Workshop id. */
  workshop: string;
  /** Size id. */
  size: string;
  name: string;
  number: string;
  price: string;

  constructor(init: ProductDataInit) {
    this.id = init.id;
    this.workshop = init.workshop;
    this.size = init.size;
    this.name = init.name;
    this.number = init.number;
    this.price = init.price;
  }

  /** Every key is a required text; a number there fails the read. */
  static fromJson(map: JsonMap): ProductData {
    return new ProductData({
      id: reqText(map, "id"),
      workshop: reqText(map, "workshop"),
      size: reqText(map, "size"),
      name: reqText(map, "name"),
      number: reqText(map, "number"),
      price: reqText(map, "price"),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      workshop: this.workshop,
      size: this.size,
      name: this.name,
      number: this.number,
      price: this.price,
    };
  }

  toString(): string {
    return `ProductData(id=${this.id}, workshop=${this.workshop}, size=${this.size}, name=${this.name}, number=${this.number}, price=${this.price})`;
  }
}
