// A cook of the account, from the sign-in answer; kept in the settings row's
// "employee" list, where the PIN page looks the cook up by PIN.

import { type JsonMap, optInt, optText } from "./json_read.ts";

export interface EmployeeInit {
  id?: number;
  type?: number;
  root?: number;
  name?: string;
  role?: string;
  pos_pass?: string;
  active_device?: string;
}

export class Employee {
  /** Its decimal text becomes the cook id when the cook is chosen. */
  id: number;
  type: number;
  root: number;
  name: string;
  role: string;
  /** The cook's PIN. */
  pos_pass: string;
  active_device: string;

  constructor(init: EmployeeInit = {}) {
    this.id = init.id ?? 0;
    this.type = init.type ?? 0;
    this.root = init.root ?? 0;
    this.name = init.name ?? "";
    this.role = init.role ?? "";
    this.pos_pass = init.pos_pass ?? "";
    this.active_device = init.active_device ?? "";
  }

  static fromJson(map: JsonMap): Employee {
    return new Employee({
      id: optInt(map, "id", 0),
      type: optInt(map, "type", 0),
      root: optInt(map, "root", 0),
      name: optText(map, "name", ""),
      role: optText(map, "role", ""),
      pos_pass: optText(map, "pos_pass", ""),
      active_device: optText(map, "active_device", ""),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      type: this.type,
      root: this.root,
      name: this.name,
      role: this.role,
      pos_pass: this.pos_pass,
      active_device: this.active_device,
    };
  }

  /** For the log; the PIN is left out. */
  toString(): string {
    return `Employee(id=${this.id}, type=${this.type}, root=${this.root}, name=${this.name}, role=${this.role}, active_device=${this.active_device})`;
  }
}
