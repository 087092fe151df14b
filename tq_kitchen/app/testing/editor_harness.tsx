// A page for the browser tests that opens the stop-list editor by itself on a
// screen connected to a real host, as the settings menu opens it ("?kovalt=1" for
// the Kovalt list, else the iiko list). It is built apart from the app (see
// e2e/global_setup.ts) and never shipped.

import { CssBaseline } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { Lang } from "../../shared/l10n/l10n.ts";
import { LangProvider } from "../lang.tsx";
import { StopListPage } from "../pages/stop_list/stop_list_page.tsx";
import {
  createScreen,
  ScreenProvider,
  useFlow,
  useKitchenSnapshot,
  useScreen,
} from "../platform/screen_context.tsx";
import { lightTheme } from "../theme.ts";
import { VMProvider } from "../viewmodel/vm_provider.tsx";

function Harness() {
  const flow = useFlow();
  const { connection } = useScreen();
  const snapshot = useKitchenSnapshot();
  const kovalt = new URLSearchParams(window.location.search).get("kovalt") === "1";
  const [open, setOpen] = useState(true);
  return (
    <LangProvider value={Lang.of(flow?.language ?? 0)}>
      <VMProvider connection={connection}>
        {snapshot !== undefined && open ? (
          <StopListPage isStopKovalt={kovalt} onClose={() => setOpen(false)} />
        ) : (
          <div data-testid="harness-closed" />
        )}
      </VMProvider>
    </LangProvider>
  );
}

function Root() {
  return (
    <ThemeProvider theme={lightTheme(true)}>
      <CssBaseline />
      <Harness />
    </ThemeProvider>
  );
}

const screen = createScreen();
screen.connection.start();
createRoot(document.getElementById("root")!).render(
  <ScreenProvider screen={screen}>
    <Root />
  </ScreenProvider>,
);
