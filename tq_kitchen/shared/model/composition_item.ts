import { type JsonMap, optList } from "./json_read.ts";
import { anyText, custom, type FieldInit, int, recordClass, recordCodec, text } from "./record_fields.ts";

/**
 * The text of a value in a record's diagnostic `toString`: absent values read
 * "null", lists "[a, b]" and maps "{k: v}", everything else as printed.
 */
export function diagnosticText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return `[${value.map(diagnosticText).join(", ")}]`;
  // Objects with another prototype, such as a Date, skip this branch and print through their own
  // toString.
  if (typeof value === "object" && isPlainObject(value)) {
    const parts = Object.entries(value as JsonMap).map(([k, v]) => `${k}: ${diagnosticText(v)}`);
    return `{${parts.join(", ")}}`;
  }
  return String(value);
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  // An object without a prototype counts as a map too; it inherits no toString, so String() would
  // throw on it.
  return proto === Object.prototype || proto === null;
}

const FIELDS = {
  part: int(),
  name: text(),
  title: text(""),
  titleArray: custom<unknown[]>({ read: (map, key) => optList(map, key) ?? [], fallback: () => [] }),
  modification: anyText(""),
};

export type CompositionItemInit = FieldInit<typeof FIELDS>;

const CODEC = recordCodec(FIELDS);

/** One part of a combined dish. */
export class CompositionItem extends recordClass(FIELDS) {
  static fromJson(map: JsonMap): CompositionItem {
    return new CompositionItem(CODEC.read(map));
  }

  toJson(): JsonMap {
    return CODEC.write(this);
  }

  override toString(): string {
    return (
      `Composition(part=${this.part}, name=${this.name}, title=${this.title}, ` +
      `titleArray=${diagnosticText(this.titleArray)}, modification=${this.modification})`
    );
  }
}
