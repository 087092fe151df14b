/*
 * Checks print templates in both directions and the choice lists offered to their editor. The
 * shared LINES text is read as stored JSON and as a parsed list, then written and read again, so
 * both input forms must end in the same lines. Further tables cover unreadable maps, and the last
 * group fixes the order of font sizes, placeholders and labels.
 */
import { describe, expect, it } from "vitest";
import { encodeJson, RecordReadError } from "./json_read.ts";
import { PrinterTemplate, PrinterTemplates } from "./printer_templates.ts";

/**
 * The doubled backslashes leave JSON escapes in the string, which decoding turns into a real CR
 * LF. The second line carries just a text, so its id, size and alignment must come from defaults.
 */
const LINES =
  '[{"id":1700000000000,"text":"#order#\\r\\n#table#","fontSize":20,"fontAlign":2},{"text":"#products#"}]';

describe("PrinterTemplates", () => {
  it.each([
    ["JSON text", LINES],
    ["a list of maps", JSON.parse(LINES)],
  ])("reads its lines given as %s", (_, template) => {
    const t = PrinterTemplates.fromJson({ id: 4, name: "Label", template });
    // The first line keeps its sent 20 and 2, while the second gets id 0, size 16 and alignment 0.
    expect(t.template.map((l) => [l.id, l.text, l.fontSize, l.fontAlign])).toEqual([
      [1700000000000, "#order#\r\n#table#", 20, 2],
      [0, "#products#", 16, 0],
    ]);
  });

  it("writes its keys in order, an empty template as [], and reads back", () => {
    const empty = new PrinterTemplates({ id: 0, name: "New", template: [] });
    expect(encodeJson(empty.toJson())).toBe('{"id":0,"template":"[]","name":"New"}');
    expect(PrinterTemplates.fromJson(empty.toJson())).toEqual(empty);

    const t = PrinterTemplates.fromJson({ id: 4, name: "Label", template: LINES });
    // The stored text is longer than LINES because defaults are written out: the second line, read
    // from a text alone, now has all four keys.
    expect(t.toJson().template).toBe(
      '[{"id":1700000000000,"text":"#order#\\r\\n#table#","fontSize":20,"fontAlign":2},' +
        '{"id":0,"text":"#products#","fontSize":16,"fontAlign":0}]',
    );
    expect(PrinterTemplates.fromJson(t.toJson())).toEqual(t);
    // A missing name is tolerated and reads as empty, whereas a missing template fails in the
    // table below.
    expect(PrinterTemplates.fromJson({ template: "[]" }).name).toBe("");
  });

  // The rows go inward from the template value to its list, its entries and their fields; a fault
  // at each depth, even broken JSON syntax, must surface as the same error type.
  it.each([
    ["without template", { name: "a" }],
    ["with null template", { template: null }],
    ["with template text that is not JSON", { template: "[{" }],
    ["with template JSON that is not a list", { template: "{}" }],
    ["with a line that is not a map", { template: "[1]" }],
    ["with a line without text", { template: '[{"id":1}]' }],
    ["with fontSize as text", { template: '[{"text":"a","fontSize":"16"}]' }],
    ["with name as number", { name: 1, template: "[]" }],
  ])("fails %s", (_, map) => {
    expect(() => PrinterTemplates.fromJson(map)).toThrow(RecordReadError);
  });

  it("has log texts", () => {
    const t = new PrinterTemplates({
      id: 2,
      name: "A",
      template: [new PrinterTemplate({ id: 5, text: "x" })],
    });
    expect(String(t)).toMatch(/^PrinterTemplates\(id=2, .*PrinterTemplate\(id=5, /);
  });
});

describe("PrinterTemplate choices", () => {
  it("offers font sizes 1 to 52", () => {
    const sizes = PrinterTemplate.listFontSize();
    expect(sizes).toHaveLength(52);
    // Index and printed size differ by one: sizes[16] is "17", so a line with the default fontSize
    // 16 stands for size 17.
    expect([sizes[0], sizes[16], sizes[51]]).toEqual(["1", "17", "52"]);
  });

  it("offers the placeholders in order with labels in both languages", () => {
    // Placeholders and labels are matched by position, so the three lists here must keep the same
    // order; "#table#" and "Table number" are both fifth.
    expect(PrinterTemplate.listPrintVars()).toEqual([
      "#order#",
      "#order_type#",
      "#order_time#",
      "#guests#",
      "#table#",
      "#waiter#",
      "#order_comment#",
      "#products#",
      "#product_name#",
      "#product_full_name#",
      "#quantity#",
      "#time#",
      "#comment#",
      "#feed#",
    ]);
    expect(PrinterTemplate.listPrintVarLabels(1)).toEqual([
      "Order number",
      "Order type",
      "Order time",
      "Number of guests",
      "Table number",
      "Waiter",
      "Comment to order",
      "Product List",
      "Product name",
      "Product name + modifications",
      "Product Quantity",
      "Product Time",
      "Product Comment",
      "Feed number",
    ]);
    expect(PrinterTemplate.listPrintVarLabels(0)).toEqual([
      "Номер заказа",
      "Тип заказа",
      "Время заказа",
      "Количество гостей",
      "Номер стола",
      "Официант",
      "Комментарий к заказу",
      "Список продуктов",
      "Название продукта",
      "Название продукта + модификации",
      "Количество",
      "Время продукта",
      "Комментарий к продукту",
      "Номер подачи",
    ]);
  });
});
