// The dish detail screen's measures and texts, apart from drawing: the insets
// and the table's columns at a screen width, the cells, the course line, which
// photo the header shows, and the view-only dish an ingredient row opens.

import type { AppLocalizations } from "../../../shared/l10n/app_localizations.ts";
import { realText } from "../../../shared/model/json_read.ts";
import { ProductItem } from "../../../shared/model/product_item.ts";
import {
  type IngredientForm,
  ingredientMark,
  type RecipeForm,
  type ViewOnlyDishForm,
} from "../../../shared/protocol/index.ts";

/** The width from which the screen uses its wide layout. */
export const wideFrom = 820;
/** The width from which the table has its own fixed header and fractional columns. */
export const fixedHeaderFrom = 560;
/** The status of a view-only dish: no cooking controls. */
export const viewOnlyStatus = 5;

export const isViewOnlyHash = (hash: string): boolean => hash.includes(ingredientMark);

/** The page's minimum insets beside the system's own. */
export function pageInsets(width: number): { side: number; top: number; bottom: number } {
  return width < wideFrom ? { side: 20, top: 28, bottom: 18 } : { side: 40, top: 48, bottom: 40 };
}

/** The gap between the two buttons of the bottom bar. */
export const buttonGap = (width: number): number => (width < wideFrom ? 20 : 40);

/** The recipe text's box is at most a fifth of a tall screen, a tenth of a low one. */
export function recipeBoxMaxHeight(height: number): number {
  return height > 700 ? height * 0.2 : height * 0.1;
}

// ---- the columns ------------------------------------------------------------------------------

export type ColumnKey = "name" | "netto" | "leftover" | "cold" | "hot" | "brutto" | "out";

export interface ColumnLayout {
  /** 5, 6 or 7. */
  count: number;
  cold: boolean;
  hot: boolean;
  /** The share of the table's width of each column shown, in column order. */
  fractions: { key: ColumnKey; fraction: number }[];
}

const hasValue = (v: number | null): boolean => v !== null;

/** The columns the recipe's ingredients need: "% cold" and "% hot" only when some ingredient has one. */
export function columnLayout(ingredients: readonly IngredientForm[]): ColumnLayout {
  const cold = ingredients.some((i) => hasValue(i.percent_cold));
  const hot = ingredients.some((i) => hasValue(i.percent_hot));
  const count = 5 + (cold ? 1 : 0) + (hot ? 1 : 0);
  const f =
    count === 5
      ? { netto: 0.15, leftover: 0.15, brutto: 0.15, out: 0.15, loss: 0.09 }
      : count === 6
        ? { netto: 0.13, leftover: 0.1, brutto: 0.13, out: 0.15, loss: 0.09 }
        : { netto: 0.1, leftover: 0.1, brutto: 0.1, out: 0.12, loss: 0.09 };
  const fractions: ColumnLayout["fractions"] = [
    { key: "name", fraction: 0.4 },
    { key: "netto", fraction: f.netto },
    { key: "leftover", fraction: f.leftover },
  ];
  if (cold) fractions.push({ key: "cold", fraction: f.loss });
  if (hot) fractions.push({ key: "hot", fraction: f.loss });
  fractions.push({ key: "brutto", fraction: f.brutto }, { key: "out", fraction: f.out });
  return { count, cold, hot, fractions };
}

/** The width the columns share: the screen less 24 per column and one more, and the page's sides. */
export function tableWidth(width: number, count: number): number {
  return width - (24 * count + 24) - (width < wideFrom ? 40 : 80);
}

/** Each shown column's width in pixels: fixed below 560, else its share of the table's width. */
export function columnWidths(width: number, layout: ColumnLayout): { key: ColumnKey; width: number }[] {
  const cw = tableWidth(width, layout.count);
  return layout.fractions.map(({ key, fraction }) => ({
    key,
    width: width < fixedHeaderFrom ? (key === "name" ? 160 : 80) : fraction * cw,
  }));
}

/** Right-aligned columns; the others are left-aligned. */
export const rightAligned: ReadonlySet<ColumnKey> = new Set(["netto", "cold", "brutto", "out"]);

export function columnLabel(key: ColumnKey, t: AppLocalizations): string {
  switch (key) {
    case "name":
      return t.ingredients;
    case "netto":
      return t.netto;
    case "leftover":
      return t.leftover;
    case "cold":
      return t.percentCold;
    case "hot":
      return t.percentHot;
    case "brutto":
      return t.brutto;
    case "out":
      return t.out;
  }
}

/** A number in its shortest decimal form, a whole one with one decimal place. */
export const numberText = (n: number): string => realText(n);

/** " " and the unit; nothing for an ingredient without a unit (rather than the text "null"). */
const unitText = (i: IngredientForm): string => (i.ingredient_unit === null ? "" : ` ${i.ingredient_unit}`);

/** A cell: its value and the unit, or empty when the value is none. */
export function cellText(i: IngredientForm, key: Exclude<ColumnKey, "name">): string {
  const unit = unitText(i);
  switch (key) {
    case "leftover":
      return i.ingredient_balance === null ? "" : `${i.ingredient_balance}${unit}`;
    case "cold":
      return i.percent_cold === null ? "" : numberText(i.percent_cold);
    case "hot":
      return i.percent_hot === null ? "" : numberText(i.percent_hot);
    default: {
      const value =
        key === "netto" ? i.structure_netto : key === "brutto" ? i.structure_brutto : i.structure_out;
      return value === null ? "" : `${numberText(value)}${unit}`;
    }
  }
}

/**
 * An ingredient with an id and a workshop opens as a dish of its own; on an
 * ingredient's own screen whose recipe has just that one ingredient, it does not.
 */
export function isIngredientLink(i: IngredientForm, dishHash: string, recipe: RecipeForm): boolean {
  if (i.ingredient_uuid === "" || i.ingredient_workshop === "") return false;
  if (isViewOnlyHash(dishHash) && recipe.ingredients.length === 1) {
    return i.ingredient_uuid !== recipe.ingredients[0]?.ingredient_uuid;
  }
  return true;
}

// ---- the header -----------------------------------------------------------------------------------

/** The course line; none on an ingredient's screen. */
export function courseLine(dish: ProductItem, t: AppLocalizations): string | undefined {
  if (isViewOnlyHash(dish.hash)) return undefined;
  return dish.feedPriority < 1 ? t.courseVip : `${t.course} ${dish.feedPriority}`;
}

/** A photo the host serves. */
export const isHostPhoto = (url: string | null | undefined): url is string =>
  typeof url === "string" && url.startsWith("/images/");

export interface HeaderPhoto {
  /** The host photo shown, none when none applies. */
  local: string | undefined;
  /** The cloud's photo address that replaces it, none when it does not apply. */
  network: string | undefined;
}

/**
 * Which photo the header shows: the recipe's picture first, else the dish photo;
 * the cloud's address, when it is longer than five characters, replaces either.
 */
export function headerPhoto(
  recipePhoto: string | null,
  dishPhoto: string | undefined,
  photo: string | null,
): HeaderPhoto {
  const local = isHostPhoto(recipePhoto) ? recipePhoto : isHostPhoto(dishPhoto) ? dishPhoto : undefined;
  const network = photo !== null && photo.length > 5 ? photo : undefined;
  return { local, network };
}

/** The dish photo: the file of its product guid, else the line's stored image, else the ingredient file. */
export function dishPhoto(
  loaded: { productPhoto: string | null; ingredientPhoto: string | null } | undefined,
  lineImage: string | undefined,
): string | undefined {
  if (loaded === undefined) return isHostPhoto(lineImage) ? lineImage : undefined;
  if (loaded.productPhoto !== null) return loaded.productPhoto;
  if (isHostPhoto(lineImage)) return lineImage;
  return loaded.ingredientPhoto ?? undefined;
}

/** A browser may load only an http(s) address. */
export function loadableUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}

// ---- an ingredient as a dish ----------------------------------------------------------------------

/** The amounts of an ingredient, as its own screen shows them in its comment bubble. */
export function amountLines(
  i: IngredientForm,
  layout: Pick<ColumnLayout, "cold" | "hot">,
  t: AppLocalizations,
): string {
  const unit = unitText(i);
  let text = "";
  if (i.structure_netto !== null) text += `${t.netto}: ${numberText(i.structure_netto)}${unit}\n`;
  if (layout.cold && i.percent_cold !== null) text += `${t.percentCold}: ${numberText(i.percent_cold)}\n`;
  if (layout.hot && i.percent_hot !== null) text += `${t.percentHot}: ${numberText(i.percent_hot)}\n`;
  if (i.structure_brutto !== null) text += `${t.brutto}: ${numberText(i.structure_brutto)}${unit}\n`;
  if (i.structure_out !== null) text += `${t.out}: ${numberText(i.structure_out)}${unit}`;
  return text;
}

/** The view-only dish of an ingredient row, for the dish shown; `count` carries the external flag. */
export function ingredientDish(
  i: IngredientForm,
  shown: ProductItem,
  layout: Pick<ColumnLayout, "cold" | "hot">,
  t: AppLocalizations,
  now: number,
): ProductItem {
  return new ProductItem({
    productId: shown.productId,
    mProductId: shown.mProductId,
    productGuid: i.ingredient_uuid,
    productSizeGuid: "",
    workshopGuid: i.ingredient_workshop,
    name: i.ingredient_name ?? "",
    count: i.ingredient_external === 1 ? 1 : 0,
    canceledCount: 0,
    receivedDate: new Date(now),
    cookingTime: 0,
    startCooking: 0,
    feedPriority: 0,
    title: shown.name,
    titleArray: [shown.name],
    comment: amountLines(i, layout, t),
    modification: "",
    hash: `${ingredientMark}${i.ingredient_uuid}`,
    status: viewOnlyStatus,
    orderId: shown.orderId,
  });
}

/** What the host is told of a view-only dish to load its recipe. */
export function viewOnlyForm(dish: ProductItem): ViewOnlyDishForm {
  return {
    hash: dish.hash,
    productGuid: dish.productGuid,
    productSizeGuid: dish.productSizeGuid,
    workshopGuid: dish.workshopGuid,
    name: dish.name,
    count: dish.count,
    productId: dish.productId,
    mProductId: dish.mProductId,
  };
}
