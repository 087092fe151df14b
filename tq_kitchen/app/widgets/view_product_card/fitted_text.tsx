// A line of text scaled down, never up, to fit a box: drawn at its own size,
// measured, and shrunk as a whole when it is wider or higher than the box allows.

import { Box } from "@mui/material";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";

/** The scale that fits a `width` × `height` text into `maxWidth` × `maxHeight`: 1 when it fits. */
export function scaleDown(width: number, height: number, maxWidth: number, maxHeight: number): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, maxWidth / width, maxHeight / height);
}

export interface FittedTextProps {
  maxWidth: number;
  maxHeight: number;
  children: ReactNode;
  testId?: string;
}

export function FittedText({ maxWidth, maxHeight, children, testId }: FittedTextProps) {
  const inner = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  useLayoutEffect(() => {
    const el = inner.current;
    // A text under a hidden board has no box to measure: it keeps the size it had.
    if (el === null || el.getClientRects().length === 0) return;
    const next = { width: el.offsetWidth, height: el.offsetHeight };
    setSize((prev) => (prev?.width === next.width && prev.height === next.height ? prev : next));
  });
  const scale = size === undefined ? 1 : scaleDown(size.width, size.height, maxWidth, maxHeight);
  return (
    <Box
      data-testid={testId}
      data-scale={scale.toFixed(3)}
      sx={{
        position: "relative",
        flex: "none",
        overflow: "hidden",
        width: size === undefined ? "auto" : size.width * scale,
        height: size === undefined ? "auto" : size.height * scale,
        maxWidth,
        maxHeight,
      }}
    >
      <Box
        component="span"
        ref={inner}
        sx={{
          position: size === undefined ? "static" : "absolute",
          left: 0,
          top: 0,
          display: "inline-block",
          whiteSpace: "nowrap",
          transform: `scale(${scale})`,
          transformOrigin: "0 0",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
