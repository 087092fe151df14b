// How much of a dish line is left to cook, read the same way by the host's
// commands and by the screen's cards and buttons.
//
// Quantities are fractional (0.3 of a kilo) and a cancellation arrives in parts,
// so count + canceledCount is a sum of binary fractions: 0.3 - 0.1 - 0.2 comes to
// -5.55e-17, not 0. Every comparison and every text goes through one rounding to
// six decimals (cash desks send at most three), so both sides agree on a line
// that is wholly cancelled.

/** The quantity rounded to six decimals; never -0. */
export function roundQuantity(n: number): number {
  const rounded = Math.round(n * 1e6) / 1e6;
  return rounded === 0 ? 0 : rounded;
}

/** What is left to cook of the line: count + canceledCount, rounded. */
export function leftToCook(dish: { count: number; canceledCount: number }): number {
  return roundQuantity(dish.count + dish.canceledCount);
}

/** Nothing is left to cook: the cash desk cancelled the whole quantity. */
export function isWhollyCanceled(dish: { count: number; canceledCount: number }): boolean {
  return leftToCook(dish) === 0;
}

/** The cash desk cancelled some of the line, or all of it. */
export function hasCanceledPart(dish: { canceledCount: number }): boolean {
  return roundQuantity(dish.canceledCount) < 0;
}

/** A part was cancelled and some is left to cook. */
export function isPartlyCanceled(dish: { count: number; canceledCount: number }): boolean {
  return hasCanceledPart(dish) && !isWhollyCanceled(dish);
}

/** A quantity as the cook reads it: 2, 2.5, 0.2. */
export function quantityText(n: number): string {
  return String(roundQuantity(n));
}
