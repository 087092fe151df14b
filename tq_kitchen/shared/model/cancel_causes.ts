// The cancellation reasons of a cash desk: set 1 for ordinary orders, set 2 for
// delivery orders (a row of causes), and one reason of a set.

import { asMap, decodeJson, encodeJson, type JsonMap, optInt, optText, reqText } from "./json_read.ts";
import { custom, type FieldInit, int, readFields, recordClass, text, writeFields } from "./record_fields.ts";

// The stored form.
const CAUSE_FIELDS = {
  /** Running number, given when the cash desk's answer is read. */
  id: int(0),
  name: text(),
  /** The cash desk's id of the reason. */
  cancelId: text(""),
  writeoffType: int(0),
  /** 1: the cook must enter a comment when cancelling with this reason. */
  commentRequired: int(0),
};

export type CancelCauseInit = FieldInit<typeof CAUSE_FIELDS>;

export class CancelCause extends recordClass(CAUSE_FIELDS) {
  /** The stored form. */
  static fromJsonDb(map: JsonMap): CancelCause {
    return new CancelCause(readFields(CAUSE_FIELDS, map));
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
    return writeFields(CAUSE_FIELDS, this);
  }

  override toString(): string {
    return `CancelCause(id=${this.id}, cancelId=${this.cancelId}, name=${this.name}, writeoffType=${this.writeoffType}, commentRequired=${this.commentRequired})`;
  }
}

const FIELDS = {
  /** 1: reasons for ordinary orders; 2: reasons for delivery orders. */
  id: int(0),
  // JSON text; a value that is not a list after decoding (the stored "{}" of an empty
  // set among them) reads as no causes, and an empty set is stored as "{}".
  causes: custom<CancelCause[]>({
    read: (map, key) => {
      let causes = map[key];
      if (typeof causes === "string") causes = decodeJson(causes, `"${key}"`);
      return Array.isArray(causes) ? causes.map((e) => CancelCause.fromJsonDb(asMap(e, `${key}[]`))) : [];
    },
    write: (causes) => (causes.length === 0 ? "{}" : encodeJson(causes.map((c) => c.toJson()))),
    fallback: () => [],
  }),
  /** The `cancelId` chosen in advance for this set; "" offers the cook the list. */
  selectedCause: text(""),
  isDelivery: int(0),
};

export type CancelCausesInit = FieldInit<typeof FIELDS>;

export class CancelCauses extends recordClass(FIELDS) {
  constructor(init: CancelCausesInit = {}) {
    super(init);
  }

  static fromJson(map: JsonMap): CancelCauses {
    return new CancelCauses(readFields(FIELDS, map));
  }

  toJson(): JsonMap {
    return writeFields(FIELDS, this);
  }

  override toString(): string {
    return `CancelCauses(id=${this.id}, causes=[${this.causes.join(", ")}], selectedCause=${this.selectedCause}, isDelivery=${this.isDelivery})`;
  }
}
