// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { timeRankGreen, timeRankOrange, timeRankRed } from "../../shared/utils.ts";
import { renderBoard, settings, snapshot, TestConnection } from "../testing/board_fixture.tsx";
import { argb } from "../theme.ts";
import { TimeRankWidget } from "./time_rank_widget.tsx";

afterEach(cleanup);

/**
 * Reads the three times in the order today, yesterday, seven days, with the computed background,
 * which the tests compare with `argb` of the expected colour.
 */
const strip = () => ({
  times: ["today", "yesterday", "seven"].map((k) => screen.getByTestId(`time-rank-${k}`).textContent),
  color: getComputedStyle(screen.getByTestId("time-rank")).backgroundColor,
});

/**
 * The empty `seven` shows as "--:--"; the default minutes equal the strip's own initial 7 and 15.
 */
function stored(current: string, successTime = 7, failTime = 15) {
  const s = settings();
  s.current = current;
  s.yesterday = "12:30";
  s.seven = "";
  s.successTime = successTime;
  s.failTime = failTime;
  return s;
}

describe("the serving-time strip", () => {
  it("starts from the stored times, then follows the kitchen's figures", () => {
    const connection = new TestConnection(snapshot({ settings: stored("09:00") }));
    renderBoard(<TimeRankWidget />, { connection, language: 0 });
    expect(strip()).toEqual({ times: ["09:00", "12:30", "--:--"], color: argb(timeRankGreen) });
    expect(screen.getByTestId("time-rank").textContent).toContain("сегодня");

    const next = snapshot();
    // Thresholds and times differ here: the fail value "15" is a string, so the earlier number 15
    // stays, while the empty `yesterday` replaces 12:30 with "--:--".
    next.timeRank = { current: "14:00", yesterday: "", seven: "10:00", success: 10, fail: "15" };
    act(() => connection.push(next));
    // 14:00 against 10 and the kept 15: orange.
    expect(strip()).toEqual({ times: ["14:00", "--:--", "10:00"], color: argb(timeRankOrange) });
  });

  // The rows fit a green limit at half the sum of both thresholds, rounded down: (7 + 15) / 2 = 11
  // and (10 + 15) / 2 = 12.5, so 12. Red begins at exactly 15:00, and an empty time, shown as
  // "--:--", stays green.
  it.each([
    ["11:00", 7, 15, timeRankGreen],
    ["11:01", 7, 15, timeRankOrange],
    ["14:59", 7, 15, timeRankOrange],
    ["15:00", 7, 15, timeRankRed],
    ["12:00", 10, 15, timeRankGreen],
    ["12:01", 10, 15, timeRankOrange],
    ["", 7, 15, timeRankGreen],
  ])("today %j with %i and %i minutes", (current, success, fail, color) => {
    renderBoard(<TimeRankWidget />, {
      connection: new TestConnection(snapshot({ settings: stored(current, success, fail) })),
    });
    expect(strip().color).toBe(argb(color));
  });
});
