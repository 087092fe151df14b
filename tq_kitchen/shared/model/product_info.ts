// The recipe of a dish: the "response" of the cloud server's recipe answer, with
// its ingredients, photo, picture and cooking method.

import { asMap, type JsonMap, optList, optText, optTextForm, textForm } from "./json_read.ts";

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The value's text form read as a real number; none when it is missing or no decimal number. */
function realOf(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  const s = textForm(value).trim();
  return DECIMAL.test(s) ? Number(s) : undefined;
}

export interface IngredientInit {
  ingredient_uuid?: string;
  ingredient_workshop?: string;
  ingredient_external?: number;
  ingredient_name?: string;
  ingredient_unit?: string;
  ingredient_balance?: string;
  structure_brutto?: number;
  structure_netto?: number;
  structure_out?: number;
  percent_cold?: number;
  percent_hot?: number;
}

export class Ingredient {
  /** With a workshop the ingredient is itself a dish that can be opened. */
  ingredient_uuid: string;
  ingredient_workshop: string;
  /** Carried as the quantity when the ingredient is opened as a dish of its own. */
  ingredient_external: number;
  ingredient_name: string | undefined;
  ingredient_unit: string | undefined;
  /** Leftover, in its text form. */
  ingredient_balance: string | undefined;
  structure_brutto: number | undefined;
  structure_netto: number | undefined;
  structure_out: number | undefined;
  percent_cold: number | undefined;
  percent_hot: number | undefined;

  constructor(init: IngredientInit = {}) {
    this.ingredient_uuid = init.ingredient_uuid ?? "";
    this.ingredient_workshop = init.ingredient_workshop ?? "";
    this.ingredient_external = init.ingredient_external ?? 0;
    this.ingredient_name = init.ingredient_name;
    this.ingredient_unit = init.ingredient_unit;
    this.ingredient_balance = init.ingredient_balance;
    this.structure_brutto = init.structure_brutto;
    this.structure_netto = init.structure_netto;
    this.structure_out = init.structure_out;
    this.percent_cold = init.percent_cold;
    this.percent_hot = init.percent_hot;
  }

  static fromJson(map: JsonMap): Ingredient {
    return new Ingredient({
      ingredient_uuid: optText(map, "ingredient_uuid", ""),
      ingredient_workshop: optText(map, "ingredient_workshop", ""),
      // Only the number 1 counts; true, "1" or 2 give 0.
      ingredient_external: map.ingredient_external === 1 ? 1 : 0,
      ingredient_name: optText(map, "ingredient_name"),
      ingredient_unit: optText(map, "ingredient_unit"),
      ingredient_balance: optTextForm(map, "ingredient_balance"),
      structure_brutto: realOf(map.structure_brutto),
      structure_netto: realOf(map.structure_netto),
      structure_out: realOf(map.structure_out),
      percent_cold: realOf(map.percent_cold),
      percent_hot: realOf(map.percent_hot),
    });
  }
}

export interface ProductInfoInit {
  ingredients?: Ingredient[];
  photo?: string;
  image?: string;
  product_production_description?: string;
}

export class ProductInfo {
  /** In the order sent. */
  ingredients: Ingredient[];
  /** Address of the dish's photo at the server. */
  photo: string | undefined;
  /** The dish's picture as Base64 text. */
  image: string | undefined;
  /** The cooking method. */
  product_production_description: string | undefined;

  /** Without arguments: no ingredients and no texts. */
  constructor(init: ProductInfoInit = {}) {
    this.ingredients = init.ingredients ?? [];
    this.photo = init.photo;
    this.image = init.image;
    this.product_production_description = init.product_production_description;
  }

  static fromJson(map: JsonMap): ProductInfo {
    return new ProductInfo({
      ingredients: (optList(map, "ingredients") ?? []).map((e) =>
        Ingredient.fromJson(asMap(e, "ingredients[]")),
      ),
      photo: optText(map, "photo"),
      image: optTextForm(map, "image"),
      product_production_description: optText(map, "product_production_description"),
    });
  }
}
