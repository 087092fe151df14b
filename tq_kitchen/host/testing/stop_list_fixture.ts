// A cached stop list for the save tests: the list being edited, holding these
// products, each with one modifier group of these modifier ids.

import type { JsonMap } from "../../shared/model/json_read.ts";

export function editedList(products: Record<string, readonly string[]>, spotName = "Edited"): JsonMap {
  return {
    spot_name: spotName,
    updated: "",
    currency: "RUB",
    spot_closed: 0,
    spot_is_takeaway: 0,
    spot_is_delivery: 0,
    categories: [],
    category_selected: "",
    products: Object.entries(products).map(([id, mods]) => ({
      id,
      name: `product ${id}`,
      price: "10",
      product_code: "",
      is_stop: 0,
      modification_groups: [
        {
          group_id: `g-${id}`,
          name: "Group",
          required: false,
          modifications: mods.map((m) => ({ id: m, is_stop: 0 })),
        },
      ],
    })),
  };
}

/** The products, each with its modifiers, that these stopped ids and modifier pairs name. */
export function namedBy(
  ids: readonly string[],
  pairs: readonly (readonly [string, string])[] = [],
): Record<string, string[]> {
  const held: Record<string, string[]> = {};
  for (const id of ids) held[id] = held[id] ?? [];
  for (const [p, m] of pairs) {
    const mods = held[p] ?? [];
    mods.push(m);
    held[p] = mods;
  }
  return held;
}
