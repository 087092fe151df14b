import type { Settings } from "./model/settings.ts";

// Colours are ARGB numbers (0xAARRGGBB), the form the display settings index into and
// the app turns into CSS colours. The settings store positions in the palettes below,
// never colour values.

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

// ---- named colours ------------------------------------------------------------------

/** Dark slate: default page background, home app bar, the fixed snack bar, dialog headers. */
export const scaffoldBgColor = 0xff222936;
export const modalColorScroll = scaffoldBgColor;
export const modalColorHeader = scaffoldBgColor;

/** Accent: switches, spinners, selection marks and the default notice card. */
export const modalColorSwitch = 0xffef5021;
/** Button of a cancelled dish or order, or of one whose time has run out; PIN dots of a wrong PIN. */
export const canceledStyleBtn = modalColorSwitch;

/** Text on a `canceledStyleBtn` button. */
export const canceledTextBtn = WHITE;
export const modalBackground = canceledTextBtn;
export const modalColorHeaderTitle = canceledTextBtn;

/** Button of a dish or order that has not been started. */
export const beforeStartedStyleBtn = 0xfffbc73e;
/** Button of a dish or order in cooking. */
export const startedStyleBtn = 0xff31d99d;
/** Button while its request is being sent; the neutral PIN dots. */
export const sendingStyleBtn = 0xffd3d3d3;
/** Ordinary button text. */
export const defaultTextBtn = 0xff0a311a;
/** Button text when the remaining time is below zero. */
export const isNegativeTextBtn = 0xff4d0200;
/** Hover colour of dialog header buttons. */
export const modalColorHeaderButtonHover = 0x407f858d;
/** Subtitle in dialog headers. */
export const modalColorHeaderSubtitle = 0x80ffffff;

// ---- palettes -------------------------------------------------------------------------

/** Colours of the order types, by `OrderType.color`; a card uses an index only within 0..21. */
export const orderTypeColors: readonly number[] = Object.freeze([
  0xff222936, 0xff455a64, 0xffff6f00, 0xffe65100, 0xffbf360c, 0xffb71c1c, 0xff880e4f, 0xff4a14bc, 0xff311b92,
  0xff1a237e, 0xff0d47a1, 0xff01579b, 0xff006064, 0xff004d40, 0xff1b5e20, 0xff33691e, 0xff827717, 0xff1d1d1f,
  0xff181f27, 0xff1f2a37, 0xff3f454b, 0xff424345,
]);

/** The light page backgrounds that follow the order-type colours in `bgColors`. */
export const lightBgColors: readonly number[] = Object.freeze([
  0xffffffff, 0xfff5f5f5, 0xffeceff1, 0xffcfd8dc, 0xfffff8e1, 0xfffff3e0, 0xfffbe9e7, 0xffffebee, 0xfffce4ec,
  0xfff3e5f5, 0xffede7f6, 0xffe8eaf6, 0xffe3f2fd, 0xffe1f5fe, 0xffe0f7fa, 0xffe0f2f1, 0xffe8f5e9, 0xfff1f8e9,
  0xfff9fbe7,
]);

/** Page backgrounds, by `SettingsOther.colorBg`: the order-type colours, then the light ones. */
export const bgColors: readonly number[] = Object.freeze([...orderTypeColors, ...lightBgColors]);

/** Colours of priority dishes, by `SettingsOther.colorDishPriority`. */
export const dishPriorityColors: readonly number[] = Object.freeze([
  0xffffffff, 0xfff5f5f5, 0xffeceff1, 0xff455a64, 0xffff6f00, 0xffe65100, 0xffbf360c, 0xffb71c1c, 0xff880e4f,
  0xff4a14bc, 0xff311b92, 0xff1a237e, 0xff0d47a1, 0xff01579b, 0xff006064, 0xff004d40, 0xff1b5e20, 0xff33691e,
  0xff827717,
]);

/** Text colours of modifiers, by `SettingsOther.colorModification`. */
export const modColors: readonly number[] = Object.freeze([
  0xb3141415, 0xff1d1d1f, 0xff181f27, 0xff1f2a37, 0xff3f454b, 0xff424345, 0xff455a64, 0xfffbc73e, 0xfff99d1c,
  0xffff6f00, 0xffe65100, 0xffe42725, 0xffbf360c, 0xffb71c1c, 0xff880e4f, 0xffc2185b, 0xffe91e63, 0xfff06292,
  0xffba68c8, 0xff9c27b0, 0xff8e24aa, 0xff4a14bc, 0xff311b92, 0xff1a237e, 0xff0d47a1, 0xff01579b, 0xff2196f3,
  0xff03a9f4, 0xff00bcd4, 0xff006064, 0xff004d40, 0xff1b5e20, 0xff33691e, 0xff31d99d, 0xff96bc33, 0xff827717,
]);

/** The page background of the settings: `bgColors` at `colorBg`, entry 0 for a negative or missing index. */
export function bgColor(settings: Settings): number {
  const index = Math.max(0, settings.getOther().colorBg);
  return bgColors[index] ?? bgColors[0]!;
}

/** The modifier text colour of the settings: `modColors` at `colorModification`, else 0xB3141415. */
export function textColorMods(settings: Settings): number {
  const index = Math.max(0, settings.getOther().colorModification);
  return modColors[index] ?? 0xb3141415;
}

/**
 * A text colour readable on the given colour: white at 70 % on a dark colour (relative
 * luminance 0.299 R + 0.587 G + 0.114 B below half), else black at 60 %. Alpha is ignored.
 */
export function invertBlackOrWhite(color: number): number {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255 < 0.5 ? 0xb3ffffff : 0x99000000;
}

// ---- text styles and dialog decorations ----------------------------------------------

export interface TextStyleData {
  readonly fontSize: number;
  readonly fontWeight?: number;
}

/** Corner radii of a box, in logical pixels. */
export interface CornerRadii {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

export interface BoxDecorationData {
  readonly color?: number;
  readonly borderRadius: CornerRadii;
}

export const tabLabelTextStyle: TextStyleData = Object.freeze({ fontSize: 18 });
/** Selected label of the home tab bar. */
export const tabBarLabelStyle: TextStyleData = Object.freeze({ fontSize: 18, fontWeight: 500 });

/** Dialog header: dark, top corners rounded. */
export const modalTopBorder: BoxDecorationData = Object.freeze({
  color: scaffoldBgColor,
  borderRadius: Object.freeze({ topLeft: 8, topRight: 8, bottomRight: 0, bottomLeft: 0 }),
});
/** Dialog body: white, bottom corners rounded. */
export const modalContentBorder: BoxDecorationData = Object.freeze({
  color: WHITE,
  borderRadius: Object.freeze({ topLeft: 0, topRight: 0, bottomRight: 8, bottomLeft: 8 }),
});
/** Dialog shape: every corner rounded. */
export const modalBorder: BoxDecorationData = Object.freeze({
  borderRadius: Object.freeze({ topLeft: 16, topRight: 16, bottomRight: 16, bottomLeft: 16 }),
});

// ---- themes ------------------------------------------------------------------------------

export interface ThemeColorScheme {
  readonly brightness: "light" | "dark";
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly error: number;
  readonly onError: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly background: number;
  readonly onBackground: number;
}

/** What the app's light and dark themes are made of; the themes themselves are built by the app. */
export interface ThemeProperties {
  readonly fontFamily: string;
  /** Components of Material Design 2, not 3. */
  readonly useMaterial3: false;
  readonly primaryColor: number;
  readonly visualDensity: "standard";
  /** Touch targets padded to the minimum size. */
  readonly tapTargetSize: "padded";
  readonly bodyLargeColor: number;
  readonly buttonColor: number;
  readonly buttonMinWidth: number;
  readonly buttonMinHeight: number;
  readonly colorScheme: ThemeColorScheme;
}

const themeBase = {
  fontFamily: "Roboto",
  useMaterial3: false,
  primaryColor: BLACK,
  visualDensity: "standard",
  tapTargetSize: "padded",
  bodyLargeColor: BLACK,
  buttonColor: BLACK,
  buttonMinWidth: 88,
  buttonMinHeight: 36,
} as const;

export const lightThemeProperties: ThemeProperties = Object.freeze({
  ...themeBase,
  colorScheme: Object.freeze({
    brightness: "light",
    primary: BLACK,
    onPrimary: WHITE,
    secondary: 0xffef5021,
    onSecondary: BLACK,
    error: 0xffb00020,
    onError: WHITE,
    surface: WHITE,
    onSurface: BLACK,
    background: WHITE,
    onBackground: BLACK,
  }),
});

export const darkThemeProperties: ThemeProperties = Object.freeze({
  ...themeBase,
  colorScheme: Object.freeze({
    brightness: "dark",
    primary: BLACK,
    onPrimary: BLACK,
    secondary: 0xffef5021,
    onSecondary: BLACK,
    error: 0xffcf6679,
    onError: BLACK,
    surface: 0xff121212,
    onSurface: WHITE,
    background: 0xff121212,
    onBackground: WHITE,
  }),
});

// ---- coloured console lines ------------------------------------------------------------

/** The colours of console lines, in their fixed order. */
export class CLIColor {
  static readonly warning = new CLIColor("warning", 0, "\x1b[33m");
  static readonly error = new CLIColor("error", 1, "\x1b[31m");
  static readonly white = new CLIColor("white", 2, "\x1b[37m");
  static readonly cyan = new CLIColor("cyan", 3, "\x1b[36m");
  static readonly purple = new CLIColor("purple", 4, "\x1b[35m");
  static readonly green = new CLIColor("green", 5, "\x1b[32m");

  static readonly values: readonly CLIColor[] = Object.freeze([
    CLIColor.warning,
    CLIColor.error,
    CLIColor.white,
    CLIColor.cyan,
    CLIColor.purple,
    CLIColor.green,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
    /** The ANSI sequence that starts a line in this colour. */
    readonly ansi: string,
  ) {}

  toString(): string {
    return `CLIColor.${this.name}`;
  }
}

const ANSI_RESET = "\x1b[0m";

// Shared code is typed without a platform, so the console both runtimes have is reached
// through globalThis.
const consoleLine = (line: string): void => {
  (globalThis as unknown as { console: { log(line: string): void } }).console.log(line);
};

/** Writes one console line in the colour: its ANSI sequence, the text, the reset sequence. */
export function printColorized(
  text: string,
  color: CLIColor,
  writeLine: (line: string) => void = consoleLine,
): void {
  writeLine(`${color.ansi}${text}${ANSI_RESET}`);
}

// ---- the application ------------------------------------------------------------------------

/** The application's version: shown in the settings menu and told the cloud and the cash desks. */
export const appVersion = "1.4.0";

// ---- platform flags ------------------------------------------------------------------------

/** No desktop window handling: the kitchen runs on a screen, not in a desktop window. */
export const isDesktop = false;
/** The printer settings are offered on this platform. */
export const isBasicPlatform = true;
