// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Lang } from "../../shared/l10n/l10n.ts";
import { lightTheme } from "../theme.ts";
import { type ConfirmContext, ConfirmWidget, openDialogCount } from "./confirm_widget.tsx";

/**
 * Language 1 gives the Latin "OK" and 0 the Cyrillic one. The theme is built with reduced motion,
 * so a closed dialog leaves the page at once and the queries right after a dismissal don't find it
 * still fading.
 */
const context = (language = 1): ConfirmContext => ({ theme: lightTheme(true), texts: Lang.of(language) });

// A fresh widget that never opened anything can do this, because dismissing acts on the topmost
// open dialog and not on the instance's own. Each pass must lower the count, or the loop would not
// end.
afterEach(async () => {
  // Every dialog a test left open is closed.
  while (openDialogCount() > 0) await act(async () => new ConfirmWidget(context()).dismiss());
  cleanup();
});

/** Opens a dialog; the answer holds the promise of its closing (a promise of it would wait for it). */
async function open<T>(promise: () => Promise<T>): Promise<{ closed: Promise<T> }> {
  let closed: Promise<T> | undefined;
  // Opening inside act lets React finish rendering before the test queries the page. The callback
  // runs at once, so the promise is set by the time it is returned.
  await act(async () => {
    closed = promise();
  });
  return { closed: closed! };
}

/**
 * The CSS form of 0xffef5021, the selected colour the list tests pass. Computed colours are
 * compared with it as plain strings, so the spelling has to match what the theme's colour
 * conversion gives: lower-case hex for an opaque colour.
 */
const accent = "#ef5021";

/**
 * Labels come in document order, so comparing the whole array checks the order of the buttons as
 * well as their texts.
 */
const buttons = () => screen.getAllByRole("button").map((b) => b.textContent);

describe("the alert", () => {
  it("shows the title, the message and both buttons, cancel first; neither closes it by itself", async () => {
    const calls: string[] = [];
    const dialog = new ConfirmWidget(context(), {
      title: "2 x Soup Ready?",
      content: "<b>bold</b>",
      textOk: "Yes, Ready",
      textCancel: "No",
      onOk: () => calls.push("ok"),
      onCancel: () => calls.push("cancel"),
    });
    const { closed } = await open(() => dialog.show());
    expect(screen.getByRole("dialog").textContent).toContain("2 x Soup Ready?");
    // A text, never markup.
    expect(screen.getByText("<b>bold</b>")).toBeTruthy();
    expect(buttons()).toEqual(["No", "Yes, Ready"]);
    fireEvent.click(screen.getByText("Yes, Ready"));
    fireEvent.click(screen.getByText("No"));
    expect(calls).toEqual(["ok", "cancel"]);
    // Both handlers have run and the dialog is still open: closing is left to the caller, here
    // through dismiss.
    expect(openDialogCount()).toBe(1);
    await act(async () => dialog.dismiss());
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // The two labels look alike but are different strings: the first is in Cyrillic letters, the
  // second in Latin ones. Retyping either on the wrong keyboard layout breaks its case.
  it.each([
    [0, "ОК"],
    [1, "OK"],
  ])("without a cancel text shows only OK, in the language (%i)", async (language, ok) => {
    await open(() => new ConfirmWidget(context(language), { title: "Title" }).show());
    expect(buttons()).toEqual([ok]);
  });

  it("shows a content view when there is no message, and nothing between title and buttons without either", async () => {
    await open(() =>
      new ConfirmWidget(context(), { title: "A", contentWidget: <input data-testid="field" /> }).show(),
    );
    expect(screen.getByTestId("field")).toBeTruthy();
    // The first dialog has to go before the second opens, since the single-element query for the
    // dialog role throws when it finds two.
    await act(async () => new ConfirmWidget(context()).dismiss());
    await open(() => new ConfirmWidget(context(), { title: "B" }).show());
    expect(screen.getByRole("dialog").querySelector(".MuiDialogContent-root")).toBeNull();
  });

  it("closes with none on Escape", async () => {
    const { closed } = await open(() => new ConfirmWidget(context(), { title: "A" }).show());
    await act(async () => {
      fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    });
    await expect(closed).resolves.toBeUndefined();
  });
});

describe("the choice list", () => {
  it("closes with the index picked and marks the selected option in its colour", async () => {
    // "Cooking" stands at 0 and 2 on purpose. Clicking the last one must give 2, while a search by
    // label would give 0.
    const dialog = new ConfirmWidget(context(), {
      title: "Select return status:",
      items: ["Cooking", "Packing", "Cooking"],
      selectedIndex: 1,
      selectedColor: 0xffef5021,
    });
    const { closed: chosen } = await open(() => dialog.showList());
    const options = screen.getAllByRole("button");
    expect(options.map((o) => o.textContent)).toEqual(["Cooking", "Packing", "Cooking"]);
    const colors = options.map((o) => getComputedStyle(o).color);
    // The first entry is compared with itself; what counts is that option 2 shares its colour and
    // option 1 has the accent. The next check rules out that all three are accented.
    expect(colors).toEqual([colors[0], accent, colors[0]]);
    expect(colors[0]).not.toBe(accent);
    await act(async () => {
      fireEvent.click(options[2]!);
    });
    await expect(chosen).resolves.toBe(2);
    expect(openDialogCount()).toBe(0);
  });

  it.each([
    ["no items", undefined, undefined],
    ["a selection outside the list", ["A", "B"], 5],
  ])("with %s marks nothing and a dismissal gives none", async (_name, items, selectedIndex) => {
    const dialog = new ConfirmWidget(context(), {
      title: "Pick",
      items,
      selectedIndex,
      selectedColor: 0xffef5021,
    });
    const { closed: chosen } = await open(() => dialog.showList());
    // The query variant that answers an empty array is needed, as the getting one throws when the
    // list has no options.
    const options = screen.queryAllByRole("button");
    expect(options).toHaveLength(items?.length ?? 0);
    expect(options.map((o) => getComputedStyle(o).color)).not.toContain(accent);
    await act(async () => {
      fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    });
    await expect(chosen).resolves.toBeUndefined();
  });

  // The dialogs form a stack: with "First" opened before "Second", one dismissal settles only the
  // second promise and the next one settles the first.
  it("dismiss closes only the topmost dialog", async () => {
    const { closed: first } = await open(() => new ConfirmWidget(context(), { title: "First" }).show());
    const { closed: second } = await open(() =>
      new ConfirmWidget(context(), { title: "Second", items: ["x"] }).showList(),
    );
    await act(async () => new ConfirmWidget(context()).dismiss());
    await expect(second).resolves.toBeUndefined();
    // This query also proves that just one dialog is left, because it would throw on two.
    expect(screen.getByRole("dialog").textContent).toContain("First");
    await act(async () => new ConfirmWidget(context()).dismiss());
    await expect(first).resolves.toBeUndefined();
  });
});
