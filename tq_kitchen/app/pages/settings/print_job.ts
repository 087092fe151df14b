// A print job as the screen sees it: the host runs it, the screen answers the
// template choice when the host asks, and shows what the job shows (an alert with
// one OK button, or the notice at the bottom right), also what the Bluetooth output
// shows two seconds after the job was handed over.

import { createElement } from "react";
import type {
  CommandArgs,
  CommandSender,
  PrintJobResult,
  PrintShown,
} from "../../../shared/protocol/index.ts";
import { showToast } from "../../platform/toasts.ts";
import { type ConfirmContext, ConfirmWidget } from "../../widgets/confirm_widget.tsx";
import { PrintOutlinedIcon } from "./print_icons.tsx";

/** How long the notice after a hand-over stays. */
const printingNoticeMs = 5000;

/**
 * What a print is started with besides the screen's language: the card's own copy
 * of its order (none for a test print), the dish of the order to print with it, and
 * the stored template to print (none: the cook picks).
 */
export type PrintJobArgs = Omit<CommandArgs<"printStart">, "language">;

/** Shows an alert with the title, the text and one OK button; nothing when either is empty. */
export function alertMessage(context: ConfirmContext, text: string, title: string): void {
  if (text === "" || title === "") return;
  const alert = new ConfirmWidget(context, { title, content: text });
  alert.onOk = () => alert.dismiss();
  void alert.show();
}

function show(context: ConfirmContext, shown: readonly PrintShown[]): void {
  for (const item of shown) {
    if (item.kind === "alert") alertMessage(context, item.text, item.title);
    else
      showToast({
        kind: "notice",
        title: item.text,
        message: "",
        isDelivery: false,
        marginBottom: 0,
        icon: createElement(PrintOutlinedIcon, { sx: { color: "#fff" } }),
        durationMs: printingNoticeMs,
      });
  }
}

/** Runs one job for this screen, in its language (0 Russian, 1 English). */
export async function runPrintJob(
  send: CommandSender,
  context: ConfirmContext,
  language: number,
  args: PrintJobArgs,
): Promise<void> {
  let result: PrintJobResult = await send("printStart", { language, ...args });
  while (result.outcome === "choose") {
    const list = new ConfirmWidget(context, { title: result.title, items: result.items });
    const picked = await list.showList();
    result = await send("printPick", { jobId: result.jobId, index: picked ?? null });
  }
  show(context, result.shown);
  if (result.outputJobId !== null) {
    const output = await send("printOutput", { jobId: result.outputJobId });
    show(context, output.shown);
  }
}
