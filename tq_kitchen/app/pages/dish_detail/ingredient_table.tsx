// The ingredient table of the dish detail screen: five to seven columns, a header
// that stays put from 560 pixels on (and scrolls with the rows below that), every
// other row tinted, and ingredients that are dishes of their own as links that
// open their own, view-only, detail screen.

import { Box, Typography } from "@mui/material";
import type { ProductItem } from "../../../shared/model/product_item.ts";
import type { IngredientForm, RecipeForm } from "../../../shared/protocol/index.ts";
import { useLang } from "../../lang.tsx";
import { argb } from "../../theme.ts";
import { ReceiptLongIcon } from "../../widgets/icons.tsx";
import { noScrollbars } from "../../widgets/shared_small/scroll_behaviors.ts";
import {
  type ColumnKey,
  cellText,
  columnLabel,
  columnLayout,
  columnWidths,
  fixedHeaderFrom,
  ingredientDish,
  isIngredientLink,
  rightAligned,
} from "./detail_layout.ts";

const headerColor = 0xff141415;
const linkColor = 0xff4a14bc;
/**
 * Laid on rows whose zero-based index is even, so the first, third and fifth rows carry it: odd
 * ones when counted from one.
 */
const oddRowTint = 0x7af1f4f9;
const headingHeight = 56;
/**
 * A minimum, not a fixed height: a long name wraps inside its column and makes the row taller.
 */
const rowHeight = 48;
/**
 * Used between columns and at both ends of a row, so five columns take 4 gaps and 2 ends, 144
 * pixels. `tableWidth` subtracts the same 24 * 5 + 24, so change both together or the fractional
 * columns no longer fit.
 */
const cellGap = 24;

function HeadingRow({ width, recipe, height }: { width: number; recipe: RecipeForm; height: number }) {
  const t = useLang();
  // Worked out from the same width and recipe as the rows, which is what keeps the headings above
  // their columns.
  const columns = columnWidths(width, columnLayout(recipe.ingredients));
  return (
    <Box
      data-testid="ingredient-heading"
      sx={{
        display: "flex",
        gap: `${cellGap}px`,
        px: `${cellGap}px`,
        height,
        overflow: "hidden",
        alignItems: "center",
      }}
    >
      {columns.map(({ key, width: w }) => (
        <Box
          key={key}
          data-column={key}
          sx={{ width: w, flex: "none", textAlign: rightAligned.has(key) ? "right" : "left" }}
        >
          <Typography
            sx={
              key === "name"
                ? { fontWeight: 700, fontSize: 14, letterSpacing: "1.5px", color: argb(headerColor) }
                : { fontSize: 14, fontWeight: 500 }
            }
          >
            {columnLabel(key, t)}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/** The header that stays above the rows on a screen of 560 pixels or more. */
export function IngredientTableHeader({ width, recipe }: { width: number; recipe: RecipeForm }) {
  // Nothing here checks the width. Below 560 `IngredientTable` draws its own heading, so rendering
  // this one there as well would show the heading twice.
  return (
    <Box sx={{ flex: "none" }}>
      <HeadingRow width={width} recipe={recipe} height={headingHeight} />
    </Box>
  );
}

function NameCell({
  ingredient,
  link,
  onOpen,
}: {
  ingredient: IngredientForm;
  link: boolean;
  onOpen(): void;
}) {
  const name = ingredient.ingredient_name ?? "";
  // A row that opens nothing stays plain text and ignores `onOpen`.
  if (!link) return <Typography sx={{ fontSize: 14 }}>{name}</Typography>;
  return (
    <Box
      data-testid="ingredient-link"
      role="link"
      onClick={onOpen}
      sx={{ display: "flex", alignItems: "center", cursor: "pointer" }}
    >
      <ReceiptLongIcon sx={{ fontSize: 24, color: argb(linkColor), flex: "none" }} />
      <Box sx={{ width: 6, flex: "none" }} />
      <Typography
        sx={{
          fontSize: 14,
          fontWeight: 500,
          textDecorationLine: "underline",
          textDecorationStyle: "dashed",
          textDecorationColor: argb(linkColor),
          textDecorationThickness: "2px",
          textUnderlineOffset: "5px",
        }}
      >
        {name}
      </Typography>
    </Box>
  );
}

export interface IngredientTableProps {
  /**
   * The screen's width, not the table's: `columnWidths` takes off the page's sides and the gaps
   * itself.
   */
  width: number;
  recipe: RecipeForm;
  /** The dish shown, whose ingredients open as dishes of their own. */
  product: ProductItem;
  /**
   * Gets a newly built view-only dish; showing it is left to the caller.
   */
  onOpen(dish: ProductItem): void;
}

export function IngredientTable({ width, recipe, product, onOpen }: IngredientTableProps) {
  const t = useLang();
  // Stands after `useLang` so that the hook runs on every render, whether or not the recipe has
  // ingredients.
  if (recipe.ingredients.length === 0) return null;
  const layout = columnLayout(recipe.ingredients);
  // At a width of 400, five columns take 160 + 4 * 80 = 480 pixels, 624 with gaps and ends, so the
  // rows scroll sideways. At 1000 they share 1000 - 144 - 80 = 776, and the name column gets
  // 310.4.
  const columns = columnWidths(width, layout);
  const open = (i: IngredientForm) => {
    console.log(`ingredientOnTap: ${i.ingredient_uuid} ${i.ingredient_name ?? ""}`);
    // The clock is read at the tap, so the new dish's received date is the moment it was opened.
    // `layout` covers the whole recipe, so the amounts in its comment follow the columns shown
    // here.
    onOpen(ingredientDish(i, product, layout, t, Date.now()));
  };
  // The outer box scrolls up and down, and `minHeight: 0` lets it shrink inside a flex column
  // instead of growing with its rows. The inline block grows to the widest row, so tints reach the
  // last column.
  return (
    <Box data-testid="ingredient-table" sx={{ flex: 1, minHeight: 0, overflowY: "auto", ...noScrollbars }}>
      <Box sx={{ overflowX: "auto", ...noScrollbars }}>
        <Box sx={{ display: "inline-block", minWidth: "100%" }}>
          {width < fixedHeaderFrom && <HeadingRow width={width} recipe={recipe} height={headingHeight} />}
          {recipe.ingredients.map((ingredient, index) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: the rows keep the recipe's order
              key={index}
              data-testid="ingredient-row"
              data-tinted={index % 2 === 0}
              sx={{
                display: "flex",
                alignItems: "center",
                gap: `${cellGap}px`,
                px: `${cellGap}px`,
                minHeight: rowHeight,
                backgroundColor: index % 2 === 0 ? argb(oddRowTint) : "transparent",
              }}
            >
              {columns.map(({ key, width: w }) => (
                <Box
                  key={key}
                  data-column={key}
                  sx={{
                    width: w,
                    flex: "none",
                    textAlign: rightAligned.has(key) ? "right" : "left",
                    overflowWrap: "anywhere",
                  }}
                >
                  {key === "name" ? (
                    <NameCell
                      ingredient={ingredient}
                      link={isIngredientLink(ingredient, product.hash, recipe)}
                      onOpen={() => open(ingredient)}
                    />
                  ) : (
                    <Typography sx={{ fontSize: 14 }}>
                      {cellText(ingredient, key as Exclude<ColumnKey, "name">)}
                    </Typography>
                  )}
                </Box>
              ))}
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
