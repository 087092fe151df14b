// The look shared by the dish buttons under a dish card: a full-width button with
// square top corners and rounded bottom ones, the label in 16-point text, or the
// loader while the dish is being finished. A board draws one under every dish, so
// it is a plain button of the board's sheet: its look is the sheet's, its colours
// are custom properties of its own, and the board draws the ripple of a press.

import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";
import { argb } from "../../theme.ts";
import { AppIconLoader } from "../app_icon_loader.tsx";
import { kb, useBoardText } from "../shared_small/board_sheet.ts";

export interface DishButtonProps {
  /** The label's text, or the view that draws it; none with `liveLabel`. */
  label?: ReactNode;
  /**
   * A label written rather than drawn: after each draw of the button and at each
   * tick that changes it and nothing else, its text is written when it differs,
   * so a tick costs one text write and no draw.
   */
  liveLabel?: LiveLabel;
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

/** A label that changes without a draw, and the hearing of each change. */
export interface LiveLabel {
  readonly label: string;
  subscribeLabel(listener: () => void): () => void;
}

function showLabel(element: HTMLElement | null, live: LiveLabel): void {
  if (element !== null && element.textContent !== live.label) element.textContent = live.label;
}

/** Colours that change without a draw, and the hearing of each change. */
export interface LiveLook {
  subscribeLook(listener: () => void): () => void;
  readonly drawnLook: { readonly background: number; readonly textColor: number } | undefined;
}

/** The colours travel as custom properties, the pressed highlight too: the sheet's rules draw them. */
function colours(background: number, textColor: number, overlay: number | undefined): CSSProperties {
  const own: Record<string, string> = { "--dish-bg": argb(background), "--dish-fg": argb(textColor) };
  if (overlay !== undefined) own["--dish-press"] = argb(overlay);
  return own as CSSProperties;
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
  liveLabel,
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
  const labelText = useRef<HTMLSpanElement>(null);
  const text = useBoardText();
  useLayoutEffect(() => {
    if (liveLabel !== undefined) showLabel(labelText.current, liveLabel);
  });
  useLayoutEffect(() => {
    const stopLook = live?.subscribeLook(() =>
      writeColours(button.current, labelRef.current, live.drawnLook),
    );
    const stopLabel = liveLabel?.subscribeLabel(() => showLabel(labelText.current, liveLabel));
    return () => {
      stopLook?.();
      stopLabel?.();
    };
  }, [live, liveLabel]);
  const off = loader || disabled === true;
  return (
    <button
      ref={button}
      type="button"
      tabIndex={off ? -1 : 0}
      className={
        squareRight === true
          ? `${kb.button} ${kb.dishButton} ${kb.squareRight}`
          : `${kb.button} ${kb.dishButton}`
      }
      data-testid={testId}
      data-background={argb(background)}
      disabled={off}
      aria-busy={loader}
      onClick={onPress}
      style={colours(background, textColor, overlay)}
    >
      {loader ? (
        <AppIconLoader color={black} />
      ) : (
        <p
          ref={labelRef}
          className={`${text} ${kb.dishLabel}`}
          data-testid={`${testId}-label`}
          data-text-color={argb(textColor)}
        >
          {liveLabel !== undefined ? <span ref={labelText} /> : label}
        </p>
      )}
    </button>
  );
}
