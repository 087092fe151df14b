// The frame every settings dialog shares: a dark header with the close button and
// the title (and, at its right, the menu's information text or a dialog's own
// buttons) above a white body that scrolls with its scroll bar always shown. The
// kinds of line are in settings_lines.tsx, the small dialogs in settings_dialogs.tsx.
// A dialog is opened by its builder with the caller's context and stands in a root
// of its own above the page, in the caller's theme and language, with the caller's
// command sender; its builder completes when it closes.

import { Box, Dialog, Typography } from "@mui/material";
import { type Theme, ThemeProvider, useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import type { AppLocalizations } from "../../../shared/l10n/app_localizations.ts";
import type { CommandSender } from "../../../shared/protocol/index.ts";
import { LangProvider, useLang } from "../../lang.tsx";
import { argb } from "../../theme.ts";
import { useScreenWidth } from "../../utils.tsx";
import { VMProvider } from "../../viewmodel/vm_provider.tsx";
import { CloseButton } from "../../widgets/close_button.tsx";
import type { ConfirmContext } from "../../widgets/confirm_widget.tsx";

/** Where a settings dialog opens: the caller's theme, texts and command sender. */
export interface SettingsDialogContext extends ConfirmContext {
  readonly send: CommandSender;
}

/** The calling view's context for the dialogs it opens; it must stand below the kitchen state's provider. */
export function useSettingsDialogContext(): SettingsDialogContext {
  const vm = VMProvider.read();
  const theme = useTheme();
  const texts = useLang();
  if (vm === undefined) throw new Error("a settings dialog needs the kitchen state");
  return { theme, texts, send: vm.send };
}

/** Shows a dialog page over the page of the context; completes when it closes, with the value it closed with. */
export function openSettingsDialog<T = void>(
  context: { theme: Theme; texts: AppLocalizations },
  page: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const container = document.createElement("div");
    document.body.appendChild(container);
    const root = createRoot(container);
    let closed = false;
    const close = (value?: T) => {
      if (closed) return;
      closed = true;
      root.unmount();
      container.remove();
      resolve(value);
    };
    root.render(
      <ThemeProvider theme={context.theme}>
        <LangProvider value={context.texts}>{page(close)}</LangProvider>
      </ThemeProvider>,
    );
  });
}

const headerColor = 0xff222936;
export const headerButtonHover = 0x407f858d;
export const markedColor = 0xffef5021;

/** Title sizes of a dialog: wide, normal, narrow. */
export type TitleSizes = readonly [number, number, number];
export const menuTitleSizes: TitleSizes = [28, 24, 18];
export const dialogTitleSizes: TitleSizes = [24, 20, 16];
export const paletteTitleSizes: TitleSizes = [28, 24, 22];

/** The frame's width, title size, line text size and body height for the screen. */
export function settingsFrameMetrics(width: number, height: number, sizes: TitleSizes) {
  const eighty = width * 0.8;
  const narrow = eighty < 380;
  const base = narrow ? width : eighty;
  return {
    width: Math.min(base, 600),
    narrow,
    titleSize: base > 600 ? sizes[0] : narrow ? sizes[2] : sizes[1],
    lineSize: eighty < 600 ? 16 : 20,
    bodyHeight: Math.max(200, height * 0.5),
  };
}

export function useLineSize(): number {
  return settingsFrameMetrics(useScreenWidth(), window.innerHeight, dialogTitleSizes).lineSize;
}

export interface SettingsFrameProps {
  title: string;
  sizes: TitleSizes;
  onClose(): void;
  /** The menu's two lines at the header's right. */
  info?: ReactNode;
  /** A dialog's own buttons at the header's right. */
  actions?: ReactNode;
  /** The palette dialogs keep 16 free at the top of the body. */
  bodyTop?: number;
  testId: string;
  children: ReactNode;
}

export function SettingsFrame({
  title,
  sizes,
  onClose,
  info,
  actions,
  bodyTop = 0,
  testId,
  children,
}: SettingsFrameProps) {
  const m = settingsFrameMetrics(useScreenWidth(), window.innerHeight, sizes);
  return (
    <Dialog
      open
      onClose={onClose}
      data-testid={testId}
      transitionDuration={0}
      slotProps={{
        // No outer inset: neither the toolkit's margin nor its height limit inside the screen.
        paper: {
          sx: {
            m: 0,
            width: m.width,
            maxWidth: m.width,
            maxHeight: "none",
            borderRadius: "16px",
            overflow: "hidden",
          },
        },
      }}
    >
      <Box
        sx={{
          height: 68,
          flex: "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          backgroundColor: argb(headerColor),
          borderRadius: "8px 8px 0 0",
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
          <CloseButton
            color={0xffffffff}
            padding={10}
            size={32}
            hoverColor={headerButtonHover}
            onClose={onClose}
          />
          <Typography
            component="h2"
            sx={{
              color: "#fff",
              fontWeight: 700,
              fontSize: m.titleSize,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {title}
          </Typography>
        </Box>
        {(info !== undefined || actions !== undefined) && (
          <Box sx={{ display: "flex", alignItems: "center" }}>
            {info !== undefined && (
              <Typography
                component="div"
                sx={{
                  textAlign: "right",
                  color: argb(0x80ffffff),
                  lineHeight: 1.5,
                  fontSize: m.narrow ? 11 : 14,
                }}
              >
                {info}
              </Typography>
            )}
            {actions}
            <Box sx={{ width: 18 }} />
          </Box>
        )}
      </Box>
      <Box
        data-testid={`${testId}-body`}
        sx={{
          height: m.bodyHeight,
          pt: `${bodyTop}px`,
          overflowY: "scroll",
          backgroundColor: "#fff",
          color: "#000",
          borderRadius: "0 0 8px 8px",
          scrollbarColor: `${argb(headerColor)} transparent`,
          "&::-webkit-scrollbar": { width: 8 },
          "&::-webkit-scrollbar-thumb": { backgroundColor: argb(headerColor), borderRadius: 4 },
        }}
      >
        {children}
      </Box>
    </Dialog>
  );
}
