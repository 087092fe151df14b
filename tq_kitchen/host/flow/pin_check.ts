// Which cook a PIN picks. The cooks come from the settings row's employee list;
// the first one, in list order, whose PIN is the typed one is the cook, when its id
// is at least 1. A configured master PIN is accepted when no cook with a usable id
// has the PIN; an unset master PIN accepts nothing.

import type { Employee } from "../../shared/model/employee.ts";

/** The cook id stored when the master PIN was typed and no employee has that PIN. */
export const masterCookId = "64";

/** Four digits, as the PIN page's keypad types them. */
export function isPinText(pin: string): boolean {
  return /^[0-9]{4}$/.test(pin);
}

/** The cook id the PIN selects, as decimal text; none for a wrong PIN. */
export function cookIdForPin(
  pin: string,
  employees: readonly Employee[],
  masterPin: string,
): string | undefined {
  if (!isPinText(pin)) return undefined;
  const employee = employees.find((e) => e.pos_pass === pin);
  if (employee !== undefined && employee.id >= 1) return String(employee.id);
  if (masterPin === "" || pin !== masterPin) return undefined;
  return employee === undefined ? masterCookId : String(employee.id);
}
