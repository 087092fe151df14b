// The frame every settings dialog shares: a dark header with the close button and
// the title (and, at its right, the menu's information text or a dialog's own
// buttons) above a white body that scrolls with its scroll bar always shown; the
// two kinds of line (a tappable line and a switch line); the choice list, the
// one-line text dialog and the settings password gate, which the host checks.
// A dialog is opened by its builder with the caller's context and stands in a root
// of its own above the page, in the caller's theme and language, with the caller's
// command sender; its builder completes when it closes.

import { Box, Dialog, Switch, TextField, Typography } from "@mui/material";
import { type Theme, ThemeProvider, useTheme } from "@mui/material/styles";
import { type ReactNode, useState } from "react";
import { createRoot } from "react-dom/client";
import type { AppLocalizations } from "../../../shared/l10n/app_localizations.ts";
import type { CommandSender, SettingsForm, SettingsSection } from "../../../shared/protocol/index.ts";
import { LangProvider, useLang } from "../../lang.tsx";
import { argb } from "../../theme.ts";
import { useScreenWidth } from "../../utils.tsx";
import { VMProvider } from "../../viewmodel/vm_provider.tsx";
import { CloseButton } from "../../widgets/close_button.tsx";
import { type ConfirmContext, ConfirmWidget } from "../../widgets/confirm_widget.tsx";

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

export interface SettingsLineProps {
  icon: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  titleColor?: string;
  titleWeight?: number;
  /** A tap (tappable line) or a toggle with the new position (switch line). */
  action?(on?: boolean): void;
  switcher?: boolean;
  switcherSelected?: boolean;
  testId?: string;
}

/** One line of a settings dialog: tappable (icon, title, subtitle), or a switch line (title, icon, switch). */
export function SettingsLine({
  icon,
  title,
  subtitle,
  titleColor,
  titleWeight,
  action,
  switcher = false,
  switcherSelected = false,
  testId,
}: SettingsLineProps) {
  const size = useLineSize();
  const text = (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: size, color: titleColor ?? "#000", fontWeight: titleWeight }}>
        {title}
      </Typography>
      {subtitle !== undefined && subtitle !== "" && (
        <Typography sx={{ fontSize: 14, color: "rgba(0,0,0,0.6)" }}>{subtitle}</Typography>
      )}
    </Box>
  );
  return (
    <Box
      data-testid={testId}
      role={switcher ? undefined : "button"}
      onClick={switcher ? () => action?.(!switcherSelected) : () => action?.()}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "16px",
        px: "16px",
        py: "8px",
        minHeight: 56,
        cursor: action === undefined ? "default" : "pointer",
        "&:hover": action === undefined ? {} : { backgroundColor: "rgba(0,0,0,0.04)" },
      }}
    >
      {!switcher && <Box sx={{ display: "flex", color: "#000" }}>{icon}</Box>}
      {text}
      {switcher && <Box sx={{ display: "flex", color: "#000" }}>{icon}</Box>}
      {switcher && (
        <Switch
          checked={switcherSelected}
          slotProps={{ input: { "aria-label": typeof title === "string" ? title : undefined } }}
          sx={{
            "& .MuiSwitch-switchBase.Mui-checked": { color: argb(markedColor) },
            "& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track": { backgroundColor: argb(markedColor) },
          }}
          onClick={(e) => e.stopPropagation()}
          onChange={(_e, on) => action?.(on)}
        />
      )}
    </Box>
  );
}

/** A group title of the workshop, reason and order-type dialogs. */
export function TitleLine({ text }: { text: string }) {
  return (
    <Typography
      sx={{ color: "#000", fontSize: 18, fontWeight: 500, lineHeight: 1.75, px: "18px", py: "4px" }}
    >
      {text}
    </Typography>
  );
}

export function Divider({ color = "#d3d3d3" }: { color?: string }) {
  return <Box sx={{ height: "1px", backgroundColor: color, my: "4px" }} />;
}

/** A choice list; answers the index tapped, none when closed without a pick. */
export function choose(
  context: SettingsDialogContext,
  title: string,
  items: string[],
  marked: number | undefined,
): Promise<number | undefined> {
  return new ConfirmWidget(context, {
    title,
    items,
    selectedIndex: marked,
    selectedColor: markedColor,
  }).showList();
}

/** The longest text the one-line text dialog takes. */
export const enterTextLimit = 40;

function TextEntry({ initial, onText }: { initial: string; onText(text: string): void }) {
  const [text, setText] = useState(initial);
  return (
    <TextField
      autoFocus
      fullWidth
      variant="standard"
      value={text}
      slotProps={{ htmlInput: { maxLength: enterTextLimit, "data-testid": "settings-text-field" } }}
      onChange={(e) => {
        const next = e.target.value.slice(0, enterTextLimit);
        setText(next);
        onText(next);
      }}
    />
  );
}

/** The one-line text dialog: the text typed (OK or a tap outside), the initial text after CANCEL. */
export async function enterText(
  context: SettingsDialogContext,
  title: string,
  initial: string,
): Promise<string> {
  let text = initial;
  let cancelled = false;
  const t = context.texts;
  const widget = new ConfirmWidget(context, {
    title,
    contentWidget: <TextEntry initial={initial} onText={(v) => (text = v)} />,
    textOk: t.ok,
    textCancel: t.cancel,
  });
  widget.onOk = () => widget.dismiss();
  widget.onCancel = () => {
    cancelled = true;
    widget.dismiss();
  };
  await widget.show();
  return cancelled ? initial : text.slice(0, enterTextLimit);
}

function PasswordEntry({ onText }: { onText(text: string): void }) {
  const t = useLang();
  return (
    <TextField
      autoFocus
      fullWidth
      type="password"
      variant="standard"
      placeholder={t.password}
      autoComplete="off"
      slotProps={{ htmlInput: { "data-testid": "settings-password-field", spellCheck: false } }}
      onChange={(e) => onText(e.target.value)}
    />
  );
}

/** Whether the stored row guards the section, as the screen's copy shows it. */
export function guards(settings: SettingsForm | undefined, section: SettingsSection): boolean {
  if (settings === undefined || settings.hasAccessPassword !== true) return false;
  try {
    const access: unknown = JSON.parse(String(settings.access ?? ""));
    return Array.isArray(access) && access.map(String).includes(section);
  } catch {
    return false;
  }
}

/** A passed gate: the section is open, or the host gave a pass for it. */
export interface GatePassed {
  pass?: string;
}

/**
 * The settings password gate: passes at once for a section that is not guarded;
 * otherwise asks for the password, which the host checks. None when the dialog
 * closed without the right password.
 */
export async function settingsGate(
  context: SettingsDialogContext,
  settings: SettingsForm | undefined,
  section: SettingsSection,
): Promise<GatePassed | undefined> {
  if (!guards(settings, section)) return {};
  const t = context.texts;
  let typed = "";
  let passed: GatePassed | undefined;
  const check = async (): Promise<"passed" | "wrong"> => {
    const result = await context.send("checkSettingsPassword", { section, password: typed });
    if (result.outcome === "wrong") return "wrong";
    passed = result.outcome === "passed" ? { pass: result.pass } : {};
    return "passed";
  };
  const widget = new ConfirmWidget(context, {
    title: `${t.enterPassword}:`,
    contentWidget: <PasswordEntry onText={(v) => (typed = v)} />,
    textOk: t.ok,
    textCancel: t.cancel,
  });
  widget.onOk = async () => {
    if (typed === "") return;
    if ((await check()) === "passed") {
      widget.dismiss();
      return;
    }
    const message = new ConfirmWidget(context, { title: t.incorrectPasswordEntered, textOk: t.ok });
    message.onOk = () => message.dismiss();
    await message.show();
  };
  widget.onCancel = () => {
    typed = "";
    widget.dismiss();
  };
  await widget.show();
  // Closed by a tap outside with the right password typed still passes.
  if (passed === undefined && typed !== "") await check();
  return passed;
}
