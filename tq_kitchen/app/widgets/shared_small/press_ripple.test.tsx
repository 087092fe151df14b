// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { kb } from "./board_sheet.ts";
import { usePressRipple } from "./press_ripple.ts";

/**
 * The hook listens on the outer div, so a press reaches it only by bubbling up from the button or
 * its paragraph. That paragraph is also the button's only child at rest.
 */
function Board({ disabled = false }: { disabled?: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  usePressRipple(ref);
  return (
    <div ref={ref}>
      <button type="button" className={kb.button} disabled={disabled} data-testid="button">
        <p>Cook</p>
      </button>
    </div>
  );
}

/**
 * Bubbling carries the press to the listener on the div, and button 0 matters because the hook
 * ignores a mouse's other buttons.
 */
function press(target: Element, type: string, pointerType: string): void {
  target.dispatchEvent(
    new PointerEvent(type, { bubbles: true, pointerType, button: 0, clientX: 10, clientY: 5 }),
  );
}

/**
 * Counts ripple roots, fading ones included, so it falls to 0 only once they are removed from the
 * button.
 */
const ripples = (button: Element) => button.querySelectorAll(`.${kb.rippleRoot}`);

let reduced = false;
beforeEach(() => {
  vi.useFakeTimers();
  reduced = false;
  // `reduced` is read at each call of the mock, so a test can still set it after this hook has
  // run.
  vi.spyOn(window, "matchMedia").mockImplementation(
    (query: string) => ({ matches: reduced && query.includes("reduce"), media: query }) as MediaQueryList,
  );
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the board's press ripple", () => {
  it("grows where a mouse presses, fades when the press ends and then leaves the button as it was", () => {
    const { getByTestId } = render(<Board />);
    const button = getByTestId("button");
    // Pressing the paragraph rather than the button makes the hook climb to the button with
    // `closest`.
    press(button.firstElementChild!, "pointerdown", "mouse");
    expect(ripples(button)).toHaveLength(1);
    expect(button.querySelector(`.${kb.rippleLeaving}`)).toBeNull();
    press(button, "pointerup", "mouse");
    expect(button.querySelector(`.${kb.rippleLeaving}`)).not.toBeNull();
    // 600 ms outlasts the 550 ms fade, whose timer removes the ripple.
    act(() => vi.advanceTimersByTime(600));
    expect(ripples(button)).toHaveLength(0);
    expect(button.children).toHaveLength(1);
  });

  it("shows a touch's ripple only after a moment, and none for a touch that moves (a scroll)", () => {
    const { getByTestId } = render(<Board />);
    const button = getByTestId("button");
    press(button, "pointerdown", "touch");
    expect(ripples(button)).toHaveLength(0);
    // The move comes within the 80 ms touch delay and clears its timer, so the 200 ms that follow
    // bring no ripple.
    press(button, "pointermove", "touch");
    act(() => vi.advanceTimersByTime(200));
    expect(ripples(button)).toHaveLength(0);

    press(button, "pointerdown", "touch");
    // Without a move, 100 ms is enough to pass the 80 ms delay.
    act(() => vi.advanceTimersByTime(100));
    expect(ripples(button)).toHaveLength(1);
  });

  it("shows a quick tap's ripple, fading at once", () => {
    const { getByTestId } = render(<Board />);
    const button = getByTestId("button");
    press(button, "pointerdown", "touch");
    // Lifting before the delay ends starts the ripple within this very call; its fade waits for an
    // animation frame, hence the 20 ms below.
    press(button, "pointerup", "touch");
    expect(ripples(button)).toHaveLength(1);
    act(() => vi.advanceTimersByTime(20));
    expect(button.querySelector(`.${kb.rippleLeaving}`)).not.toBeNull();
  });

  it("takes the ripple away at once when the press disables its button", async () => {
    const { getByTestId } = render(<Board />);
    const button = getByTestId("button") as HTMLButtonElement;
    press(button, "pointerdown", "mouse");
    press(button, "pointerup", "mouse");
    // The fade is already running here and would keep the ripple for 550 ms, so its absence after
    // 1 ms comes from the observer of `disabled`.
    button.disabled = true;
    await act(async () => {
      await Promise.resolve();
      vi.advanceTimersByTime(1);
    });
    expect(ripples(button)).toHaveLength(0);
  });

  it.each([
    ["a disabled button", true, false],
    ["a screen that asks for reduced motion", false, true],
  ])("draws none on %s", (_, disabled, reducedMotion) => {
    // Set before the press, since the hook asks about reduced motion at each pointerdown.
    reduced = reducedMotion;
    const { getByTestId } = render(<Board disabled={disabled} />);
    const button = getByTestId("button");
    press(button, "pointerdown", "mouse");
    expect(ripples(button)).toHaveLength(0);
  });
});
