// The printing dialogs' own parts inside the settings dialog frame: the header's
// test-print button and the line that can end with a delete button.

import { Box, IconButton, Tooltip, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useLang } from "../../lang.tsx";
import { argb } from "../../theme.ts";
import { DeleteIcon as DeleteButtonIcon, PrintIcon } from "./print_icons.tsx";
import { headerButtonHover } from "./settings_frame.tsx";

/** The header's test-print button. */
export function TestPrintButton({ onTestPrint }: { onTestPrint(): void }) {
  const t = useLang();
  return (
    <Tooltip title={t.printingTest}>
      <IconButton
        aria-label={t.printingTest}
        onClick={onTestPrint}
        sx={{ p: "10px", color: "#fff", "&:hover": { backgroundColor: argb(headerButtonHover) } }}
      >
        <PrintIcon sx={{ fontSize: 32 }} />
      </IconButton>
    </Tooltip>
  );
}

export interface PrintLineProps {
  icon: ReactNode;
  text?: ReactNode;
  textColor?: number;
  textSize: number;
  onTap?(): void;
  /** The red delete button at the end. */
  onDelete?(): void;
  children?: ReactNode;
  testId?: string;
}

/** One line of a printing dialog: the icon, the text (or the children), and the delete button when asked. */
export function PrintLine({
  icon,
  text,
  textColor,
  textSize,
  onTap,
  onDelete,
  children,
  testId,
}: PrintLineProps) {
  const t = useLang();
  return (
    <Box
      data-testid={testId}
      role={onTap === undefined ? undefined : "button"}
      onClick={onTap}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "16px",
        px: "16px",
        py: "8px",
        minHeight: 48,
        cursor: onTap === undefined ? "default" : "pointer",
        "&:hover": onTap === undefined ? {} : { backgroundColor: "rgba(0,0,0,0.04)" },
      }}
    >
      <Box sx={{ display: "flex", color: argb(0xff455a64) }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {children ?? (
          <Typography
            sx={{ fontSize: textSize, color: argb(textColor ?? 0xff000000), overflowWrap: "anywhere" }}
          >
            {text}
          </Typography>
        )}
      </Box>
      {onDelete !== undefined && (
        <Tooltip title={t.delete}>
          <IconButton
            aria-label={t.delete}
            onClick={(e) => {
              e.stopPropagation();
              onDelete();
            }}
            sx={{ color: argb(0xffe42725) }}
          >
            <DeleteButtonIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}
