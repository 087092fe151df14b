// The product catalogue as both sides build it: the terminal's products and the
// cloud's dishes merged into one list, and the search over it.

import { asMap, decodeJsonList, type JsonMap, optText } from "./model/json_read.ts";
import { ProductData } from "./model/product_data.ts";

/**
 * The products of the cached answers, the terminal's first: each answer's
 * "products" text is a JSON array of products, read in order; a product with the
 * id and size of one already taken is left out. An answer whose "products" is not
 * such an array, and an element that does not read as a product, add nothing;
 * `onBad` hears why.
 */
export function mergeCatalogue(
  answers: readonly (JsonMap | undefined)[],
  onBad: (what: string) => void = () => {},
): ProductData[] {
  const products: ProductData[] = [];
  const seen = new Set<string>();
  answers.forEach((answer, source) => {
    if (answer === undefined) return;
    let list: unknown[];
    try {
      const text = optText(answer, "products", "");
      list = text === "" ? [] : decodeJsonList(text, '"products"');
    } catch (e) {
      onBad(`catalogue source ${source}: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    list.forEach((element, i) => {
      let product: ProductData;
      try {
        product = ProductData.fromJson(asMap(element, `products[${i}]`));
      } catch (e) {
        onBad(`catalogue source ${source}, product ${i}: ${e instanceof Error ? e.message : String(e)}`);
        return;
      }
      const key = JSON.stringify([product.id, product.size]);
      if (seen.has(key)) return;
      seen.add(key);
      products.push(product);
    });
  });
  return products;
}

/** The products whose name or number contains the text, without regard to case; an empty text matches all. */
export function searchCatalogue<T extends Pick<ProductData, "name" | "number">>(
  products: readonly T[],
  text: string,
): T[] {
  const q = text.toLowerCase();
  return products.filter((p) => p.name.toLowerCase().includes(q) || p.number.toLowerCase().includes(q));
}

/** A product id of 35 characters or more comes from the point of sale; a shorter one from the web. */
export function isPosProduct(id: string): boolean {
  return id.length >= 35;
}
