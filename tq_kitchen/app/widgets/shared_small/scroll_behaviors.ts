// How the board's scrolling views behave. The order pages and the order view's dish
// lists (their rule is the board sheet's) scroll as the browser does, only without scrollbars; the Dishes view's dish
// list also follows a mouse drag, as a touch screen would.

import { type RefObject, useEffect } from "react";

/** Styles that hide the scrollbars of a scrolling box, in every engine. */
export const noScrollbars = {
  scrollbarWidth: "none",
  msOverflowStyle: "none",
  "&::-webkit-scrollbar": { display: "none" },
} as const;

/** The order pages. */
export const OrderScrollBehavior = { sx: noScrollbars } as const;
/** The dish list of a Dishes-view row: dragged by touch and by the mouse only. */
export const ViewProductScrollBehavior = {
  sx: noScrollbars,
  dragDevices: ["touch", "mouse"] as readonly string[],
} as const;

/**
 * Lets a pointer of the given kinds drag the box's content. Touch already scrolls
 * natively, so only the other kinds are followed here; a pen or a trackpad drag
 * moves nothing.
 */
export function useDragScroll(ref: RefObject<HTMLElement | null>, kinds: readonly string[]): void {
  useEffect(() => {
    const box = ref.current;
    if (box === null) return;
    let start: { x: number; y: number; left: number; top: number; id: number } | undefined;
    const down = (e: PointerEvent) => {
      if (!kinds.includes(e.pointerType) || e.pointerType === "touch") return;
      start = { x: e.clientX, y: e.clientY, left: box.scrollLeft, top: box.scrollTop, id: e.pointerId };
    };
    const move = (e: PointerEvent) => {
      if (start === undefined || e.pointerId !== start.id) return;
      box.scrollLeft = start.left - (e.clientX - start.x);
      box.scrollTop = start.top - (e.clientY - start.y);
    };
    const up = (e: PointerEvent) => {
      if (start?.id === e.pointerId) start = undefined;
    };
    box.addEventListener("pointerdown", down);
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
    return () => {
      box.removeEventListener("pointerdown", down);
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
    };
  }, [ref, kinds]);
}
