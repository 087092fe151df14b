// A cook of the account, from the sign-in answer; kept in the settings row's
// "employee" list, where the PIN page looks the cook up by PIN.

import type { JsonMap } from "./json_read.ts";
import { type FieldInit, int, readFields, recordClass, text, writeFields } from "./record_fields.ts";

// Every key is optional; a missing or null key gives its default.
const FIELDS = {
  /** Its decimal text becomes the cook id when the cook is chosen. */
  id: int(0),
  type: int(0),
  root: int(0),
  name: text(""),
  role: text(""),
  /** The cook's PIN. */
  pos_pass: text(""),
  active_device: text(""),
};

export type EmployeeInit = FieldInit<typeof FIELDS>;

export class Employee extends recordClass(FIELDS) {
  constructor(init: EmployeeInit = {}) {
    super(init);
  }

  static fromJson(map: JsonMap): Employee {
    return new Employee(readFields(FIELDS, map));
  }

  toJson(): JsonMap {
    return writeFields(FIELDS, this);
  }

  /** For the log; the PIN is left out. */
  override toString(): string {
    return `Employee(id=${this.id}, type=${this.type}, root=${this.root}, name=${this.name}, role=${this.role}, active_device=${this.active_device})`;
  }
}
