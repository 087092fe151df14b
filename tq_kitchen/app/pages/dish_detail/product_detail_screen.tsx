// The full-page view of one dish: its photo, name, modifiers, course and comment,
// the cooking method, the ingredient table, and the cooking controls. It follows
// the dish as the kitchen stores it: the host reads the line again after the
// opening, after every change of the kitchen state and on every countdown tick,
// so a photo the cash desk sends, a start on the board, or a cancellation by the
// cash desk that takes the dish off the board shows here. A view-only dish (an
// ingredient or a catalogue product) is no stored line and has no cooking controls.

import { Box, Dialog, Typography } from "@mui/material";
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { ProductItem } from "../../../shared/model/product_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import type { CommandSender, DishRecipeResult, RecipeForm } from "../../../shared/protocol/index.ts";
import { ingredientMark } from "../../../shared/protocol/index.ts";
import { useLang } from "../../lang.tsx";
import { showSnackBar } from "../../platform/toasts.ts";
import { argb } from "../../theme.ts";
import { VMProvider } from "../../viewmodel/vm_provider.tsx";
import { CloseButton } from "../../widgets/close_button.tsx";
import { ProductChildren } from "../../widgets/product_card/product_children.tsx";
import { ViewCommentWidget } from "../../widgets/shared_small/comment_widget.tsx";
import { ShimmerWidget } from "../../widgets/shared_small/progress_widgets.tsx";
import { noScrollbars } from "../../widgets/shared_small/scroll_behaviors.ts";
import { CookingControls } from "./cooking_controls.tsx";
import { ZoomInIcon } from "./detail_icons.tsx";
import {
  courseLine,
  dishPhoto,
  fixedHeaderFrom,
  headerPhoto,
  isViewOnlyHash,
  pageInsets,
  recipeBoxMaxHeight,
  tableWidth,
  viewOnlyForm,
  viewOnlyStatus,
} from "./detail_layout.ts";
import { DetailPhotoPage, photoPicture } from "./detail_photo_page.tsx";
import type { DetailEntry } from "./detail_stack.ts";
import { DishDetail } from "./detail_stack.ts";
import { IngredientTable, IngredientTableHeader } from "./ingredient_table.tsx";

/**
 * Turns one entry of `DishDetail` into a full-screen dialog. `ProductDetailScreen` asks the host
 * for the recipe, draws `LoaderScreen` until both that answer and the settings are there, then
 * lays out the header, the cooking method, the ingredient table and the controls. Dish data
 * arrives by two routes: the active orders of the view model, searched at each render, and the
 * recipe answer in local state, into which a later ingredient photo is merged. Opening an
 * ingredient and closing the screen both go back through `DishDetail`, so the screen keeps no
 * stack of its own.
 */
const closeColor = 0xb2141415;
const zoomColor = 0x66000000;

/**
 * Kept at module level so its identity never changes; `useSyncExternalStore` subscribes anew
 * whenever it is handed a different function. The returned function removes the same listener that
 * was added.
 */
function subscribeResize(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

/** The screen's size, following every resize. */
function useScreenSize(): { width: number; height: number } {
  // Width and height are read as two separate numbers. A snapshot that built a `{ width, height }`
  // object would differ at each read, and React would keep rendering.
  const width = useSyncExternalStore(subscribeResize, () => window.innerWidth);
  const height = useSyncExternalStore(subscribeResize, () => window.innerHeight);
  return { width, height };
}

/**
 * The dish line as the store holds it, read again on each `reread`: one read at a
 * time (a reread asked meanwhile runs once after it), its answer taken only while
 * the screen is shown. A read that finds no line, or fails, leaves the dish as it was.
 */
function useStoredDish(
  send: CommandSender | undefined,
  first: ProductItem,
  enabled: boolean,
): { product: ProductItem; reread: () => void } {
  const [product, setProduct] = useState(first);
  const runner = useRef({ shown: true, running: false, again: false, last: "" });
  const sendRef = useRef(send);
  sendRef.current = send;
  const hash = first.hash;
  const reread = useCallback(() => {
    const r = runner.current;
    const sender = sendRef.current;
    if (!enabled || !r.shown || sender === undefined) return;
    if (r.running) {
      r.again = true;
      return;
    }
    r.running = true;
    sender("readDetailDish", { hash })
      .then(
        ({ product: form }) => {
          if (!r.shown || form === null) return;
          // A line as it was read last time draws nothing new.
          const text = JSON.stringify(form);
          if (text === r.last) return;
          r.last = text;
          setProduct(ProductItem.fromDB(form));
        },
        (error: unknown) => {
          console.log(`readDetailDish: ${error instanceof Error ? error.message : String(error)}`);
        },
      )
      .finally(() => {
        r.running = false;
        if (r.again) {
          r.again = false;
          reread();
        }
      })
      .catch(() => {});
  }, [enabled, hash]);
  useEffect(() => {
    const r = runner.current;
    r.shown = true;
    return () => {
      r.shown = false;
    };
  }, []);
  return { product, reread };
}

/**
 * Stands in when the load fails. Having no ingredients and no description, it leaves out the fixed
 * table header and the cooking method, while the header and the controls still work.
 */
const emptyRecipe: RecipeForm = { ingredients: [], photo: null, product_production_description: null };

export function ProductDetailScreen({ entry }: { entry: DetailEntry }) {
  const vm = VMProvider.watch();
  const { width, height } = useScreenSize();
  const { order } = entry;
  const viewOnly = isViewOnlyHash(entry.product.hash);

  // The dish as stored now: read after the opening and after every change of the
  // kitchen state (each push brings a new model), and on every countdown tick.
  const { product, reread } = useStoredDish(vm?.send, entry.product, !viewOnly);
  const model = vm?.model;
  useEffect(() => {
    if (model !== undefined) reread();
  }, [model, reread]);
  const settings = vm?.model.settings;

  const [loaded, setLoaded] = useState<DishRecipeResult | undefined>(undefined);
  const send = vm?.send;
  const hasSender = send !== undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the recipe is loaded once per opened screen
  useEffect(() => {
    if (send === undefined) return;
    let shown = true;
    const args = viewOnly
      ? { orderId: order.id, viewOnly: viewOnlyForm(entry.product) }
      : { orderId: order.id, hash: entry.product.hash };
    send("loadDishRecipe", args).then(
      (result) => {
        if (!shown) return;
        if (result.snack !== null) showSnackBar(result.snack);
        setLoaded(result);
      },
      (error: unknown) => {
        console.log(`loadDishRecipe: ${error instanceof Error ? error.message : String(error)}`);
        if (shown) {
          setLoaded({
            recipe: emptyRecipe,
            productPhoto: null,
            ingredientPhoto: null,
            recipePhoto: null,
            snack: null,
          });
        }
      },
    );
    return () => {
      shown = false;
    };
  }, [hasSender]);

  // The ingredient photo may be stored while the screen is open (the cash desk's
  // answer to the photo request of the recipe load): the host tells of it.
  const [ingredientPhoto, setIngredientPhoto] = useState<string | undefined>(undefined);
  const onPhoto = vm?.onPhoto;
  useEffect(() => {
    if (onPhoto === undefined) return;
    const key = `${ingredientMark}${entry.product.productGuid}`;
    return onPhoto((photo) => {
      if (photo.key === key) setIngredientPhoto(photo.url);
    });
  }, [onPhoto, entry.product.productGuid]);
  const photos =
    loaded === undefined || loaded.ingredientPhoto !== null || ingredientPhoto === undefined
      ? loaded
      : { ...loaded, ingredientPhoto };

  const close = () => DishDetail.close(entry.id);
  const insets = pageInsets(width);
  // A full-screen dialog: it stands over the home page and over any dialog it was
  // opened from (the catalogue), under the dialogs it opens itself; the back
  // action (Escape) closes it.
  return (
    <Dialog open fullScreen hideBackdrop transitionDuration={0} onClose={close}>
      <Box
        data-testid="dish-detail"
        data-hash={product.hash}
        data-loading={loaded === undefined}
        sx={{
          height: "100%",
          backgroundColor: "#ffffff",
          color: "#141415",
          display: "flex",
          flexDirection: "column",
          px: `${insets.side}px`,
          pt: `${insets.top}px`,
          pb: `${insets.bottom}px`,
          boxSizing: "border-box",
        }}
      >
        {photos === undefined || settings === undefined ? (
          <LoaderScreen width={width} onClose={close} />
        ) : (
          <>
            <Header
              product={product}
              settings={settings}
              photos={photos}
              recipe={photos.recipe}
              onClose={close}
            />
            <CookRecipe recipe={photos.recipe} height={height} />
            {width >= fixedHeaderFrom && photos.recipe.ingredients.length > 0 && (
              <IngredientTableHeader width={width} recipe={photos.recipe} />
            )}
            <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
              <IngredientTable
                width={width}
                recipe={photos.recipe}
                product={product}
                onOpen={(dish) => DishDetail.open(dish, order)}
              />
            </Box>
            <Box sx={{ height: 28, flex: "none" }} />
            {product.status !== viewOnlyStatus && (
              <CookingControls
                product={product}
                order={order}
                settings={settings}
                workshopStatuses={vm?.model.workshopStatuses ?? []}
                width={width}
                onClose={close}
                onTick={reread}
              />
            )}
          </>
        )}
      </Box>
    </Dialog>
  );
}

// ---- the header ---------------------------------------------------------------------------------

function Header({
  product,
  settings,
  photos,
  recipe,
  onClose,
}: {
  product: ProductItem;
  settings: Settings;
  photos: DishRecipeResult;
  recipe: RecipeForm;
  onClose(): void;
}) {
  const t = useLang();
  const [zoomed, setZoomed] = useState(false);
  const photo = headerPhoto(photos.recipePhoto, dishPhoto(photos, product.image), recipe.photo);
  const hasPhoto = photo.local !== undefined || photo.network !== undefined;
  const course = courseLine(product, t);
  const picture = photoPicture(photo, { width: 85, height: 85, spinner: 40, testId: "detail-photo" });
  return (
    <Box sx={{ display: "flex", mb: "16px", flex: "none" }}>
      <Box
        data-testid="detail-photo-column"
        data-zoomable={hasPhoto}
        onClick={hasPhoto ? () => setZoomed(true) : undefined}
        sx={{ cursor: hasPhoto ? "pointer" : "default", flex: "none", width: 85 }}
      >
        <Box sx={{ width: 85, height: 85, display: "flex", alignItems: "center", justifyContent: "center" }}>
          {picture}
        </Box>
        {hasPhoto && (
          <Box
            sx={{
              display: "flex",
              justifyContent: "center",
              alignItems: "center",
              mt: "4px",
              color: argb(zoomColor),
            }}
          >
            <ZoomInIcon sx={{ fontSize: 14 }} />
            <Typography sx={{ fontSize: 13, ml: "2px" }}>{t.zoomIn}</Typography>
          </Box>
        )}
      </Box>
      <Box sx={{ width: 25, flex: "none" }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "flex-start" }}>
          <Box data-testid="detail-name" sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
            {ProductChildren.getNameViewDetail(product, settings)}
          </Box>
          <CloseButton color={closeColor} padding={0} size={36} onClose={onClose} />
        </Box>
        {course !== undefined && (
          <Typography data-testid="detail-course" sx={{ fontSize: 18, fontWeight: 500, mt: "8px" }}>
            {course}
          </Typography>
        )}
        {product.comment !== "" && (
          <Box sx={{ my: "8px" }}>
            <ViewCommentWidget comment={product.comment} />
          </Box>
        )}
      </Box>
      {zoomed && (
        <DetailPhotoPage
          open
          imageFile={photo.local}
          imageUrl={photo.network}
          onClose={() => setZoomed(false)}
        />
      )}
    </Box>
  );
}

/**
 * Null and empty text both give nothing, so no heading stands without a body. The text keeps its
 * line breaks and scrolls within a box limited by the screen's height, at most 140.2 px on a
 * screen 701 px high, which leaves room for the table below.
 */
function CookRecipe({ recipe, height }: { recipe: RecipeForm; height: number }) {
  const t = useLang();
  const text = recipe.product_production_description;
  if (text === null || text === "") return null;
  return (
    <Box data-testid="detail-recipe" sx={{ ml: "24px", mb: "16px", flex: "none" }}>
      <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{`${t.cookingMethod}:`}</Typography>
      <Box sx={{ height: 12 }} />
      <Box
        data-testid="detail-recipe-text"
        sx={{
          maxHeight: recipeBoxMaxHeight(height),
          overflowY: "auto",
          whiteSpace: "pre-wrap",
          ...noScrollbars,
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

// ---- loading ------------------------------------------------------------------------------------

/** Grey shimmering boxes where the parts will come. */
function LoaderScreen({ width, onClose }: { width: number; onClose(): void }) {
  // The real number of columns is unknown before the recipe arrives, so the bars assume the
  // smallest table, five columns. At 900 px that is 676 px to share, and the first bar takes 0.4
  // of it, 270.4 px.
  const cw = tableWidth(width, 5);
  // Two buttons share the width less both sides and a 20 px gap: 40 + 20 = 60 below 820 px, 80 +
  // 20 = 100 from there on. So 819 px gives 379.5 each and 820 gives 360, following the same step
  // as `pageInsets`.
  const button = (width < 820 ? width - 60 : width - 100) / 2;
  // Widths made by subtraction are held at zero or more: a window 250 px wide would otherwise give
  // the name bar 250 - 260 = -10. The close button is live during the load, so the user need not
  // wait for the host; the late answer is then dropped.
  return (
    <Box data-testid="detail-loader" sx={{ position: "relative", flex: 1, overflow: "hidden" }}>
      <Box sx={{ display: "flex", gap: "25px", mb: "16px" }}>
        <ShimmerWidget width={85} height={85} borderRadius={3} />
        <Box sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
          <ShimmerWidget width={Math.max(0, width - 260)} height={23} />
          <ShimmerWidget width={Math.max(0, width - 280)} height={19} />
          <ShimmerWidget width={0.3 * width} height={19} />
        </Box>
      </Box>
      <Box sx={{ display: "flex", flexDirection: "column", gap: "12px", mb: "16px" }}>
        <ShimmerWidget width={0.3 * width} height={20} />
        <ShimmerWidget width={0.45 * width} height={20} />
        <ShimmerWidget width={0.55 * width} height={20} />
      </Box>
      <Box sx={{ display: "flex", gap: "24px", mb: "12px" }}>
        {[0.4, 0.15, 0.15, 0.15, 0.15].map((f, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed bars
          <ShimmerWidget key={i} width={Math.max(0, f * cw)} height={23} />
        ))}
      </Box>
      <Box sx={{ display: "flex", flexDirection: "column", gap: "12px", mb: "28px" }}>
        {[0, 1, 2, 3, 4].map((i) => (
          <ShimmerWidget key={i} width={Math.max(0, width - 2 * pageInsets(width).side)} height={46} />
        ))}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "space-between" }}>
        <ShimmerWidget width={Math.max(0, button)} height={52} borderRadius={3} />
        <ShimmerWidget width={Math.max(0, button)} height={52} borderRadius={3} />
      </Box>
      <Box sx={{ position: "fixed", top: 48, right: 40 }}>
        <CloseButton color={closeColor} padding={0} size={40} onClose={onClose} />
      </Box>
    </Box>
  );
}
