// The product catalogue: a searchable dialog of the iiko terminal's products and
// the cloud's dishes, as 300 px tiles in columns that scroll sideways on a wide
// dialog and as a list on a narrow one. A product opens its detail screen view-only,
// as a pseudo-dish of a pseudo-order that nothing stores.

import LanguageIcon from "@mui/icons-material/Language";
import PointOfSaleIcon from "@mui/icons-material/PointOfSale";
import { Box, ButtonBase, Typography } from "@mui/material";
import { type ReactNode, useState, useSyncExternalStore } from "react";
import { isPosProduct } from "../../../shared/catalogue_rules.ts";
import type { Clock } from "../../../shared/clock.ts";
import { OrderItem } from "../../../shared/model/order_item.ts";
import type { ProductData } from "../../../shared/model/product_data.ts";
import { ProductItem } from "../../../shared/model/product_item.ts";
import { ingredientMark } from "../../../shared/protocol/index.ts";
import { useLang } from "../../lang.tsx";
import { argb } from "../../theme.ts";
import { screenBottom, useScreenWidth } from "../../utils.tsx";
import { TQCircularProgressIndicator } from "../../widgets/shared_small/progress_widgets.tsx";
import { DishDetail } from "../dish_detail/detail_stack.ts";
import {
  EmptyListText,
  SearchDialogFrame,
  useDialogState,
  useScreenHeight,
} from "../stop_list/search_dialog_frame.tsx";
import { CatalogueLoader } from "./catalogue_loader.ts";

/**
 * The top byte, 0xb3, is the alpha: 179 of 255, about 70 % opaque.
 */
const dimmed = 0xb3141415;
const tileWidth = 300;
/**
 * Shared by the tile's own height and the grid's row tracks, so the row count worked out from it
 * matches what is drawn.
 */
const tileHeight = 72;

/** The view-only dish a catalogue product opens as: hash the ingredient mark + its id, status 5. */
export function catalogueDish(product: ProductData, clock: Clock): ProductItem {
  // The mark in the hash is what `isViewOnlyHash` looks for. Without it, `courseLine` would read
  // `feedPriority` 0 as a VIP course instead of showing none. `count` stays 0 because for a
  // view-only dish it carries the external flag, not a quantity.
  return new ProductItem({
    productId: 0,
    mProductId: product.id,
    productGuid: product.id,
    productSizeGuid: product.size,
    workshopGuid: product.workshop,
    name: product.name,
    count: 0,
    canceledCount: 0,
    receivedDate: new Date(clock.now()),
    cookingTime: 0,
    startCooking: 0,
    feedPriority: 0,
    title: "",
    titleArray: [],
    comment: "",
    modification: "",
    hash: `${ingredientMark}${product.id}`,
    status: 5,
    orderId: "",
  });
}

/** The order of that dish: numbered by the time, for the terminal the catalogue asks; it holds no line. */
export function catalogueOrder(dish: ProductItem, terminalId: string, clock: Clock): OrderItem {
  // The hash is taken from the dish, so the dish must be built first and the two always agree.
  return new OrderItem({
    _id: clock.now(),
    id: clock.now(),
    hash: dish.hash,
    type: "workshop",
    orderName: "",
    queueNumber: "",
    waiterName: "",
    tableId: "",
    orderComment: "",
    startCooking: 0,
    waiterId: 0,
    terminalId,
    products: [],
    status: 5,
  });
}

export interface CatalogueLayout {
  width: number;
  fullHeight: boolean;
  /**
   * Never below 200; on a wide dialog it also decides how many tiles stand in a column.
   */
  bodyHeight: number;
  baseTextSize: number;
  searchTextSize: number;
  /** Tiles in columns (600 px and wider), else a list. */
  tiles: boolean;
  /**
   * Follows the screen's width, not the dialog's: 16 below 750 px, else 20. A 700 px screen has a
   * 630 px dialog with tiles, yet 16 px names.
   */
  nameTextSize: number;
}

/**
 * A 1000 px screen gives a 900 px dialog with tiles; 640 gives 576, still a floating dialog but
 * with a list; 500 gives 450, which is narrow, so the dialog takes all 500 px and lists.
 */
export function catalogueLayout(screenWidth: number, screenHeight: number, keyboard = 0): CatalogueLayout {
  let width = screenWidth * 0.9;
  // Decided on the 90 % width, before the next line widens it. Narrow therefore means a screen
  // under 600 px, and the widened dialog still stays below the 600 that tiles need.
  const narrow = width < 540;
  if (narrow) width = screenWidth;
  // Only the narrow dialog gives up height to the keyboard. With a 600 px screen and a 300 px
  // keyboard, 600 - 144 - 300 = 156 is raised to 200.
  const bodyHeight = Math.max(200, narrow ? screenHeight - 144 - keyboard : screenHeight * 0.7);
  const baseTextSize = narrow ? 16 : 20;
  return {
    width,
    fullHeight: narrow,
    bodyHeight,
    baseTextSize,
    searchTextSize: width > 600 ? 20 : baseTextSize,
    tiles: width >= 600,
    nameTextSize: screenWidth * 0.8 < 600 ? 16 : 20,
  };
}

/**
 * One product as a button, for both views: a tile has the fixed grid size, while a list row fills
 * the width and takes its height from its content, at least 56 px.
 */
function ProductLine({
  product,
  tile,
  nameSize,
  onTap,
}: {
  product: ProductData;
  tile: boolean;
  nameSize: number;
  onTap(): void;
}) {
  const Icon = isPosProduct(product.id) ? PointOfSaleIcon : LanguageIcon;
  return (
    <ButtonBase
      data-testid={`catalogue-product-${product.id}-${product.size}`}
      data-icon={isPosProduct(product.id) ? "pos" : "web"}
      onClick={onTap}
      sx={{
        width: tile ? tileWidth : "100%",
        height: tile ? tileHeight : undefined,
        minHeight: 56,
        px: "16px",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        justifyContent: "flex-start",
        textAlign: "left",
        gap: "16px",
      }}
    >
      <Icon sx={{ fontSize: tile ? 20 : 24, color: "#7f858d" }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: nameSize, color: "#000000" }}>
          {product.name}
        </Typography>
        <Typography noWrap sx={{ fontSize: 14, color: argb(dimmed) }}>
          {product.number}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 14, color: argb(dimmed) }}>{product.price}</Typography>
    </ButtonBase>
  );
}

export interface ProductsDataPageProps {
  onClose(): void;
  /** Opens a product's detail screen view-only (over the catalogue unless given). */
  onOpenProduct?(dish: ProductItem, order: OrderItem): void;
  /**
   * Gives the pseudo-dish its received time and the pseudo-order its ids; the system time unless
   * given.
   */
  clock?: Clock;
}

export function ProductsDataPage({
  onClose,
  onOpenProduct = (dish, order) => DishDetail.open(dish, order),
  clock = { now: () => Date.now() },
}: ProductsDataPageProps) {
  const t = useLang();
  const screenWidth = useScreenWidth();
  const screenHeight = useScreenHeight();
  const layout = catalogueLayout(screenWidth, screenHeight, screenBottom());
  const loader = useDialogState((send) => new CatalogueLoader(send));
  const [search, setSearch] = useState("");
  // The snapshot is a boolean, so the catalogue renders again when the first detail opens or the
  // last one closes, not for each further detail stacked on top.
  const detailOpen = useSyncExternalStore(DishDetail.subscribe, () => DishDetail.stack.length > 0);
  // Every hook stands above this return, because React needs the same hook calls on each render.
  if (loader === undefined) return null;

  const open = (product: ProductData) => {
    const dish = catalogueDish(product, clock);
    onOpenProduct(dish, catalogueOrder(dish, loader.terminalId, clock));
  };
  const shown = loader.shown;
  let body: ReactNode;
  // Loading is tested first; otherwise a list still empty while loading would read as nothing
  // found.
  if (loader.isLoading) {
    body = <TQCircularProgressIndicator />;
  } else if (shown.length === 0) {
    body = <EmptyListText text={t.noGoodsFound} size={layout.searchTextSize} />;
  } else if (layout.tiles) {
    // Rounded down because the grid hides vertical overflow and a partial row would be cut off. A
    // body of 560 px holds 7 rows of 72 (504 px); the eighth product starts the next column to the
    // right.
    const rows = Math.max(1, Math.floor(layout.bodyHeight / tileHeight));
    body = (
      <Box
        data-testid="catalogue-tiles"
        sx={{
          height: "100%",
          overflowX: "scroll",
          overflowY: "hidden",
          display: "grid",
          gridAutoFlow: "column",
          gridTemplateRows: `repeat(${rows}, ${tileHeight}px)`,
          gridAutoColumns: `${tileWidth}px`,
          alignContent: "start",
        }}
      >
        {shown.map((p) => (
          <ProductLine
            key={`${p.id}/${p.size}`}
            product={p}
            tile
            nameSize={layout.nameTextSize}
            onTap={() => open(p)}
          />
        ))}
      </Box>
    );
  } else {
    // As in the grid, keys join id and size, so entries of one product in different sizes stay
    // distinct.
    body = (
      <Box data-testid="catalogue-list" sx={{ height: "100%", overflowY: "scroll" }}>
        {shown.map((p) => (
          <ProductLine
            key={`${p.id}/${p.size}`}
            product={p}
            tile={false}
            nameSize={layout.nameTextSize}
            onTap={() => open(p)}
          />
        ))}
      </Box>
    );
  }
  // While a detail is open only the frame is closed; this component keeps its state, so the search
  // text and the loader survive.
  return (
    // A detail screen opened from here stands in the catalogue's place; closing it
    // shows the catalogue again as it was.
    <SearchDialogFrame
      open={!detailOpen}
      testId="catalogue-page"
      width={layout.width}
      fullHeight={layout.fullHeight}
      bodyHeight={layout.bodyHeight}
      searchTextSize={layout.searchTextSize}
      hint={t.techMapProductSearch}
      searchValue={search}
      onSearchChange={(text) => {
        // The text is held here for the field and passed to the loader for filtering; typing and
        // clearing must each update both, or the field and the products shown would disagree.
        setSearch(text);
        loader.handleSearch(text);
      }}
      onSearchClear={() => {
        setSearch("");
        loader.clearSearch();
      }}
      onClose={onClose}
    >
      {body}
    </SearchDialogFrame>
  );
}
