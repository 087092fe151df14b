// The dish detail screen: its recipe and photos, the dish as stored (the screen
// reads it again after opening, after every change of the kitchen state and on
// every countdown tick, so a dish that left the board still shows as it stands),
// closing a dish the cash desk cancelled whole, and finishing and cancelling a
// dish from there. Starting a dish is the dish buttons' own command (startDish).
//
// Finishing and cancelling send the detail form of the dish message, which adds
// "cancelComment", "cancelType" and "cancelTypeDelivery". A cancellation takes its
// reasons from the cash desk's two reason sets: one chosen in advance is used, and
// otherwise the command answers the lists (and whether a comment is needed), and
// is called again with the cook's picks. Each press runs after the other commands
// of its order and starts from the dish as stored, so nothing goes out twice.

import { isWhollyCanceled } from "../../shared/dish_quantity.ts";
import { Lang } from "../../shared/l10n/l10n.ts";
import type { CancelCause, CancelCauses } from "../../shared/model/cancel_causes.ts";
import type { Ingredient, ProductInfo } from "../../shared/model/product_info.ts";
import { ProductStatus } from "../../shared/model/product_item.ts";
import { dishDetailArgs } from "../../shared/protocol/dish_detail.ts";
import type {
  CancelDetailResult,
  CancelQuestions,
  CauseChoiceForm,
  CommandArgs,
  DishCommandResult,
  DishRecipeResult,
  IngredientForm,
  RecipeForm,
} from "../../shared/protocol/index.ts";
import { productForm } from "../../shared/protocol/index.ts";
import { idText } from "../db/row_binding.ts";
import { imageUrlRule } from "../screens/static_files.ts";
import type { DishCancelDetail } from "../services/dish_message.ts";
import { type RecipeDish, type RecipeOrder, RecipeService } from "../services/recipe.ts";
import { languageOf } from "../viewmodel/order_lists.ts";
import {
  cancelAtDesk,
  closeCanceledDish,
  dishPress,
  finishByRule,
  isOnActiveBoard,
  type PressedDish,
  readOrderAndDish,
  unchanged,
} from "./command_steps.ts";
import { defineCommandGroup, type HostServices } from "./registry.ts";

/** The processing status a cancellation from the detail screen reports. */
export const detailCancelStatus = 6;

/** Reason set 1 holds the reasons of ordinary orders, set 2 those of delivery orders. */
const ordinaryCauses = 1;
const deliveryCauses = 2;

const noCancelDetail: DishCancelDetail = { cancelComment: "", cancelType: "", cancelTypeDelivery: "" };

/** A press on a reason or comment the command did not offer. */
export class CancelPickError extends RangeError {
  override name = "CancelPickError";
}

// ---- the recipe ---------------------------------------------------------------------------------

const orNull = <T>(value: T | undefined): T | null => (value === undefined ? null : value);

function ingredientForm(i: Ingredient): IngredientForm {
  return {
    ingredient_uuid: i.ingredient_uuid,
    ingredient_workshop: i.ingredient_workshop,
    ingredient_external: i.ingredient_external,
    ingredient_name: orNull(i.ingredient_name),
    ingredient_unit: orNull(i.ingredient_unit),
    ingredient_balance: orNull(i.ingredient_balance),
    structure_brutto: orNull(i.structure_brutto),
    structure_netto: orNull(i.structure_netto),
    structure_out: orNull(i.structure_out),
    percent_cold: orNull(i.percent_cold),
    percent_hot: orNull(i.percent_hot),
  };
}

function recipeForm(recipe: ProductInfo): RecipeForm {
  return {
    ingredients: recipe.ingredients.map(ingredientForm),
    photo: orNull(recipe.photo),
    product_production_description: orNull(recipe.product_production_description),
  };
}

type LoadArgs = CommandArgs<"loadDishRecipe">;

/** The dish whose recipe is asked for, and the order whose cash desk may be asked for its photo. */
async function recipeSubject(
  host: HostServices,
  args: LoadArgs,
): Promise<{ dish: RecipeDish; order: RecipeOrder }> {
  if ("hash" in args) {
    const found = await readOrderAndDish(host, args.orderId, args.hash);
    if (found === undefined) throw new Error("the dish is not stored");
    return found;
  }
  const dish: RecipeDish = { ...args.viewOnly, modification: "" };
  const stored = args.orderId === undefined ? undefined : await host.store.getOrder(idText(args.orderId));
  if (stored !== undefined) return { dish, order: stored };
  // A catalogue product belongs to no stored order: the first iiko terminal is asked for its photo.
  const iiko = host.vm.terminals.find((t) => t.connect === "iiko");
  return { dish, order: { id: args.orderId ?? 0, orderName: "", terminalId: iiko?.terminal ?? "" } };
}

async function loadDishRecipe(host: HostServices, args: LoadArgs): Promise<DishRecipeResult> {
  const { dish, order } = await recipeSubject(host, args);
  const settings = await host.store.getSettings();
  const service = new RecipeService({
    cloud: host.cloud,
    cache: host.vm.env.cache,
    imagesDir: host.imagesDir,
    link: () => host.link ?? undefined,
    log: host.log,
  });
  const load = await service.getData(dish, order, settings);
  return {
    recipe: recipeForm(load.recipe),
    productPhoto: orNull(load.productPhoto),
    ingredientPhoto: orNull(load.ingredientPhoto),
    recipePhoto: orNull(load.recipePhoto),
    snack: load.failedStatus === undefined ? null : `🔴  ${Lang.of(languageOf(settings)).noInternetAccess}`,
  };
}

// ---- the dish as stored ---------------------------------------------------------------------------

async function readDetailDish(host: HostServices, hash: string) {
  const line = await host.store.getProductByHash(hash);
  return { product: line === undefined ? null : productForm(line, imageUrlRule(host.imagesDir)) };
}

/** A dish the cash desk cancelled whole is acknowledged: closed (1), whichever board it was on; nothing sent. */
async function acceptCanceledDetailDish(
  host: HostServices,
  _args: CommandArgs<"acceptCanceledDetailDish">,
  { dish }: PressedDish,
): Promise<DishCommandResult> {
  if (!isWhollyCanceled(dish) || dish.status === ProductStatus.closed) {
    return unchanged("already_changed", dish);
  }
  return closeCanceledDish(host, dish);
}

// ---- finishing ----------------------------------------------------------------------------------

async function finishDetailDish(
  host: HostServices,
  args: CommandArgs<"finishDetailDish">,
  { order, dish }: PressedDish,
): Promise<DishCommandResult> {
  if (!isOnActiveBoard(dish) || isWhollyCanceled(dish)) return unchanged("already_changed", dish);
  return finishByRule(host, order, dish, args.nextStatus, {
    detail: noCancelDetail,
    what: "finishDetailDish",
  });
}

// ---- cancelling ---------------------------------------------------------------------------------

type CancelArgs = CommandArgs<"cancelDetailDish">;

const hasCauses = (set: CancelCauses | undefined): set is CancelCauses =>
  set !== undefined && set.causes.length > 0;

function causeChoice(set: CancelCauses, title: string): CauseChoiceForm {
  return {
    title,
    items: set.causes.map((c) => ({
      cancelId: c.cancelId,
      name: c.name,
      commentRequired: c.commentRequired,
    })),
  };
}

/** The reason of the set that the cook picked; it must be one the set offers. */
function pickedCause(set: CancelCauses, cancelId: string): CancelCause {
  const cause = set.causes.find((c) => c.cancelId === cancelId);
  if (cause === undefined) throw new CancelPickError(`reason ${JSON.stringify(cancelId)} is not offered`);
  return cause;
}

async function cancelDetailDish(
  host: HostServices,
  args: CancelArgs,
  { order, dish }: PressedDish,
): Promise<CancelDetailResult> {
  if (!isOnActiveBoard(dish)) return unchanged("already_changed", dish);
  const settings = await host.store.getSettings();
  const title = `${Lang.of(languageOf(settings)).selectCancelReason}:`;
  const questions: CancelQuestions = { outcome: "ask", delivery: null, cause: null, comment: false };
  const detail: DishCancelDetail = { ...noCancelDetail };

  // The delivery reason, for orders of a type above 0.
  const delivery = await host.store.getCancelCausesById(deliveryCauses);
  if ((order.orderType ?? 0) > 0 && hasCauses(delivery)) {
    if (delivery.selectedCause !== "") detail.cancelTypeDelivery = delivery.selectedCause;
    else if (args.deliveryCause !== undefined) {
      detail.cancelTypeDelivery = pickedCause(delivery, args.deliveryCause).cancelId;
    } else questions.delivery = causeChoice(delivery, title);
  }

  // The reason, and its comment when the reason requires one.
  let needsComment = false;
  const ordinary = await host.store.getCancelCausesById(ordinaryCauses);
  if (hasCauses(ordinary)) {
    const preset = ordinary.selectedCause;
    if (preset !== "") {
      detail.cancelType = preset;
      // A reason chosen in advance that the set no longer holds asks for no comment.
      const cause = ordinary.causes.find((c) => c.cancelId === preset) ?? ordinary.causes[0]!;
      needsComment = cause.cancelId === preset && cause.commentRequired > 0;
      questions.comment = needsComment;
    } else if (args.cause !== undefined) {
      const cause = pickedCause(ordinary, args.cause);
      detail.cancelType = cause.cancelId;
      needsComment = cause.commentRequired >= 1;
    } else questions.cause = causeChoice(ordinary, title);
  }
  if (needsComment) detail.cancelComment = args.comment ?? "";
  if (
    questions.delivery !== null ||
    questions.cause !== null ||
    (needsComment && detail.cancelComment === "")
  ) {
    questions.comment = needsComment || questions.comment;
    return questions;
  }

  return cancelAtDesk(host, order, dish, {
    cookId: settings.getOther().cookId,
    processingStatus: detailCancelStatus,
    detail,
    what: "cancelDetailDish",
  });
}

// ---- the group ------------------------------------------------------------------------------------

export const commandGroup = defineCommandGroup("dishDetail", {
  loadDishRecipe: {
    args: dishDetailArgs.loadDishRecipe,
    run: (args, context) => loadDishRecipe(context.host, args),
  },
  readDetailDish: {
    args: dishDetailArgs.readDetailDish,
    run: ({ hash }, context) => readDetailDish(context.host, hash),
  },
  acceptCanceledDetailDish: {
    args: dishDetailArgs.acceptCanceledDetailDish,
    run: dishPress(acceptCanceledDetailDish),
  },
  finishDetailDish: {
    args: dishDetailArgs.finishDetailDish,
    run: dishPress(finishDetailDish),
  },
  cancelDetailDish: {
    args: dishDetailArgs.cancelDetailDish,
    run: dishPress(cancelDetailDish),
  },
});
