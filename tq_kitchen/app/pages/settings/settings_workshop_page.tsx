// The workshop-status dialog in its four modes: a finishing status (0) or a
// processing status (2) picked per workshop, or the cooking (1) or pick (3)
// statuses switched on and off per workshop. It asks the terminals for their
// statuses when it opens and reads the table every 2 seconds while it is empty.

import NextPlanOutlinedIcon from "@mui/icons-material/NextPlanOutlined";
import TimerOutlinedIcon from "@mui/icons-material/TimerOutlined";
import { Box, Switch, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import type { JsonMap } from "../../../shared/model/json_read.ts";
import { WorkshopStatuses } from "../../../shared/model/workshop_statuses.ts";
import { type WorkshopMode, workshopCandidates } from "../../../shared/protocol/index.ts";
import { argb } from "../../theme.ts";
import { TQCircularProgressIndicator } from "../../widgets/shared_small/progress_widgets.tsx";
import { choose } from "./settings_dialogs.tsx";
import type { SettingsDialogContext } from "./settings_frame.tsx";
import { dialogTitleSizes, markedColor, SettingsFrame } from "./settings_frame.tsx";
import { SettingsLine, TitleLine } from "./settings_lines.tsx";
import { showInternalError } from "./settings_row.ts";

/** How long an empty dialog waits before it reads the table again. */
export const emptyPollMs = 2000;

/**
 * Reads a list when the dialog opens, and again every 2 seconds while it is empty:
 * at most one read waits at a time, and none after the dialog has closed.
 */
export function usePolledList(
  read: () => Promise<JsonMap[]>,
  request: () => Promise<unknown>,
): [JsonMap[], (list: JsonMap[]) => void] {
  const [list, setList] = useState<JsonMap[]>([]);
  // useRef keeps its first value, so the callbacks of the first render serve for the dialog's
  // whole life. Callers may pass new inline functions at each render without restarting the
  // effect, but whatever those later functions capture is not used.
  const reader = useRef({ read, request });
  useEffect(() => {
    // Local to this run of the effect, so a read left over from an earlier mount cannot write into
    // a later one.
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = async () => {
      timer = undefined;
      let next: JsonMap[] = [];
      try {
        next = await reader.current.read();
      } catch {
        // A failed read counts as an empty list, so it is tried again after the same wait instead
        // of ending the polling.
        next = [];
      }
      // The dialog closed during the read: neither the list nor a new timer may be set.
      if (!shown) return;
      setList(next);
      // The next read is scheduled once the current one has finished, so a slow host cannot cause
      // overlapping reads. The first list with an entry ends the chain.
      if (next.length === 0) timer = setTimeout(() => void load(), emptyPollMs);
    };
    // Asks for the statuses without waiting for the answer. A failure is ignored because the
    // polling picks up whatever reaches the table.
    reader.current.request().catch(() => undefined);
    void load();
    return () => {
      shown = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  // The setter lets the caller put in a newer list from another answer. Setting an empty list this
  // way does not start the polling again.
  return [list, setList];
}

export interface SettingsWorkshopPageProps {
  context: SettingsDialogContext;
  title: string;
  mode: WorkshopMode;
  /** The pass of the mode's gate, when its section is guarded. */
  pass?: string;
  onClose(): void;
}

export function SettingsWorkshopPage({ context, title, mode, pass, onClose }: SettingsWorkshopPageProps) {
  const t = context.texts;
  const [forms, setForms] = usePolledList(
    async () => (await context.send("workshopStatuses", {})).workshops,
    () => context.send("requestWorkshopStatuses", {}),
  );
  // A row that cannot be parsed is left out, so one bad entry does not keep the other workshops
  // from showing.
  const workshops = forms.flatMap((f) => {
    try {
      return [WorkshopStatuses.fromJson(f)];
    } catch {
      return [];
    }
  });
  // Without a pass the key is left out of the request altogether, not sent as undefined.
  const withPass = <T extends object>(args: T) => (pass === undefined ? args : { ...args, pass });
  // The stored answer brings the whole list, which replaces the one shown. Any other outcome
  // leaves the list alone, so lines and switches keep their former state.
  const answered = (result: { outcome: string; workshops?: JsonMap[]; message?: string }) => {
    if (result.outcome === "stored" && result.workshops) setForms(result.workshops);
    else if (result.outcome === "failed") showInternalError(context, result.message ?? "");
  };

  // The line for modes 0 and 2, where a workshop has a single current status. The title shows its
  // name and a tap offers the candidates.
  const pickLine = (w: WorkshopStatuses) => {
    const candidates = workshopCandidates(w.statuses, mode, t.offerToChooseFrom);
    const current = mode === 0 ? w.statusCooked : w.statusProcessing;
    // If no candidate has the current id, the title ends after the colon and the first choice is
    // marked. With candidate ids 4, 7, 9 and current id 7, marked becomes 1.
    let name = "";
    let marked = 0;
    candidates.forEach((c, i) => {
      if (c.id === current) {
        name = c.name;
        marked = i;
      }
    });
    return (
      <SettingsLine
        key={w.workshopId}
        testId="workshop-line"
        icon={mode === 0 ? <NextPlanOutlinedIcon /> : <TimerOutlinedIcon />}
        title={`${w.workshopName}: ${name}`}
        action={async () => {
          const pick = await choose(
            context,
            `${t.forDishesFromWorkshop}: ${w.workshopName}`,
            candidates.map((c) => c.name),
            marked,
          );
          // Compared with undefined because 0 is a valid pick, the first candidate.
          if (pick === undefined) return;
          // The pick is an index into the same candidates array whose names were offered, so the
          // two must keep the same order.
          const status = candidates[pick]!.id;
          // The cast of mode holds because the render below calls pickLine in modes 0 and 2 alone.
          answered(
            await context.send(
              "pickWorkshopStatus",
              withPass({ workshopId: w.workshopId, mode: mode as 0 | 2, status }),
            ),
          );
        }}
      />
    );
  };

  // The group for modes 1 and 3, where several statuses can be on at once. Each switch sends one
  // status id with its new value and moves when the stored list comes back.
  const switchGroup = (w: WorkshopStatuses) => {
    const candidates = workshopCandidates(w.statuses, mode, t.offerToChooseFrom);
    const list = mode === 1 ? w.statusesCooking : w.statusesBuild;
    return (
      <Box key={w.workshopId} data-testid="workshop-group">
        <TitleLine text={`${t.forDishesFromWorkshop}: ${w.workshopName}`} />
        <Box sx={{ px: "16px" }}>
          {candidates.map((c) => (
            <Box key={c.id} sx={{ display: "flex", alignItems: "center", minHeight: 48 }}>
              <Typography sx={{ flex: 1, fontSize: 20, color: "#000" }}>{c.name}</Typography>
              <Switch
                checked={list.includes(c.id)}
                slotProps={{ input: { "aria-label": `${w.workshopName} ${c.name}` } }}
                sx={{
                  "& .MuiSwitch-switchBase.Mui-checked": { color: argb(markedColor) },
                  "& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track": {
                    backgroundColor: argb(markedColor),
                  },
                }}
                onChange={async (_e, on) =>
                  answered(
                    await context.send(
                      "switchWorkshopStatus",
                      withPass({ workshopId: w.workshopId, mode: mode as 1 | 3, status: c.id, on }),
                    ),
                  )
                }
              />
            </Box>
          ))}
        </Box>
      </Box>
    );
  };

  return (
    <SettingsFrame title={title} sizes={dialogTitleSizes} onClose={onClose} testId="settings-workshop-dialog">
      {workshops.length === 0 ? (
        <TQCircularProgressIndicator />
      ) : (
        <>
          {workshops.map((w) => (mode === 0 || mode === 2 ? pickLine(w) : switchGroup(w)))}
          <Box sx={{ height: 20 }} />
        </>
      )}
    </SettingsFrame>
  );
}
