// The floating notice card, the fixed connection snack bar, and the area that
// shows whichever of them is on screen.

import { Box, Typography } from "@mui/material";
import { type ReactNode, useEffect } from "react";
import { modalColorSwitch, scaffoldBgColor } from "../../shared/constants.ts";
import { dismissToast, type NoticeToast, useToast } from "../platform/toasts.ts";
import { argb } from "../theme.ts";
import { DeliveryDiningIcon, ReceiptLongIcon } from "./icons.tsx";

export const noticeWidth = 260;

/** The notice card: 260 wide, the icon, then the title (bold when a message follows) and the message. */
export function NoticeCard({
  title,
  message,
  isDelivery,
  bgColor,
  textColor,
  icon,
}: Omit<NoticeToast, "kind" | "marginBottom"> & { icon?: ReactNode }) {
  const color = textColor === undefined ? "#ffffff" : argb(textColor);
  const Icon = isDelivery ? DeliveryDiningIcon : ReceiptLongIcon;
  return (
    <Box
      role="status"
      data-testid="notice"
      sx={{
        width: noticeWidth,
        boxSizing: "border-box",
        p: "12px",
        borderRadius: "12px",
        backgroundColor: argb(bgColor ?? modalColorSwitch),
        display: "flex",
        alignItems: "center",
      }}
    >
      <Box sx={{ m: "6px", display: "flex", color }}>{icon ?? <Icon sx={{ color }} />}</Box>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", minWidth: 0 }}>
        <Typography sx={{ color, fontWeight: message === "" ? 400 : 700, fontSize: 14 }}>{title}</Typography>
        {message !== "" && <Typography sx={{ color, fontSize: 14 }}>{message}</Typography>}
      </Box>
    </Box>
  );
}

export interface ConnectionSnackBarProps {
  content: ReactNode;
}

/** The connection snack bar: dark, fixed across the bottom edge. */
export function ConnectionSnackBar({ content }: ConnectionSnackBarProps) {
  return (
    <Box
      role="alert"
      data-testid="snackbar"
      sx={{
        position: "fixed",
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 1400,
        minHeight: 48,
        px: "24px",
        py: "14px",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        backgroundColor: argb(scaffoldBgColor),
        color: "#ffffff",
        fontSize: 14,
        boxShadow: 6,
      }}
    >
      {content}
    </Box>
  );
}

/** Shows the toast that is on screen now, and takes it away after its duration. */
export function ToastArea() {
  const toast = useToast();
  useEffect(() => {
    if (toast === undefined) return;
    const timer = setTimeout(() => dismissToast(toast.id), toast.durationMs);
    return () => clearTimeout(timer);
  }, [toast]);
  if (toast === undefined) return null;
  if (toast.kind === "snackbar") return <ConnectionSnackBar content={toast.text} />;
  const atBottom = toast.marginBottom !== undefined;
  return (
    <Box
      onClick={() => dismissToast(toast.id)}
      sx={{
        position: "fixed",
        right: 0,
        zIndex: 1400,
        ...(atBottom ? { bottom: `${toast.marginBottom}px` } : { top: 0 }),
      }}
    >
      <NoticeCard {...toast} />
    </Box>
  );
}
