// The small prompts of the printing dialogs: a number and a delete question.

import { TextField } from "@mui/material";
import { limits } from "../../../shared/limits.ts";
import { type ConfirmContext, ConfirmWidget } from "../../widgets/confirm_widget.tsx";

/** Asks the question with CANCEL and OK; OK starts the action, then the dialog closes. */
export function confirmDelete(
  context: ConfirmContext,
  title: string,
  text: string,
  action: () => void,
): Promise<void> {
  const dialog = new ConfirmWidget(context, {
    title,
    content: text,
    textCancel: context.texts.cancel,
    textOk: context.texts.ok,
  });
  dialog.onCancel = () => dialog.dismiss();
  dialog.onOk = () => {
    action();
    dialog.dismiss();
  };
  return dialog.show().then(() => undefined);
}

/** The printer lengths' bounds: below 1 is the least (0), above the most (600) the most. */
export function limitLength(value: number): number {
  if (value < 1) return limits.printerLengthMin;
  return Math.min(value, limits.printerLengthMax);
}

/**
 * Asks for a whole number, digits only, starting from `current`. Each change that
 * reads as a number becomes the value (limited to 0..600); an empty field keeps the
 * last one. OK keeps the value, CANCEL puts `current` back, a tap outside keeps what
 * was entered so far. Answers the value limited to 0..600.
 */
export function enterNumber(context: ConfirmContext, title: string, current: number): Promise<number> {
  let value = current;
  const dialog = new ConfirmWidget(context, {
    title,
    textCancel: context.texts.cancel,
    textOk: context.texts.ok,
    contentWidget: (
      <TextField
        autoFocus
        fullWidth
        variant="standard"
        defaultValue={String(current)}
        slotProps={{ htmlInput: { inputMode: "numeric", pattern: "[0-9]*", "data-testid": "number-entry" } }}
        onChange={(e) => {
          const digits = e.target.value.replace(/[^0-9]/g, "");
          if (digits !== e.target.value) e.target.value = digits;
          const parsed = Number.parseInt(digits, 10);
          if (!Number.isNaN(parsed)) value = limitLength(parsed);
        }}
      />
    ),
  });
  dialog.onOk = () => {
    value = limitLength(value);
    dialog.dismiss();
  };
  dialog.onCancel = () => {
    value = current;
    dialog.dismiss();
  };
  return dialog.show().then(() => limitLength(value));
}
