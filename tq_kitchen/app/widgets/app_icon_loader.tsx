import { Box, CircularProgress } from "@mui/material";
import { argb, prefersReducedMotion } from "../theme.ts";

/**
 * The small spinner of buttons whose request runs and of the splash page: 20 × 20,
 * centred. Where the screen asks for reduced motion it stands still as a ring.
 */
export function AppIconLoader({ color }: { color: number }) {
  const still = prefersReducedMotion();
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress
        size={20}
        thickness={4}
        sx={{ color: argb(color) }}
        {...(still ? { variant: "determinate", value: 75 } : {})}
      />
    </Box>
  );
}
