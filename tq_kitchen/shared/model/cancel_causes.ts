// The cancellation reasons of a cash desk: set 1 for ordinary orders, set 2 for
// delivery orders (a row of causes), and one reason of a set.

import { asMap, decodeJson, encodeJson, type JsonMap, optInt, optText, reqText } from "./json_read.ts";

export interface CancelCauseInit {
  id?: number;
  cancelId?: string;
  name: string;
  writeoffType?: number;
  commentRequired?: number;
}

export class CancelCause {
  /** Running number, given when the cash desk's answer is read. */
  id: number;
  /** The cash desk's id of the reason. */
  cancelId: string;
  name: string;
  writeoffType: number;
  /** 1: the cook must enter a comment when cancelling with this reason. */
  commentRequired: number;

  constructor(init: CancelCauseInit) {
    this.id = init.id ?? 0;
    this.cancelId = init.cancelId ?? "";
    this.name = init.name;
    this.writeoffType = init.writeoffType ?? 0;
    this.commentRequired = init.commentRequired ?? 0;
  }

  /** The stored form. */
  static fromJsonDb(map: JsonMap): CancelCause {
    return new CancelCause({
      id: optInt(map, "id", 0),
      cancelId: optText(map, "cancelId", ""),
      name: reqText(map, "name"),
      writeoffType: optInt(map, "writeoffType", 0),
      commentRequired: optInt(map, "commentRequired", 0),
    });
  }

  /**
   * The cash desk's form, with its capitalised keys; "CommentRequired" is a bool there,
   * and only the JSON value true requires a comment.
   */
  static fromJson(map: JsonMap, id: number): CancelCause {
    return new CancelCause({
      id,
      cancelId: optText(map, "Id", ""),
      name: reqText(map, "Name"),
      writeoffType: optInt(map, "WriteoffType", 0),
      commentRequired: map.CommentRequired === true ? 1 : 0,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      cancelId: this.cancelId,
      writeoffType: this.writeoffType,
      commentRequired: this.commentRequired,
    };
  }

  toString(): string {
    return `CancelCause(id=${this.id}, cancelId=${this.cancelId}, name=${this.name}, writeoffType=${this.writeoffType}, commentRequired=${this.commentRequired})`;
  }
}

export interface CancelCausesInit {
  id?: number;
  causes?: CancelCause[];
  selectedCause?: string;
  isDelivery?: number;
}

export class CancelCauses {
  /** 1: reasons for ordinary orders; 2: reasons for delivery orders. */
  id: number;
  causes: CancelCause[];
  /** The `cancelId` chosen in advance for this set; "" offers the cook the list. */
  selectedCause: string;
  isDelivery: number;

  constructor(init: CancelCausesInit = {}) {
    this.id = init.id ?? 0;
    this.causes = init.causes ?? [];
    this.selectedCause = init.selectedCause ?? "";
    this.isDelivery = init.isDelivery ?? 0;
  }

  // "causes" is JSON text; a value that is not a list after decoding (the stored "{}"
  // of an empty set among them) reads as no causes.
  static fromJson(map: JsonMap): CancelCauses {
    let causes = map.causes;
    if (typeof causes === "string") causes = decodeJson(causes, '"causes"');
    return new CancelCauses({
      id: optInt(map, "id", 0),
      causes: Array.isArray(causes) ? causes.map((e) => CancelCause.fromJsonDb(asMap(e, "causes[]"))) : [],
      selectedCause: optText(map, "selectedCause", ""),
      isDelivery: optInt(map, "isDelivery", 0),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      causes: this.causes.length === 0 ? "{}" : encodeJson(this.causes.map((c) => c.toJson())),
      selectedCause: this.selectedCause,
      isDelivery: this.isDelivery,
    };
  }

  toString(): string {
    return `CancelCauses(id=${this.id}, causes=[${this.causes.join(", ")}], selectedCause=${this.selectedCause}, isDelivery=${this.isDelivery})`;
  }
}
