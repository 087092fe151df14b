import { type RefObject, useEffect } from "react";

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
