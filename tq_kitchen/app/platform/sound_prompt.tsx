// The one tap the browser wants before the screen may play sounds: shown while a
// sound was refused, it plays that sound and lets every later one play.

import { Button } from "@mui/material";
import { useSyncExternalStore } from "react";
import { modalColorSwitch } from "../../shared/constants.ts";
import { useLang } from "../lang.tsx";
import { argb } from "../theme.ts";
import { VolumeUpIcon } from "../widgets/icons.tsx";
import { useScreen } from "./screen_context.tsx";

export function SoundPrompt() {
  const t = useLang();
  const { audio } = useScreen();
  const blocked = useSyncExternalStore(
    (listener) => audio.subscribe(listener),
    () => audio.blocked,
  );
  if (!blocked) return null;
  return (
    <Button
      data-testid="enable-sound"
      onClick={() => audio.enable()}
      startIcon={<VolumeUpIcon />}
      sx={{
        position: "fixed",
        left: "50%",
        bottom: 72,
        transform: "translateX(-50%)",
        zIndex: 1500,
        px: 3,
        minHeight: 48,
        borderRadius: "24px",
        fontSize: 18,
        textTransform: "none",
        color: "#ffffff",
        backgroundColor: argb(modalColorSwitch),
        boxShadow: 4,
        "&:hover": { backgroundColor: argb(modalColorSwitch) },
      }}
    >
      {t.turnOnSound}
    </Button>
  );
}
