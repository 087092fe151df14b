/*
 * Holds one part of a combined dish and converts it to and from its map form, with a printable
 * text for logs. Reading goes through the strict helpers and then the constructor, which fills in
 * the defaults. The diagnostic printer calls itself for nested lists and maps, so ["x", null, {a:
 * 1}] prints as [x, null, {a: 1}].
 */
import { type JsonMap, optList, optText, optTextForm, reqInt, reqText } from "./json_read.ts";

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

export interface CompositionItemInit {
  part: number;
  name: string;
  title?: string;
  titleArray?: unknown[];
  modification?: string;
}

/** One part of a combined dish. */
export class CompositionItem {
  part: number;
  name: string;
  title: string;
  titleArray: unknown[];
  modification: string;

  constructor(init: CompositionItemInit) {
    this.part = init.part;
    this.name = init.name;
    this.title = init.title ?? "";
    // The list is kept by reference, and toJson hands out the same array, so a change made through
    // either shows in both.
    this.titleArray = init.titleArray ?? [];
    this.modification = init.modification ?? "";
  }

  static fromJson(map: JsonMap): CompositionItem {
    return new CompositionItem({
      part: reqInt(map, "part"),
      name: reqText(map, "name"),
      title: optText(map, "title", ""),
      titleArray: optList(map, "titleArray") ?? [],
      modification: optTextForm(map, "modification", ""),
    });
  }

  toJson(): JsonMap {
    return {
      part: this.part,
      name: this.name,
      title: this.title,
      titleArray: this.titleArray,
      modification: this.modification,
    };
  }

  toString(): string {
    return (
      `Composition(part=${this.part}, name=${this.name}, title=${this.title}, ` +
      `titleArray=${diagnosticText(this.titleArray)}, modification=${this.modification})`
    );
  }
}
