import { z } from "zod";
import { hashArg, orderIdArg, statusArg } from "./args.ts";
import type { Declarations } from "./command.ts";
import type { DishCommandResult } from "./dish.ts";
import type { ProductForm } from "./records.ts";

/** The hash mark of a view-only dish: an ingredient's (or a catalogue product's) pseudo-dish. */
export const ingredientMark = "ingredient-";

/** One ingredient of a recipe, as the detail screen's table shows it; none where the recipe gave nothing. */
export interface IngredientForm {
  ingredient_uuid: string;
  ingredient_workshop: string;
  /** 1 for an external ingredient, else 0. */
  ingredient_external: number;
  ingredient_name: string | null;
  ingredient_unit: string | null;
  ingredient_balance: string | null;
  structure_brutto: number | null;
  structure_netto: number | null;
  structure_out: number | null;
  percent_cold: number | null;
  percent_hot: number | null;
}

/** A dish's recipe; its embedded picture reaches the screen as `recipePhoto`. */
export interface RecipeForm {
  /** In the recipe's order. */
  ingredients: IngredientForm[];
  /** The cloud's address of the dish photo, as sent. */
  photo: string | null;
  /** The cooking method. */
  product_production_description: string | null;
}

/** The recipe of a dish and its photos, each a host URL under /images/. */
export interface DishRecipeResult {
  /** An empty recipe (no ingredients, no texts) when none could be had. */
  recipe: RecipeForm;
  /** The photo named after the dish's product guid. */
  productPhoto: string | null;
  /** The photo named "ingredient-" + the product guid. */
  ingredientPhoto: string | null;
  /** The recipe's own picture. */
  recipePhoto: string | null;
  /** The connection snack bar's text when the cloud refused the recipe; none otherwise. */
  snack: string | null;
}

const text = z.string().max(1024);

/**
 * A view-only dish that is no line of the store: an ingredient opened from a
 * recipe, or a catalogue product. Its hash begins "ingredient-"; `count` 1 marks
 * an external ingredient.
 */
const viewOnlyDish = z.strictObject({
  hash: hashArg.refine((h) => h.startsWith(ingredientMark), {
    message: 'a view-only dish\'s hash begins "ingredient-"',
  }),
  productGuid: text,
  productSizeGuid: text,
  workshopGuid: text,
  name: text,
  count: z.number().finite(),
  productId: z.number().int().safe(),
  mProductId: text,
});

export type ViewOnlyDishForm = z.output<typeof viewOnlyDish>;

/** A cancellation reason as the cash desk named it. */
export interface CancelCauseForm {
  cancelId: string;
  name: string;
  /** 1 or more: the cook types a comment. */
  commentRequired: number;
}

/** A list of reasons the cook picks one from. */
export interface CauseChoiceForm {
  title: string;
  items: CancelCauseForm[];
}

/** What the cook still has to give before a cancellation goes out; each is asked in this order. */
export interface CancelQuestions {
  outcome: "ask";
  /** The delivery reason (orders of a type above 0), when none is chosen in advance. */
  delivery: CauseChoiceForm | null;
  /** The reason, when none is chosen in advance. */
  cause: CauseChoiceForm | null;
  /** The reason chosen in advance requires a comment. */
  comment: boolean;
}

export type CancelDetailResult = DishCommandResult | CancelQuestions;

export const dishDetailArgs = {
  loadDishRecipe: z.union([
    z.strictObject({ orderId: orderIdArg, hash: hashArg }),
    z.strictObject({ orderId: orderIdArg.optional(), viewOnly: viewOnlyDish }),
  ]),
  readDetailDish: z.strictObject({ hash: hashArg }),
  acceptCanceledDetailDish: z.strictObject({ orderId: orderIdArg, hash: hashArg }),
  finishDetailDish: z.strictObject({ orderId: orderIdArg, hash: hashArg, nextStatus: statusArg.optional() }),
  cancelDetailDish: z.strictObject({
    orderId: orderIdArg,
    hash: hashArg,
    deliveryCause: text.optional(),
    cause: text.optional(),
    comment: z.string().max(4000).optional(),
  }),
};

/** The dish detail screen: the recipe, and finishing and cancelling from there. */
export type DishDetailCommands = Declarations<
  typeof dishDetailArgs,
  {
    /**
     * The recipe (from the JSON cache, else the cloud) and the photos of a dish line,
     * or of a view-only dish (then `orderId` names the order whose cash desk is asked
     * for a photo; a catalogue product's order is not stored, and the first iiko
     * terminal is asked). A dish without its photo file asks its cash desk for it;
     * the answer reaches the screen as the line's image.
     */
    loadDishRecipe: DishRecipeResult;
    /**
     * The dish line of this hash as the store holds it now, whichever board it is
     * on; none once it is no longer stored. The open screen follows it.
     */
    readDetailDish: { product: ProductForm | null };
    /**
     * Closes a dish the cash desk cancelled whole (1), wherever it stands, and
     * sends nothing; changes nothing for a dish that is not cancelled whole.
     */
    acceptCanceledDetailDish: DishCommandResult;
    /** Finishes a dish by the finishing rule and sends the detail form of the dish message. */
    finishDetailDish: DishCommandResult;
    /**
     * Cancels a dish at the cash desk with its reasons: called with what the cook gave
     * so far, it answers the questions still open, or sends "order_cancel" and stores
     * the dish as cooked.
     */
    cancelDetailDish: CancelDetailResult;
  }
>;
