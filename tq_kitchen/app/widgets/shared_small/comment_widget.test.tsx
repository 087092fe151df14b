// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { CommentWidget, ViewCommentWidget } from "./comment_widget.tsx";

// The cases share one document, so bubbles left from one would be counted in the next.
afterEach(cleanup);

// Only the exact empty string hides a bubble; the text is not trimmed, so a single space still
// draws both.
it.each([
  ["an empty comment shows nothing", "", 0],
  ["a comment of one space shows", " ", 1],
])("%s", (_name, comment, count) => {
  render(
    <>
      <CommentWidget comment={comment} fontSize={14} />
      <ViewCommentWidget comment={comment} />
    </>,
  );
  expect(screen.queryAllByTestId("comment")).toHaveLength(count);
  expect(screen.queryAllByTestId("view-comment")).toHaveLength(count);
});

it("draws the two bubbles with their own square corner, the Dishes-view one at 13 unless told", () => {
  render(
    <>
      <CommentWidget comment="<b>x</b>" fontSize={16} />
      <ViewCommentWidget comment="y" />
    </>,
  );
  const order = getComputedStyle(screen.getByTestId("comment"));
  const view = getComputedStyle(screen.getByTestId("view-comment"));
  // The tags appear as typed; parsed as markup, the text would be just x.
  expect(screen.getByTestId("comment").textContent).toBe("<b>x</b>");
  expect([order.borderTopRightRadius, order.borderBottomLeftRadius, order.fontSize]).toEqual([
    "0px",
    "8px",
    "16px",
  ]);
  // The radius 8px 8px 8px 0 runs clockwise from the top left, so the zero lands bottom left.
  expect([view.borderTopRightRadius, view.borderBottomLeftRadius, view.fontSize]).toEqual([
    "8px",
    "0px",
    "13px",
  ]);
});
