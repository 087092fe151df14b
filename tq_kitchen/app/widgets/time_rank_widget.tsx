// The serving-time strip: today's, yesterday's and the last 7 days' average
// serving times, the strip coloured by today's time against the success and fail
// minutes. It starts from the times stored in the settings and then follows the
// figures the cloud sends through the kitchen state.

import { Box, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import type { Settings } from "../../shared/model/settings.ts";
import type { TimeRank } from "../../shared/protocol/index.ts";
import { getColorTimeRank } from "../../shared/utils.ts";
import { useLang } from "../lang.tsx";
import { argb } from "../theme.ts";
import type { KitchenModel } from "../viewmodel/kitchen_model.ts";
import { VMProvider } from "../viewmodel/vm_provider.tsx";

/** Its height as an app bar's bottom part; any width. */
export const timeRankHeight = 40;

const noTime = "--:--";
const textColor = 0xfffefefe;

export interface TimeRankState {
  dayTime: string;
  yesterdayTime: string;
  sevenDayTime: string;
  /** Minutes. */
  successTime: number;
  failTime: number;
}

export const initialTimeRank: TimeRankState = {
  dayTime: noTime,
  yesterdayTime: noTime,
  sevenDayTime: noTime,
  successTime: 7,
  failTime: 15,
};

const timeText = (value: unknown): string => (typeof value === "string" && value !== "" ? value : noTime);
const minutes = (value: unknown, previous: number): number =>
  typeof value === "number" && Number.isInteger(value) ? value : previous;

/** The strip as the stored settings give it. */
export function timeRankFromSettings(state: TimeRankState, settings: Settings): TimeRankState {
  return {
    dayTime: timeText(settings.current),
    yesterdayTime: timeText(settings.yesterday),
    sevenDayTime: timeText(settings.seven),
    successTime: minutes(settings.successTime, state.successTime),
    failTime: minutes(settings.failTime, state.failTime),
  };
}

/** The strip as the kitchen state's figures give it; thresholds that are not whole numbers keep their values. */
export function timeRankFromState(state: TimeRankState, rank: TimeRank): TimeRankState {
  return {
    dayTime: timeText(rank.current),
    yesterdayTime: timeText(rank.yesterday),
    sevenDayTime: timeText(rank.seven),
    successTime: minutes(rank.success, state.successTime),
    failTime: minutes(rank.fail, state.failTime),
  };
}

function Column({ value, caption, testId }: { value: string; caption: string; testId: string }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}>
      <Typography data-testid={testId} sx={{ fontSize: 15, lineHeight: 1.2, color: argb(textColor) }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 12, lineHeight: 1.2, color: argb(textColor) }}>{caption}</Typography>
    </Box>
  );
}

export function TimeRankWidget() {
  const t = useLang();
  const vm = VMProvider.watch();
  const model = vm?.model;
  const [rank, setRank] = useState<TimeRankState>(initialTimeRank);
  // The first state the strip sees gives the stored times; every later one, the kitchen's figures.
  const seen = useRef<KitchenModel | undefined>(undefined);
  useEffect(() => {
    if (model === undefined || seen.current === model) return;
    const first = seen.current === undefined;
    seen.current = model;
    setRank((r) => (first ? timeRankFromSettings(r, model.settings) : timeRankFromState(r, model.timeRank)));
  }, [model]);

  const color = getColorTimeRank(rank.dayTime, rank.successTime, rank.failTime);
  return (
    <Box
      data-testid="time-rank"
      sx={{
        height: timeRankHeight,
        width: "100%",
        backgroundColor: argb(color),
        display: "flex",
        alignItems: "center",
        justifyContent: "space-around",
      }}
    >
      <Column value={rank.dayTime} caption={t.today} testId="time-rank-today" />
      <Column value={rank.yesterdayTime} caption={t.yesterday} testId="time-rank-yesterday" />
      <Column value={rank.sevenDayTime} caption={t.inSevenDays} testId="time-rank-seven" />
    </Box>
  );
}
