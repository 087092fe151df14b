// The cancellation-reason dialog: per group of the iiko terminal's reasons (normal
// and delivery orders), the reason used without asking, or the offer to choose.

import { Box, ButtonBase, Typography } from "@mui/material";
import { useState } from "react";
import { CancelCauses } from "../../../shared/model/cancel_causes.ts";
import { argb } from "../../theme.ts";
import { TQCircularProgressIndicator } from "../../widgets/shared_small/progress_widgets.tsx";
import type { SettingsDialogContext } from "./settings_frame.tsx";
import { dialogTitleSizes, markedColor, SettingsFrame } from "./settings_frame.tsx";
import { TitleLine } from "./settings_lines.tsx";
import { showInternalError } from "./settings_row.ts";
import { usePolledList } from "./settings_workshop_page.tsx";

interface Reason {
  cancelId: string;
  name: string;
  writeoffType: number;
  commentRequired: number;
}

/**
 * A reason reduced to what a line draws, with the write-off and comment numbers already turned
 * into text.
 */
interface ShownReason {
  cancelId: string;
  name: string;
  subtitle: string;
}

/** The second line of a reason: the write-off and the required comment, joined by ", ". */
export function reasonSubtitle(
  reason: Reason,
  texts: { writeOffOfProducts: string; requiredComment: string },
): string {
  // With write-off 1 and comment 1 the line holds both texts joined by ", "; with 0 and 1 it is
  // the comment text alone, without a leading comma. With 0 and 0 it is empty, and the group then
  // draws no second line.
  let text = reason.writeoffType >= 1 ? texts.writeOffOfProducts : "";
  if (reason.commentRequired > 0) text += (text === "" ? "" : ", ") + texts.requiredComment;
  return text;
}

function ReasonGroup({
  reasons,
  selected,
  onTap,
}: {
  reasons: ShownReason[];
  selected: string;
  onTap(cancelId: string): void;
}) {
  // The mark is the group's own state: `selected` is read on the first render only, and after that
  // the mark follows the taps.
  const [marked, setMarked] = useState(selected);
  return (
    <Box sx={{ px: "16px" }}>
      {reasons.map((r) => (
        <ButtonBase
          key={r.cancelId === "" ? "offer" : r.cancelId}
          data-testid="reason"
          data-selected={r.cancelId === marked}
          onClick={() => {
            // The mark moves before the host is told, so the tap shows at once.
            setMarked(r.cancelId);
            onTap(r.cancelId);
          }}
          sx={{ display: "block", width: "100%", textAlign: "left", py: "6px" }}
        >
          <Typography sx={{ fontSize: 20, color: r.cancelId === marked ? argb(markedColor) : "#000" }}>
            {r.name}
          </Typography>
          {r.subtitle !== "" && (
            <Typography
              sx={{ fontSize: 14, color: r.cancelId === marked ? argb(markedColor) : "rgba(0,0,0,0.6)" }}
            >
              {r.subtitle}
            </Typography>
          )}
        </ButtonBase>
      ))}
    </Box>
  );
}

export interface SettingsCausesPageProps {
  context: SettingsDialogContext;
  /**
   * Sent along with each pick when present.
   */
  pass?: string;
  onClose(): void;
}

export function SettingsCausesPage({ context, pass, onClose }: SettingsCausesPageProps) {
  const t = context.texts;
  // The first function reads the groups, the second asks the host to request them. `setForms` lets
  // the answer to a pick replace the list as well.
  const [forms, setForms] = usePolledList(
    async () => (await context.send("cancelCauses", {})).groups,
    () => context.send("requestCancelCauses", {}),
  );
  // A group that cannot be read is left out and the others still show. While no group is readable,
  // the progress circle stands in their place.
  const groups = forms.flatMap((f) => {
    try {
      return [CancelCauses.fromJson(f)];
    } catch {
      return [];
    }
  });
  const pick = async (id: number, cancelId: string) => {
    const result = await context.send(
      "pickCancelCause",
      pass === undefined ? { id, cancelId } : { id, cancelId, pass },
    );
    // A stored pick answers with the new groups, so no second read is needed. An outcome other
    // than these two leaves the list as it is.
    if (result.outcome === "stored") setForms(result.groups);
    else if (result.outcome === "failed") showInternalError(context, result.message);
  };
  return (
    <SettingsFrame
      title={t.reasonsForRemovals}
      sizes={dialogTitleSizes}
      onClose={onClose}
      testId="settings-causes-dialog"
    >
      {groups.length === 0 ? (
        <TQCircularProgressIndicator />
      ) : (
        <>
          {groups.map((g) => {
            // The offer to choose comes first in each group; its two zeros give it an empty
            // subtitle. Causes with id 0 are not listed.
            const reasons = [
              { cancelId: "", name: t.offerToChooseFrom, writeoffType: 0, commentRequired: 0 },
              ...g.causes.filter((c) => c.id !== 0),
            ].map((r) => ({ cancelId: r.cancelId, name: r.name, subtitle: reasonSubtitle(r, t) }));
            // Keyed by the group's id, so a new list from the host keeps the group mounted and its
            // mark in place. An `isDelivery` of 0 takes the normal-order title, 1 or more the
            // delivery one.
            return (
              <Box key={g.id} data-testid="reason-group">
                <TitleLine text={g.isDelivery < 1 ? t.forNormalOrder : t.forDeliveryOrder} />
                <ReasonGroup reasons={reasons} selected={g.selectedCause} onTap={(c) => void pick(g.id, c)} />
              </Box>
            );
          })}
          <Box sx={{ height: 20 }} />
        </>
      )}
    </SettingsFrame>
  );
}
