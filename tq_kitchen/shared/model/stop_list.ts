// The stop list of one restaurant as the cloud server (and, as JSON text, an iiko
// terminal) sends it: categories, products, modifier groups and modifiers.
//
// Most keys are read in their text form: a number becomes its decimal text and a
// missing key becomes "null". Flags are numbers: above 0 is on.

import { asMap, type JsonMap, optList, optNum, real, reqList, reqNum, textForm } from "./json_read.ts";

/**
 * Accepts a value of another kind without complaint, so after reading, an absent key and a sent
 * text "null" look the same. Where the difference matters, the map itself must be checked first,
 * as is done for a modifier's "group_id".
 */
function text(map: JsonMap, key: string): string {
  return textForm(map[key]);
}

/**
 * Strict about the kind of value: a missing key, a true or a "1" throws instead of counting as
 * off. With numbers, 2 gives true, while 0 and -1 give false.
 */
function flag(map: JsonMap, key: string): boolean {
  return reqNum(map, key) > 0;
}

/**
 * Keeps the order of the list and is all or nothing: the first element that is not a map, or that
 * `read` rejects, fails the whole list. The `fromJson` methods can be passed here unbound because
 * they name their class instead of using `this`.
 */
function records<T>(list: unknown[], key: string, read: (m: JsonMap) => T): T[] {
  return list.map((e) => read(asMap(e, `${key}[]`)));
}

export interface StopListModificationInit {
  id: string;
  group_id?: string;
  name: string;
  price: string;
  is_stop: boolean;
}

/**
 * One modifier, used both in a group's list and directly on a product. The price stays text ("50"
 * from 50), so it must be converted before any arithmetic.
 */
export class StopListModification {
  id: string;
  /** None when the modifier is outside any group. */
  group_id: string | undefined;
  name: string;
  price: string;
  is_stop: boolean;

  constructor(init: StopListModificationInit) {
    this.id = init.id;
    this.group_id = init.group_id;
    this.name = init.name;
    this.price = init.price;
    this.is_stop = init.is_stop;
  }

  static fromJson(map: JsonMap): StopListModification {
    // Checked before any conversion: `text` would make a missing group the string "null", and
    // `toJson` would then write it out as a real group id.
    const groupId = map.group_id;
    return new StopListModification({
      id: text(map, "id"),
      group_id: groupId === null || groupId === undefined ? undefined : textForm(groupId),
      name: text(map, "name"),
      price: text(map, "price"),
      is_stop: flag(map, "is_stop"),
    });
  }

  /** A modifier without a group leaves "group_id" out. */
  toJson(): JsonMap {
    // Built key by key so that "group_id", when present, comes right after "id"; the keys are
    // written in the order they are added here.
    const out: JsonMap = { id: this.id };
    if (this.group_id !== undefined) out.group_id = this.group_id;
    out.name = this.name;
    out.price = this.price;
    out.is_stop = this.is_stop;
    return out;
  }
}

export interface StopListModificationGroupInit {
  group_id: string;
  name: string;
  required: boolean;
  modifications: StopListModification[];
}

/**
 * A group must bring its "modifications" list, though it may be empty; a product may omit its
 * lists. The "group_id" inside each modifier is read on its own and not compared with the group's.
 */
export class StopListModificationGroup {
  group_id: string;
  name: string;
  required: boolean;
  modifications: StopListModification[];

  constructor(init: StopListModificationGroupInit) {
    this.group_id = init.group_id;
    this.name = init.name;
    this.required = init.required;
    this.modifications = init.modifications;
  }

  static fromJson(map: JsonMap): StopListModificationGroup {
    return new StopListModificationGroup({
      group_id: text(map, "group_id"),
      name: text(map, "name"),
      // Only the JSON value true; a 1 or a "true" text is not a required group.
      required: map.required === true,
      modifications: records(reqList(map, "modifications"), "modifications", StopListModification.fromJson),
    });
  }

  toJson(): JsonMap {
    return {
      group_id: this.group_id,
      name: this.name,
      required: this.required,
      modifications: this.modifications.map((m) => m.toJson()),
    };
  }
}

/**
 * The three optional fields are those a product can do without: the constructor gives them 0 and
 * empty lists.
 */
export interface StopListProductInit {
  id: string;
  name: string;
  parent: string;
  price: string;
  workshop: string;
  is_stop: boolean;
  amount?: number;
  product_code: string;
  modification_groups?: StopListModificationGroup[];
  modifications?: StopListModification[];
}

/**
 * One dish with its modifiers in two separate lists, grouped and ungrouped; code that looks for a
 * modifier has to go through both.
 */
export class StopListProduct {
  id: string;
  name: string;
  /** Id of its category. */
  parent: string;
  price: string;
  workshop: string;
  is_stop: boolean;
  /** Leftover amount (iiko stop lists); a real number. */
  amount: number;
  product_code: string;
  modification_groups: StopListModificationGroup[];
  /** Modifiers outside any group. */
  modifications: StopListModification[];

  /**
   * Lists are kept as given, not copied, so a later change to the caller's array shows in the
   * product. The defaults create a new array per product, so two products never share one.
   */
  constructor(init: StopListProductInit) {
    this.id = init.id;
    this.name = init.name;
    this.parent = init.parent;
    this.price = init.price;
    this.workshop = init.workshop;
    this.is_stop = init.is_stop;
    this.amount = init.amount ?? 0;
    this.product_code = init.product_code;
    this.modification_groups = init.modification_groups ?? [];
    this.modifications = init.modifications ?? [];
  }

  /**
   * A missing "amount" becomes 0, but a text such as "3" throws. The modifier lists may be absent,
   * yet when sent they must be lists: an empty map is refused. An error in a nested modifier fails
   * the product, and with it the whole stop list.
   */
  static fromJson(map: JsonMap): StopListProduct {
    return new StopListProduct({
      id: text(map, "id"),
      name: text(map, "name"),
      parent: text(map, "parent"),
      price: text(map, "price"),
      workshop: text(map, "workshop"),
      is_stop: flag(map, "is_stop"),
      amount: optNum(map, "amount", 0),
      product_code: text(map, "product_code"),
      modification_groups: records(
        optList(map, "modification_groups") ?? [],
        "modification_groups",
        StopListModificationGroup.fromJson,
      ),
      modifications: records(
        optList(map, "modifications") ?? [],
        "modifications",
        StopListModification.fromJson,
      ),
    });
  }

  /** "amount" keeps its real form ("3.0") when written with `encodeJson`. */
  toJson(): JsonMap {
    // JavaScript holds 3 and 3.0 as the same number, so the amount goes through `real` to be
    // written as 3.0; a plain number would lose the fraction part.
    return {
      id: this.id,
      name: this.name,
      parent: this.parent,
      price: this.price,
      workshop: this.workshop,
      is_stop: this.is_stop,
      amount: real(this.amount),
      product_code: this.product_code,
      modification_groups: this.modification_groups.map((g) => g.toJson()),
      modifications: this.modifications.map((m) => m.toJson()),
    };
  }
}

/**
 * Products point here through their `parent`. Both sides are turned into text on reading, so a
 * category id sent as 7 matches a product parent sent as "7" under `===`.
 */
export class StopListCategory {
  id: string;
  name: string;
  parent: string;

  constructor(init: { id: string; name: string; parent: string }) {
    this.id = init.id;
    this.name = init.name;
    this.parent = init.parent;
  }

  static fromJson(map: JsonMap): StopListCategory {
    return new StopListCategory({
      id: text(map, "id"),
      name: text(map, "name"),
      parent: text(map, "parent"),
    });
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, parent: this.parent };
  }
}

export interface StopListInit {
  updated: string;
  currency: string;
  spot_name: string;
  spot_closed: boolean;
  spot_is_takeaway: boolean;
  spot_is_delivery: boolean;
  categories: StopListCategory[];
  category_selected: string;
  products: StopListProduct[];
}

/**
 * The root record, which owns the categories and products as two flat lists; their only link is
 * the category id. The fields are mutable, and nothing here checks that `category_selected` names
 * a category in the list.
 */
export class StopList {
  updated: string;
  currency: string;
  /** A cached answer without a non-empty name counts as no stop list. */
  spot_name: string;
  /** The restaurant is temporarily closed. */
  spot_closed: boolean;
  spot_is_takeaway: boolean;
  spot_is_delivery: boolean;
  categories: StopListCategory[];
  category_selected: string;
  products: StopListProduct[];

  constructor(init: StopListInit) {
    this.updated = init.updated;
    this.currency = init.currency;
    this.spot_name = init.spot_name;
    this.spot_closed = init.spot_closed;
    this.spot_is_takeaway = init.spot_is_takeaway;
    this.spot_is_delivery = init.spot_is_delivery;
    this.categories = init.categories;
    this.category_selected = init.category_selected;
    this.products = init.products;
  }

  /**
   * "categories" and "products" must be present as lists, though either may be empty, and the
   * three flags must be numbers. Any failure below throws, so a caller gets a complete stop list
   * or none.
   */
  static fromJson(map: JsonMap): StopList {
    return new StopList({
      updated: text(map, "updated"),
      currency: text(map, "currency"),
      spot_name: text(map, "spot_name"),
      spot_closed: flag(map, "spot_closed"),
      spot_is_takeaway: flag(map, "spot_is_takeaway"),
      spot_is_delivery: flag(map, "spot_is_delivery"),
      categories: records(reqList(map, "categories"), "categories", StopListCategory.fromJson),
      category_selected: text(map, "category_selected"),
      products: records(reqList(map, "products"), "products", StopListProduct.fromJson),
    });
  }

  /** Flags are written as JSON booleans, as the editor holds them. */
  toJson(): JsonMap {
    // Builds new maps and arrays on every call, so editing the result leaves this object alone.
    // The result does not go straight back into `fromJson`: the flags, here and in products and
    // modifiers, must first become numbers again.
    return {
      updated: this.updated,
      currency: this.currency,
      spot_name: this.spot_name,
      spot_closed: this.spot_closed,
      spot_is_takeaway: this.spot_is_takeaway,
      spot_is_delivery: this.spot_is_delivery,
      categories: this.categories.map((c) => c.toJson()),
      category_selected: this.category_selected,
      products: this.products.map((p) => p.toJson()),
    };
  }
}
