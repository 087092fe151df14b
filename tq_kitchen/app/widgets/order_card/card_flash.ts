// The colour of an order card: the colour of its order type, and the flash that
// marks the card of an order found by the number search. One second after a build
// that saw the order marked, the card turns green and moves back to its own
// colour over five seconds along a bounce-in curve; a new flash restarts from
// green. A card that goes away before its second has passed flashes nothing.

import { useEffect, useRef, useState } from "react";
import { orderTypeColors } from "../../../shared/constants.ts";
import type { OrderItem } from "../../../shared/model/order_item.ts";
import type { OrderType } from "../../../shared/model/order_type.ts";
import { lerpColor } from "../blink.ts";

/** The colour a new cash-desk card has before any order type gives it one. */
export const defaultCardColor = 0xff1d1d1f;
export const flashColor = 0xff96bc33;
export const flashDelayMs = 1000;
export const flashDurationMs = 5000;

/**
 * The order type's colour and name: every type with the order's type id and a
 * colour index within the palette, the last such one winning. No colour when none
 * matches: the card keeps the colour it has.
 */
export function orderTypeColor(
  order: OrderItem,
  orderTypes: readonly OrderType[],
): { color: number | undefined; typeName: string } {
  let color: number | undefined;
  let typeName = "";
  const guid = order.orderTypeGuid;
  if (guid === undefined || guid === "" || orderTypes.length === 0) return { color, typeName };
  for (const type of orderTypes) {
    if (type.uuid !== guid || type.color < 0 || type.color >= orderTypeColors.length) continue;
    color = orderTypeColors[type.color];
    typeName = type.name;
  }
  return { color, typeName };
}

// The bounce of the bounce-in curve, as the easing tables give it.
function bounce(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    const u = t - 1.5 / 2.75;
    return 7.5625 * u * u + 0.75;
  }
  if (t < 2.5 / 2.75) {
    const u = t - 2.25 / 2.75;
    return 7.5625 * u * u + 0.9375;
  }
  const u = t - 2.625 / 2.75;
  return 7.5625 * u * u + 0.984375;
}

/** The bounce-in curve: 0 at 0, 1 at 1, small bounces near the start. */
export function bounceIn(t: number): number {
  return 1 - bounce(1 - t);
}

/** The card's colour `elapsedMs` into a flash that ends at `end`. */
export function flashColorAt(end: number, elapsedMs: number): number {
  const t = Math.min(1, Math.max(0, elapsedMs / flashDurationMs));
  return lerpColor(flashColor, end, bounceIn(t));
}

/**
 * The card's colour by the colour rule and the flash. The card's own colour
 * persists: an order type that no longer matches leaves the card its last colour.
 * `isFound`: the card's order carries the search mark; `build`: what the card was
 * built from (its order), so that each new build with the mark schedules a flash.
 */
export function useCardColor(
  initial: number,
  ruleColor: number | undefined,
  isFound: boolean,
  build?: unknown,
): { color: number; flashing: boolean } {
  const cardColor = useRef(initial);
  if (ruleColor !== undefined) cardColor.current = ruleColor;
  const [flash, setFlash] = useState<{ end: number; color: number } | undefined>(undefined);
  const frame = useRef<number | undefined>(undefined);
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Every build of the card for an order that carries the mark schedules one flash,
  // with the card's colour of that later moment; the flash's own frames schedule none.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new build (another order object) with the mark flashes again
  useEffect(() => {
    if (!isFound) return;
    const timers = pending.current;
    const timer = setTimeout(() => {
      timers.delete(timer);
      const end = cardColor.current;
      const start = performance.now();
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      console.log("_animationStart");
      const step = () => {
        const elapsed = performance.now() - start;
        if (elapsed >= flashDurationMs) {
          frame.current = undefined;
          setFlash(undefined);
          return;
        }
        setFlash({ end, color: flashColorAt(end, elapsed) });
        frame.current = requestAnimationFrame(step);
      };
      setFlash({ end, color: flashColor });
      frame.current = requestAnimationFrame(step);
    }, flashDelayMs);
    timers.add(timer);
  }, [isFound, build]);

  useEffect(() => {
    const timers = pending.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    };
  }, []);

  // The flash shows over the card's own colour and leaves it as it was, so a
  // flash started while another runs still ends on the card's colour.
  if (flash !== undefined) return { color: flash.color, flashing: true };
  return { color: cardColor.current, flashing: false };
}
