/*
 * Pins what getReplaceText makes of a template line in both its branches: a plain line filled from
 * one order and one dish, and a dish block repeated for the order's dishes. Expected strings
 * include the closing "\r\n", since each output line carries one. Many cases share one order with
 * two dishes, and src adds the order types and the English texts unless a case overrides them.
 */
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../../shared/l10n/l10n.ts";
import { CompositionItem } from "../../../shared/model/composition_item.ts";
import { OrderType } from "../../../shared/model/order_type.ts";
import { line, order } from "../../testing/order_store_fixture.ts";
import { getReplaceText, type PlaceholderSource, parseProductTimeFromId } from "./print_placeholders.ts";

const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");
/**
 * Built in local time because the formatter reads local hours, so the expected strings hold in
 * whatever zone the tests run.
 */
const at = (h: number, m: number) => new Date(2024, 0, 15, h, m);

const soup = line({ productId: 1, name: "Soup", count: 2, receivedDate: at(9, 5), feedPriority: 2 });
const tea = line({ productId: 2, name: "Tea", count: 1 });
/**
 * The order's id doubles as its time in milliseconds, which is where #order_time# gets 14:30.
 */
const orderId = at(14, 30).getTime();
const anOrder = order({
  id: orderId,
  orderName: "A-17",
  orderComment: "no onions",
  tableId: "12",
  waiterName: "Anna",
  guests: 3,
  orderTypeGuid: "t-2",
  products: [soup, tea],
});
const types = [
  new OrderType({ uuid: "t-1", name: "Hall", color: 0 }),
  new OrderType({ uuid: "t-2", name: "Delivery", color: 1 }),
];

/**
 * With nothing passed there is neither order nor dish, and the placeholders stay as typed.
 */
function src(init: Partial<PlaceholderSource>): PlaceholderSource {
  return { orderTypes: types, texts: en, ...init };
}

describe("a template line's placeholders", () => {
  // An empty orderName or dish name switches off its whole group of placeholders, so #table# stays
  // along with #order#. The sequential case works because #order# is filled before #table#:
  // "#order#" becomes "#table#", then "7".
  it.each([
    ["an empty text", "", src({ order: anOrder }), ""],
    ["one line", "Order #order#", src({ order: anOrder }), "Order A-17\r\n"],
    ["two lines", "#table#\r\n#waiter#", src({ order: anOrder }), "12\r\nAnna\r\n"],
    ["a test print keeps every placeholder", "#table# #product_name#", src({}), "#table# #product_name#\r\n"],
    [
      "every order placeholder",
      "#order#|#order_type#|#order_time#|#guests#|#table#|#waiter#|#order_comment#",
      src({ order: anOrder }),
      "A-17|Delivery|14:30|3|12|Anna|no onions\r\n",
    ],
    [
      "no table, no guests, unknown type",
      "#table#|#guests#|#order_type#",
      src({ order: order({ id: 1, tableId: "", orderTypeGuid: "t-9" }) }),
      "—|0|\r\n",
    ],
    [
      "an order without a number keeps its placeholders, the dish's are replaced",
      "#order# #table# #product_name#",
      src({ order: order({ id: 1, orderName: "" }), product: soup }),
      "#order# #table# Soup\r\n",
    ],
    [
      "a dish without a name keeps its placeholders",
      "#product_name# #quantity#",
      src({ order: anOrder, product: line({ productId: 9, name: "" }) }),
      "#product_name# #quantity#\r\n",
    ],
    [
      "replacement is sequential: a number that reads #table# prints the table",
      "#order#",
      src({ order: order({ id: 1, orderName: "#table#", tableId: "7" }) }),
      "7\r\n",
    ],
    [
      "pattern characters in a value stay as they are",
      "#waiter# #order_comment#",
      src({ order: order({ id: 1, waiterName: "$& $1 $$", orderComment: "$`x$'" }) }),
      "$& $1 $$ $`x$'\r\n",
    ],
  ])("%s", (_name, text, source, expected) => {
    // None of these texts holds the mark, so the second argument is false throughout and each line
    // is filled on its own.
    expect(getReplaceText(text, text.includes("#products#"), source)).toBe(expected);
  });

  it.each([
    [
      "the dish block for every dish",
      "#products#\r\n#product_name# x#quantity#",
      anOrder,
      "Soup x2\r\nTea x1\r\n",
    ],
    ["no order: empty", "#products#\r\n#product_name#", undefined, ""],
    ["an order without dishes: empty", "#products#\r\n#product_name#", order({ id: 1, products: [] }), ""],
    [
      "order placeholders stay, a line with the mark goes whole",
      "#order# x\r\nitems: #products#\r\n#product_name#",
      anOrder,
      "#order# x\r\nSoup\r\n#order# x\r\nTea\r\n",
    ],
  ])("%s", (_name, text, o, expected) => {
    // soup is passed as the job's dish too, yet the block takes its dishes from order.products.
    // Only dish placeholders are filled in a block, which is why #order# survives.
    expect(getReplaceText(text, true, src({ order: o, product: soup }))).toBe(expected);
  });

  const part = (name: string, title = "") => new CompositionItem({ part: 1, name, title });
  // Parts of the composition follow the dish after commas. A title goes in brackets only in the
  // full name and only when it is not empty, so Salt stays bare.
  it.each([
    ["name and title", { title: "big" }, "Soup", "Soup (big)"],
    ["no title", { title: "" }, "Soup", "Soup"],
    [
      "composition: titles only where given",
      { title: "", composition: [part("Bread", "rye"), part("Salt")] },
      "Soup, Bread, Salt",
      "Soup, Bread (rye), Salt",
    ],
  ])("dish names: %s", (_name, init, name, fullName) => {
    const dish = line({ productId: 3, name: "Soup", ...init });
    expect(getReplaceText("#product_name#|#product_full_name#", false, src({ product: dish }))).toBe(
      `${name}|${fullName}\r\n`,
    );
  });

  // canceledCount is negative here and is added to count: 3 and -1 print 2.
  it.each([
    [3, -1, 2, en, "Course 2", "9:05"],
    [1.5, 0, 1.5, ru, "Подача 2", "9:05"],
  ])("quantity %s%s prints %s; course and time", (count, canceledCount, quantity, texts, feed, time) => {
    const dish = line({
      productId: 4,
      name: "Tea",
      count,
      canceledCount,
      feedPriority: 2,
      receivedDate: at(9, 5),
    });
    expect(getReplaceText("#quantity#|#feed#|#time#", false, src({ product: dish, texts }))).toBe(
      `${quantity}|${feed}|${time}\r\n`,
    );
  });

  // Numbered courses start at 1; a priority below that takes the VIP text.
  it.each([
    [0, en, "Course VIP"],
    [-1, ru, "Подача VIP"],
  ])("feed priority %s is the VIP course", (feedPriority, texts, feed) => {
    const dish = line({ productId: 5, name: "Tea", feedPriority });
    expect(getReplaceText("#feed#", false, src({ product: dish, texts }))).toBe(`${feed}\r\n`);
  });

  // Hours are not padded but minutes are, so midnight is 0:00.
  it.each([
    [at(9, 5), "9:05"],
    [at(14, 30), "14:30"],
    [at(0, 0), "0:00"],
  ])("dish time %s", (date, text) => {
    expect(parseProductTimeFromId(date)).toBe(text);
  });
});
