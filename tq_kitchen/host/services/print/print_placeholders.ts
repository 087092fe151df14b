// The placeholders of a template line, filled from the order and the dish a job
// prints. Each placeholder is replaced by plain text: a value is never read as a
// pattern, so "$&" or "#table#" inside a value stays as it is unless a placeholder
// later in the order matches it (replacement is sequential, in the order below).

import type { AppLocalizations } from "../../../shared/l10n/app_localizations.ts";
import type { OrderItem } from "../../../shared/model/order_item.ts";
import type { OrderType } from "../../../shared/model/order_type.ts";
import type { ProductItem } from "../../../shared/model/product_item.ts";
import { parseTimeFromId } from "../../../shared/utils.ts";

/** What the placeholders are filled from: the job's order, dish, order types and language. */
export interface PlaceholderSource {
  order?: OrderItem;
  product?: ProductItem;
  orderTypes: readonly OrderType[];
  texts: AppLocalizations;
  /** The longest result allowed; a longer one stops its building with a RangeError. */
  maxLength?: number;
}

export const productsMark = "#products#";

function replaceAll(text: string, placeholder: string, value: string): string {
  return text.split(placeholder).join(value);
}

/** A dish's time of day as H:MM, in the zone its date carries (local time). */
export function parseProductTimeFromId(date: Date): string {
  return `${date.getHours()}:${String(date.getMinutes()).padStart(2, "0")}`;
}

function orderTypeName(order: OrderItem, orderTypes: readonly OrderType[]): string {
  const guid = order.orderTypeGuid;
  if (guid == null || guid === "" || orderTypes.length === 0) return "";
  let name = "";
  for (const type of orderTypes) if (type.uuid === guid) name = type.name;
  return name;
}

/** The seven order placeholders replaced. */
export function getTextOrder(text: string, order: OrderItem, orderTypes: readonly OrderType[]): string {
  let out = text;
  out = replaceAll(out, "#order#", order.orderName);
  out = replaceAll(out, "#order_comment#", order.orderComment);
  out = replaceAll(out, "#order_time#", parseTimeFromId(order.id));
  out = replaceAll(out, "#guests#", String(order.guests ?? 0));
  out = replaceAll(out, "#table#", order.tableId === "" ? "—" : order.tableId);
  out = replaceAll(out, "#waiter#", order.waiterName);
  out = replaceAll(out, "#order_type#", orderTypeName(order, orderTypes));
  return out;
}

function productNames(dish: ProductItem): { name: string; fullName: string } {
  const withTitle = (name: string, title: string) => (title === "" ? name : `${name} (${title})`);
  let name = dish.name;
  let fullName = withTitle(dish.name, dish.title);
  for (const part of dish.composition ?? []) {
    name += `, ${part.name}`;
    fullName += `, ${withTitle(part.name, part.title)}`;
  }
  return { name, fullName };
}

/** The six dish placeholders replaced. */
export function getTextProduct(text: string, dish: ProductItem, texts: AppLocalizations): string {
  const { name, fullName } = productNames(dish);
  const feed = dish.feedPriority >= 1 ? `${texts.course} ${dish.feedPriority}` : texts.courseVip;
  let out = text;
  out = replaceAll(out, "#product_name#", name);
  out = replaceAll(out, "#product_full_name#", fullName);
  out = replaceAll(out, "#quantity#", String(dish.count + dish.canceledCount));
  out = replaceAll(out, "#comment#", dish.comment);
  out = replaceAll(out, "#time#", parseProductTimeFromId(dish.receivedDate));
  out = replaceAll(out, "#feed#", feed);
  return out;
}

/**
 * The trimmed text of one template line with its placeholders replaced, each of its
 * lines followed by "\r\n"; empty for an empty text. With `hasProducts` the text is a
 * dish block: repeated for every dish of the order, without the lines that hold the mark.
 */
export function getReplaceText(text: string, hasProducts: boolean, source: PlaceholderSource): string {
  const lines = text === "" ? [] : text.split("\r\n");
  let result = "";
  const { order, product } = source;
  const maxLength = source.maxLength ?? Number.POSITIVE_INFINITY;
  const append = (line: string) => {
    result += `${line}\r\n`;
    if (result.length > maxLength) throw new RangeError(`the text is longer than ${maxLength} characters`);
  };
  if (!hasProducts) {
    for (let line of lines) {
      if (order !== undefined && order.orderName !== "") line = getTextOrder(line, order, source.orderTypes);
      if (product !== undefined && product.name !== "") line = getTextProduct(line, product, source.texts);
      append(line);
    }
    return result;
  }
  if (order === undefined) return result;
  for (const dish of order.products) {
    for (const line of lines) {
      if (line.includes(productsMark)) continue;
      append(getTextProduct(line, dish, source.texts));
    }
  }
  return result;
}
