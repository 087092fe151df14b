// What the screen shows of its own link to the kitchen host. While the link is
// lost the board stays as it was, but is plainly not live: a red bar over it says
// so in the kitchen's language, the board and its connection icons turn grey (so
// its countdowns and the cloud and terminal icons read as stale), and a press on
// it is refused with the bar's message instead of acting. A fresh state from the
// host brings the board back live. A refused access key has a bar of its own, over
// every page, in place of the lost-host bar.

import LinkOffIcon from "@mui/icons-material/LinkOff";
import { Box, Typography } from "@mui/material";
import type { MouseEvent, ReactNode } from "react";
import { useSyncExternalStore } from "react";
import { useLang } from "../lang.tsx";
import { useScreen } from "../platform/screen_context.tsx";
import { showSnackBar } from "../platform/toasts.ts";

/** Whether the screen's mirror of the kitchen is no longer live. */
export function useHostLost(): boolean {
  const { connection } = useScreen();
  return useSyncExternalStore(
    (listener) => connection.subscribe(listener),
    () => connection.lost,
  );
}

/** Whether the host refuses this screen's access key: at the hello, or already at the socket's opening. */
function useKeyRefused(): boolean {
  const { connection } = useScreen();
  return useSyncExternalStore(
    (listener) => connection.subscribe(listener),
    () => connection.status === "refused" || connection.keyRefused,
  );
}

function Bar({ testId, title, detail }: { testId: string; title: string; detail?: string }) {
  return (
    <Box
      data-testid={testId}
      role="alert"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "12px",
        px: "16px",
        py: "8px",
        backgroundColor: "#c62828",
        color: "#ffffff",
        flex: "none",
      }}
    >
      <LinkOffIcon sx={{ fontSize: 36 }} />
      <Box>
        <Typography sx={{ color: "inherit", fontWeight: 700, fontSize: 20, lineHeight: 1.2 }}>
          {title}
        </Typography>
        {detail !== undefined && <Typography sx={{ color: "inherit", fontSize: 14 }}>{detail}</Typography>}
      </Box>
    </Box>
  );
}

/** The red bar over the board while the host is lost; nothing otherwise. */
export function HostLostBar() {
  const t = useLang();
  const lost = useHostLost();
  const refused = useKeyRefused();
  return lost && !refused ? <Bar testId="host-lost" title={t.hostLost} detail={t.hostLostDetail} /> : null;
}

/** A bar across the top of every page while the host refuses the screen's access key. */
export function AccessRefusedBar() {
  const t = useLang();
  if (!useKeyRefused()) return null;
  return (
    <Box sx={{ position: "fixed", top: 0, left: 0, right: 0, zIndex: 2000 }}>
      <Bar testId="access-refused" title={t.accessKeyRefused} />
    </Box>
  );
}

/** How a part of the page that shows the kitchen looks: grey while the host is lost. */
export function liveStyle(lost: boolean) {
  return { filter: lost ? "grayscale(1)" : "none" };
}

/** The home page's views: refusing presses while the host is lost. */
export function HostLostGuard({ children }: { children: ReactNode }) {
  const t = useLang();
  const lost = useHostLost();
  const refused = useKeyRefused();
  // Capturing also catches presses in the board's dialogs, which render elsewhere in the page.
  const refuse = (e: MouseEvent) => {
    if (!lost) return;
    e.preventDefault();
    e.stopPropagation();
    showSnackBar(refused ? t.accessKeyRefused : t.hostLost);
  };
  return (
    <Box onClickCapture={refuse} sx={{ height: "100%" }}>
      {children}
    </Box>
  );
}
