// The appearance dialog: the four colour dialogs, the reset of every text size,
// and one line per text size of the board. Each change is stored by the host at once.

import ColorLensOutlinedIcon from "@mui/icons-material/ColorLensOutlined";
import FormatSizeIcon from "@mui/icons-material/FormatSize";
import FormatSizeOutlinedIcon from "@mui/icons-material/FormatSizeOutlined";
import { type ReactNode, useState } from "react";
import type { AppLocalizations } from "../../../shared/l10n/app_localizations.ts";
import { SettingsOther } from "../../../shared/model/settings_other.ts";
import { settingsFromForm, type TextSizeField, textSizeChoices } from "../../../shared/protocol/index.ts";
import { ConfirmWidget } from "../../widgets/confirm_widget.tsx";
import { SettingsColorPage } from "./settings_color_page.tsx";
import { SettingsPalettePage } from "./settings_color_pages.tsx";
import { choose, settingsGate } from "./settings_dialogs.tsx";
import type { SettingsDialogContext } from "./settings_frame.tsx";
import { dialogTitleSizes, SettingsFrame } from "./settings_frame.tsx";
import { Divider, SettingsLine } from "./settings_lines.tsx";
import { useSettingsRow } from "./settings_row.ts";

/** The text-size lines in their order, each with its text. */
const sizeLines: [TextSizeField, keyof AppLocalizations][] = [
  ["fontSizeProductQuantity", "textSizeQuantityOfDishes"],
  ["fontSizeProduct", "textSizeNameOfDish"],
  ["fontSizeMod", "textSizeDishModifications"],
  ["fontSizeProductComment", "textSizeDishComment"],
  ["fontSizeProductTime", "textSizeDishTime"],
  ["fontSizeOrderNumber", "textSizeOrderNumber"],
  ["fontSizeOrderTime", "textSizeOrderTime"],
  ["fontSizeComment", "textSizeOrderComment"],
  ["fontSizeTypeSource", "textSizeOrderTypeAndSource"],
  ["fontSizeDelivery", "textSizeShippingInformation"],
  ["fontSizeTable", "textSizeTableNumber"],
  ["fontSizeWaiter", "textSizeWaiter"],
  ["fontSizeFeedPriority", "textSizeFeedPriority"],
];

export interface SettingsAppearancePageProps {
  context: SettingsDialogContext;
  onClose(): void;
}

/**
 * Draws from the host's settings row and sends each edit back through `row.change`, so the page
 * keeps no copy of the sizes. The only state of its own is the dialog opened on top of it.
 */
export function SettingsAppearancePage({ context, onClose }: SettingsAppearancePageProps) {
  const t = context.texts;
  const row = useSettingsRow(context);
  const [sub, setSub] = useState<ReactNode>(null);
  // The zero settings stand in until the row has arrived, and again when the row cannot be read,
  // so that the lines can be drawn either way.
  let other = SettingsOther.zero();
  if (row.settings !== undefined) {
    try {
      other = settingsFromForm(row.settings).getOther();
    } catch {
      other = SettingsOther.zero();
    }
  }
  // Holds one dialog at a time: the builder gets a `close` that empties `sub`, and opening another
  // replaces the first. The element is built once, at the opening, so its props stay as they were
  // then, even when this page draws again.
  const open = (page: (close: () => void) => ReactNode) => setSub(page(() => setSub(null)));

  const sizeLine = ([field, key]: [TextSizeField, keyof AppLocalizations]) => {
    // The key type admits any member of the texts, so the cast holds only while `sizeLines` names
    // plain strings.
    const text = t[key] as string;
    const value = other[field];
    return (
      <SettingsLine
        key={field}
        icon={<FormatSizeOutlinedIcon />}
        title={text}
        subtitle={String(value)}
        testId={`size-${field}`}
        action={async () => {
          if (row.settings === undefined) return;
          const choices = textSizeChoices(field);
          // A stored size that is not among the choices gives -1, which `Math.max` turns into 0:
          // the list then opens on its first entry.
          const at = choices.indexOf(value);
          const pick = await choose(context, text, choices.map(String), Math.max(at, 0));
          // `pick` is an index into `choices`, not a size. The test is against undefined because
          // index 0 is a valid pick that a truthiness test would drop.
          if (pick !== undefined) void row.change([{ other: field, value: choices[pick]! }]);
        }}
      />
    );
  };

  // The slices below depend on the order of `sizeLines`: the first five are the dish sizes, the
  // other eight follow the divider. A line added among the dish sizes must move both slice bounds.
  // The opened dialog is drawn last, inside this frame, so it goes away with the page.
  return (
    <SettingsFrame
      title={t.appearance}
      sizes={dialogTitleSizes}
      onClose={onClose}
      testId="settings-appearance-dialog"
    >
      <SettingsLine
        icon={<ColorLensOutlinedIcon />}
        title={t.backgroundColor}
        testId="appearance-bg"
        action={() =>
          open((close) => <SettingsPalettePage context={context} field="colorBg" onClose={close} />)
        }
      />
      <SettingsLine
        icon={<ColorLensOutlinedIcon />}
        title={t.colorOfOrders}
        testId="appearance-order-types"
        action={async () => {
          // The gate is asked before the dialog opens. A falsy answer means no entry; an object
          // lets the user in, with a pass only in some cases, which is why `pass` is tested
          // separately below.
          const passed = await settingsGate(context, row.settings, "colors");
          if (!passed) return;
          open((close) => (
            <SettingsColorPage
              context={context}
              pass={passed.pass}
              onClose={() => {
                // The pass lasts as long as the colour dialog and is given back when that closes.
                // The send is not awaited, so the dialog closes at once whatever the host takes to
                // answer.
                if (passed.pass !== undefined)
                  void context.send("releaseSettingsPass", { pass: passed.pass });
                close();
              }}
            />
          ));
        }}
      />
      <SettingsLine
        icon={<ColorLensOutlinedIcon />}
        title={t.colorOfModifiers}
        testId="appearance-mods"
        action={() =>
          open((close) => <SettingsPalettePage context={context} field="colorModification" onClose={close} />)
        }
      />
      <SettingsLine
        icon={<ColorLensOutlinedIcon />}
        title={t.dishColorOtherWorkshops}
        testId="appearance-dish"
        action={() =>
          open((close) => <SettingsPalettePage context={context} field="colorDishPriority" onClose={close} />)
        }
      />
      <Divider />
      <SettingsLine
        icon={<FormatSizeIcon />}
        title={t.setDefaultTextSize}
        testId="appearance-reset"
        action={async () => {
          if (row.settings === undefined) return;
          const confirm = new ConfirmWidget(context, {
            title: `${t.setDefaultTextSize}?`,
            textOk: t.ok,
            textCancel: t.cancel,
          });
          confirm.onCancel = () => confirm.dismiss();
          // The question stays open until the change has completed, and only then is it dismissed.
          confirm.onOk = async () => {
            // One change covers every text size and carries no numbers, so the default sizes are
            // not known to this page.
            await row.change([{ resetTextSizes: true }]);
            confirm.dismiss();
          };
          await confirm.show();
        }}
      />
      <Divider />
      {sizeLines.slice(0, 5).map(sizeLine)}
      <Divider />
      {sizeLines.slice(5).map(sizeLine)}
      {sub}
    </SettingsFrame>
  );
}
