// The PIN page: four indicators and a keypad. The fourth digit sends the PIN to
// the host, which alone knows the cooks' PINs; a right one moves the kitchen to
// the home page, a wrong one shakes the indicators red and clears them. Key
// presses are ignored while a PIN is being checked and while the indicators shake.

import { Box, ButtonBase } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { canceledStyleBtn, sendingStyleBtn } from "../../shared/constants.ts";
import { useSend } from "../platform/screen_context.tsx";
import { argb, prefersReducedMotion } from "../theme.ts";
import { BackspaceIcon, CircleIcon, CircleOutlinedIcon, DeleteIcon } from "../widgets/icons.tsx";

/**
 * Reaching this length sends the PIN. The indicators are drawn from their own list of four, which
 * has to change together with it.
 */
const pinLength = 4;
/**
 * The time of one direction of the shake; forward and back take twice this, 1000 ms, in both
 * useShake and the timer that ends the error phase.
 */
const shakeMs = 500;

/** The elastic-in easing of the shake (period 0.4). */
export function elasticIn(t: number, period = 0.4): number {
  // The ends are pinned: at 0 the formula would leave a small remainder, about -0.001, instead of
  // rest.
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  // The power grows towards 1 while the sine changes sign, so the swings widen on both sides. With
  // the default period s is 0.1, and t = 0.8 gives -(0.25 * 1) = -0.25, an offset of -5 px.
  return -(2 ** (10 * (t - 1))) * Math.sin(((t - 1 - s) * Math.PI * 2) / period);
}

/**
 * Keys act only in "collecting". The fourth digit leads to "checking", then either back to
 * "collecting" or through "error" first; an accepted PIN stays in "checking".
 */
type Phase = "collecting" | "checking" | "error";

/** The sideways offset of the indicators while they shake: 0 to 20 and back along the easing. */
function useShake(active: boolean): number {
  const [offset, setOffset] = useState(0);
  useEffect(() => {
    // With reduced motion the indicators stand still, but the error phase lasts as long, since its
    // timer runs in the page.
    if (!active || prefersReducedMotion()) {
      setOffset(0);
      return;
    }
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      const t = now - start;
      // Rises to 1 at 500 ms and falls back: 250 ms gives 0.5, 750 ms gives 0.5 again, 1000 ms
      // gives 0. The max keeps a late frame from going below 0.
      const progress = t < shakeMs ? t / shakeMs : Math.max(0, 1 - (t - shakeMs) / shakeMs);
      setOffset(20 * elasticIn(progress));
      if (t < 2 * shakeMs) frame = requestAnimationFrame(step);
      else setOffset(0);
    });
    // The variable holds the latest requested frame, as each step overwrites it, so this stops the
    // loop wherever it stands.
    return () => cancelAnimationFrame(frame);
  }, [active]);
  return offset;
}

function Key({ label, onPress, children }: { label: string; onPress(): void; children: ReactNode }) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onPress}
      sx={{
        width: 80,
        height: 80,
        borderRadius: "50%",
        backgroundColor: "#ffffff",
        fontSize: 24,
        color: "#000000",
        "&:active": { backgroundColor: "#eeeeee" },
      }}
    >
      {children}
    </ButtonBase>
  );
}

export function PinCodePage() {
  const send = useSend();
  const [digits, setDigitsState] = useState("");
  // The refs mirror the state so that a handler reads the current value even when a second press
  // arrives before the page is redrawn with the first.
  const digitsRef = useRef("");
  const [phase, setPhase] = useState<Phase>("collecting");
  const phaseRef = useRef<Phase>("collecting");
  const offset = useShake(phase === "error");
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Leaving the page during a shake drops the pending timer; clearing an undefined one does
  // nothing.
  useEffect(() => () => clearTimeout(timer.current), []);

  const setDigits = (next: string) => {
    digitsRef.current = next;
    setDigitsState(next);
  };

  const setPhaseNow = (next: Phase) => {
    phaseRef.current = next;
    setPhase(next);
  };

  // Never rejects on a failed send, as the failure is caught, so addDigit can start it without
  // waiting for it.
  const check = async (pin: string) => {
    setPhaseNow("checking");
    let result: string;
    try {
      result = await send("checkPin", { pin });
    } catch {
      // Neither "accepted" nor "wrong", so a failed send clears the digits without a shake and the
      // cook can type again.
      result = "ignored";
    }
    if (result === "accepted") return; // the host moves the kitchen to the home page
    if (result === "wrong") {
      setPhaseNow("error");
      // The shake runs forward and back; the digits clear when it ends.
      timer.current = setTimeout(() => {
        setDigits("");
        setPhaseNow("collecting");
      }, 2 * shakeMs);
      return;
    }
    // Reached for any other answer, such as "ignored": without returning to "collecting" the
    // keypad would stay dead.
    setDigits("");
    setPhaseNow("collecting");
  };

  const addDigit = (digit: string) => {
    const typed = digitsRef.current;
    if (phaseRef.current !== "collecting" || typed.length >= pinLength) return;
    const next = typed + digit;
    // Stored before the check starts, so the fourth indicator is filled while the host answers.
    // With "123" typed, "4" makes "1234" and sends it.
    setDigits(next);
    if (next.length === pinLength) void check(next);
  };

  const removeLastDigit = () => {
    if (phaseRef.current !== "collecting" || digitsRef.current === "") return;
    setDigits(digitsRef.current.slice(0, -1));
  };

  const clearDigits = () => {
    if (phaseRef.current !== "collecting" || digitsRef.current === "") return;
    setDigits("");
  };

  const error = phase === "error";
  const rows = [
    ["1", "2", "3"],
    ["4", "5", "6"],
    ["7", "8", "9"],
  ];

  return (
    <Box
      data-testid="pin-page"
      sx={{ height: "100%", backgroundColor: "#f5f5f5", display: "flex", overflowY: "auto" }}
    >
      <Box
        sx={{ width: 300, m: "auto", py: 3, display: "flex", flexDirection: "column", alignItems: "center" }}
      >
        <Box
          data-testid="pin-dots"
          data-error={error ? "true" : "false"}
          sx={{
            width: 200,
            display: "flex",
            justifyContent: "space-evenly",
            transform: `translateX(${offset}px)`,
          }}
        >
          {[1, 2, 3, 4].map((i) =>
            digits.length >= i ? (
              <CircleIcon
                key={i}
                data-testid="pin-dot-filled"
                sx={{ fontSize: 24, color: argb(canceledStyleBtn) }}
              />
            ) : (
              <CircleOutlinedIcon
                key={i}
                data-testid="pin-dot-empty"
                sx={{ fontSize: 24, color: argb(error ? canceledStyleBtn : sendingStyleBtn) }}
              />
            ),
          )}
        </Box>
        <Box sx={{ height: 40 }} />
        <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, 80px)", gap: "16px 24px" }}>
          {rows.flat().map((d) => (
            <Key key={d} label={d} onPress={() => addDigit(d)}>
              {d}
            </Key>
          ))}
          <Key label="clear" onPress={clearDigits}>
            <DeleteIcon sx={{ color: argb(canceledStyleBtn) }} />
          </Key>
          <Key label="0" onPress={() => addDigit("0")}>
            0
          </Key>
          <Key label="backspace" onPress={removeLastDigit}>
            <BackspaceIcon sx={{ color: "#9e9e9e" }} />
          </Key>
        </Box>
      </Box>
    </Box>
  );
}
