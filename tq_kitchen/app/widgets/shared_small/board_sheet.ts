// The fixed look of what a board draws by the hundred (its places, the cards'
// headers, the dish lines and their buttons) as one style sheet, written once per
// page: each element names its classes and carries as its own style only what
// varies (colours, the settings' font sizes). Drawn through the toolkit, every
// element wrote its whole style at each draw, and every Box with a selector made
// and hashed its rule again.
//
// The sheet stands right after the theme's body text rule (light_box.tsx), so that
// a text that takes both gets this sheet's weight and margins, and before the
// toolkit's own rules, as that body text rule does.

import type { Theme } from "@mui/material/styles";
import { useKitchenTheme } from "../../theme.ts";
import { body1Class } from "./light_box.tsx";

/** A card and its left margin: the horizontal board's item extent. */
export const cardExtent = 329;

/** The classes of the sheet. */
export const kb = {
  itemHorizontal: "kb-item-h",
  itemWrap: "kb-item-w",
  itemVertical: "kb-item-v",
  orderTitle: "kb-order-title",
  titleRow: "kb-title-row",
  titleChips: "kb-title-chips",
  titleLabels: "kb-title-labels",
  titleLine: "kb-title-line",
  chip: "kb-chip",
  chipBlend: "kb-chip-blend",
  dishList: "kb-dish-list",
  dish: "kb-dish",
  dishStripe: "kb-dish-stripe",
  dishRow: "kb-dish-row",
  dishQuantity: "kb-dish-qty",
  dishLines: "kb-dish-lines",
  dishSide: "kb-dish-side",
  dishName: "kb-dish-name",
  dishPart: "kb-dish-part",
  dishTime: "kb-dish-time",
  dishMods: "kb-dish-mods",
  courseHeader: "kb-course",
  buttonRow: "kb-button-row",
  button: "kb-button",
  dishButton: "kb-dish-button",
  orderButton: "kb-order-button",
  squareRight: "kb-square-right",
  dishLabel: "kb-dish-label",
  rippleRoot: "kb-ripple-root",
  ripple: "kb-ripple",
  rippleChild: "kb-ripple-child",
  rippleLeaving: "kb-ripple-leaving",
} as const;

const noScrollbars = (c: string) => `.${c}{scrollbar-width:none}.${c}::-webkit-scrollbar{display:none}`;

// The values are those the toolkit gave the same elements: its button's reset,
// its touch ripple, and the boxes' own styles.
const rules = [
  `.${kb.itemHorizontal}{width:${cardExtent}px;flex:0 0 auto;height:100%;overflow-y:auto;display:flex;align-items:flex-start;padding-bottom:12px;box-sizing:border-box;content-visibility:auto;contain-intrinsic-size:${cardExtent}px 600px}`,
  noScrollbars(kb.itemHorizontal),
  `.${kb.itemWrap}{display:flex;flex-direction:column;align-items:flex-start;writing-mode:horizontal-tb;max-height:100%;overflow-y:auto;box-sizing:border-box}`,
  noScrollbars(kb.itemWrap),
  `.${kb.itemVertical}{display:flex;flex-direction:column;align-items:flex-start;writing-mode:horizontal-tb}`,
  `.${kb.orderTitle}{margin-bottom:8px;color:#ffffff}`,
  `.${kb.orderTitle} .MuiTypography-root{color:#ffffff}`,
  `.${kb.titleRow}{display:flex;justify-content:space-between;align-items:center;gap:8px;margin-bottom:8px}`,
  `.${kb.titleChips}{display:flex;gap:4px;flex:0 0 auto}`,
  `.${kb.titleLabels}{display:flex;flex-wrap:wrap;gap:4px;margin-bottom:8px}`,
  `.${kb.titleLine}{display:flex;align-items:center;gap:8px;margin-bottom:8px}`,
  `.${kb.chip}{position:relative;display:inline-block;padding:2px 6px;color:#ffffff;white-space:nowrap;background-color:#141415;border-radius:4px}`,
  `.${kb.chip}>span{position:relative}`,
  `.${kb.chip}.${kb.chipBlend}{background-color:transparent;border-radius:0}`,
  `.${kb.chip}.${kb.chipBlend}::before{content:"";position:absolute;inset:0;mix-blend-mode:difference;background-color:#141415;border-radius:4px}`,
  `.${kb.dishList}{display:flex;flex-direction:column}`,
  noScrollbars(kb.dishList),
  `.${kb.dish}{border-radius:4px;margin-bottom:12px;overflow:hidden;color:#000000}`,
  `.${kb.dishStripe}{height:8px;border-radius:4px 4px 0 0}`,
  `.${kb.dishRow}{display:flex;align-items:flex-start;padding:8px}`,
  `.${kb.dishQuantity}{font-weight:700;margin-right:12px;flex:0 0 auto}`,
  `.${kb.dishLines}{flex:1 1 0%;min-width:0;overflow-wrap:anywhere}`,
  `.${kb.dishSide}{display:flex;align-items:center;margin-left:12px;flex:0 0 auto}`,
  `.${kb.dishName}{font-weight:500}`,
  `.${kb.dishPart}{font-weight:500;margin-top:2px}`,
  `.${kb.dishTime}{color:rgba(0, 0, 0, 0.498)}`,
  `.${kb.dishMods}{white-space:pre-wrap}`,
  `.${kb.courseHeader}{color:#ffffff;margin-bottom:16px}`,
  `.${kb.buttonRow}{display:flex}`,
  `.${kb.button}{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;-webkit-tap-highlight-color:transparent;background-color:transparent;outline:0;border:0;margin:0;border-radius:0;padding:0;cursor:pointer;user-select:none;vertical-align:middle;appearance:none;text-decoration:none;color:inherit}`,
  `.${kb.button}:disabled{pointer-events:none;cursor:default}`,
  `@media print{.${kb.button}{print-color-adjust:exact}}`,
  `.${kb.dishButton}{width:100%;min-width:100px;min-height:40px;background-color:var(--dish-bg);border:1px solid var(--dish-bg);border-radius:0 0 4px 4px}`,
  `.${kb.dishButton}.${kb.squareRight}{border-radius:0 0 0 4px}`,
  `.${kb.dishButton}:active{background-color:var(--dish-press, var(--dish-bg))}`,
  `.${kb.orderButton}{width:100%;min-width:100px;min-height:44px;border-radius:4px;background-color:var(--dish-bg)}`,
  `.${kb.orderButton}.${kb.squareRight}{border-radius:4px 0 0 4px}`,
  `.${kb.orderButton}:active{background-color:var(--dish-press)}`,
  `.${kb.dishLabel}{font-size:16px;font-weight:500;color:var(--dish-fg)}`,
  `.${kb.rippleRoot}{overflow:hidden;pointer-events:none;position:absolute;z-index:0;inset:0;border-radius:inherit}`,
  `.${kb.ripple}{position:absolute;opacity:0.3;transform:scale(1);animation:kb-ripple-enter 550ms cubic-bezier(0.4, 0, 0.2, 1)}`,
  `.${kb.rippleChild}{opacity:1;display:block;width:100%;height:100%;border-radius:50%;background-color:currentColor}`,
  `.${kb.rippleLeaving}{opacity:0;animation:kb-ripple-exit 550ms cubic-bezier(0.4, 0, 0.2, 1)}`,
  "@keyframes kb-ripple-enter{0%{transform:scale(0);opacity:0.1}100%{transform:scale(1);opacity:0.3}}",
  "@keyframes kb-ripple-exit{0%{opacity:1}100%{opacity:0}}",
];

const written = new WeakSet<Document>();

/**
 * The class of the theme's body text, with the board's sheet written after its
 * rule the first time; a board's text element takes it with the sheet's classes.
 */
export function boardText(theme: Theme): string {
  const text = body1Class(theme);
  if (!written.has(document)) {
    written.add(document);
    const sheet = document.createElement("style");
    sheet.dataset.kitchenBoard = "";
    sheet.textContent = rules.join("\n");
    const body = document.head.querySelector(`style[data-kitchen-body1="${text}"]`);
    if (body !== null) body.after(sheet);
    else document.head.prepend(sheet);
  }
  return `MuiTypography-root MuiTypography-body1 ${text}`;
}

/** The board's body text class (`boardText`) of the theme in use; every view that names the sheet's classes takes it. */
export function useBoardText(): string {
  return boardText(useKitchenTheme());
}
