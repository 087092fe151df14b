import { Box } from "@mui/material";
import { modalColorSwitch } from "../../shared/constants.ts";
import { AppIconLoader } from "../widgets/app_icon_loader.tsx";

/** What the screen shows while the host decides where the kitchen goes. */
export function SplashPage() {
  return (
    <Box
      data-testid="splash-page"
      sx={{
        height: "100%",
        backgroundColor: "#f5f5f5",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <AppIconLoader color={modalColorSwitch} />
    </Box>
  );
}
