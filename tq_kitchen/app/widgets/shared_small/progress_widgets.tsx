// The loading overlay of the lists that are still empty, and the grey shimmering
// placeholder of the dish detail screen while its recipe loads.

import { Box, CircularProgress, keyframes } from "@mui/material";
import { modalColorSwitch } from "../../../shared/constants.ts";
import { argb } from "../../theme.ts";

/** A light veil over the whole area with a spinner box in its middle. */
export function TQCircularProgressIndicator() {
  return (
    <Box
      data-testid="loading-overlay"
      sx={{
        position: "absolute",
        inset: 0,
        backgroundColor: "rgba(255, 255, 255, 0.3)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: "12px",
          backgroundColor: "#ffffff",
          boxShadow: "0 0 10px 2px rgba(0, 0, 0, 0.2)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <CircularProgress size={24} sx={{ color: argb(modalColorSwitch) }} />
      </Box>
    </Box>
  );
}

const shimmerBase = 0xffe0e0e0;
const shimmerHighlight = 0xfff5f5f5;

const sweep = keyframes`
  from { background-position: 150% 0; }
  to { background-position: -50% 0; }
`;

export interface ShimmerWidgetProps {
  width: number;
  height: number;
  /** The outline: square corners unless a radius is given. */
  borderRadius?: number;
}

/** A grey box of that size with a light band sweeping across it. */
export function ShimmerWidget({ width, height, borderRadius = 0 }: ShimmerWidgetProps) {
  const base = argb(shimmerBase);
  const light = argb(shimmerHighlight);
  return (
    <Box
      data-testid="shimmer"
      sx={{
        width,
        height,
        borderRadius: `${borderRadius}px`,
        backgroundColor: base,
        backgroundImage: `linear-gradient(90deg, ${base} 0%, ${light} 50%, ${base} 100%)`,
        backgroundSize: "200% 100%",
        animation: `${sweep} 1.5s linear infinite`,
      }}
    />
  );
}
