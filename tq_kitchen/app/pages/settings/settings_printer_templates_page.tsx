// The print templates dialog: the stored templates newest first, adding one under a
// new name, deleting one, opening one in the template editor, and a test print.
// Every change goes to the store at once.

import { useEffect, useRef, useState } from "react";
import { PrinterTemplates } from "../../../shared/model/printer_templates.ts";
import type { PrintTemplateForm } from "../../../shared/protocol/index.ts";
import { textsLanguageIndex, useLang } from "../../lang.tsx";
import { showCommandFailure } from "../../widgets/product_card/button_commands.ts";
import { useShownFlag } from "./dialog_open.ts";
import { EditNoteIcon, ReceiptLongIcon } from "./print_icons.tsx";
import { alertMessage, runPrintJob } from "./print_job.ts";
import { PrintLine, TestPrintButton } from "./print_lines.tsx";
import { confirmDelete } from "./print_prompts.tsx";
import { enterText } from "./settings_dialogs.tsx";
import {
  dialogTitleSizes,
  openSettingsDialog,
  type SettingsDialogContext,
  SettingsFrame,
  useLineSize,
} from "./settings_frame.tsx";
import { settingsPrinterTemplateDialogBuilder } from "./settings_printer_template_page.tsx";

export interface SettingsPrinterTemplatesPageProps {
  context: SettingsDialogContext;
  onClose(): void;
}

/**
 * The list on screen is the host's latest answer: the opening read, an added template and a
 * deletion each replace it whole. Nothing is inserted, removed or sorted here, so rows keep the
 * order the host sends.
 */
export function SettingsPrinterTemplatesPage({ context, onClose }: SettingsPrinterTemplatesPageProps) {
  const t = useLang();
  const { send } = context;
  const [templates, setTemplates] = useState<PrintTemplateForm[]>([]);
  // Requests can still be under way when the dialog closes. useShownFlag turns this ref false at
  // that point, and both places that set the list check it first.
  const shown = useRef(true);
  useShownFlag(shown);
  const lineSize = useLineSize();

  // Runs when the dialog opens, and again if the sender or the language texts change, because both
  // are dependencies.
  useEffect(() => {
    send("printTemplates", {})
      .then((r) => {
        if (shown.current) setTemplates(r.templates);
      })
      .catch((e: unknown) => showCommandFailure(t, e));
  }, [send, t]);

  const redraw = (list: PrintTemplateForm[]) => {
    if (shown.current) setTemplates(list);
  };

  // Asks for a name, sends it, then either shows the returned list or tells the user the name is
  // taken. It catches nothing itself, so it has to be run through failing.
  const add = async () => {
    const name = await enterText(context, t.enterNameForTemplate, "");
    // An empty name ends the step before anything is sent. The test is exact, so a name made of
    // spaces still goes to the host.
    if (name === "") return;
    const result = await send("addPrintTemplate", { name });
    if (result.outcome === "taken") alertMessage(context, t.templateAlreadyAdded, t.addTemplate);
    else if (result.outcome === "added") redraw(result.templates);
  };

  const remove = (template: PrintTemplateForm) =>
    confirmDelete(context, `${t.delete}?`, `"${String(template.name)}"`, () => {
      // This runs from the confirm callback, outside failing, and so needs its own catch.
      send("deletePrintTemplate", { id: Number(template.id) })
        .then((r) => {
          // Zero counts as an answer to draw from; a negative number leaves the list on screen as
          // it was.
          if (r.deleted >= 0) redraw(r.templates);
        })
        .catch((e: unknown) => showCommandFailure(t, e));
    });

  // Turns an async step into a plain tap handler. Without the catch, a rejected request would end
  // as an unhandled promise rejection and the user would see nothing.
  const failing = (step: () => Promise<unknown>) => () => {
    step().catch((e: unknown) => showCommandFailure(t, e));
  };

  return (
    <SettingsFrame
      sizes={dialogTitleSizes}
      testId="print-templates-dialog"
      title={t.printTemplates}
      onClose={onClose}
      actions={
        <TestPrintButton onTestPrint={failing(() => runPrintJob(send, context, textsLanguageIndex(t), {}))} />
      }
    >
      <PrintLine
        testId="add-template"
        icon={<EditNoteIcon />}
        text={t.addTemplate}
        textColor={0xff455a64}
        textSize={lineSize}
        onTap={failing(add)}
      />
      {templates.map((template) => (
        <PrintLine
          key={String(template.id)}
          testId="template-row"
          icon={<ReceiptLongIcon />}
          text={String(template.name)}
          textSize={lineSize}
          onTap={() =>
            void settingsPrinterTemplateDialogBuilder(context, PrinterTemplates.fromJson(template))
          }
          onDelete={() => void remove(template)}
        />
      ))}
    </SettingsFrame>
  );
}

/** Shows the print templates dialog; completes when it closes. */
export async function settingsPrinterTemplatesDialogBuilder(context: SettingsDialogContext): Promise<void> {
  await openSettingsDialog(context, (close: () => void) => (
    <SettingsPrinterTemplatesPage context={context} onClose={close} />
  ));
}
