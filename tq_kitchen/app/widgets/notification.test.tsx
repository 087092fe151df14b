// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { showHostNotice } from "../platform/toasts.ts";
import { NoticeCard, ToastArea } from "./notification.tsx";

afterEach(() => {
  // Unmounting comes before the real clock returns, so the timer cleanup in `ToastArea` still
  // meets the fake clock its timer was set on.
  cleanup();
  vi.useRealTimers();
});

describe("the screen's toast slot", () => {
  it("shows a host notice, replaces it with the next one at once, and takes that away after its duration", () => {
    // The fake clock must be in place before a notice is shown, since the effect in `ToastArea`
    // calls `setTimeout` as soon as a toast appears.
    vi.useFakeTimers();
    render(<ToastArea />);
    act(() =>
      showHostNotice({ title: "✅ Терминал подключён", message: "", kind: "snackbar", durationSeconds: 4 }),
    );
    expect(screen.getByTestId("snackbar").textContent).toBe("✅ Терминал подключён");

    act(() =>
      showHostNotice({ title: "Доставка", message: "Заказ 12", kind: "delivery", durationSeconds: 10 }),
    );
    expect(screen.queryByTestId("snackbar")).toBeNull();
    // Title and message are separate elements, so `textContent` joins them without a space.
    expect(screen.getByTestId("notice").textContent).toBe("ДоставкаЗаказ 12");

    // The first one's time runs out while the second is on screen: the second stays.
    act(() => vi.advanceTimersByTime(4_000));
    expect(screen.getByTestId("notice")).toBeTruthy();
    // 4,000 + 6,000 ms reaches the second notice's full 10 seconds, counted from when it appeared.
    act(() => vi.advanceTimersByTime(6_000));
    expect(screen.queryByTestId("notice")).toBeNull();
  });
});

describe("NoticeCard", () => {
  it.each([
    ["with a message the title is bold", "Заказ 12", "700"],
    ["without one it is not", "", "400"],
  ])("%s", (_what, message, weight) => {
    render(<NoticeCard title="Доставка" message={message} isDelivery />);
    // The computed weight is a string, hence "700" and "400" in the table.
    expect(getComputedStyle(screen.getByText("Доставка")).fontWeight).toBe(weight);
  });
});
