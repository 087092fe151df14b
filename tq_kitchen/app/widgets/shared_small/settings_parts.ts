// The parts of a settings record that are kept as JSON text, read from their text
// once per record: the board's cards and countdowns read them at every draw and
// tick. What these give is read, never changed: the settings pages read their own
// copies from the record.

import type { Settings } from "../../../shared/model/settings.ts";
import type { SettingsOther } from "../../../shared/model/settings_other.ts";
import type { SettingsPrinter } from "../../../shared/model/settings_printer.ts";

const others = new WeakMap<Settings, { text: string; other: SettingsOther }>();
const printers = new WeakMap<Settings, { text: string; printer: SettingsPrinter }>();

/** The settings' display settings (`getOther`), read once per record and text. */
export function otherOf(settings: Settings): SettingsOther {
  const held = others.get(settings);
  if (held !== undefined && held.text === settings.other) return held.other;
  const other = settings.getOther();
  others.set(settings, { text: settings.other, other });
  return other;
}

/** The settings' printer settings (`getPrinter`), read once per record and text; throws as `getPrinter` does. */
export function printerOf(settings: Settings): SettingsPrinter {
  const held = printers.get(settings);
  if (held !== undefined && held.text === settings.printer) return held.printer;
  const printer = settings.getPrinter();
  printers.set(settings, { text: settings.printer, printer });
  return printer;
}
