// The kinds of line of a settings dialog: a tappable line (icon, title, subtitle),
// a switch line (title, icon, switch), a group title and a divider.

import { Box, Switch, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { argb } from "../../theme.ts";
import { markedColor, useLineSize } from "./settings_frame.tsx";

export interface SettingsLineProps {
  icon: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  titleColor?: string;
  titleWeight?: number;
  /** A tap (tappable line) or a toggle with the new position (switch line). */
  action?(on?: boolean): void;
  switcher?: boolean;
  switcherSelected?: boolean;
  testId?: string;
}

/** One line of a settings dialog: tappable (icon, title, subtitle), or a switch line (title, icon, switch). */
export function SettingsLine({
  icon,
  title,
  subtitle,
  titleColor,
  titleWeight,
  action,
  switcher = false,
  switcherSelected = false,
  testId,
}: SettingsLineProps) {
  const size = useLineSize();
  const text = (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: size, color: titleColor ?? "#000", fontWeight: titleWeight }}>
        {title}
      </Typography>
      {subtitle !== undefined && subtitle !== "" && (
        <Typography sx={{ fontSize: 14, color: "rgba(0,0,0,0.6)" }}>{subtitle}</Typography>
      )}
    </Box>
  );
  return (
    <Box
      data-testid={testId}
      role={switcher ? undefined : "button"}
      onClick={switcher ? () => action?.(!switcherSelected) : () => action?.()}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "16px",
        px: "16px",
        py: "8px",
        minHeight: 56,
        cursor: action === undefined ? "default" : "pointer",
        "&:hover": action === undefined ? {} : { backgroundColor: "rgba(0,0,0,0.04)" },
      }}
    >
      {!switcher && <Box sx={{ display: "flex", color: "#000" }}>{icon}</Box>}
      {text}
      {switcher && <Box sx={{ display: "flex", color: "#000" }}>{icon}</Box>}
      {switcher && (
        <Switch
          checked={switcherSelected}
          slotProps={{ input: { "aria-label": typeof title === "string" ? title : undefined } }}
          sx={{
            "& .MuiSwitch-switchBase.Mui-checked": { color: argb(markedColor) },
            "& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track": { backgroundColor: argb(markedColor) },
          }}
          onClick={(e) => e.stopPropagation()}
          onChange={(_e, on) => action?.(on)}
        />
      )}
    </Box>
  );
}

/** A group title of the workshop, reason and order-type dialogs. */
export function TitleLine({ text }: { text: string }) {
  return (
    <Typography
      sx={{ color: "#000", fontSize: 18, fontWeight: 500, lineHeight: 1.75, px: "18px", py: "4px" }}
    >
      {text}
    </Typography>
  );
}

export function Divider({ color = "#d3d3d3" }: { color?: string }) {
  return <Box sx={{ height: "1px", backgroundColor: color, my: "4px" }} />;
}
