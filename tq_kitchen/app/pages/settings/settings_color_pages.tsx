// The swatch picker and the three palette dialogs (background, dish colour, modifier
// colour). What is stored is the colour's position in its palette, never the colour.

import { Box, ButtonBase } from "@mui/material";
import { useState } from "react";
import { bgColors, dishPriorityColors, modColors } from "../../../shared/constants.ts";
import { SettingsOther } from "../../../shared/model/settings_other.ts";
import { settingsFromForm } from "../../../shared/protocol/index.ts";
import { useLang } from "../../lang.tsx";
import { argb } from "../../theme.ts";
import type { SettingsDialogContext } from "./settings_frame.tsx";
import { markedColor, paletteTitleSizes, SettingsFrame } from "./settings_frame.tsx";
import { useSettingsRow } from "./settings_row.ts";

export interface ColorsActionButtonWidgetProps {
  listColors: readonly number[];
  /** The marked swatch; an index outside the list marks none. */
  selected: number;
  onTapCallback(index: number): void;
  testId?: string;
}

/** The swatches in palette order; it keeps its own mark from its creation on, which only a tap changes. */
export function ColorsActionButtonWidget({
  listColors,
  selected,
  onTapCallback,
  testId,
}: ColorsActionButtonWidgetProps) {
  const [marked, setMarked] = useState(selected);
  return (
    <Box data-testid={testId} sx={{ display: "flex", flexWrap: "wrap", px: "16px", rowGap: 0 }}>
      {listColors.map((color, i) => (
        <ButtonBase
          // biome-ignore lint/suspicious/noArrayIndexKey: a palette never changes its order
          key={i}
          data-testid="swatch"
          data-index={i}
          data-marked={i === marked}
          aria-label={`${i}`}
          onClick={() => {
            setMarked(i);
            onTapCallback(i);
          }}
          sx={{
            width: 36,
            height: 36,
            minWidth: 36,
            m: "4px",
            mr: "6px",
            borderRadius: "4px",
            backgroundColor: argb(color),
            boxShadow: `0 1px 3px ${argb(0xff1d1d1f)}`,
            outline: `4px solid ${i === marked ? argb(markedColor) : "transparent"}`,
          }}
        />
      ))}
    </Box>
  );
}

type PaletteField = "colorBg" | "colorDishPriority" | "colorModification";

const palettes: Record<PaletteField, readonly number[]> = {
  colorBg: bgColors,
  colorDishPriority: dishPriorityColors,
  colorModification: modColors,
};

export interface SettingsPalettePageProps {
  context: SettingsDialogContext;
  field: PaletteField;
  onClose(): void;
}

/** One palette dialog; a tap stores the swatch's index at once. */
export function SettingsPalettePage({ context, field, onClose }: SettingsPalettePageProps) {
  const t = useLang();
  const row = useSettingsRow(context);
  let index = 0;
  if (row.settings !== undefined) {
    try {
      index = settingsFromForm(row.settings).getOther()[field];
    } catch {
      index = SettingsOther.zero()[field];
    }
  }
  const title =
    field === "colorBg"
      ? t.backgroundColor
      : field === "colorDishPriority"
        ? t.dishColor
        : t.colorOfModifiers;
  return (
    <SettingsFrame
      title={title}
      sizes={paletteTitleSizes}
      bodyTop={16}
      onClose={onClose}
      testId={`palette-${field}`}
    >
      {/* a new picker once the stored index has arrived, so it shows it */}
      <ColorsActionButtonWidget
        key={row.settings === undefined ? "zero" : "read"}
        listColors={palettes[field]}
        selected={index}
        onTapCallback={(i) => void row.change([{ other: field, value: i }])}
        testId="palette"
      />
      <Box sx={{ height: 20 }} />
    </SettingsFrame>
  );
}
