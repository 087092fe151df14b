// The ripple of a pressed board button, drawn by the board for all its buttons:
// a press on a button of the sheet's button class grows a ripple from where it
// touched, as the toolkit's buttons do, and it fades once the press ends. Each of
// the toolkit's buttons kept the ripple's machinery of its own; the board's
// buttons hold none, and the ripple's elements stand in a button only while it
// shows. Where the screen asks for reduced motion there is none, as the themes
// turn the toolkit's ripple off there.

import { type RefObject, useEffect } from "react";
import { prefersReducedMotion } from "../../theme.ts";
import { kb } from "./board_sheet.ts";

/** The ripple's growth and its fading, as the toolkit's. */
const rippleMs = 550;
/** A touch shows its ripple only after this, so that a touch that scrolls shows none. */
const touchDelayMs = 80;

function grow(button: HTMLButtonElement, x: number, y: number): () => void {
  const rect = button.getBoundingClientRect();
  const left = Math.round(x - rect.left);
  const top = Math.round(y - rect.top);
  const sizeX = Math.max(Math.abs(rect.width - left), left) * 2 + 2;
  const sizeY = Math.max(Math.abs(rect.height - top), top) * 2 + 2;
  const size = Math.sqrt(sizeX ** 2 + sizeY ** 2);
  const root = document.createElement("span");
  root.className = kb.rippleRoot;
  const ripple = document.createElement("span");
  ripple.className = kb.ripple;
  ripple.style.width = `${size}px`;
  ripple.style.height = `${size}px`;
  ripple.style.top = `${-(size / 2) + top}px`;
  ripple.style.left = `${-(size / 2) + left}px`;
  const child = document.createElement("span");
  child.className = kb.rippleChild;
  ripple.append(child);
  root.append(ripple);
  button.append(root);
  // A button that turns disabled (a press that sets its command off) loses its
  // ripple at once, as the toolkit's button drops its ripple while disabled.
  const disabling = new MutationObserver(() => {
    if (button.disabled) remove();
  });
  const remove = () => {
    disabling.disconnect();
    root.remove();
  };
  disabling.observe(button, { attributes: true, attributeFilter: ["disabled"] });
  return () => {
    child.classList.add(kb.rippleLeaving);
    setTimeout(remove, rippleMs);
  };
}

/** Draws the ripple of every press on a board button under `board`. */
export function usePressRipple(board: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const box = board.current;
    if (box === null) return;
    const down = (e: PointerEvent) => {
      if (e.pointerType === "mouse" && e.button !== 0) return;
      const button = (e.target as Element | null)?.closest?.(`button.${kb.button}`);
      if (!(button instanceof HTMLButtonElement) || button.disabled || !box.contains(button)) return;
      if (prefersReducedMotion()) return;
      let fade: (() => void) | undefined;
      let ended = false;
      const start = () => {
        timer = undefined;
        if (!button.isConnected) return;
        fade = grow(button, e.clientX, e.clientY);
        if (ended) requestAnimationFrame(end);
      };
      let timer: ReturnType<typeof setTimeout> | undefined =
        e.pointerType === "touch" ? setTimeout(start, touchDelayMs) : undefined;
      const end = () => {
        ended = true;
        fade?.();
        fade = undefined;
        for (const [name, listener] of listeners) button.removeEventListener(name, listener);
      };
      // A touch that ends before its ripple shows still shows it, fading at once.
      const up = () => {
        if (timer !== undefined) {
          clearTimeout(timer);
          ended = true;
          start();
        } else end();
      };
      const cancel = () => {
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
        end();
      };
      const listeners: [string, () => void][] = [
        ["pointerup", up],
        ["pointerleave", cancel],
        ["pointercancel", cancel],
        ...(e.pointerType === "touch" ? ([["pointermove", cancel]] as [string, () => void][]) : []),
      ];
      for (const [name, listener] of listeners) button.addEventListener(name, listener);
      if (timer === undefined) start();
    };
    box.addEventListener("pointerdown", down);
    return () => box.removeEventListener("pointerdown", down);
  }, [board]);
}
