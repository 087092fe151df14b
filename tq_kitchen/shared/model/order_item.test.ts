/*
 * Runs `OrderItem` through its whole life: read from a message, changed by the intake rules,
 * written to a row, read back, sorted and printed. Messages are plain maps made by `order` and
 * `line`, switches come from `settings`, and `read` joins them under a fixed clock and a
 * repeatable random source, so an expected status or time follows from the inputs alone. The row
 * tests start from an order that went through `read`, then pass its `toJson` form to `fromDB`. The
 * sorting tests build records directly, because they need exact cooking times and starts without
 * the intake rules touching them.
 */
import { describe, expect, it } from "vitest";
import { FixedClock, type RandomSource } from "../clock.ts";
import { Details } from "./details.ts";
import { type JsonMap, RecordReadError } from "./json_read.ts";
import { OrderItem, type OrderReadOptions } from "./order_item.ts";
import { ProductItem } from "./product_item.ts";
import { Settings } from "./settings.ts";
import { SettingsOther } from "./settings_other.ts";

/**
 * Milliseconds, as the fixed clock and line start times use; order delivery times are compared in
 * seconds, hence the second constant.
 */
const NOW_MS = 1_700_000_000_000;
const NOW_S = NOW_MS / 1000;
/**
 * A number too large for 32 bits, so the row test also shows that a millisecond id survives
 * unchanged.
 */
const ORDER_ID = 1_699_999_999_123;

/**
 * Gives 0, 1/62, 2/62 up to 61/62 and then starts again, so results stay below 1. The counter
 * belongs to one returned function; a new call starts again from 0.
 */
function stepping(): RandomSource {
  let i = 0;
  return () => (i++ % 62) / 62;
}

/**
 * `params` are switch numbers, stored as the JSON list text that `isParams` holds. A window not
 * given is set to 0, so a test about one window cannot be helped by the other.
 */
function settings(params: number[], fields: { deliveryShow?: number; takeawayShow?: number } = {}): Settings {
  const s = Settings.zero();
  s.isParams = JSON.stringify(params);
  s.deliveryShow = fields.deliveryShow ?? 0;
  s.takeawayShow = fields.takeawayShow ?? 0;
  return s;
}

/**
 * Changes the settings object it is given and returns that same object, so callers must pass one
 * that no other test shares.
 */
function withTimeStartType(s: Settings, timeStartType: number): Settings {
  s.other = s.setOther(new SettingsOther({ timeStartType }));
  return s;
}

/**
 * Shared by all tests and never reset. It only has to differ from line to line, because lines with
 * equal product ids would be dropped as repeats; no test should rely on its value.
 */
let lineNo = 0;
/** A new line from a cash desk, not yet processed, with its own product id. */
function line(extra: JsonMap = {}): JsonMap {
  lineNo++;
  // `extra` comes last, so a test can replace the generated product id, for example to make two
  // lines repeat each other.
  return { id: lineNo, productId: `p${lineNo}`, name: `Dish ${lineNo}`, count: 1, ...extra };
}

/**
 * Holds the keys a message must have. As `extra` is spread last, a null or undefined there
 * overrides a key and makes it count as missing.
 */
function order(products: JsonMap[], extra: JsonMap = {}): JsonMap {
  return {
    id: ORDER_ID,
    hash: "order-hash",
    type: "workshop",
    waiterId: 3,
    waiterName: "Ann",
    terminalId: "T1",
    products,
    ...extra,
  };
}

/**
 * `options` is spread last, so a test can add stored-line counts or replace the clock. Each read
 * gets its own random sequence from the beginning.
 */
function read(map: JsonMap, s: Settings, options: OrderReadOptions = {}): OrderItem {
  return OrderItem.fromJson(map, s, { clock: new FixedClock(NOW_MS), random: stepping(), ...options });
}

const statuses = (o: OrderItem): number[] => o.products.map((p) => p.status);

/**
 * Row number, lines, linked order and search mark are absent, since those fields are declared
 * unwritten. The order matters: the row test compares it with the key order of `toJson`.
 */
const rowKeys = [
  "id",
  "hash",
  "type",
  "relatedOrder",
  "orderName",
  "queueNumber",
  "startCooking",
  "waiterId",
  "waiterName",
  "tableId",
  "terminalId",
  "terminalVer",
  "orderComment",
  "status",
  "details",
  "orderType",
  "orderTypeGuid",
  "orderExternal",
  "orderIsTopCooking",
  "orderDeliveryTime",
  "guests",
];

describe("OrderItem.fromJson: header", () => {
  it("reads a minimal order with its defaults, ignoring the sent status and start", () => {
    // The sent 3 and 123 differ from the expected zeros, so a reader that took them over would
    // fail here.
    const o = read(order([line()], { status: 3, startCooking: 123 }), Settings.zero());
    expect(o).toMatchObject({
      _id: 0,
      id: ORDER_ID,
      relatedOrder: "",
      orderName: "",
      queueNumber: "",
      orderComment: "",
      startCooking: 0,
      status: 0,
      waiterId: 3,
      waiterName: "Ann",
      tableId: "",
      terminalId: "T1",
      type: "workshop",
      hash: "order-hash",
      details: undefined,
      orderType: 0,
      orderTypeGuid: "",
      orderIsTopCooking: 0,
      orderDeliveryTime: 0,
      orderExternal: "",
      guests: 0,
      terminalVer: 100,
      isFound: false,
    });
    expect(o.products).toHaveLength(1);
    expect(o.products[0]!.orderId).toBe(String(ORDER_ID));
  });

  it("reads the optional keys, numbers in text form where a text is kept", () => {
    // 812, 57, 9 and 77 arrive as numbers and must come out as texts, while `guests` and
    // `terminalVer` stay numbers.
    const o = read(
      order([line()], {
        _id: 4,
        relatedOrder: 812,
        orderName: 57,
        queueNumber: "12-345",
        orderComment: "call",
        tableId: 9,
        orderTypeGuid: "g",
        orderExternal: 77,
        guests: 4,
        terminalVer: 130,
        details: '{"address":"Main st. 1","method":1}',
      }),
      Settings.zero(),
    );
    expect(o).toMatchObject({
      _id: 4,
      relatedOrder: "812",
      orderName: "57",
      queueNumber: "12-345",
      orderComment: "call",
      tableId: "9",
      orderTypeGuid: "g",
      orderExternal: "77",
      guests: 4,
      terminalVer: 130,
    });
    // Comparing the written forms covers the defaulted keys of the details too, not just the two
    // that were sent.
    expect(o.details?.toJson()).toEqual(new Details({ address: "Main st. 1", method: 1 }).toJson());
  });

  // The kitchen's own form: toJson writes "" for an order without details.
  it.each<[string, JsonMap]>([
    ["missing", {}],
    ["null", { details: null }],
    ["the empty text", { details: "" }],
  ])("reads details %s as none, and its own form back the same", (_label, change) => {
    const o = read({ ...order([line()]), ...change }, Settings.zero());
    expect(o.details).toBeUndefined();
    // `toJson` leaves the lines out and a message without "products" fails, so the list is put
    // back before the second read.
    expect(read({ ...o.toJson(), products: [line()] }, Settings.zero()).details).toBeUndefined();
  });

  it("keeps the first of two lines with the same product id", () => {
    const o = read(
      order([line({ productId: "same", name: "first" }), line({ productId: "same", name: "second" })]),
      Settings.zero(),
    );
    expect(o.products.map((p) => p.name)).toEqual(["first"]);
  });

  // Each row changes one thing in an otherwise readable order, so the failure can come only from
  // that change. Optional keys are strict too: `terminalVer` may be missing, but a text "130" is
  // refused rather than converted.
  it.each<[string, JsonMap]>([
    ["id missing", { id: null }],
    ["id as text", { id: String(ORDER_ID) }],
    ["hash missing", { hash: undefined }],
    ["type missing", { type: null }],
    ["waiterId as text", { waiterId: "3" }],
    ["waiterName missing", { waiterName: null }],
    ["terminalId a number", { terminalId: 1 }],
    ["products missing", { products: null }],
    ["products not a list", { products: {} }],
    ["a product that is not a map", { products: [1] }],
    ["a product without name", { products: [{ id: 1, productId: "x", count: 1 }] }],
    ["details as an object", { details: { address: "x" } }],
    ["details not JSON", { details: "{address" }],
    ["details a JSON list", { details: "[]" }],
    ["terminalVer as text", { terminalVer: "130" }],
    ["orderDeliveryTime fractional", { orderDeliveryTime: 1.5 }],
  ])("fails the read: %s", (_label, change) => {
    expect(() => read({ ...order([line()]), ...change }, Settings.zero())).toThrow(RecordReadError);
  });
});

describe("OrderItem.fromJson: intake rules", () => {
  // Functions rather than shared objects, because `withTimeStartType` changes the settings it
  // receives.
  const autoStart = () => settings([70]);
  const autoStartCookAll = () => settings([70, 20]);

  // Without cook-all the target depends on the line alone: 300 gives cooking (3), 0 gives new (0).
  // The order's start is set only with cook-all, so it stays 0.
  it("auto-start without cook-all: lines with a cooking time start, the order does not", () => {
    const o = read(order([line({ cookingTime: 300 }), line({ cookingTime: 0 })]), autoStart());
    expect(statuses(o)).toEqual([3, 0]);
    expect(o.startCooking).toBe(0);
    expect(o.status).toBe(0);
  });

  // Two new lines reach the limit of two, so both become 5. The earliest start is first 900, then
  // 500 replaces it, and a start above 0 makes the order status 3.
  it("auto-start with cook-all: two new lines start with the whole order from the earliest start", () => {
    const o = read(
      order([line({ startCooking: 900, cookingTime: 60 }), line({ startCooking: 500 })]),
      autoStartCookAll(),
    );
    expect(statuses(o)).toEqual([5, 5]);
    expect(o.startCooking).toBe(500);
    expect(o.status).toBe(3);
  });

  it.each([
    ["with a cooking time", 300, { qtyActive: 0 }, 3],
    ["without a cooking time", 0, { qtyActive: 0 }, 0],
    ["joining an order with active lines", 0, { qtyActive: 2 }, 5],
  ])("cook-all with one new line %s", (_label, cookingTime, options, expected) => {
    // The order starts at 700 in every case, even where the line stays 0: the order's start needs
    // cook-all and a line start above 0, not a started line.
    const o = read(order([line({ startCooking: 700, cookingTime })]), autoStartCookAll(), options);
    expect(statuses(o)).toEqual([expected]);
    expect(o.startCooking).toBe(700);
    expect(o.status).toBe(3);
  });

  // New lines are counted before repeats are dropped: two "x" lines count as 2, and the one that
  // remains gets 5. A processed line is not counted, leaving 1, so the other line starts alone
  // with 3.
  it("counts repeated lines among the new ones, but not lines the cash desk processed", () => {
    const repeated = read(order([line({ productId: "x" }), line({ productId: "x" })]), autoStartCookAll());
    expect(statuses(repeated)).toEqual([5]);
    const processed = read(
      order([line({ cookingTime: 60 }), line({ processingStatus: 2 })]),
      autoStartCookAll(),
    );
    expect(statuses(processed)).toEqual([3, 0]);
  });

  // Both switches are on, yet `timeStartType` 1 turns automatic start off for line and order
  // alike.
  it("is off when dish start times come from the cook", () => {
    const o = read(order([line({ cookingTime: 300 })]), withTimeStartType(autoStartCookAll(), 1));
    expect(statuses(o)).toEqual([0]);
    expect(o.status).toBe(0);
  });

  it.each<[string, JsonMap, JsonMap]>([
    ["a cooked line", { status: 4, cookingTime: 300 }, {}],
    ["a fully cancelled line", { isCanceled: true, count: 2, cookingTime: 300 }, {}],
    ["a line of a cancelled online order (4)", { cookingTime: 300 }, { type: "site", waiterId: 4 }],
    ["a line of a cancelled online order (5)", { cookingTime: 300 }, { type: "site", waiterId: 5 }],
  ])("keeps the status of %s", (_label, lineExtra, orderExtra) => {
    // The expected status is the one sent, or 0 for a line sent without one. With a cooking time
    // of 300 each line would otherwise become 3.
    const sent = (lineExtra.status as number | undefined) ?? 0;
    const o = read(order([line(lineExtra)], orderExtra), autoStart());
    expect(statuses(o)).toEqual([sent]);
  });

  it("starts a line of an online order that is not cancelled", () => {
    const o = read(order([line({ cookingTime: 300 })], { type: "site", waiterId: 6 }), autoStart());
    expect(statuses(o)).toEqual([3]);
  });

  // The stored count alone triggers this step, outside the auto-start branch. Statuses 0 and 3
  // become 5, while 4 and 1 are left. The order status stays 0, as it follows only from a start
  // found by auto-start.
  it("puts new and cooking lines into a whole-order start that is under way, whatever the switches", () => {
    const o = read(
      order([line(), line({ status: 3 }), line({ status: 4 }), line({ status: 1 })]),
      Settings.zero(),
      { qtyCookedBox: 1 },
    );
    expect(statuses(o)).toEqual([5, 5, 4, 1]);
    expect(o.status).toBe(0);
  });
});

describe("OrderItem.fromJson: pre-orders and top orders", () => {
  const inTwoHours = NOW_S + 7200;

  // Being not yet due sets status 5 by itself; switch 30 decides only whether lines are held back.
  // In the last case the line starts (3), but without cook-all the order has no start and remains
  // 5.
  it.each<[string, number[], number, number]>([
    ["switches off", [], 5, 0],
    ["auto-start with windows on: held back, not started", [70, 30], 5, 0],
    ["auto-start with windows off: started but still waiting", [70], 5, 3],
  ])("a delivery order due in two hours, window 20 min, %s", (_label, params, status, lineStatus) => {
    const o = read(
      order([line({ cookingTime: 300 })], { orderType: 1, orderDeliveryTime: inTwoHours }),
      settings(params, { deliveryShow: 2 }),
    );
    expect(o.status).toBe(status);
    expect(statuses(o)).toEqual([lineStatus]);
  });

  // The edge is inclusive: with a window of 1200 seconds an order due in exactly 1200 is open, and
  // in 1201 it waits. Only type 1 uses the delivery window; a wide one does not help a takeaway
  // order. A zero, missing or past time never waits.
  it.each<[string, JsonMap, { deliveryShow?: number; takeawayShow?: number }, number]>([
    ["delivery window opened", { orderType: 1, orderDeliveryTime: NOW_S + 1200 }, { deliveryShow: 2 }, 0],
    ["delivery one second before", { orderType: 1, orderDeliveryTime: NOW_S + 1201 }, { deliveryShow: 2 }, 5],
    [
      "takeaway uses its own window",
      { orderType: 2, orderDeliveryTime: NOW_S + 1000 },
      { deliveryShow: 10 },
      5,
    ],
    ["takeaway within its window", { orderType: 2, orderDeliveryTime: NOW_S + 800 }, { takeawayShow: 1 }, 0],
    [
      "other types use the takeaway window",
      { orderType: 0, orderDeliveryTime: NOW_S + 800 },
      { takeawayShow: 1 },
      0,
    ],
    ["no delivery time", { orderType: 1, orderDeliveryTime: 0 }, {}, 0],
    ["delivery time missing", { orderType: 1 }, {}, 0],
    ["a delivery time in the past", { orderType: 1, orderDeliveryTime: NOW_S - 60 }, {}, 0],
  ])("status of %s", (_label, extra, windows, expected) => {
    expect(read(order([line()], extra), settings([], windows)).status).toBe(expected);
  });

  // Switch 30 is on, but 600 seconds lies inside the window, so nothing is held back. The starts
  // 400 and 300 give 300.
  it("a due pre-order with cook-all starts as a whole", () => {
    const o = read(
      order([line({ startCooking: 400 }), line({ startCooking: 300 })], {
        orderType: 1,
        orderDeliveryTime: NOW_S + 600,
      }),
      settings([70, 20, 30], { deliveryShow: 2 }),
    );
    expect(o.status).toBe(3);
    expect(o.startCooking).toBe(300);
  });

  // Switch 65 raises the flag for types above 0 and never lowers it: in the other cases the sent
  // flag stands, a missing one counting as 0.
  it.each<[number[], number, number | undefined, number]>([
    [[65], 1, 0, 1],
    [[65], 2, undefined, 1],
    [[65], 0, 0, 0],
    [[65], 0, 1, 1],
    [[], 1, 0, 0],
    [[], 2, 1, 1],
  ])("switches %j, orderType %i, sent top flag %s: top flag %i", (params, orderType, top, expected) => {
    const o = read(order([line()], { orderType, orderIsTopCooking: top }), settings(params));
    expect(o.orderIsTopCooking).toBe(expected);
  });
});

describe("OrderItem rows", () => {
  // Fills the optional fields with values other than their defaults, so a column lost on the way
  // to the row or back shows up. The past delivery time keeps the intake from making it a
  // pre-order.
  const stored = (): OrderItem =>
    read(
      order([line({ cookingTime: 300, count: 2.5 })], {
        relatedOrder: "812",
        orderName: "57",
        queueNumber: "12-345",
        orderComment: "call",
        tableId: "9",
        orderType: 1,
        orderTypeGuid: "g",
        orderExternal: "x-1",
        orderIsTopCooking: 1,
        orderDeliveryTime: NOW_S - 10,
        guests: 2,
        terminalVer: 130,
        details: '{"address":"Main st. 1","deliveryAt":1700000000999}',
      }),
      settings([70]),
    );

  it("writes the 21 row keys in order", () => {
    expect(Object.keys(stored().toJson())).toEqual(rowKeys);
  });

  // Built without a reader, so the optional fields are undefined and the defaults come from
  // writing. `queueNumber` alone is written as null, not as an empty text.
  it("writes the defaults of absent fields", () => {
    const o = new OrderItem({
      id: ORDER_ID,
      orderName: "1",
      orderComment: "",
      startCooking: 0,
      status: 0,
      waiterId: 0,
      waiterName: "",
      tableId: "",
      terminalId: "T",
      type: "workshop",
      hash: "h",
    });
    expect(o.toJson()).toMatchObject({
      relatedOrder: "",
      queueNumber: null,
      terminalVer: 100,
      details: "",
      orderType: 0,
      orderTypeGuid: "",
      orderExternal: "",
      orderIsTopCooking: 0,
      orderDeliveryTime: 0,
      guests: 0,
    });
  });

  it("reads back every stored field from its row, the id exact", () => {
    const o = stored();
    // `_id` is added by hand because `toJson` leaves it out. The lines are handed over separately
    // and must be the very same array.
    const back = OrderItem.fromDB({ _id: 12, ...o.toJson() }, o.products);
    expect(back.toJson()).toEqual(o.toJson());
    expect(back._id).toBe(12);
    expect(back.id).toBe(ORDER_ID);
    expect(back.details?.deliveryAt).toBe(1_700_000_000_999);
    expect(back.products).toBe(o.products);
  });

  // An empty `relatedOrder` column reads as undefined, whereas a message without that key gives an
  // empty text.
  it("reads empty linked-order and details columns as none", () => {
    const row = { ...stored().toJson(), relatedOrder: "", details: "" };
    const back = OrderItem.fromDB(row);
    expect(back.relatedOrder).toBeUndefined();
    expect(back.details).toBeUndefined();
    expect(back.products).toEqual([]);
  });

  // The row's delivery time is past, so the intake rules would give 0; keeping 5 shows that they
  // do not run for rows.
  it("keeps the stored status of a row", () => {
    expect(OrderItem.fromDB({ ...stored().toJson(), status: 5 }).status).toBe(5);
  });

  // A row must hold a status, unlike a message, whose status is not read at all.
  it.each<[string, JsonMap]>([
    ["id missing", { id: null }],
    ["id as text", { id: String(ORDER_ID) }],
    ["hash missing", { hash: null }],
    ["status missing", { status: null }],
    ["orderType as text", { orderType: "1" }],
    ["details not JSON", { details: "{" }],
  ])("fails the read of a row: %s", (_label, change) => {
    expect(() => OrderItem.fromDB({ ...stored().toJson(), ...change })).toThrow(RecordReadError);
  });
});

describe("OrderItem.getMinServingTimeForSort", () => {
  const product = (cookingTime: number, count: number, startCooking = 0): ProductItem =>
    new ProductItem({
      productId: 1,
      mProductId: "m",
      name: "n",
      count,
      receivedDate: new Date(NOW_MS),
      cookingTime,
      startCooking,
      hash: "h",
      orderId: "1",
    });
  // The extra fields are assigned after construction and only then read by the sorting method,
  // which works from the record's current values.
  const withLines = (products: ProductItem[], extra: Partial<OrderItem> = {}): OrderItem =>
    Object.assign(
      new OrderItem({
        id: 1,
        orderName: "1",
        orderComment: "",
        startCooking: 0,
        status: 0,
        waiterId: 0,
        waiterName: "",
        tableId: "",
        terminalId: "T",
        type: "workshop",
        hash: "h",
        products,
      }),
      extra,
    );
  // In seconds, as `orderDeliveryTime` is; one hour after the fixed now.
  const T = 1_700_003_600;

  // The third value is the result with one portion per line, the fourth with portions counted. For
  // (600, 2.5) and (900, 1) that is 600 against 900, then 3 × 600 = 1800 against 900, so the
  // chosen line changes. A delivery time wins over the lines, whatever their cooking time. The
  // started line's milliseconds are cut to 1,700,000,000 seconds before 60 or 120 is added.
  it.each<[string, OrderItem, number, number]>([
    [
      "a delivery order",
      withLines([product(600, 1)], { orderType: 1, orderDeliveryTime: T }),
      T - 1800,
      T - 1800,
    ],
    ["a takeaway order", withLines([product(600, 1)], { orderType: 2, orderDeliveryTime: T }), T, T],
    ["the smaller of (600, 2.5) and (300, 1)", withLines([product(600, 2.5), product(300, 1)]), 300, 300],
    ["(600, 2.5) against (900, 1)", withLines([product(600, 2.5), product(900, 1)]), 600, 900],
    ["a fractional count rounds up", withLines([product(600, 2.2)]), 600, 1800],
    ["no lines", withLines([]), 0, 0],
    [
      "a started line adds its start in seconds",
      withLines([product(60, 2, 1_700_000_000_999)]),
      1_700_000_060,
      1_700_000_120,
    ],
    ["a line due at 0 gives way to the next", withLines([product(0, 1), product(300, 1)]), 300, 300],
  ])("%s", (_label, o, noQuantity, considering) => {
    expect(o.getMinServingTimeForSort(true)).toBe(noQuantity);
    expect(o.getMinServingTimeForSort(false)).toBe(considering);
  });
});

describe("OrderItem.toString", () => {
  it("lists the fields as label=value pairs with the lines", () => {
    const text = read(order([line()], { tableId: "9" }), Settings.zero()).toString();
    expect(text.startsWith(`Order(id=${ORDER_ID}, `)).toBe(true);
    // The comma belongs to the check: it shows that the value ends after 9.
    expect(text).toContain("tableId=9,");
    expect(text).toContain("products=[Product(id=");
    // Missing details are printed as null, so the label stays in the text.
    expect(text).toContain("details=null,");
    expect(text.endsWith("isFound=false)")).toBe(true);
  });
});
