// The small dialogs the settings pages open: the choice list, the one-line text
// dialog and the settings password gate, which the host checks.

import { TextField } from "@mui/material";
import { useState } from "react";
import { limits } from "../../../shared/limits.ts";
import type { SettingsForm, SettingsSection } from "../../../shared/protocol/index.ts";
import { useLang } from "../../lang.tsx";
import { ConfirmWidget } from "../../widgets/confirm_widget.tsx";
import { markedColor, type SettingsDialogContext } from "./settings_frame.tsx";

/** A choice list; answers the index tapped, none when closed without a pick. */
export function choose(
  context: SettingsDialogContext,
  title: string,
  items: string[],
  marked: number | undefined,
): Promise<number | undefined> {
  return new ConfirmWidget(context, {
    title,
    items,
    selectedIndex: marked,
    selectedColor: markedColor,
  }).showList();
}

/** The longest text the one-line text dialog takes. */
export const enterTextLimit = limits.enteredText;

function TextEntry({ initial, onText }: { initial: string; onText(text: string): void }) {
  const [text, setText] = useState(initial);
  return (
    <TextField
      autoFocus
      fullWidth
      variant="standard"
      value={text}
      slotProps={{ htmlInput: { maxLength: enterTextLimit, "data-testid": "settings-text-field" } }}
      onChange={(e) => {
        const next = e.target.value.slice(0, enterTextLimit);
        setText(next);
        onText(next);
      }}
    />
  );
}

/** The one-line text dialog: the text typed (OK or a tap outside), the initial text after CANCEL. */
export async function enterText(
  context: SettingsDialogContext,
  title: string,
  initial: string,
): Promise<string> {
  let text = initial;
  let cancelled = false;
  const t = context.texts;
  const widget = new ConfirmWidget(context, {
    title,
    contentWidget: <TextEntry initial={initial} onText={(v) => (text = v)} />,
    textOk: t.ok,
    textCancel: t.cancel,
  });
  widget.onOk = () => widget.dismiss();
  widget.onCancel = () => {
    cancelled = true;
    widget.dismiss();
  };
  await widget.show();
  return cancelled ? initial : text.slice(0, enterTextLimit);
}

function PasswordEntry({ onText }: { onText(text: string): void }) {
  const t = useLang();
  return (
    <TextField
      autoFocus
      fullWidth
      type="password"
      variant="standard"
      placeholder={t.password}
      autoComplete="off"
      slotProps={{ htmlInput: { "data-testid": "settings-password-field", spellCheck: false } }}
      onChange={(e) => onText(e.target.value)}
    />
  );
}

/** Whether the stored row guards the section, as the screen's copy shows it. */
export function guards(settings: SettingsForm | undefined, section: SettingsSection): boolean {
  if (settings === undefined || settings.hasAccessPassword !== true) return false;
  try {
    const access: unknown = JSON.parse(String(settings.access ?? ""));
    return Array.isArray(access) && access.map(String).includes(section);
  } catch {
    return false;
  }
}

/** A passed gate: the section is open, or the host gave a pass for it. */
export interface GatePassed {
  pass?: string;
}

/**
 * The settings password gate: passes at once for a section that is not guarded;
 * otherwise asks for the password, which the host checks. None when the dialog
 * closed without the right password.
 */
export async function settingsGate(
  context: SettingsDialogContext,
  settings: SettingsForm | undefined,
  section: SettingsSection,
): Promise<GatePassed | undefined> {
  if (!guards(settings, section)) return {};
  const t = context.texts;
  let typed = "";
  let passed: GatePassed | undefined;
  const check = async (): Promise<"passed" | "wrong"> => {
    const result = await context.send("checkSettingsPassword", { section, password: typed });
    if (result.outcome === "wrong") return "wrong";
    passed = result.outcome === "passed" ? { pass: result.pass } : {};
    return "passed";
  };
  const widget = new ConfirmWidget(context, {
    title: `${t.enterPassword}:`,
    contentWidget: <PasswordEntry onText={(v) => (typed = v)} />,
    textOk: t.ok,
    textCancel: t.cancel,
  });
  widget.onOk = async () => {
    if (typed === "") return;
    if ((await check()) === "passed") {
      widget.dismiss();
      return;
    }
    const message = new ConfirmWidget(context, { title: t.incorrectPasswordEntered, textOk: t.ok });
    message.onOk = () => message.dismiss();
    await message.show();
  };
  widget.onCancel = () => {
    typed = "";
    widget.dismiss();
  };
  await widget.show();
  // Closed by a tap outside with the right password typed still passes.
  if (passed === undefined && typed !== "") await check();
  return passed;
}
