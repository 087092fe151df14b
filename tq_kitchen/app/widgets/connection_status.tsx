// The refresh button, whose icon shows the cloud connection by its colour, and the
// dot that shows whether a cash-desk terminal is connected. Both blink when the
// state they show changes, also when the same state comes back at a new time, and
// say whether what they show is live (grey on a board that lost its host).

import { Box, Fab } from "@mui/material";
import { useEffect, useRef } from "react";
import { argb } from "../theme.ts";
import type { KitchenModel } from "../viewmodel/kitchen_model.ts";
import { VMProvider } from "../viewmodel/vm_provider.tsx";
import { useBlink } from "./blink.ts";
import { useHostLost } from "./host_link.tsx";
import { RefreshIcon } from "./icons.tsx";

const orange = 0xfff99d1c;
const green = 0xff96bc33;
const red = 0xffe42725;
const dotGreen = 0xff4caf50;
const dotRed = 0xfff44336;

/** The end colour of the refresh icon's blink for a cloud status; none for another status. */
export function serverStatusColor(status: string): number | undefined {
  if (status === "connect") return green;
  if (status === "connect_error" || status === "disconnect") return red;
  return undefined;
}

// The widgets follow their own fields of the state alone: an order change does not draw them again.
const pickServerStatus = (m: KitchenModel) => m.serverStatus;
const pickServerStatusTime = (m: KitchenModel) => m.serverStatusTime;
const pickTerminalConnected = (m: KitchenModel) => m.terminalConnected;
const pickTerminalStatusTime = (m: KitchenModel) => m.terminalStatusTime;

/** The refresh button: asks the iiko cash desk and the cloud for fresh orders. */
export function FloatingActionButtonWidget() {
  const [color, blink] = useBlink(orange);
  const seen = useRef<{ status: string; time: number } | undefined>(undefined);
  const status = VMProvider.select(pickServerStatus);
  const time = VMProvider.select(pickServerStatusTime);

  useEffect(() => {
    if (status === undefined || time === undefined) return;
    const last = seen.current;
    if (last !== undefined && last.status === status && last.time === time) return;
    seen.current = { status, time };
    const end = serverStatusColor(status);
    if (end !== undefined) blink(5, orange, end);
  }, [status, time, blink]);

  const send = VMProvider.read()?.send;
  return (
    <Fab
      data-testid="refresh-button"
      data-status={status}
      data-live={useHostLost() ? "false" : "true"}
      aria-label="refresh"
      onClick={() => void send?.("refresh", {}).catch(() => {})}
      sx={{
        width: 48,
        height: 48,
        minHeight: 48,
        borderRadius: "4px",
        mr: "8px",
        backgroundColor: "transparent",
        boxShadow: "none",
        border: "1px solid transparent",
        "&:hover": { backgroundColor: "rgba(255, 255, 255, 0.08)" },
        "&:active": { boxShadow: "none" },
      }}
    >
      <RefreshIcon data-testid="refresh-icon" sx={{ color: argb(color) }} />
    </Fab>
  );
}

/** The terminal dot: green while a cash-desk terminal is connected, else red. */
export function StatusLocalServerWidget() {
  const [color, blink] = useBlink(dotRed);
  const seen = useRef<{ connected: boolean; time: number } | undefined>(undefined);
  const connected = VMProvider.select(pickTerminalConnected);
  const time = VMProvider.select(pickTerminalStatusTime);

  useEffect(() => {
    if (connected === undefined || time === undefined) return;
    const last = seen.current;
    if (last !== undefined && last.connected === connected && last.time === time) return;
    seen.current = { connected, time };
    blink(5, orange, connected ? dotGreen : dotRed);
  }, [connected, time, blink]);

  return (
    <Box
      data-testid="terminal-dot"
      data-connected={connected ? "true" : "false"}
      data-live={useHostLost() ? "false" : "true"}
      sx={{
        width: 15,
        height: 15,
        borderRadius: "50%",
        backgroundColor: argb(color),
        mr: "20px",
        flex: "none",
      }}
    />
  );
}
