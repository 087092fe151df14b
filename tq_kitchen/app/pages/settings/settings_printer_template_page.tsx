// The template editor: each line's text with its placeholders, its alignment and its
// font size; lines added and deleted; a test print of the template as stored. Every
// change stores the whole template at once.
//
// A line keeps its breaks as "\r\n", which the printed page splits at. The text field
// shows them as the browser's "\n" and every edit is read back with "\r\n".

import { Box, Card, TextField, Typography } from "@mui/material";
import { type KeyboardEvent, useLayoutEffect, useRef, useState } from "react";
import { formatText } from "../../../shared/l10n/l10n.ts";
import { PrinterTemplate, PrinterTemplates } from "../../../shared/model/printer_templates.ts";
import { textsLanguageIndex, useLang } from "../../lang.tsx";
import { argb } from "../../theme.ts";
import { ConfirmWidget } from "../../widgets/confirm_widget.tsx";
import { showCommandFailure } from "../../widgets/product_card/button_commands.ts";
import { useShownFlag } from "./dialog_open.ts";
import {
  EditNoteIcon,
  FormatAlignCenterIcon,
  FormatAlignJustifyIcon,
  FormatAlignLeftIcon,
  FormatAlignRightIcon,
  FormatSizeIcon,
  ShortTextIcon,
  TextIncreaseIcon,
} from "./print_icons.tsx";
import { runPrintJob } from "./print_job.ts";
import { PrintLine, TestPrintButton } from "./print_lines.tsx";
import { confirmDelete } from "./print_prompts.tsx";
import { choose } from "./settings_dialogs.tsx";
import {
  dialogTitleSizes,
  openSettingsDialog,
  type SettingsDialogContext,
  SettingsFrame,
  useLineSize,
} from "./settings_frame.tsx";

/**
 * Kept as an ARGB number, with ff in the top byte for full opacity, because PrintLine takes its
 * colour in this form. For plain styles it goes through argb first.
 */
const accent = 0xff455a64;
/**
 * Indexed by a line's fontAlign: left 0, right 1, centre 2, justified 3. The two lists of
 * alignment texts below must keep this order, or a line would show one alignment and store
 * another.
 */
const alignIcons = [FormatAlignLeftIcon, FormatAlignRightIcon, FormatAlignCenterIcon, FormatAlignJustifyIcon];

/** A stored text as the field shows it, and a field's text as it is stored. */
export const shownText = (text: string) => text.replace(/\r\n/g, "\n");
/**
 * The optional "\r" makes this harmless to repeat: "a\nb" becomes "a\r\nb", and "a\r\nb" stays as
 * it is instead of gaining a second "\r".
 */
export const storedText = (shown: string) => shown.replace(/\r?\n/g, "\r\n");

/** Inserts `insert` into the shown text at `at` (none: at the end); the text and the caret after it. */
export function insertAt(
  shown: string,
  insert: string,
  at: number | undefined,
): { shown: string; caret: number } {
  // Positions count characters of the shown text, where a break is one character and not two.
  // Inserting "\n" into "abc" at 1 gives "a\nbc" with the caret at 2. A position past the end,
  // such as 9, is brought back to 3, which covers a remembered cursor that the text has since
  // become too short for.
  const i = at === undefined ? shown.length : Math.min(Math.max(at, 0), shown.length);
  return { shown: shown.slice(0, i) + insert + shown.slice(i), caret: i + insert.length };
}

export interface SettingsPrinterTemplatePageProps {
  context: SettingsDialogContext;
  template: PrinterTemplates;
  onClose(): void;
}

/**
 * Edits change the line objects in place, ask for a redraw and store the whole list. Adding or
 * deleting a line makes a new list, stores it, and reads the template back when the host's result
 * is positive.
 */
export function SettingsPrinterTemplatePage({
  context,
  template: given,
  onClose,
}: SettingsPrinterTemplatePageProps) {
  const t = useLang();
  const { send } = context;
  const lineSize = useLineSize();
  const compactText = lineSize === 16 ? 14 : 16;
  // The prop gives the starting value only. Later the state is replaced by `reload`, so a new prop
  // on a mounted editor would not show.
  const [template, setTemplate] = useState(given);
  // Copies the array but not the lines in it: adding or deleting leaves the given template's list
  // alone, while editing a line changes the object they share.
  const [lines, setLines] = useState<PrinterTemplate[]>(() => [...given.template]);
  // Lines are changed in place, which React cannot notice, so raising this counter is what brings
  // the new text or style on screen.
  const [, redraw] = useState(0);
  const shown = useRef(true);
  useShownFlag(shown);
  // Per line (by id): its field and the last place of its cursor.
  const fields = useRef(new Map<number, HTMLTextAreaElement>());
  // Tapping the variables button takes the focus from the field, so the cursor has to be
  // remembered for a placeholder to land where the user was typing. Offsets are in the shown text.
  const cursors = useRef(new Map<number, number>());
  // Where the caret must go after the coming render. It is a ref because setting it should not
  // cause a render of its own.
  const pendingCaret = useRef<{ id: number; at: number } | undefined>(undefined);

  // Replacing a field's value from code can move its caret, so the caret is put back after the new
  // text is in place, and before the browser paints. There is no dependency list: the effect runs
  // after each render and leaves at once when nothing is pending.
  useLayoutEffect(() => {
    const pending = pendingCaret.current;
    if (pending === undefined) return;
    // Cleared before use, so a later render does not take the focus again.
    pendingCaret.current = undefined;
    const field = fields.current.get(pending.id);
    field?.focus();
    field?.setSelectionRange(pending.at, pending.at);
  });

  const failed = (e: unknown) => showCommandFailure(t, e);

  // Sends the template with its id and name and the given list of lines. It resolves to the host's
  // result number, which adding and deleting compare with 0 before reading the template back.
  const store = (list: PrinterTemplate[]) => {
    const whole = new PrinterTemplates({ id: template.id, name: template.name, template: list });
    return send("storePrintTemplate", { template: whole.toJson() }).then((r) => r.result);
  };

  const reload = async () => {
    const { template: stored } = await send("printTemplate", { name: template.name });
    // A template that is no longer stored, or an editor already closed, leaves the state
    // untouched.
    if (stored === null || !shown.current) return;
    const read = PrinterTemplates.fromJson(stored);
    setTemplate(read);
    setLines([...read.template]);
  };

  const setText = (line: PrinterTemplate, shownValue: string, caret?: number) => {
    // Changed before the redraw and the store, as both read the line object. The caret is left out
    // for ordinary typing, where the browser has already placed it, and given for inserted breaks
    // and placeholders.
    line.text = storedText(shownValue);
    if (caret !== undefined) {
      pendingCaret.current = { id: line.id, at: caret };
      cursors.current.set(line.id, caret);
    }
    redraw((n) => n + 1);
    // Runs for each edit, so typing sends the whole template again and again. The result is not
    // read back, which keeps a reply from replacing text while the user types.
    store(lines).catch(failed);
  };

  const onKeyDown = (line: PrinterTemplate, e: KeyboardEvent) => {
    if (e.key !== "Enter") return;
    // Stops the browser from adding its own break, which would come on top of the one inserted
    // here. It comes before the repeat test, so a held key adds one break and its repeats add
    // none.
    e.preventDefault();
    if (e.repeat) return;
    const at = (e.target as HTMLTextAreaElement).selectionStart;
    const next = insertAt(shownText(line.text), "\n", at);
    setText(line, next.shown, next.caret);
  };

  const choosePlaceholder = async (line: PrinterTemplate) => {
    const labels = PrinterTemplate.listPrintVarLabels(textsLanguageIndex(t));
    const picked = await new ConfirmWidget(context, { title: t.variables, items: labels }).showList();
    if (picked === undefined) return;
    // The labels and the placeholders are two lists in the same order: the label picked at
    // position 3 stands for the placeholder at position 3.
    const placeholder = PrinterTemplate.listPrintVars()[picked]!;
    // A line whose cursor was never recorded has no entry in the map, and the placeholder then
    // goes to the end of its text.
    const next = insertAt(shownText(line.text), placeholder, cursors.current.get(line.id));
    setText(line, next.shown, next.caret);
  };

  // Both kinds store the picked position. For the size this is a position in listFontSize, not the
  // size itself, and the label looks it up in the same list.
  const chooseStyle = async (line: PrinterTemplate, kind: "align" | "size") => {
    const isAlign = kind === "align";
    const picked = await choose(
      context,
      formatText(isAlign ? t.textAlignment : t.fontSize, ""),
      isAlign ? [t.alignLeft, t.alignRight, t.alignCenter, t.alignWidth] : PrinterTemplate.listFontSize(),
      isAlign ? line.fontAlign : line.fontSize,
    );
    if (picked === undefined) return;
    if (isAlign) line.fontAlign = picked;
    else line.fontSize = picked;
    // Redrawn before the store is awaited, so the new style shows without waiting for the host.
    redraw((n) => n + 1);
    await store(lines);
  };

  const addLine = async () => {
    // The current time serves as an id that sets the new line apart as a React key and in the
    // maps. The fontSize of 12 is a position in the size list, and fontAlign 0 is left.
    const list = [...lines, new PrinterTemplate({ id: Date.now(), text: "", fontSize: 12, fontAlign: 0 })];
    setLines(list);
    // The line is on screen before it is stored. Reading back after a positive result swaps in the
    // stored lines; otherwise the local list stays.
    if ((await store(list)) > 0) await reload();
  };

  const deleteLine = (line: PrinterTemplate, index: number) =>
    confirmDelete(context, `${t.delete}?`, `${t.line} ${index + 1}`, () => {
      const list = lines.filter((l) => l.id !== line.id);
      setLines(list);
      store(list)
        .then((r) => (r > 0 ? reload() : undefined))
        .catch(failed);
    });

  const run = (step: () => Promise<unknown>) => () => void step().catch(failed);
  const alignTexts = [t.alignLeft, t.alignRight, t.alignCenter, t.alignWidth];
  const compact = (icon: React.ReactNode, text: string, onTap: () => void, testId: string) => (
    <Box
      role="button"
      data-testid={testId}
      onClick={onTap}
      sx={{ display: "flex", alignItems: "center", gap: "8px", cursor: "pointer", color: argb(accent) }}
    >
      {icon}
      <Typography sx={{ fontSize: compactText, color: "#000" }}>{text}</Typography>
    </Box>
  );

  return (
    <SettingsFrame
      sizes={dialogTitleSizes}
      testId="print-template-dialog"
      title={template.name}
      onClose={onClose}
      actions={
        <TestPrintButton
          onTestPrint={run(() =>
            runPrintJob(send, context, textsLanguageIndex(t), { template: template.name }),
          )}
        />
      }
    >
      <PrintLine
        testId="add-line"
        icon={<EditNoteIcon />}
        text={t.addLine}
        textColor={accent}
        textSize={lineSize}
        onTap={run(addLine)}
      />
      {lines.map((line, index) => {
        // An alignment outside the four known ones gets the left icon, while its label gets an
        // empty text.
        const AlignIcon = alignIcons[line.fontAlign] ?? FormatAlignLeftIcon;
        return (
          <Card key={line.id} variant="outlined" sx={{ mx: "8px", my: "4px" }} data-testid="template-line">
            <PrintLine
              icon={<ShortTextIcon />}
              textSize={lineSize}
              onDelete={() => void deleteLine(line, index)}
            >
              <Box sx={{ display: "flex", flexDirection: "column", gap: "6px" }}>
                <TextField
                  multiline
                  minRows={1}
                  fullWidth
                  variant="standard"
                  value={shownText(line.text)}
                  inputRef={(el: HTMLTextAreaElement | null) => {
                    // React calls this with null when the field goes away, so the map holds
                    // mounted fields only and a pending caret for a deleted line finds nothing to
                    // focus.
                    if (el === null) fields.current.delete(line.id);
                    else fields.current.set(line.id, el);
                  }}
                  slotProps={{ htmlInput: { "data-testid": "line-text" } }}
                  onSelect={(e) =>
                    cursors.current.set(line.id, (e.target as HTMLTextAreaElement).selectionStart)
                  }
                  onKeyDown={(e) => onKeyDown(line, e)}
                  onChange={(e) => setText(line, e.target.value)}
                />
                {compact(
                  <TextIncreaseIcon sx={{ fontSize: 18 }} />,
                  t.variables,
                  run(() => choosePlaceholder(line)),
                  "line-variables",
                )}
                {compact(
                  <AlignIcon sx={{ fontSize: 18 }} />,
                  formatText(t.textAlignment, alignTexts[line.fontAlign] ?? ""),
                  run(() => chooseStyle(line, "align")),
                  "line-align",
                )}
                {compact(
                  <FormatSizeIcon sx={{ fontSize: 18 }} />,
                  formatText(t.fontSize, PrinterTemplate.listFontSize()[line.fontSize] ?? ""),
                  run(() => chooseStyle(line, "size")),
                  "line-size",
                )}
              </Box>
            </PrintLine>
          </Card>
        );
      })}
    </SettingsFrame>
  );
}

/** Shows the template editor for the template; completes when it closes. */
export async function settingsPrinterTemplateDialogBuilder(
  context: SettingsDialogContext,
  template: PrinterTemplates,
): Promise<void> {
  // The template given here is where the editor starts. Changes are stored as they are made, so
  // closing has nothing to save or hand back.
  await openSettingsDialog(context, (close: () => void) => (
    <SettingsPrinterTemplatePage context={context} template={template} onClose={close} />
  ));
}
