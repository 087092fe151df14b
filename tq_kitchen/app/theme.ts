// The two Material themes of the app, made from the shared theme properties, and
// the turn of an ARGB colour number into a CSS colour.
//
// Where the screen asks for reduced motion (and in the browser tests, which ask
// for it) the themes have no transitions: dialogs and snack bars appear and go at
// once.

import { ThemeContext } from "@emotion/react";
import { createTheme, THEME_ID, type Theme } from "@mui/material/styles";
import { useContext } from "react";
import { darkThemeProperties, lightThemeProperties, type ThemeProperties } from "../shared/constants.ts";

/** An ARGB number (0xAARRGGBB) as a CSS colour. */
export function argb(color: number): string {
  let css = cssColours.get(color);
  if (css === undefined) {
    css = cssColour(color);
    // A board names few colours, thousands of times over; a screen that is fed
    // ever new ones keeps only the latest.
    if (cssColours.size >= 1024) cssColours.clear();
    cssColours.set(color, css);
  }
  return css;
}

const cssColours = new Map<number, string>();

function cssColour(color: number): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, "0")).join("")}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export const fontFamily = '"Roboto", "Helvetica Neue", Arial, sans-serif';

/** Whether the screen asks for as little motion as possible. */
export function prefersReducedMotion(): boolean {
  return (
    typeof window !== "undefined" && window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true
  );
}

function buildTheme(p: ThemeProperties, reducedMotion: boolean): Theme {
  const c = p.colorScheme;
  return createTheme({
    palette: {
      mode: c.brightness,
      primary: { main: argb(c.primary), contrastText: argb(c.onPrimary) },
      secondary: { main: argb(c.secondary), contrastText: argb(c.onSecondary) },
      error: { main: argb(c.error), contrastText: argb(c.onError) },
      background: { default: argb(c.background), paper: argb(c.surface) },
      text: { primary: argb(c.onSurface) },
    },
    typography: { fontFamily, body1: { color: argb(p.bodyLargeColor) } },
    components: {
      MuiButton: {
        styleOverrides: { root: { minWidth: p.buttonMinWidth, minHeight: p.buttonMinHeight } },
      },
      ...(reducedMotion ? { MuiButtonBase: { defaultProps: { disableRipple: true } } } : {}),
    },
    ...(reducedMotion
      ? {
          transitions: {
            create: () => "none",
            duration: {
              shortest: 0,
              shorter: 0,
              short: 0,
              standard: 0,
              complex: 0,
              enteringScreen: 0,
              leavingScreen: 0,
            },
          },
        }
      : {}),
  });
}

export function lightTheme(reducedMotion = prefersReducedMotion()): Theme {
  return buildTheme(lightThemeProperties, reducedMotion);
}

export function darkTheme(reducedMotion = prefersReducedMotion()): Theme {
  return buildTheme(darkThemeProperties, reducedMotion);
}

let fallbackTheme: Theme | undefined;

/**
 * The theme of the calling view, as the toolkit's `useTheme` gives it (its
 * default theme without a provider), read without the toolkit's test of the
 * theme's emptiness, which lists the theme's keys at every call: the views a
 * board draws by the thousand read it.
 */
export function useKitchenTheme(): Theme {
  const given = useContext(ThemeContext) as Record<string, unknown> | undefined;
  let theme: Record<string, unknown> | undefined;
  if (given)
    for (const _ in given) {
      theme = given;
      break;
    }
  if (theme === undefined) {
    fallbackTheme ??= createTheme();
    theme = fallbackTheme as unknown as Record<string, unknown>;
  }
  return (theme[THEME_ID] ?? theme) as Theme;
}
