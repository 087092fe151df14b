import { IconButton, Tooltip } from "@mui/material";
import { useLang } from "../lang.tsx";
import { argb } from "../theme.ts";
import { CloseIcon } from "./icons.tsx";

export interface CloseButtonProps {
  color: number;
  /** Inner space around the icon. */
  padding: number;
  size: number;
  hoverColor?: number;
  /** Closes the dialog the button stands in. */
  onClose(): void;
}

/** The close icon of dialogs: transparent, splash radius 20, tooltip "Close". */
export function CloseButton({ color, padding, size, hoverColor, onClose }: CloseButtonProps) {
  const t = useLang();
  return (
    <Tooltip title={t.close}>
      <IconButton
        aria-label={t.close}
        onClick={onClose}
        sx={{
          padding: `${padding}px`,
          color: argb(color),
          backgroundColor: "transparent",
          transition: "background-color 200ms",
          "& .MuiTouchRipple-root": { borderRadius: "20px" },
          "&:hover": { backgroundColor: hoverColor === undefined ? "transparent" : argb(hoverColor) },
        }}
      >
        <CloseIcon sx={{ fontSize: size }} />
      </IconButton>
    </Tooltip>
  );
}
