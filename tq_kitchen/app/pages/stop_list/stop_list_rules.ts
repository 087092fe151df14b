// The stop-list editor's rules that need no view: the leftover field's input rule
// and its selection, the leftover dialog's result, the search with its narrowing
// of modifier groups, reading a cached list into the edits, and the dialog's
// measures.

import { limits } from "../../../shared/limits.ts";
import { realText } from "../../../shared/model/json_read.ts";
import {
  type StopList,
  StopListModificationGroup,
  type StopListProduct,
} from "../../../shared/model/stop_list.ts";

/** The largest leftover, and its decimal places. */
export const maxAmount = limits.leftoverMax;
export const amountDecimals = limits.leftoverDecimals;

/** The leftover dialog's result when it was closed without one of its buttons. */
export const amountDismissed = -2;
/** The leftover dialog's result after "Delete". */
export const amountDeleted = -1;

/** A text read as a number; none when it is not one (the empty text included). */
function readNumber(text: string): number | undefined {
  if (text.trim() === "") return undefined;
  const v = Number(text);
  return Number.isNaN(v) ? undefined : v;
}

/**
 * The input rule of the leftover field: digits with at most one point and at most
 * `decimals` digits after it, a whole part not above that of `max`, and no value
 * above `max`. Answers the text the field keeps.
 */
export class DecimalLimitAndMaxFormatter {
  private readonly _pattern: RegExp;

  constructor(
    readonly decimals = amountDecimals,
    readonly max = maxAmount,
  ) {
    this._pattern = new RegExp(`^\\d*\\.?\\d{0,${decimals}}$`);
  }

  formatEditUpdate(oldValue: string, newValue: string): string {
    if (newValue === "") return newValue;
    if (!this._pattern.test(newValue)) return oldValue;
    const whole = newValue.split(".")[0]!;
    if (whole !== "" && Number.parseInt(whole, 10) > Math.trunc(this.max)) return oldValue;
    const v = readNumber(newValue);
    if (v !== undefined && v > this.max) return oldValue;
    return newValue;
  }
}

/** How many leading characters are selected when the field gains the focus: the whole-number digits. */
export function amountSelection(text: string): number {
  const v = readNumber(text) ?? 0;
  if (v < 10) return 1;
  if (v < 100) return 2;
  if (v < 1000) return 3;
  return 0;
}

/** The leftover a typed text gives: 0 when it is not a number, kept within 0 and the largest leftover. */
export function typedAmount(text: string): number {
  const v = readNumber(text) ?? 0;
  return Math.min(Math.max(v, 0), maxAmount);
}

/** The dialog's result: -2 dismissed; else the leftover within range, or -1 (Delete). */
export function amountResult(isStopAmountSet: boolean, stopAmount: number): number {
  if (!isStopAmountSet) return amountDismissed;
  if (stopAmount >= 0 && stopAmount <= maxAmount) return stopAmount;
  if (stopAmount > maxAmount) return maxAmount;
  return amountDeleted;
}

/** A leftover as the field and the product line show it: at least one digit after the point ("2.0"). */
export const amountText = realText;

// ---- the edits ----------------------------------------------------------------------------

/** A stopped modifier: [product id, modifier id]. */
export type ModifierPair = [string, string];

export interface StopEdits {
  stopProductIds: string[];
  stopModifications: ModifierPair[];
}

export function hasPair(pairs: readonly ModifierPair[], p: string, m: string): boolean {
  return pairs.some(([a, b]) => a === p && b === m);
}

export function addPair(pairs: ModifierPair[], p: string, m: string): void {
  if (!hasPair(pairs, p, m)) pairs.push([p, m]);
}

export function removePair(pairs: ModifierPair[], p: string, m: string): void {
  const at = pairs.findIndex(([a, b]) => a === p && b === m);
  if (at >= 0) pairs.splice(at, 1);
}

export function addId(ids: string[], id: string): void {
  if (!ids.includes(id)) ids.push(id);
}

export function removeId(ids: string[], id: string): void {
  const at = ids.indexOf(id);
  if (at >= 0) ids.splice(at, 1);
}

/**
 * Sets the edits back to the cached list: each product and modifier of the list
 * is stopped or released as the list says. Ids the list does not hold stay.
 */
export function applyCachedList(edits: StopEdits, list: StopList): void {
  for (const product of list.products) {
    if (product.is_stop) addId(edits.stopProductIds, product.id);
    else removeId(edits.stopProductIds, product.id);
    for (const group of product.modification_groups) {
      for (const mod of group.modifications) {
        if (mod.is_stop) addPair(edits.stopModifications, product.id, mod.id);
        else removePair(edits.stopModifications, product.id, mod.id);
      }
    }
  }
}

/** A group's switch is on when every modifier of it is stopped (so a group without modifiers is on). */
export function isGroupStopped(
  pairs: readonly ModifierPair[],
  product: StopListProduct,
  group: StopListModificationGroup,
): boolean {
  const stopped = group.modifications.filter((m) => hasPair(pairs, product.id, m.id)).length;
  return stopped === group.modifications.length;
}

// ---- the search -----------------------------------------------------------------------------

/**
 * The products the search text finds: those whose name or product code contains
 * it (without regard to case, not trimmed), and those of which only modifiers
 * match. A product found by its modifiers keeps, in place, only the groups and
 * modifiers that match, until the list is read again.
 */
export function searchStopList(products: readonly StopListProduct[], text: string): StopListProduct[] {
  const q = text.toLowerCase();
  const found: StopListProduct[] = [];
  for (const product of products) {
    if (product.name.toLowerCase().includes(q) || product.product_code.toLowerCase().includes(q)) {
      found.push(product);
      continue;
    }
    const groups = product.modification_groups
      .map(
        (g) =>
          new StopListModificationGroup({
            group_id: g.group_id,
            name: g.name,
            required: g.required,
            modifications: g.modifications.filter((m) => m.name.toLowerCase().includes(q)),
          }),
      )
      .filter((g) => g.modifications.length > 0);
    if (groups.length > 0) {
      product.modification_groups = groups;
      found.push(product);
    }
  }
  return found;
}

/** The list on screen: the search results while a search is active, else every product. */
export function shownList<T>(
  products: readonly T[],
  searchProducts: readonly T[],
  searchText: string,
): readonly T[] {
  return searchProducts.length > 0 || searchText !== "" ? searchProducts : products;
}

// ---- texts and measures ---------------------------------------------------------------------

/** The header line's title: the spot name cut at 21 characters, then the update time in brackets. */
export function spotTitle(spotName: string, updated: string): string {
  const name = spotName.length > 21 ? `${spotName.slice(0, 21)}...` : spotName;
  return updated === "" ? name : `${name} (${updated})`;
}

export interface EditorLayout {
  /** The dialog's width. */
  width: number;
  /** The dialog takes the screen's whole height. */
  fullHeight: boolean;
  bodyHeight: number;
  baseTextSize: number;
  searchTextSize: number;
  /** The text size of the list's lines. */
  lineTextSize: number;
}

/** The editor's measures on a screen of this size, with the keyboard covering `keyboard` at the bottom. */
export function editorLayout(screenWidth: number, screenHeight: number, keyboard = 0): EditorLayout {
  const width = screenWidth > 712 ? 680 : screenWidth;
  const narrow = screenWidth < 540;
  const bodyHeight = Math.max(200, narrow ? screenHeight - 144 - keyboard : screenHeight * 0.88);
  const baseTextSize = narrow ? 16 : 20;
  return {
    width,
    fullHeight: narrow,
    bodyHeight,
    baseTextSize,
    searchTextSize: width > 600 ? 20 : baseTextSize,
    lineTextSize: screenWidth * 0.8 < 600 ? 16 : 18,
  };
}
