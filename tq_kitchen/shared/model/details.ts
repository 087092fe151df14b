import { decodeJsonMap, encodeJson, type JsonMap } from "./json_read.ts";
import { type FieldInit, int, recordClass, recordCodec, text } from "./record_fields.ts";

// Every key is optional; a missing or null key gives its default.
const FIELDS = {
  /** 1: the online-order sound plays when the server sends the order. */
  play: int(0),
  playBonus: int(0),
  /** Delivery method; 1 means no delivery (no address, no courier hand-over). */
  method: int(0),
  statusString: text(""),
  delivery: text(""),
  /** When the order is to be ready, milliseconds since the epoch. */
  deliveryAt: int(0),
  address: text(""),
  /** Points discount; "0.00" means none. */
  discount: text(""),
  payMethod: text(""),
  /** Order total. */
  payInfo: text(""),
  cookTime: int(0),
};

export type DetailsInit = FieldInit<typeof FIELDS>;

const CODEC = recordCodec(FIELDS);

/** Delivery and payment data of an online order, held as JSON text in the order row. */
export class Details extends recordClass(FIELDS) {
  constructor(init: DetailsInit = {}) {
    super(init);
  }

  static fromJson(map: JsonMap): Details {
    return new Details(CODEC.read(map));
  }

  /** Reads the JSON text of an order's details; a text that is not a JSON object fails. */
  static fromRawJson(text: string): Details {
    return Details.fromJson(decodeJsonMap(text, '"details"'));
  }

  toJson(): JsonMap {
    return CODEC.write(this);
  }

  toRawJson(): string {
    return encodeJson(this.toJson());
  }
}
