// The recipe of a dish: the "response" of the cloud server's recipe answer, with
// its ingredients, photo, picture and cooking method.

import { asMap, type JsonMap, optList, optTextForm, textForm } from "./json_read.ts";
import { custom, type FieldInit, maybeText, readFields, recordClass, text } from "./record_fields.ts";

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The value's text form read as a real number; none when it is missing or no decimal number. */
function realOf(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  const s = textForm(value).trim();
  return DECIMAL.test(s) ? Number(s) : undefined;
}

/** A number in any text form (see `realOf`); none when missing or not a decimal number. */
const decimal = () =>
  custom<number | undefined>({ read: (map, key) => realOf(map[key]), fallback: () => undefined });

/** Any value's text form; none when missing. */
const maybeTextForm = () =>
  custom<string | undefined>({ read: (map, key) => optTextForm(map, key), fallback: () => undefined });

const INGREDIENT_FIELDS = {
  /** With a workshop the ingredient is itself a dish that can be opened. */
  ingredient_uuid: text(""),
  ingredient_workshop: text(""),
  /** Carried as the quantity when the ingredient is opened as a dish of its own. */
  ingredient_external: custom({
    // Only the number 1 counts; true, "1" or 2 give 0.
    read: (map, key) => (map[key] === 1 ? 1 : 0),
    fallback: () => 0,
  }),
  ingredient_name: maybeText(),
  ingredient_unit: maybeText(),
  /** Leftover, in its text form. */
  ingredient_balance: maybeTextForm(),
  structure_brutto: decimal(),
  structure_netto: decimal(),
  structure_out: decimal(),
  percent_cold: decimal(),
  percent_hot: decimal(),
};

export type IngredientInit = FieldInit<typeof INGREDIENT_FIELDS>;

export class Ingredient extends recordClass(INGREDIENT_FIELDS) {
  constructor(init: IngredientInit = {}) {
    super(init);
  }

  static fromJson(map: JsonMap): Ingredient {
    return new Ingredient(readFields(INGREDIENT_FIELDS, map));
  }
}

const FIELDS = {
  /** In the order sent. */
  ingredients: custom<Ingredient[]>({
    read: (map, key) => (optList(map, key) ?? []).map((e) => Ingredient.fromJson(asMap(e, "ingredients[]"))),
    fallback: () => [],
  }),
  /** Address of the dish's photo at the server. */
  photo: maybeText(),
  /** The dish's picture as Base64 text. */
  image: maybeTextForm(),
  /** The cooking method. */
  product_production_description: maybeText(),
};

export type ProductInfoInit = FieldInit<typeof FIELDS>;

export class ProductInfo extends recordClass(FIELDS) {
  /** Without arguments: no ingredients and no texts. */
  constructor(init: ProductInfoInit = {}) {
    super(init);
  }

  static fromJson(map: JsonMap): ProductInfo {
    return new ProductInfo(readFields(FIELDS, map));
  }
}
