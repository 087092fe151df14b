// @vitest-environment happy-dom
import { Box as ToolkitBox, Typography as ToolkitTypography } from "@mui/material";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Box, plainStyle, Typography } from "./light_box.tsx";

const theme = createTheme({
  typography: { fontFamily: "Rubik, sans-serif", body1: { color: "rgb(10, 20, 30)" } },
});
// Both test ids recur in later cases, and `getByTestId` throws on more than one match, so each
// render must be unmounted. The body1 rule in the head outlives this, which suits `body1Class`: it
// writes the rule once per theme.
afterEach(cleanup);
/**
 * Only these properties are compared; a case that sets another one needs it listed here, or a
 * difference in it goes unnoticed.
 */
const props = [
  "display",
  "flex",
  "alignItems",
  "marginLeft",
  "marginTop",
  "paddingLeft",
  "paddingRight",
  "paddingTop",
  "width",
  "minWidth",
  "height",
  "borderRadius",
  "backgroundColor",
  "color",
  "fontSize",
  "fontWeight",
  "gap",
  "cursor",
  "overflowWrap",
  "fontFamily",
  "lineHeight",
  "letterSpacing",
  "marginBottom",
  "whiteSpace",
] as const;

/**
 * Reads the resolved style, because the toolkit's values sit in a style sheet rule and the light
 * ones on the element itself.
 */
function computed(element: Element): Record<string, string> {
  const style = getComputedStyle(element);
  return Object.fromEntries(props.map((p) => [p, style[p]]));
}

describe("the light Box", () => {
  // With the theme's default step of 8px and corner of 4px, `mt: 2` gives 16px, `px: 1.5` gives
  // 12px on both sides and `borderRadius: 2` gives 8px; `width: 0.5` becomes 50%, while `minWidth:
  // 100` stays pixels.
  it.each<[string, Record<string, unknown>]>([
    ["spacing in text", { display: "flex", alignItems: "center", ml: "12px", p: "8px", flex: "none" }],
    ["spacing in the theme's steps", { mt: 2, px: 1.5, gap: 1 }],
    ["sizes as shares and as pixels", { width: 0.5, minWidth: 100, height: 1 }],
    [
      "a radius in the theme's corners and plain colours",
      { borderRadius: 2, backgroundColor: "rgba(1, 2, 3, 0.5)", color: "#ffffff" },
    ],
    [
      "type sizes and a cursor",
      { fontSize: 16, fontWeight: 700, cursor: "pointer", overflowWrap: "anywhere" },
    ],
    ["nothing", {}],
  ])("draws %s as the toolkit's Box does", (_, sx) => {
    const { getByTestId } = render(
      <ThemeProvider theme={theme}>
        <ToolkitBox data-testid="toolkit" sx={sx} />
        <Box data-testid="light" sx={sx} />
      </ThemeProvider>,
    );
    expect(computed(getByTestId("light"))).toEqual(computed(getByTestId("toolkit")));
    // The exact class shows that the light path ran: a fallback to the toolkit's Box would match
    // in style too, but adds a generated class.
    expect(getByTestId("light").className).toBe("MuiBox-root");
  });

  // `undefined` is what makes `Box` hand its props to the toolkit. Selectors and breakpoints are
  // refused for their object values, `border` and `boxShadow` by key, "text.secondary" and "sm" by
  // value.
  it.each<[string, unknown]>([
    ["a selector", { "&:active": { color: "red" } }],
    ["a pseudo-element", { "&::before": { content: '""' } }],
    ["breakpoints", { width: { xs: 10, md: 20 } }],
    ["a palette path", { color: "text.secondary" }],
    ["a border number", { border: 1 }],
    ["a shadow", { boxShadow: 2 }],
    ["a breakpoint width", { maxWidth: "sm" }],
    ["a list", [{ color: "red" }]],
  ])("leaves %s to the toolkit", (_, sx) => {
    expect(plainStyle(sx, (n) => theme.spacing(n), 4)).toBeUndefined();
  });

  // The body1 class sets a zero margin, which the element's own `mt` overrides on top only.
  it.each<[string, Record<string, unknown>, "div" | undefined]>([
    ["the default text", {}, undefined],
    ["a size, a weight and spacing", { fontSize: 20, fontWeight: 700, mt: "8px", pl: 1 }, undefined],
    ["another element", { whiteSpace: "pre-wrap" }, "div"],
  ])("writes %s as the toolkit's Typography does", (_, sx, component) => {
    const { getByTestId } = render(
      <ThemeProvider theme={theme}>
        <ToolkitTypography data-testid="toolkit" sx={sx} {...(component ? { component } : {})}>
          text
        </ToolkitTypography>
        <Typography data-testid="light" sx={sx} {...(component ? { component } : {})}>
          text
        </Typography>
      </ThemeProvider>,
    );
    const light = getByTestId("light");
    expect(computed(light)).toEqual(computed(getByTestId("toolkit")));
    expect(light.tagName).toBe(getByTestId("toolkit").tagName);
    // Parents' rules select text by this class. The body1 class beside it carries a running
    // number, so the whole string is not compared.
    expect(light.classList).toContain("MuiTypography-root");
  });

  // The parent's two-class selector beats the single body1 class, but would lose to an element's
  // own style; `hasColour` therefore sends the coloured text to the toolkit.
  it("follows a parent's rule for the toolkit's text over its own colour, as the toolkit's does", () => {
    const { getByTestId } = render(
      <ThemeProvider theme={theme}>
        <ToolkitBox sx={{ "& .MuiTypography-root": { color: "rgb(1, 2, 3)" } }}>
          <Typography data-testid="plain">a</Typography>
          <Typography data-testid="coloured" sx={{ color: "rgb(200, 0, 0)" }}>
            b
          </Typography>
        </ToolkitBox>
      </ThemeProvider>,
    );
    expect(getComputedStyle(getByTestId("plain")).color).toBe("rgb(1, 2, 3)");
    expect(getComputedStyle(getByTestId("coloured")).color).toBe("rgb(1, 2, 3)");
  });
});
