// The screen's share of the application helpers: the floating notice and the
// screen metrics. The pure helpers both sides use are in shared/utils.ts.

import { type ReactElement, type ReactNode, useSyncExternalStore } from "react";
import { showToast } from "./platform/toasts.ts";
import { NoticeCard } from "./widgets/notification.tsx";

export interface NotificationOptions {
  customBgColor?: number;
  customIcon?: ReactNode;
  customTextColor?: number;
  durationSeconds?: number;
  isDelivery?: boolean;
  /** Answer the card instead of showing it. */
  isReturnSnackBarColumn?: boolean;
  marginBottom?: number;
  message?: string;
}

/** Shows the notice at the top right (or answers its card), in place of the one on screen. */
export function showNotification(title: string, options: NotificationOptions = {}): ReactElement | undefined {
  const message = options.message ?? "";
  const isDelivery = options.isDelivery ?? false;
  if (options.isReturnSnackBarColumn) {
    return (
      <NoticeCard
        title={title}
        message={message}
        isDelivery={isDelivery}
        {...(options.customBgColor !== undefined ? { bgColor: options.customBgColor } : {})}
        {...(options.customTextColor !== undefined ? { textColor: options.customTextColor } : {})}
        icon={options.customIcon}
      />
    );
  }
  showToast({
    kind: "notice",
    title,
    message,
    isDelivery,
    durationMs: (options.durationSeconds ?? 10) * 1000,
    ...(options.customBgColor !== undefined ? { bgColor: options.customBgColor } : {}),
    ...(options.customTextColor !== undefined ? { textColor: options.customTextColor } : {}),
    ...(options.marginBottom !== undefined ? { marginBottom: options.marginBottom } : {}),
  });
  return undefined;
}

/** The logical width of the screen. */
export function screenWidth(): number {
  return window.innerWidth;
}

export function screenHeight(): number {
  return window.innerHeight;
}

/** A browser page has no system bars of its own. */
export function screenPaddingTop(): number {
  return 0;
}

export function screenPaddingBottom(): number {
  return 0;
}

/** The height the on-screen keyboard covers at the bottom. */
export function screenBottom(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
}

// Every card of a board follows the width: they hear one listener of the window.
const resizeListeners = new Set<() => void>();
const onResize = () => {
  for (const listener of [...resizeListeners]) listener();
};

function subscribeResize(listener: () => void): () => void {
  if (resizeListeners.size === 0) window.addEventListener("resize", onResize);
  resizeListeners.add(listener);
  return () => {
    resizeListeners.delete(listener);
    if (resizeListeners.size === 0) window.removeEventListener("resize", onResize);
  };
}

/** The screen width, following every resize. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeResize, screenWidth);
}
