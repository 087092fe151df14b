// What every settings dialog does around its opening and closing.

import { type RefObject, useEffect, useRef } from "react";

/**
 * Keeps `shown` true while the dialog that calls it is shown and sets it false
 * once the dialog has closed, so that a reply coming after that changes nothing.
 */
export function useShownFlag(shown: RefObject<boolean>): void {
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, [shown]);
}

/** Runs `open` once, when the dialog opens, with the context it opened with. */
export function useOnOpen<C>(context: C, open: (context: C) => void): void {
  const opening = useRef({ context, open });
  useEffect(() => {
    const first = opening.current;
    first.open(first.context);
  }, []);
}
