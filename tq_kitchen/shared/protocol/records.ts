// The kitchen's records as they travel between the host and a screen: their map
// form (the row form, plus the board-only fields). The settings travel without the
// account token, the settings password digest and the cooks' PINs: the mirror never
// holds them.

import type { Employee } from "../model/employee.ts";
import { asMap, encodeJson, isMap, type JsonMap } from "../model/json_read.ts";
import { OrderItem } from "../model/order_item.ts";
import { ProductItem } from "../model/product_item.ts";
import { Settings } from "../model/settings.ts";

/** Where the host serves the product photos. */
export const imagesUrlPrefix = "/images/";

/** A dish line: its row map with its row id, the board's label flag and its photo as a host URL. */
export type ProductForm = JsonMap & {
  id: number | null;
  isLabeled: boolean | null;
  /** A host URL under /images/ or an http(s) address; never a file path. */
  image: string | null;
};

/** An order: its row map with its row number, its lines and the board-only fields. */
export type OrderForm = JsonMap & {
  _id: number;
  products: ProductForm[];
  relatedOrderItem: OrderForm | null;
  isFound: boolean;
};

/** The settings row without "token" and "accessPassword"; "employee" carries no PINs. */
export type SettingsForm = JsonMap & {
  /** Whether a settings password guards the sections of "access". */
  hasAccessPassword: boolean;
};

/** Turns a stored photo reference into what a screen may see; none hides it. */
export type ImageUrl = (image: string | undefined) => string | null;

/** Hides every photo; the host gives its own rule. */
export const noImages: ImageUrl = () => null;

export function productForm(line: ProductItem, imageUrl: ImageUrl = noImages): ProductForm {
  return {
    ...line.toJson(),
    id: line.id ?? null,
    isLabeled: line.isLabeled ?? null,
    image: imageUrl(line.image),
  };
}

export function orderForm(order: OrderItem, imageUrl: ImageUrl = noImages): OrderForm {
  return {
    ...order.toJson(),
    _id: order._id,
    products: order.products.map((p) => productForm(p, imageUrl)),
    relatedOrderItem: order.relatedOrderItem ? orderForm(order.relatedOrderItem, imageUrl) : null,
    isFound: order.isFound,
  };
}

export function orderFromForm(form: JsonMap): OrderItem {
  const products = (Array.isArray(form.products) ? form.products : []).map((p) =>
    ProductItem.fromDB(asMap(p, "products[]")),
  );
  const order = OrderItem.fromDB(form, products);
  if (isMap(form.relatedOrderItem)) order.relatedOrderItem = orderFromForm(form.relatedOrderItem);
  order.isFound = form.isFound === true;
  return order;
}

/** The cooks without their PINs, as JSON text; "[]" when the list does not read. */
function employeesWithoutPins(settings: Settings): string {
  try {
    return encodeJson(
      settings.getEmployee().map((e) => {
        const { pos_pass: _pin, ...rest } = e.toJson();
        return rest;
      }),
    );
  } catch {
    return "[]";
  }
}

export function settingsForm(settings: Settings): SettingsForm {
  const { token: _token, accessPassword: _digest, ...row } = settings.toJson();
  return {
    ...row,
    employee: employeesWithoutPins(settings),
    hasAccessPassword: settings.accessPassword !== "",
  };
}

/** The screen's copy of the settings; its token, password digest and PINs are empty. */
export function settingsFromForm(form: JsonMap): Settings {
  const { hasAccessPassword: _flag, ...row } = form;
  return Settings.fromJson({ ...row, token: "", accessPassword: "" });
}

/** The cooks as a screen knows them: without PINs. */
export function employeesFromForm(form: JsonMap): Employee[] {
  return settingsFromForm(form).getEmployee();
}
