// The toolkit's Box and Typography for the views a board draws many times over
// (its cards and their dish lines). The toolkit turns every Box's `sx` into a style sheet rule
// at each draw (resolving the theme, writing and hashing the rule's text): on a
// board placing a rush of cards that was a large part of each card's cost. Where
// `sx` holds only plain values, this Box writes them as the element's own style,
// with the same values the toolkit would give them (spacing numbers in the theme's
// steps, sizes up to 1 as a share of the parent, radius numbers in the theme's
// corner); any other `sx` (selectors, breakpoints, theme colours, borders,
// shadows) is the toolkit's Box, unchanged. The Typography does the same for the
// default text (body1, a paragraph unless another element is named): it carries
// the toolkit's class names, so that a parent's rule for them still applies, and
// one class per theme for the theme's body1 text, written once; any other prop of
// the toolkit's Typography (a variant, alignment, wrapping) leaves it the toolkit's.

import {
  type BoxProps,
  Box as ToolkitBox,
  Typography as ToolkitTypography,
  type TypographyProps,
} from "@mui/material";
import { type Theme, useTheme } from "@mui/material/styles";
import { type CSSProperties, forwardRef, type Ref } from "react";

const spacing: Record<string, readonly string[]> = {
  m: ["margin"],
  mt: ["marginTop"],
  mr: ["marginRight"],
  mb: ["marginBottom"],
  ml: ["marginLeft"],
  mx: ["marginLeft", "marginRight"],
  my: ["marginTop", "marginBottom"],
  p: ["padding"],
  pt: ["paddingTop"],
  pr: ["paddingRight"],
  pb: ["paddingBottom"],
  pl: ["paddingLeft"],
  px: ["paddingLeft", "paddingRight"],
  py: ["paddingTop", "paddingBottom"],
  margin: ["margin"],
  marginTop: ["marginTop"],
  marginRight: ["marginRight"],
  marginBottom: ["marginBottom"],
  marginLeft: ["marginLeft"],
  padding: ["padding"],
  paddingTop: ["paddingTop"],
  paddingRight: ["paddingRight"],
  paddingBottom: ["paddingBottom"],
  paddingLeft: ["paddingLeft"],
  gap: ["gap"],
  rowGap: ["rowGap"],
  columnGap: ["columnGap"],
};

const sizing = new Set(["width", "height", "minWidth", "maxWidth", "minHeight", "maxHeight"]);
const breakpoints = new Set(["xs", "sm", "md", "lg", "xl"]);
// Keys whose values the toolkit reads from the theme (palette paths, shadows, type
// variants) or turns into more than one property.
const themed = new Set(["color", "bgcolor", "backgroundColor", "borderColor"]);
const toolkitOnly = new Set([
  "border",
  "borderTop",
  "borderRight",
  "borderBottom",
  "borderLeft",
  "boxShadow",
  "typography",
  "fontFamily",
  "lineHeight",
  "letterSpacing",
  "zIndex",
  "displayPrint",
]);

/** A palette path such as "primary.main" or "text.secondary". */
const palettePath = /^[a-zA-Z]+\.[a-zA-Z]/;

type Step = (n: number) => string | number;

/** `sx` as the element's own style, or none when the toolkit must resolve it. */
export function plainStyle(sx: unknown, step: Step, corner: number): CSSProperties | undefined {
  if (sx === undefined || sx === null) return {};
  if (typeof sx !== "object" || Array.isArray(sx)) return undefined;
  const out: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(sx as Record<string, unknown>)) {
    if (value === undefined || value === null || value === false) continue;
    if (typeof value !== "string" && typeof value !== "number") return undefined;
    if (toolkitOnly.has(key) || !/^[a-zA-Z]+$/.test(key)) return undefined;
    const sides = spacing[key];
    if (sides !== undefined) {
      for (const side of sides) out[side] = typeof value === "number" ? step(value) : value;
      continue;
    }
    if (themed.has(key)) {
      if (typeof value !== "string" || palettePath.test(value)) return undefined;
      out[key === "bgcolor" ? "backgroundColor" : key] = value;
      continue;
    }
    if (sizing.has(key)) {
      if (typeof value === "string" && breakpoints.has(value)) return undefined;
      out[key] = typeof value === "number" && value > 0 && value <= 1 ? `${value * 100}%` : value;
      continue;
    }
    if (key === "borderRadius") {
      out[key] = typeof value === "number" ? `${value * corner}px` : value;
      continue;
    }
    out[key] = value;
  }
  return out as CSSProperties;
}

/** The toolkit's Box, its plain `sx` written as the element's own style. */
export const Box = forwardRef(function Box(props: BoxProps, ref: Ref<HTMLElement>) {
  const theme = useTheme();
  const { sx, style, component, className, ...rest } = props;
  const own = plainStyle(sx, (n) => theme.spacing(n), Number(theme.shape.borderRadius));
  if (own === undefined) return <ToolkitBox ref={ref} {...props} />;
  const Element = (component ?? "div") as "div";
  return (
    <Element
      ref={ref as Ref<HTMLDivElement>}
      className={className === undefined ? "MuiBox-root" : `MuiBox-root ${className}`}
      style={style === undefined ? own : { ...own, ...style }}
      {...(rest as Record<string, unknown>)}
    />
  );
});

// The class of each theme's body1 text, and its rule's element.
const body1Classes = new WeakMap<Theme, string>();
let body1Count = 0;

/** The class that gives an element the theme's body1 text, as the toolkit's Typography has it. */
export function body1Class(theme: Theme): string {
  let name = body1Classes.get(theme);
  if (name !== undefined) return name;
  name = `kitchen-body1-${++body1Count}`;
  const declarations = Object.entries({ margin: 0, ...theme.typography.body1 })
    .filter(([, v]) => typeof v === "string" || typeof v === "number")
    .map(([k, v]) => `${k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}:${String(v)}`)
    .join(";");
  const rule = document.createElement("style");
  rule.dataset.kitchenBody1 = name;
  rule.textContent = `.${name}{${declarations}}`;
  // First in the head: the toolkit's rules, written after it, win as they did over its own.
  document.head.prepend(rule);
  body1Classes.set(theme, name);
  return name;
}

// Props of the toolkit's Typography that change its text or element beyond the default.
const typographyProps = new Set([
  "variant",
  "variantMapping",
  "align",
  "gutterBottom",
  "noWrap",
  "paragraph",
  "color",
  "classes",
]);

function hasColour(sx: unknown): boolean {
  return typeof sx === "object" && sx !== null && "color" in sx;
}

/** The toolkit's Typography, the default text with plain `sx` written as the element's own style. */
export const Typography = forwardRef(function Typography(props: TypographyProps, ref: Ref<HTMLElement>) {
  const theme = useTheme();
  const { sx, style, component, className, ...rest } = props as TypographyProps & { component?: string };
  // A colour stays the toolkit's: a parent's rule for .MuiTypography-root (the
  // Dishes view's "inherit") overrides a sheet's colour but would not an element's own.
  const own =
    Object.keys(rest).some((k) => typographyProps.has(k)) || hasColour(sx)
      ? undefined
      : plainStyle(sx, (n) => theme.spacing(n), Number(theme.shape.borderRadius));
  if (own === undefined) return <ToolkitTypography ref={ref} {...props} />;
  const Element = (component ?? "p") as "p";
  const classes = `MuiTypography-root MuiTypography-body1 ${body1Class(theme)}`;
  return (
    <Element
      ref={ref as Ref<HTMLParagraphElement>}
      className={className === undefined ? classes : `${classes} ${className}`}
      style={style === undefined ? own : { ...own, ...style }}
      {...(rest as Record<string, unknown>)}
    />
  );
});
