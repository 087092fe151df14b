import { decodeJsonMap, encodeJson, type JsonMap, optInt, optText } from "./json_read.ts";

export interface DetailsInit {
  play?: number;
  playBonus?: number;
  method?: number;
  statusString?: string;
  delivery?: string;
  deliveryAt?: number;
  address?: string;
  discount?: string;
  payMethod?: string;
  payInfo?: string;
  cookTime?: number;
}

/** Delivery and payment data of an online order, held as JSON text in the order row. */
export class Details {
  /** 1: the online-order sound plays when the server sends the order. */
  play: number;
  playBonus: number;
  /** Delivery method; 1 means no delivery (no address, no courier hand-over). */
  method: number;
  statusString: string;
  delivery: string;
  /** When the order is to be ready, milliseconds since the epoch. */
  deliveryAt: number;
  address: string;
  /** Points discount; "0.00" means none. */
  discount: string;
  payMethod: string;
  /** Order total. */
  payInfo: string;
  cookTime: number;

  constructor(init: DetailsInit = {}) {
    this.play = init.play ?? 0;
    this.playBonus = init.playBonus ?? 0;
    this.method = init.method ?? 0;
    this.statusString = init.statusString ?? "";
    this.delivery = init.delivery ?? "";
    this.deliveryAt = init.deliveryAt ?? 0;
    this.address = init.address ?? "";
    this.discount = init.discount ?? "";
    this.payMethod = init.payMethod ?? "";
    this.payInfo = init.payInfo ?? "";
    this.cookTime = init.cookTime ?? 0;
  }

  static fromJson(map: JsonMap): Details {
    return new Details({
      play: optInt(map, "play", 0),
      playBonus: optInt(map, "playBonus", 0),
      method: optInt(map, "method", 0),
      statusString: optText(map, "statusString", ""),
      delivery: optText(map, "delivery", ""),
      deliveryAt: optInt(map, "deliveryAt", 0),
      address: optText(map, "address", ""),
      discount: optText(map, "discount", ""),
      payMethod: optText(map, "payMethod", ""),
      payInfo: optText(map, "payInfo", ""),
      cookTime: optInt(map, "cookTime", 0),
    });
  }

  /** Reads the JSON text of an order's details; a text that is not a JSON object fails. */
  static fromRawJson(text: string): Details {
    return Details.fromJson(decodeJsonMap(text, '"details"'));
  }

  toJson(): JsonMap {
    return {
      play: this.play,
      playBonus: this.playBonus,
      method: this.method,
      statusString: this.statusString,
      delivery: this.delivery,
      deliveryAt: this.deliveryAt,
      address: this.address,
      discount: this.discount,
      payMethod: this.payMethod,
      payInfo: this.payInfo,
      cookTime: this.cookTime,
    };
  }

  toRawJson(): string {
    return encodeJson(this.toJson());
  }
}
