// A settings dialog's view of the settings row: read from the host when the dialog
// opens (defaults are shown until then, and no line changes anything), and
// replaced by the host's answer to each change, which the host made on the row as
// stored now.

import { useRef, useState } from "react";
import type { SettingsChange, SettingsForm } from "../../../shared/protocol/index.ts";
import { showSnackBar } from "../../platform/toasts.ts";
import { useOnOpen, useShownFlag } from "./dialog_open.ts";
import type { SettingsDialogContext } from "./settings_frame.tsx";

export interface SettingsRow {
  /** The row as the host last answered it; none until the first read. */
  settings: SettingsForm | undefined;
  terminalName: string;
  cacheSize: string;
  setTerminalName(name: string): void;
  setCacheSize(size: string): void;
  /** Sends the changes; true when stored. A failure shows the internal-error snack bar. */
  change(changes: SettingsChange[], pass?: string): Promise<boolean>;
}

/** The internal-error snack bar of the settings dialogs. */
export function showInternalError(context: SettingsDialogContext, message: string): void {
  showSnackBar(`🔴 ${context.texts.internalError}: ${message}`);
}

export function useSettingsRow(context: SettingsDialogContext): SettingsRow {
  const [settings, setSettings] = useState<SettingsForm | undefined>(undefined);
  const [terminalName, setTerminalName] = useState("");
  const [cacheSize, setCacheSize] = useState("");
  const shown = useRef(true);
  useShownFlag(shown);
  // The row is read once, when the dialog opens.
  useOnOpen(context, (context) => {
    context
      .send("settingsOpen", {})
      .then((opened) => {
        if (!shown.current) return;
        setSettings(opened.settings);
        setTerminalName(opened.terminalName);
        setCacheSize(opened.cacheSize);
      })
      .catch((e: unknown) => showInternalError(context, e instanceof Error ? e.message : String(e)));
  });
  const change = async (changes: SettingsChange[], pass?: string): Promise<boolean> => {
    // A dialog that has not read the row yet changes nothing.
    if (settings === undefined) return false;
    try {
      const result = await context.send(
        "changeSettings",
        pass === undefined ? { changes } : { changes, pass },
      );
      if (result.outcome === "stored") {
        if (shown.current) setSettings(result.settings);
        return true;
      }
      if (result.outcome === "failed") showInternalError(context, result.message);
      return false;
    } catch (e) {
      showInternalError(
        context,
        e instanceof Error ? e.message : ((e as { message?: string }).message ?? String(e)),
      );
      return false;
    }
  };
  return { settings, terminalName, cacheSize, setTerminalName, setCacheSize, change };
}
