// A page for the browser tests that opens the printing dialogs through their
// builders on a screen connected to a real host, as the settings menu opens them:
// one button per dialog. It is built apart from the app (see e2e/global_setup.ts)
// and never shipped.

import { Button, CssBaseline } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { Lang } from "../../shared/l10n/l10n.ts";
import { LangProvider } from "../lang.tsx";
import { useSettingsDialogContext } from "../pages/settings/settings_frame.tsx";
import { settingsPrinterDialogBuilder } from "../pages/settings/settings_printer_page.tsx";
import { settingsPrinterTemplatesDialogBuilder } from "../pages/settings/settings_printer_templates_page.tsx";
import {
  createScreen,
  ScreenProvider,
  useFlow,
  useKitchenSnapshot,
  useScreen,
} from "../platform/screen_context.tsx";
import { lightTheme } from "../theme.ts";
import { VMProvider } from "../viewmodel/vm_provider.tsx";
import { ToastArea } from "../widgets/notification.tsx";

function Openers() {
  const context = useSettingsDialogContext();
  return (
    <>
      <Button
        data-testid="open-print-templates"
        onClick={() => void settingsPrinterTemplatesDialogBuilder(context)}
      >
        templates
      </Button>
      <Button data-testid="open-printer-settings" onClick={() => void settingsPrinterDialogBuilder(context)}>
        printer
      </Button>
    </>
  );
}

function Harness() {
  const flow = useFlow();
  const { connection } = useScreen();
  const snapshot = useKitchenSnapshot();
  return (
    <LangProvider value={Lang.of(flow?.language ?? 0)}>
      <VMProvider connection={connection}>{snapshot !== undefined && <Openers />}</VMProvider>
      <ToastArea />
    </LangProvider>
  );
}

const screen = createScreen();
screen.connection.start();
createRoot(document.getElementById("root")!).render(
  <ScreenProvider screen={screen}>
    <ThemeProvider theme={lightTheme(true)}>
      <CssBaseline />
      <Harness />
    </ThemeProvider>
  </ScreenProvider>,
);
