// The order-type colours: the host fetches the market's order types from the cloud
// and stores them at every opening; each stored type is listed under its name with
// a swatch picker over the order-type palette, and a tap stores its index.

import { Box } from "@mui/material";
import { useRef, useState } from "react";
import { orderTypeColors } from "../../../shared/constants.ts";
import type { JsonMap } from "../../../shared/model/json_read.ts";
import { showSnackBar } from "../../platform/toasts.ts";
import { TQCircularProgressIndicator } from "../../widgets/shared_small/progress_widgets.tsx";
import { useOnOpen, useShownFlag } from "./dialog_open.ts";
import { ColorsActionButtonWidget } from "./settings_color_pages.tsx";
import type { SettingsDialogContext } from "./settings_frame.tsx";
import { paletteTitleSizes, SettingsFrame } from "./settings_frame.tsx";
import { TitleLine } from "./settings_lines.tsx";
import { showInternalError } from "./settings_row.ts";

export interface SettingsColorPageProps {
  context: SettingsDialogContext;
  /** The pass of the "colors" gate, when the section is guarded. */
  pass?: string;
  onClose(): void;
}

/**
 * Shows the order types as the host last answered them. The colour mark is not moved here at a
 * tap: it comes from `type.color`, so it changes when a stored pick brings the new list.
 */
export function SettingsColorPage({ context, pass, onClose }: SettingsColorPageProps) {
  const t = context.texts;
  // Empty until the first answer; an empty list is drawn as the progress circle.
  const [types, setTypes] = useState<JsonMap[]>([]);
  // A ref, because the callbacks below must read the current value when an answer arrives, not the
  // one from the render that started them.
  const shown = useRef(true);
  useShownFlag(shown);
  useOnOpen(context, (context) => {
    context
      .send("refreshOrderTypes", {})
      .then(({ orderTypes, problem }) => {
        // An answer that comes after the dialog has closed is dropped together with its problem
        // message.
        if (!shown.current) return;
        // The types are set before the problem is looked at, so whatever list came with an offline
        // or internal problem is still shown.
        setTypes(orderTypes);
        if (problem?.kind === "offline") showSnackBar(`🔴  ${context.texts.noInternetAccess}`);
        else if (problem?.kind === "internal") showInternalError(context, problem.message);
      })
      .catch((e: unknown) => showInternalError(context, String((e as { message?: string }).message ?? e)));
  });
  // `color` is the index of the tapped swatch in `orderTypeColors`, not a colour value.
  const pick = async (uuid: string, color: number) => {
    const result = await context.send(
      "setOrderTypeColor",
      pass === undefined ? { uuid, color } : { uuid, color, pass },
    );
    if (result.outcome === "stored") {
      // Only the list update depends on the dialog still being open; a failed store is reported
      // even after it has closed.
      if (shown.current) setTypes(result.orderTypes);
    } else if (result.outcome === "failed") showInternalError(context, result.message);
  };
  return (
    <SettingsFrame
      title={t.colorOfOrders}
      sizes={paletteTitleSizes}
      onClose={onClose}
      testId="order-type-colors"
    >
      {types.length === 0 ? (
        <TQCircularProgressIndicator />
      ) : (
        <>
          {types.map((type) => (
            <Box key={String(type.uuid)} data-testid="order-type" data-uuid={String(type.uuid)}>
              <TitleLine text={String(type.name)} />
              <ColorsActionButtonWidget
                listColors={orderTypeColors}
                selected={Number(type.color)}
                onTapCallback={(i) => void pick(String(type.uuid), i)}
              />
            </Box>
          ))}
          <Box sx={{ height: 20 }} />
        </>
      )}
    </SettingsFrame>
  );
}
