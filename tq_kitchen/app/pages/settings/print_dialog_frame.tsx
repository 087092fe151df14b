// The frame of the printing dialogs: a dark header with the close button, the title
// and the test-print button, above a white body that scrolls with its scroll bar
// always shown. A dialog is opened by its builder with the caller's context and
// stands in a root of its own above the page, in the caller's theme and language,
// with the caller's command sender; its builder completes when it closes.

import { Box, Dialog, IconButton, Tooltip, Typography } from "@mui/material";
import { type Theme, ThemeProvider, useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import type { AppLocalizations } from "../../../shared/l10n/app_localizations.ts";
import { L10n } from "../../../shared/l10n/l10n.ts";
import type { CommandSender } from "../../../shared/protocol/index.ts";
import { LangProvider, useLang } from "../../lang.tsx";
import { argb } from "../../theme.ts";
import { useScreenWidth } from "../../utils.tsx";
import { VMProvider } from "../../viewmodel/vm_provider.tsx";
import { CloseButton } from "../../widgets/close_button.tsx";
import type { ConfirmContext } from "../../widgets/confirm_widget.tsx";
import { DeleteIcon as DeleteButtonIcon, PrintIcon } from "./print_icons.tsx";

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

export function languageIndex(texts: AppLocalizations): number {
  return L10n.current(texts.localeName);
}

const headerColor = 0xff222936;
const headerButtonHover = 0x407f858d;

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

/** The frame's widths and sizes for the screen's width. */
export function frameMetrics(screenWidth: number, screenHeight: number) {
  const eighty = screenWidth * 0.8;
  const narrow = eighty < 380;
  const base = narrow ? screenWidth : eighty;
  return {
    width: Math.min(base, 600),
    titleSize: base > 600 ? 24 : narrow ? 16 : 20,
    lineTextSize: eighty < 600 ? 16 : 20,
    bodyHeight: Math.max(200, screenHeight * 0.5),
  };
}

export interface PrintDialogFrameProps {
  title: string;
  onClose(): void;
  /** The header's test-print button. */
  onTestPrint(): void;
  children: ReactNode;
  testId: string;
}

export function PrintDialogFrame({ title, onClose, onTestPrint, children, testId }: PrintDialogFrameProps) {
  const t = useLang();
  const screenWidth = useScreenWidth();
  const m = frameMetrics(screenWidth, window.innerHeight);
  return (
    <Dialog
      open
      onClose={onClose}
      data-testid={testId}
      slotProps={{
        paper: { sx: { m: 0, width: m.width, maxWidth: m.width, borderRadius: "16px", overflow: "hidden" } },
      }}
    >
      <Box
        sx={{
          height: 68,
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
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {title}
          </Typography>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <Tooltip title={t.printingTest}>
            <IconButton
              aria-label={t.printingTest}
              onClick={onTestPrint}
              sx={{ p: "10px", color: "#fff", "&:hover": { backgroundColor: argb(headerButtonHover) } }}
            >
              <PrintIcon sx={{ fontSize: 32 }} />
            </IconButton>
          </Tooltip>
          <Box sx={{ width: 18 }} />
        </Box>
      </Box>
      <Box
        sx={{
          height: m.bodyHeight,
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

export interface PrintLineProps {
  icon: ReactNode;
  text?: ReactNode;
  textColor?: number;
  textSize: number;
  onTap?(): void;
  /** The red delete button at the end. */
  onDelete?(): void;
  children?: ReactNode;
  testId?: string;
}

/** One line of a printing dialog: the icon, the text (or the children), and the delete button when asked. */
export function PrintLine({
  icon,
  text,
  textColor,
  textSize,
  onTap,
  onDelete,
  children,
  testId,
}: PrintLineProps) {
  const t = useLang();
  return (
    <Box
      data-testid={testId}
      role={onTap === undefined ? undefined : "button"}
      onClick={onTap}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "16px",
        px: "16px",
        py: "8px",
        minHeight: 48,
        cursor: onTap === undefined ? "default" : "pointer",
        "&:hover": onTap === undefined ? {} : { backgroundColor: "rgba(0,0,0,0.04)" },
      }}
    >
      <Box sx={{ display: "flex", color: argb(0xff455a64) }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {children ?? (
          <Typography
            sx={{ fontSize: textSize, color: argb(textColor ?? 0xff000000), overflowWrap: "anywhere" }}
          >
            {text}
          </Typography>
        )}
      </Box>
      {onDelete !== undefined && (
        <Tooltip title={t.delete}>
          <IconButton
            aria-label={t.delete}
            onClick={(e) => {
              e.stopPropagation();
              onDelete();
            }}
            sx={{ color: argb(0xffe42725) }}
          >
            <DeleteButtonIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}
