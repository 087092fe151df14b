// The settings button at the right end of the home tab bar: it opens the settings
// menu over the page.

import SettingsIcon from "@mui/icons-material/Settings";
import { IconButton, Tooltip } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useMemo, useState } from "react";
import { useLang } from "../../lang.tsx";
import { VMProvider } from "../../viewmodel/vm_provider.tsx";
import { SettingsPage } from "./settings_page.tsx";

const stateArrived = () => true;

export function SettingsButton() {
  const t = useLang();
  const theme = useTheme();
  // Until the kitchen state has arrived there is no sender to open the menu with; a
  // change of the state that has arrived does not draw the button again.
  const arrived = VMProvider.select(stateArrived) === true;
  const vm = VMProvider.read();
  const [open, setOpen] = useState(false);
  const send = arrived ? vm?.send : undefined;
  const context = useMemo(
    () => (send === undefined ? undefined : { theme, texts: t, send }),
    [theme, t, send],
  );
  return (
    <>
      <Tooltip title={t.settings}>
        <IconButton
          data-testid="settings-button"
          aria-label={t.settings}
          disabled={context === undefined}
          onClick={() => setOpen(true)}
          sx={{ width: 48, height: 48, color: "#e8f5e9" }}
        >
          <SettingsIcon />
        </IconButton>
      </Tooltip>
      {open && context !== undefined && <SettingsPage context={context} onClose={() => setOpen(false)} />}
    </>
  );
}
