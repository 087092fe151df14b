// @vitest-environment happy-dom
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CompositionItem } from "../../../shared/model/composition_item.ts";
import { FeatureSwitch } from "../../../shared/model/feature_switch.ts";
import { dish, renderBoard, settings } from "../../testing/board_fixture.tsx";
import { type ModSpan, ProductChildren } from "./product_children.tsx";

// React Testing Library mounts each render into the same document, so a tree left over from one
// test would be found by the screen queries of the next.
afterEach(cleanup);

const text = (spans: ModSpan[]) => spans.map((s) => s.text);
/**
 * One letter per span: "i" is highlighted in italics, "b" highlighted upright, "-" not
 * highlighted.
 */
const bold = (spans: ModSpan[]) => spans.map((s) => (s.highlight ? (s.highlight.italic ? "i" : "b") : "-"));

describe("modifiers", () => {
  const perLine = settings({ params: [FeatureSwitch.modifierLines] });
  const inline = settings();

  // In "Ham x Cheese × 2" both separators split the text in two, and the " x " split is applied
  // last, so the name is "Ham" and the amount "Cheese × 2". "A × B × C" splits in three, which
  // counts as no amount at all: the name stays whole and the amount is 1.
  it.each([
    ["one per line: no amount means 1", perLine, ["Sauce"], ["1 × Sauce"]],
    ["one per line: the x form wins over ×", perLine, ["Ham x Cheese × 2"], ["Cheese × 2 × Ham"]],
    ["one per line: three parts keep the whole name", perLine, ["A × B × C"], ["1 × A × B × C"]],
    [
      "one per line: each but the last ends the line",
      perLine,
      ["Cheese × 2", "Bacon"],
      ["2 × Cheese\r\n", "1 × Bacon"],
    ],
    ["inline: joined by commas", inline, ["Cheese × 2", "Bacon"], ["Cheese × 2, ", "Bacon"]],
    ["inline: items in their text form", inline, [3, { a: 1 }], ["3, ", '{"a":1}']],
    ["nothing for no modifiers", inline, [], []],
  ])("%s", (_name, s, titleArray, expected) => {
    expect(text(ProductChildren.getModifications(titleArray, s))).toEqual(expected);
  });

  // Inline, each bracket is a span of its own around the modifiers; with one modifier per line
  // both are dropped.
  it("brackets only inline", () => {
    const brackets = { startChar: "(", endChar: ")" };
    expect(text(ProductChildren.getModifications(["Onion"], inline, brackets))).toEqual(["(", "Onion", ")"]);
    expect(text(ProductChildren.getModifications(["Onion"], perLine, brackets))).toEqual(["1 × Onion"]);
  });

  // The isDetailPage option decides which of the two switches is read, so the same settings give
  // the inline form without it and the amount form with it.
  it("switch 76 sets the lines of the detail screen only", () => {
    const detail = settings({ params: [FeatureSwitch.modifierLinesDetail] });
    expect(text(ProductChildren.getModifications(["Sauce"], detail))).toEqual(["Sauce"]);
    expect(text(ProductChildren.getModifications(["Sauce"], detail, { isDetailPage: true }))).toEqual([
      "1 × Sauce",
    ]);
  });

  // A word must equal the whole name or the whole part before " x " or " × ", which is why "chees"
  // misses "Cheese". With one per line the amount is already split off before the words are
  // compared.
  it.each([
    [
      "a word matches the name before × regardless of case",
      [],
      " CHEESE , ,",
      ["Cheese × 2", "Bacon"],
      ["i", "-"],
    ],
    ["or the name before x", [], "ham", ["Ham x 3"], ["i"]],
    ["a part of the name does not match", [], "chees", ["Cheese"], ["-"]],
    ["one per line the highlight is upright", [75], "bacon,cheese", ["Cheese × 2", "BACON"], ["b", "b"]],
  ])("highlights: %s", (_name, params, modHighlight, titleArray, expected) => {
    const s = settings({ params, other: { modHighlight } });
    expect(bold(ProductChildren.getModifications(titleArray, s))).toEqual(expected);
  });

  // The word equals the name here, so only isIngredient keeps the span plain.
  it("highlights nothing for an ingredient", () => {
    const s = settings({ other: { modHighlight: "cheese" } });
    expect(bold(ProductChildren.getModifications(["Cheese"], s, { isIngredient: true }))).toEqual(["-"]);
  });
});

describe("the name lines", () => {
  it("draws a dish's name, modifiers and parts as text", () => {
    const product = dish({
      name: "<img src=x onerror=alert(1)>",
      titleArray: ["Cheese × 2"],
      composition: [
        new CompositionItem({ part: 1, name: "Roll", titleArray: ["Wasabi"] }),
        new CompositionItem({ part: 2, name: "Soup" }),
      ],
    });
    const s = settings({ other: { modHighlight: "cheese" } });
    renderBoard(<div data-testid="lines">{ProductChildren.getNameViewOrder(product, s, "")}</div>);
    const lines = screen.getByTestId("lines");
    expect(lines.querySelector("img")).toBeNull();
    // Each part is followed by its own modifiers. "Soup" has none, so no empty modifier block
    // comes after it.
    expect([...lines.children].map((c) => c.textContent)).toEqual([
      "<img src=x onerror=alert(1)>",
      "Cheese × 2",
      "Roll",
      "Wasabi",
      "Soup",
    ]);
    // The highlight covers the whole modifier, amount included, though only "Cheese" matched the
    // word.
    expect(lines.querySelector('[data-highlight="true"]')?.textContent).toBe("Cheese × 2");
  });

  it("shows the detail header with a count, and without one for an ingredient", () => {
    const s = settings();
    renderBoard(
      <div data-testid="a">{ProductChildren.getNameViewDetail(dish({ name: "Tea", count: 2 }), s)}</div>,
    );
    // Both headers stand in the document together, told apart by their test ids. The "ingredient-"
    // in the hash is what drops the count.
    renderBoard(
      <div data-testid="b">
        {ProductChildren.getNameViewDetail(dish({ name: "Salt", hash: "ingredient-5" }), s)}
      </div>,
    );
    expect(screen.getByTestId("a").textContent).toBe("2 x Tea");
    expect(screen.getByTestId("b").textContent).toBe("Salt");
  });
});
