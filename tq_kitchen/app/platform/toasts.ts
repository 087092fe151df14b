// The one snack bar slot of the screen: the floating notice at the top right, or
// the fixed connection snack bar at the bottom. A new one replaces the one on
// screen at once; each goes after its duration.

import { type ReactNode, useSyncExternalStore } from "react";
import type { ScreenNotice } from "../../shared/protocol/index.ts";

export interface NoticeToast {
  kind: "notice";
  title: string;
  message: string;
  isDelivery: boolean;
  /** ARGB colours; the accent card with white text unless given. */
  bgColor?: number;
  textColor?: number;
  /** Distance from the bottom edge; the notice stands at the top unless given. */
  marginBottom?: number;
  /** Drawn in place of the notice's own icon. */
  icon?: ReactNode;
}

export interface SnackBarToast {
  kind: "snackbar";
  text: string;
}

export type Toast = (NoticeToast | SnackBarToast) & { id: number; durationMs: number };

/** The default duration of a connection snack bar. */
export const snackBarDurationMs = 4000;

let current: Toast | undefined;
let nextId = 1;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

export function showToast(toast: (NoticeToast | SnackBarToast) & { durationMs: number }): void {
  current = { ...toast, id: nextId++ };
  changed();
}

/** Takes the toast away, unless another has replaced it. */
export function dismissToast(id: number): void {
  if (current?.id !== id) return;
  current = undefined;
  changed();
}

export function showSnackBar(text: string, durationMs = snackBarDurationMs): void {
  showToast({ kind: "snackbar", text, durationMs });
}

/** A notice the host pushed, its texts already in the kitchen's language. */
export function showHostNotice(notice: ScreenNotice): void {
  const durationMs = Math.max(0, notice.durationSeconds) * 1000;
  if (notice.kind === "snackbar") {
    showSnackBar(notice.message === "" ? notice.title : `${notice.title} ${notice.message}`, durationMs);
    return;
  }
  showToast({
    kind: "notice",
    title: notice.title,
    message: notice.message,
    isDelivery: notice.kind === "delivery",
    durationMs,
  });
}

export function useToast(): Toast | undefined {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => current,
  );
}
