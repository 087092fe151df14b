// The screen app's entry and root view. The root view builds the shell once: the
// light and dark themes, the two languages, the four routes. The host owns the
// flow: the page the kitchen is on, its language and its theme come from it, so
// a reload or a second screen shows where the kitchen is.

import { CssBaseline, GlobalStyles } from "@mui/material";
import { enUS, ruRU } from "@mui/material/locale";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { StrictMode, useEffect, useMemo } from "react";
import { createRoot } from "react-dom/client";
import { BrowserRouter, Route, Routes, useLocation, useNavigate } from "react-router";
import { Lang } from "../shared/l10n/l10n.ts";
import { LangProvider } from "./lang.tsx";
import { HomePage } from "./pages/home_page.tsx";
import { LoginPage } from "./pages/login_page.tsx";
import { PinCodePage } from "./pages/pin_code_page.tsx";
import { SplashPage } from "./pages/splash_page.tsx";
import { createScreen, type Screen, ScreenProvider, useFlow } from "./platform/screen_context.tsx";
import { SoundPrompt } from "./platform/sound_prompt.tsx";
import { darkTheme, lightTheme, prefersReducedMotion } from "./theme.ts";
import { AccessRefusedBar } from "./widgets/host_link.tsx";
import { ToastArea } from "./widgets/notification.tsx";

/** Keeps the screen on the host's page: a route the kitchen is not on is replaced by the one it is on. */
function FlowRoutes() {
  const flow = useFlow();
  const navigate = useNavigate();
  const location = useLocation();
  const route = flow?.route;
  useEffect(() => {
    if (route !== undefined && location.pathname !== route) navigate(route, { replace: true });
  }, [route, location.pathname, navigate]);
  return (
    <Routes>
      <Route path="/splash_page" element={<SplashPage />} />
      <Route path="/login_page" element={<LoginPage />} />
      <Route path="/pincode_page" element={<PinCodePage />} />
      <Route path="/home_page" element={<HomePage />} />
      <Route path="*" element={<SplashPage />} />
    </Routes>
  );
}

export function InitPage() {
  const flow = useFlow();
  const language = flow?.language ?? 0;
  const darkMode = flow?.darkMode ?? false;
  const texts = Lang.of(language);
  const theme = useMemo(() => {
    const base = darkMode ? darkTheme() : lightTheme();
    // The toolkit's own labels in the current language.
    return createTheme(base, texts.localeName === "ru" ? ruRU : enUS);
  }, [darkMode, texts.localeName]);

  useEffect(() => {
    document.title = texts.appTitle;
    document.documentElement.lang = texts.localeName;
  }, [texts]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {!prefersReducedMotion() && (
        <GlobalStyles styles={{ body: { transition: "background-color 200ms, color 200ms" } }} />
      )}
      <LangProvider value={texts}>
        <BrowserRouter>
          <FlowRoutes />
        </BrowserRouter>
        <ToastArea />
        <SoundPrompt />
        <AccessRefusedBar />
      </LangProvider>
    </ThemeProvider>
  );
}

function main(screen: Screen): void {
  const root = document.getElementById("root");
  if (root === null) throw new Error("the page has no #root element");
  screen.connection.start();
  createRoot(root).render(
    <StrictMode>
      <ScreenProvider screen={screen}>
        <InitPage />
      </ScreenProvider>
    </StrictMode>,
  );
}

main(createScreen());
