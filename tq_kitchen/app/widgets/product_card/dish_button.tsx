// The look shared by the dish buttons under a dish card: a full-width button with
// square top corners and rounded bottom ones, the label in 16-point text, or the
// loader while the dish is being finished.

import { ButtonBase } from "@mui/material";
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";
import { argb } from "../../theme.ts";
import { AppIconLoader } from "../app_icon_loader.tsx";
import { Typography } from "../shared_small/light_box.tsx";

export interface DishButtonProps {
  /** The label's text, or the view that draws it. */
  label: ReactNode;
  background: number;
  textColor: number;
  /** The highlight while pressed. */
  overlay: number | undefined;
  loader: boolean;
  disabled?: boolean;
  /** A print button stands at its right: the bottom-right corner is square. */
  squareRight?: boolean;
  onPress(): void;
  testId: string;
  /**
   * The button's colours as they change between draws: each change is written
   * into the button's elements rather than drawn (a countdown turning red).
   */
  live?: LiveLook;
}

/** Colours that change without a draw, and the hearing of each change. */
export interface LiveLook {
  subscribeLook(listener: () => void): () => void;
  readonly drawnLook: { readonly background: number; readonly textColor: number } | undefined;
}

/** The colours travel as custom properties: the pressed highlight of the style sheet still wins. */
function colours(background: number, textColor: number): CSSProperties {
  return { "--dish-bg": argb(background), "--dish-fg": argb(textColor) } as CSSProperties;
}

function writeColours(button: HTMLElement | null, label: HTMLElement | null, look: LiveLook["drawnLook"]) {
  if (button === null || look === undefined) return;
  const bg = argb(look.background);
  const fg = argb(look.textColor);
  button.style.setProperty("--dish-bg", bg);
  button.style.setProperty("--dish-fg", fg);
  button.dataset.background = bg;
  if (label !== null) label.dataset.textColor = fg;
}

const black = 0xff000000;

export function DishButton({
  label,
  background,
  textColor,
  overlay,
  loader,
  disabled,
  squareRight,
  onPress,
  testId,
  live,
}: DishButtonProps) {
  const button = useRef<HTMLButtonElement>(null);
  const labelRef = useRef<HTMLParagraphElement>(null);
  useLayoutEffect(
    () => live?.subscribeLook(() => writeColours(button.current, labelRef.current, live.drawnLook)),
    [live],
  );
  return (
    <ButtonBase
      ref={button}
      data-testid={testId}
      data-background={argb(background)}
      disabled={loader || disabled === true}
      aria-busy={loader}
      onClick={onPress}
      style={colours(background, textColor)}
      sx={{
        width: "100%",
        minWidth: 100,
        minHeight: 40,
        backgroundColor: "var(--dish-bg)",
        border: "1px solid var(--dish-bg)",
        borderRadius: squareRight === true ? "0 0 0 4px" : "0 0 4px 4px",
        boxSizing: "border-box",
        "&:active": overlay === undefined ? {} : { backgroundColor: argb(overlay) },
      }}
    >
      {loader ? (
        <AppIconLoader color={black} />
      ) : (
        <Typography
          ref={labelRef}
          data-testid={`${testId}-label`}
          data-text-color={argb(textColor)}
          sx={{ fontSize: 16, color: "var(--dish-fg)", fontWeight: 500 }}
        >
          {label}
        </Typography>
      )}
    </ButtonBase>
  );
}
