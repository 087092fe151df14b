// The stop list of one restaurant as the cloud server (and, as JSON text, an iiko
// terminal) sends it: categories, products, modifier groups and modifiers.
//
// Most keys are read in their text form: a number becomes its decimal text and a
// missing key becomes "null". Flags are numbers: above 0 is on.

import { type JsonMap, optNum, real, reqNum, textForm } from "./json_read.ts";
import { custom, type FieldInit, readFields, recordClass, records, writeFields } from "./record_fields.ts";

/** A key in its text form: a number becomes its decimal text, a missing key "null". */
const textOf = () => custom({ read: (map, key) => textForm(map[key]) });

/** A flag sent as a number (above 0 is on), written as a JSON boolean. */
const flag = () => custom({ read: (map, key) => reqNum(map, key) > 0 });

const MODIFICATION_FIELDS = {
  id: textOf(),
  /** None when the modifier is outside any group; such a modifier leaves "group_id" out. */
  group_id: custom<string | undefined>({
    read: (map, key) => {
      const v = map[key];
      return v === null || v === undefined ? undefined : textForm(v);
    },
    fallback: () => undefined,
  }),
  name: textOf(),
  price: textOf(),
  is_stop: flag(),
};

export type StopListModificationInit = FieldInit<typeof MODIFICATION_FIELDS>;

export class StopListModification extends recordClass(MODIFICATION_FIELDS) {
  static fromJson(map: JsonMap): StopListModification {
    return new StopListModification(readFields(MODIFICATION_FIELDS, map));
  }

  toJson(): JsonMap {
    return writeFields(MODIFICATION_FIELDS, this);
  }
}

const GROUP_FIELDS = {
  group_id: textOf(),
  name: textOf(),
  // Only the JSON value true; a 1 or a "true" text is not a required group.
  required: custom({ read: (map, key) => map[key] === true }),
  modifications: records(StopListModification.fromJson),
};

export type StopListModificationGroupInit = FieldInit<typeof GROUP_FIELDS>;

export class StopListModificationGroup extends recordClass(GROUP_FIELDS) {
  static fromJson(map: JsonMap): StopListModificationGroup {
    return new StopListModificationGroup(readFields(GROUP_FIELDS, map));
  }

  toJson(): JsonMap {
    return writeFields(GROUP_FIELDS, this);
  }
}

const PRODUCT_FIELDS = {
  id: textOf(),
  name: textOf(),
  /** Id of its category. */
  parent: textOf(),
  price: textOf(),
  workshop: textOf(),
  is_stop: flag(),
  /** Leftover amount (iiko stop lists); a real number, written in its real form ("3.0"). */
  amount: custom({ read: (map, key) => optNum(map, key, 0), write: real, fallback: () => 0 }),
  product_code: textOf(),
  modification_groups: records(StopListModificationGroup.fromJson, true),
  /** Modifiers outside any group. */
  modifications: records(StopListModification.fromJson, true),
};

export type StopListProductInit = FieldInit<typeof PRODUCT_FIELDS>;

export class StopListProduct extends recordClass(PRODUCT_FIELDS) {
  static fromJson(map: JsonMap): StopListProduct {
    return new StopListProduct(readFields(PRODUCT_FIELDS, map));
  }

  toJson(): JsonMap {
    return writeFields(PRODUCT_FIELDS, this);
  }
}

const CATEGORY_FIELDS = { id: textOf(), name: textOf(), parent: textOf() };

export class StopListCategory extends recordClass(CATEGORY_FIELDS) {
  static fromJson(map: JsonMap): StopListCategory {
    return new StopListCategory(readFields(CATEGORY_FIELDS, map));
  }

  toJson(): JsonMap {
    return writeFields(CATEGORY_FIELDS, this);
  }
}

// Flags are written as JSON booleans, as the editor holds them.
const STOP_LIST_FIELDS = {
  updated: textOf(),
  currency: textOf(),
  /** A cached answer without a non-empty name counts as no stop list. */
  spot_name: textOf(),
  /** The restaurant is temporarily closed. */
  spot_closed: flag(),
  spot_is_takeaway: flag(),
  spot_is_delivery: flag(),
  categories: records(StopListCategory.fromJson),
  category_selected: textOf(),
  products: records(StopListProduct.fromJson),
};

export type StopListInit = FieldInit<typeof STOP_LIST_FIELDS>;

export class StopList extends recordClass(STOP_LIST_FIELDS) {
  static fromJson(map: JsonMap): StopList {
    return new StopList(readFields(STOP_LIST_FIELDS, map));
  }

  toJson(): JsonMap {
    return writeFields(STOP_LIST_FIELDS, this);
  }
}
