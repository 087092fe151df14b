// What the dish and order buttons share around the host's commands: the dialogs
// that ask the cook before a command is carried out, the loop that answers a
// command's status choice and sends it again with the pick, and the failure
// shown when a command does not get through.

import type { AppLocalizations } from "../../../shared/l10n/app_localizations.ts";
import type { StatusChoiceForm } from "../../../shared/protocol/index.ts";
import { hostNotConnected } from "../../platform/host_connection.ts";
import { showSnackBar } from "../../platform/toasts.ts";
import { type ConfirmContext, ConfirmWidget } from "../confirm_widget.tsx";

/** The accent colour of the option marked in a choice. */
export const selectedOptionColor = 0xffef5021;

/** How a button asks the cook. */
export interface ButtonDialogs {
  /** A readiness question: true for its OK button, false for its cancel button or a dismissal. */
  confirm(title: string, okText: string, cancelText: string): Promise<boolean>;
  /** A status choice: the id of the status picked, none when closed without a choice. */
  choose(choice: StatusChoiceForm): Promise<number | undefined>;
}

/** The dialogs of a view, drawn with its theme and texts. */
export function confirmDialogs(context: ConfirmContext): ButtonDialogs {
  return {
    confirm(title, okText, cancelText) {
      let answer = false;
      const dialog = new ConfirmWidget(context, { title, textOk: okText, textCancel: cancelText });
      dialog.onOk = () => {
        answer = true;
        dialog.dismiss();
      };
      dialog.onCancel = () => dialog.dismiss();
      return dialog.show().then(() => answer);
    },
    async choose(choice) {
      const dialog = new ConfirmWidget(context, {
        title: choice.title,
        items: choice.items.map((s) => s.name),
        selectedColor: selectedOptionColor,
      });
      const index = await dialog.showList();
      return index === undefined ? undefined : choice.items[index]?.id;
    },
  };
}

/** The failure of a command as the cook sees it. */
export function commandFailureText(texts: AppLocalizations, error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  // Refused by the screen itself: the same words as the lost-host bar.
  if (message === hostNotConnected) return texts.hostLost;
  return `❗ ${texts.error}: ${message}`;
}

export function showCommandFailure(texts: AppLocalizations, error: unknown): void {
  showSnackBar(commandFailureText(texts, error));
}
