// The widths of a Dishes-view row. Above 820 logical pixels the title, content and
// button blocks stand side by side (278, the rest, 220); at 820 and below they are
// stacked, each as wide as the row. The row is the screen less 4 on each side.

/** The widest screen that still stacks the blocks. */
export const stackedUpTo = 820;
export const titleBlockWidth = 278;
export const buttonBlockWidth = 220;
export const buttonBlockHeight = 38;

export interface ViewRowLayout {
  wide: boolean;
  row: number;
  title: number;
  content: number;
  button: number;
}

export function viewRowLayout(screenWidth: number): ViewRowLayout {
  const wide = screenWidth > stackedUpTo;
  const row = screenWidth - 8;
  return {
    wide,
    row,
    title: wide ? titleBlockWidth : row,
    content: wide ? screenWidth - titleBlockWidth - buttonBlockWidth - 8 : row,
    button: wide ? buttonBlockWidth : row,
  };
}

/** CSS corner radii, top-left first; `true` rounds a corner by 4. */
export function corners(
  topLeft: boolean,
  topRight: boolean,
  bottomRight: boolean,
  bottomLeft: boolean,
): string {
  return [topLeft, topRight, bottomRight, bottomLeft].map((r) => (r ? "4px" : "0")).join(" ");
}
