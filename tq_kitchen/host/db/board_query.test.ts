/*
 * Checks the board that OrderStore builds from the order, line, workshop and settings rows: which
 * lines appear, in what order, with which course marks and order states, and how linked orders are
 * joined. A test writes rows through the store or by plain SQL, then reads them back with
 * selectAll, for the active or the history board. The later groups check the reading itself: exact
 * values, failures on bad rows, and records that a caller may change without affecting later
 * reads. The clock is part of the input, since pre-order states depend on the time left until
 * delivery.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CompositionItem } from "../../shared/model/composition_item.ts";
import { Details } from "../../shared/model/details.ts";
import { RecordReadError } from "../../shared/model/json_read.ts";
import { ProductItem } from "../../shared/model/product_item.ts";
import {
  BIG_ID,
  NOW,
  openTestStore,
  put,
  putSettings,
  putWorkshop,
  storedLines,
  type TestStore,
} from "../testing/order_store_fixture.ts";
import { OrderStore } from "./order_store.ts";

const both = ["workshop", "site"];

/**
 * The store is opened anew for each test and closed after it, so rows and anything the store
 * remembers do not carry over.
 */
let t: TestStore;
beforeEach(() => {
  t = openTestStore();
});
afterEach(() => t.close());

/**
 * Reduces a board to order ids and product ids in their listed order, so a comparison checks both
 * the selection and the sorting.
 */
const summary = (orders: Awaited<ReturnType<TestStore["store"]["selectAll"]>>) =>
  orders.map((o) => ({ id: o.id, lines: o.products.map((p) => p.productId) }));

describe("board query: which lines are on which board", () => {
  // Statuses 0, 3 and 5 belong to the active board and need a count above zero. Statuses 1, 2 and
  // 4 belong to history, where a count of 0 still shows but -1 does not. A line can therefore be
  // on neither board, as with count 0 and status 0.
  it.each([
    // [count, status, on active, on history]
    [2, 0, true, false],
    [2, 3, true, false],
    [2, 5, true, false],
    [2, 1, false, true],
    [2, 2, false, true],
    [2, 4, false, true],
    [0, 2, false, true],
    [0, 0, false, false],
    [-1, 0, false, false],
    [-1, 4, false, false],
  ])("a line of count %d and status %d: active %s, history %s", async (count, status, active, history) => {
    await put(t.store, { id: BIG_ID }, [{ productId: 1, count, status }]);
    // One order with one line is stored, so a length of 1 means that the line is on this board.
    expect((await t.store.selectAll("active", both)).length === 1).toBe(active);
    expect((await t.store.selectAll("history", both)).length === 1).toBe(history);
  });

  it("lists an order on both boards, each time with only that board's lines", async () => {
    await put(t.store, { id: BIG_ID }, [
      { productId: 1, status: 0 },
      { productId: 2, status: 4 },
      { productId: 3, status: 3 },
    ]);
    expect(summary(await t.store.selectAll("active", both))).toEqual([{ id: BIG_ID, lines: [1, 3] }]);
    expect(summary(await t.store.selectAll("history", both))).toEqual([{ id: BIG_ID, lines: [2] }]);
  });

  // The match with "active" is exact: a capital letter, a trailing space or an empty text all give
  // the history board rather than an error.
  it.each(["Active", "active ", "", "history"])("the filter %j selects the history board", async (filter) => {
    await put(t.store, { id: 1 }, [{ productId: 1, status: 0 }]);
    await put(t.store, { id: 2 }, [{ productId: 2, status: 4 }]);
    expect(summary(await t.store.selectAll(filter, both))).toEqual([{ id: 2, lines: [2] }]);
  });

  it("selects orders by type only, and no row at all for no types", async () => {
    await put(t.store, { id: 1, type: "workshop" }, [{ productId: 1 }]);
    await put(t.store, { id: 2, type: "site" }, [{ productId: 2 }]);
    await put(t.store, { id: 3, type: "other" }, [{ productId: 3 }]);
    expect(summary(await t.store.selectAll("active", ["site"]))).toEqual([{ id: 2, lines: [2] }]);
    // An empty list of types means no orders, not orders of every type.
    expect(await t.store.selectAll("active", [])).toEqual([]);
  });

  it("shows no line whose order row is gone", async () => {
    await put(t.store, { id: BIG_ID }, [{ productId: 1 }]);
    await t.store.deleteOrder(String(BIG_ID));
    expect(await t.store.selectAll("active", both)).toEqual([]);
  });
});

describe("board query: workshop filter", () => {
  beforeEach(() => {
    // The second workshop has an empty id and no cooking statuses. Were it matched to lines
    // without a workshop, it would hide them all.
    putWorkshop(t.db, { workshopId: "hot", workshopName: "Hot", statusesCooking: [0, 1, 2, 3, 4] });
    putWorkshop(t.db, { workshopId: "", workshopName: "Unnamed", statusesCooking: [] });
  });

  it("keeps an active line only while its processing status is one of its workshop's cooking statuses", async () => {
    await put(t.store, { id: 1 }, [
      { productId: 1, workshopGuid: "hot", processingStatus: 2 },
      { productId: 2, workshopGuid: "hot", processingStatus: 7 },
      { productId: 3, workshopGuid: "cold", processingStatus: 7 },
      { productId: 4, workshopGuid: "", processingStatus: 7 },
    ]);
    expect(summary(await t.store.selectAll("active", both))).toEqual([{ id: 1, lines: [1, 3, 4] }]);
    // The read of a single order's lines must apply the same filter, or the order would show more
    // lines than the board does.
    expect((await t.store.selectProductsAll("1")).map((p) => p.productId)).toEqual([1, 3, 4]);
  });

  it("plays no part on the history board", async () => {
    // The same workshop and processing status would hide this line on the active board; status 4
    // moves it to history, where they are not looked at.
    await put(t.store, { id: 1 }, [{ productId: 2, workshopGuid: "hot", processingStatus: 7, status: 4 }]);
    expect(summary(await t.store.selectAll("history", both))).toEqual([{ id: 1, lines: [2] }]);
  });

  it("leaves out an order whose every active line is filtered", async () => {
    // An order is listed through its lines, so with the last one filtered the order goes too,
    // rather than appearing empty.
    await put(t.store, { id: 1 }, [{ productId: 2, workshopGuid: "hot", processingStatus: 7 }]);
    expect(await t.store.selectAll("active", both)).toEqual([]);
  });
});

describe("board query: course marks", () => {
  // A line without the flag is read as unmarked, so the tests need not tell undefined from false.
  const marks = (orders: Awaited<ReturnType<TestStore["store"]["selectAll"]>>) =>
    orders.map((o) => o.products.map((p) => [p.productId, p.feedPriority, p.isLabeled ?? false]));

  it("marks the first line of each course within each order", async () => {
    await put(t.store, { id: 1 }, [
      { productId: 11, feedPriority: 1 },
      { productId: 12, feedPriority: 2 },
      { productId: 13, feedPriority: 1 },
      { productId: 14, feedPriority: 2 },
    ]);
    await put(t.store, { id: 2 }, [
      { productId: 21, feedPriority: 2 },
      { productId: 22, feedPriority: 1 },
    ]);
    expect(marks(await t.store.selectAll("active", both))).toEqual([
      [
        [11, 1, true],
        [13, 1, false],
        [12, 2, true],
        [14, 2, false],
      ],
      [
        [22, 1, true],
        [21, 2, true],
      ],
    ]);
  });

  it("marks before the workshop filter, so a course whose first line is filtered has no mark", async () => {
    putWorkshop(t.db, { workshopId: "hot", workshopName: "Hot", statusesCooking: [0] });
    await put(t.store, { id: 1 }, [
      { productId: 1, feedPriority: 1, workshopGuid: "hot", processingStatus: 3 },
      { productId: 2, feedPriority: 1 },
      { productId: 3, feedPriority: -1 },
      { productId: 4, feedPriority: 0 },
    ]);
    expect(marks(await t.store.selectAll("active", both))).toEqual([
      [
        [3, -1, false],
        [4, 0, true],
        [2, 1, false],
      ],
    ]);
  });
});

describe("board query: order of first appearance", () => {
  it("lists orders by their earliest course, then arrival, of their lines", async () => {
    await put(t.store, { id: 1 }, [{ productId: 1, feedPriority: 3 }]);
    await put(t.store, { id: 2 }, [
      { productId: 2, feedPriority: 2 },
      { productId: 3, feedPriority: 1 },
    ]);
    await put(t.store, { id: 3 }, [{ productId: 4, feedPriority: 1 }]);
    await put(t.store, { id: 4 }, [{ productId: 5, feedPriority: 2 }]);
    expect((await t.store.selectAll("active", both)).map((o) => o.id)).toEqual([2, 3, 4, 1]);
  });

  it("keeps the stored order of lines that tie on course and arrival", async () => {
    const at = new Date(NOW);
    // The product ids are deliberately out of sequence, so a sort by id would give 1, 2, 3 and
    // fail.
    await put(t.store, { id: 1 }, [
      { productId: 3, receivedDate: at },
      { productId: 1, receivedDate: at },
      { productId: 2, receivedDate: at },
    ]);
    expect(summary(await t.store.selectAll("active", both))).toEqual([{ id: 1, lines: [3, 1, 2] }]);
  });
});

describe("board query: pre-order state", () => {
  // Delivery times are stored in seconds while NOW is in milliseconds, hence the division.
  const inAnHour = NOW / 1000 + 3600;

  // takeaway window 1 = 900 s, delivery window 3 = 1500 s
  const windows = (switch30: boolean) =>
    putSettings(t.db, (s) => {
      // Window numbers stand for lengths of time, and the two differ so that a mix-up of takeaway
      // and delivery shows. Switch 20 is on in both variants, so only 30 varies.
      s.takeawayShow = 1;
      s.deliveryShow = 3;
      s.isParams = switch30 ? "[20,30]" : "[20]";
    });

  // Type 2 due in 3600 s is outside its 900 s window: it waits in 5, or is not listed at all with
  // switch 30. At 800 s it is inside and becomes 0. Type 1 has 1500 s, so 1600 waits and 1400 does
  // not. A stored 3 is shown as 5 while waiting but comes back as 3, not 0, once the window opens.
  it.each([
    // [orderType, stored status, delivery time (s from now), switch 30, listed state or none]
    [2, 5, 3600, false, 5],
    [2, 5, 3600, true, undefined],
    [2, 5, 800, true, 0],
    [0, 5, 3600, false, 5],
    [0, 5, 800, false, 0],
    [1, 5, 1600, false, 5],
    [1, 5, 1400, false, 0],
    [1, 3, 1600, false, 5],
    [1, 3, 1400, false, 3],
    [2, 5, null, true, 0],
    [2, 0, null, true, 0],
  ])("type %d stored %d due in %o s, switch 30 %s: state %o", async (orderType, status, dueIn, on, state) => {
    windows(on);
    // A null in the table stands for an order with no delivery time, stored as 0; such an order
    // never waits and is listed with state 0.
    const orderDeliveryTime = dueIn === null ? 0 : NOW / 1000 + dueIn;
    await put(t.store, { id: BIG_ID, orderType, status, orderDeliveryTime }, [{ productId: 1 }]);
    const board = await t.store.selectAll("active", both);
    // An undefined state means that the order must be missing from the board, so the expected list
    // is empty rather than holding undefined.
    expect(board.map((o) => o.status)).toEqual(state === undefined ? [] : [state]);
  });

  it("lists a waiting takeaway pre-order with state 0 once its window opens, its stored status unchanged", async () => {
    windows(true);
    await put(t.store, { id: BIG_ID, orderType: 2, status: 5, orderDeliveryTime: inAnHour }, [
      { productId: 1 },
    ]);
    expect(await t.store.selectAll("active", both)).toEqual([]);
    // After 50 minutes 600 of the 3600 seconds are left, which is inside the 900 s window. Nothing
    // is written in between; the clock alone brings the order onto the board.
    t.clock.advance(50 * 60_000);
    expect((await t.store.selectAll("active", both)).map((o) => o.status)).toEqual([0]);
    // The state 0 is worked out during the read, so the stored row keeps its 5.
    expect((await t.store.getOrder(String(BIG_ID)))?.status).toBe(5);
  });
});

describe("board query: linked cash-desk orders", () => {
  const online = 1_700_000_000_812;

  it("folds a cash-desk order into its online order", async () => {
    await put(t.store, { id: online, type: "site", hash: "site-hash", orderName: "W-12", terminalVer: 140 }, [
      { productId: 1 },
    ]);
    // The link is the online order's id, held as text in the cash-desk order's relatedOrder.
    await put(
      t.store,
      { id: BIG_ID, type: "workshop", hash: "desk-hash", orderName: "45", relatedOrder: String(online) },
      [{ productId: 2 }, { productId: 3 }],
    );
    const board = await t.store.selectAll("active", both);
    expect(board).toHaveLength(1);
    const [entry] = board;
    // The entry keeps the id and type of the online order but takes the hash of the cash-desk
    // order, and its relatedOrder now holds that order's name, 45, instead of an id. The online
    // order's terminalVer 140 is not kept.
    expect(entry).toMatchObject({ id: online, type: "site", hash: "desk-hash", relatedOrder: "45" });
    expect(entry?.terminalVer).toBeUndefined();
    // The lines are not merged: the online order's own stay on the entry, and those of the cash
    // desk hang on relatedOrderItem.
    expect(entry?.products.map((p) => p.productId)).toEqual([1]);
    expect(entry?.relatedOrderItem?.id).toBe(BIG_ID);
    expect(entry?.relatedOrderItem?.products.map((p) => p.productId)).toEqual([2, 3]);
  });

  it("takes the last linked order found when two name the same online order", async () => {
    // The courses 0, 1 and 2 fix the order in which the three are found: the online order, then
    // 10, then 11. The later link replaces the earlier one, so order 10 appears nowhere on this
    // board.
    await put(t.store, { id: online, type: "site" }, [{ productId: 1, feedPriority: 0 }]);
    await put(t.store, { id: 10, hash: "first", relatedOrder: String(online) }, [
      { productId: 2, feedPriority: 1 },
    ]);
    await put(t.store, { id: 11, hash: "second", relatedOrder: String(online) }, [
      { productId: 3, feedPriority: 2 },
    ]);
    const board = await t.store.selectAll("active", both);
    expect(board.map((o) => [o.id, o.hash, o.relatedOrderItem?.id])).toEqual([[online, "second", 11]]);
  });

  it("shows a linked order nowhere when its online order is not on the board", async () => {
    // Its only line is cooked, so the online order is on the history board, while the linked
    // order's line is active. The two never meet on one board, and a linked order is not listed by
    // itself.
    await put(t.store, { id: online, type: "site" }, [{ productId: 1, status: 4 }]);
    await put(t.store, { id: BIG_ID, relatedOrder: String(online) }, [{ productId: 2 }]);
    expect(await t.store.selectAll("active", both)).toEqual([]);
    expect(summary(await t.store.selectAll("history", both))).toEqual([{ id: online, lines: [1] }]);
  });
});

describe("board query: reading the rows", () => {
  // Fills the columns with values that differ from one another, so a column read into the wrong
  // field shows up. The second line has the earlier course and is therefore listed first, ahead of
  // the line with all the details.
  const full = () =>
    put(
      t.store,
      {
        id: BIG_ID,
        hash: "order-hash",
        orderName: "77",
        queueNumber: "W-3",
        orderComment: "no onions",
        startCooking: NOW - 5000,
        status: 3,
        waiterId: 12,
        waiterName: "Boris",
        tableId: "T9",
        terminalId: "desk-2",
        terminalVer: 141,
        details: new Details({ address: "Main St 1", deliveryAt: NOW, payInfo: "12.50" }),
        orderType: 2,
        orderTypeGuid: "type-guid",
        orderExternal: "ext-1",
        guests: 4,
        orderIsTopCooking: 1,
      },
      [
        {
          productId: 1,
          productGuid: "pg",
          productSizeGuid: "size",
          workshopGuid: "cold",
          comment: "well done",
          status: 3,
          processingStatus: 2,
          count: 2.5,
          canceledCount: -1,
          cookingTime: 300,
          startCooking: NOW - 1000,
          feedPriority: 2,
          priorityDishes: "1",
          image: "dish.png",
          modification: "m-1",
          title: "extra cheese × 1",
          titleArray: ["extra cheese × 1", { part: 2 }],
          composition: [new CompositionItem({ part: 1, name: "dough", titleArray: ["x"] })],
          oldOrder: "17_4",
        },
        { productId: 2, feedPriority: 1 },
      ],
    );

  it("reads every stored field of the order and of its lines", async () => {
    await full();
    const [entry, ...rest] = await t.store.selectAll("active", both);
    expect(rest).toEqual([]);
    // The single-order read takes the same columns from plain rows of both tables.
    expect(entry).toEqual(await t.store.getOrder(String(BIG_ID)));
    const stored = storedLines(t.db, String(BIG_ID)).map((row) => ProductItem.fromDB(row));
    // The stored rows are swapped for the comparison because the board sorts by course: the second
    // row has course 1, the first has course 2.
    expect(entry?.products.map((p) => [p.id, p.toJson()])).toEqual(
      [stored[1], stored[0]].map((p) => [p?.id, p?.toJson()]),
    );
  });

  it("gives every line values of its own, also where lines share a text", async () => {
    const at = new Date(NOW);
    // Builds a new array on each call, so the expected value below cannot be altered by the
    // changes made to the lines.
    const titles = () => ["a", 1, null];
    // The lines share the same date and title text. If the store parsed a repeated text once and
    // handed out one object, a change to one line would reach the others.
    await put(t.store, { id: 1 }, [
      { productId: 1, receivedDate: at, titleArray: titles() },
      { productId: 2, receivedDate: at, titleArray: titles() },
      { productId: 3, receivedDate: at, titleArray: titles() },
    ]);
    await put(t.store, { id: 2 }, [
      { productId: 4, receivedDate: at, titleArray: [{ k: "v" }] },
      { productId: 5, receivedDate: at, titleArray: [{ k: "v" }] },
    ]);
    const [a, b, c, d, e] = (await t.store.selectAll("active", both)).flatMap((o) => o.products);
    a?.receivedDate.setTime(0);
    b?.titleArray.push("more");
    (d?.titleArray[0] as Record<string, string>).k = "changed";
    expect([b?.receivedDate.getTime(), c?.receivedDate.getTime()]).toEqual([NOW, NOW]);
    expect([a?.titleArray, c?.titleArray]).toEqual([titles(), titles()]);
    expect(e?.titleArray).toEqual([{ k: "v" }]);
  });

  // These quantities are lost by rounding or by a detour through short decimal text: 0.1 + 0.2 is
  // 0.30000000000000004, 5e-324 is the smallest positive double, and 2 ** 53 - 1 is the largest
  // safe integer.
  it.each([0.1 + 0.2, 1 / 3, 5e-324, 2 ** 53 - 1])(
    "reads the quantity %d back to the last digit",
    async (count) => {
      await put(t.store, { id: 1 }, [{ productId: 1, count, canceledCount: -count }]);
      const [entry] = await t.store.selectAll("active", both);
      expect(entry?.products.map((p) => [p.count, p.canceledCount])).toEqual([[count, -count]]);
    },
  );

  it("reads records of their own again, and every changed value anew", async () => {
    await full();
    const [first] = await t.store.selectAll("active", both);
    // The first listed product is dish 2, by its course. Its title list and its name are changed
    // in memory only, so the next read must give back the stored empty list and the name "dish 2".
    first?.products[0]?.titleArray.push("changed");
    if (first?.products[1]) first.products[1].name = "changed";
    // The row is changed past the store's own methods, so the store is not told; the next read has
    // to notice the new comment by itself.
    t.db.exec("UPDATE products SET comment = 'rare' WHERE productId = 1");
    const [again] = await t.store.selectAll("active", both);
    expect(again?.products.map((p) => [p.name, p.comment, p.titleArray.length])).toEqual([
      ["dish 2", "", 0],
      ["dish 1", "rare", 2],
    ]);
  });

  it.each<[string, string, new (message?: string) => Error]>([
    ["an order's waiter id held as text", "UPDATE orders SET waiterId = 'seven'", RecordReadError],
    ["an order without its name", "UPDATE orders SET orderName = NULL", RecordReadError],
    ["an order's start time with a fraction", "UPDATE orders SET startCooking = 1.5", RecordReadError],
    ["an order's details that are no JSON object", "UPDATE orders SET details = '[1]'", RecordReadError],
    ["an order's table as a BLOB", "UPDATE orders SET tableId = x'00'", Error],
    [
      "a line's cooking time held as text",
      "UPDATE products SET cookingTime = 'x' WHERE productId = 2",
      RecordReadError,
    ],
    [
      "a line's arrival time out of range",
      "UPDATE products SET receivedDate = '2024-02-30 10:00:00' WHERE productId = 2",
      RecordReadError,
    ],
  ])("fails the read on %s", async (_label, change, error) => {
    await full();
    // The bad value goes in by plain SQL after a valid order was stored, so one field is at fault
    // in an order that otherwise reads well.
    t.db.exec(change);
    // One bad field fails the whole board: the line or order is not skipped and no default is put
    // in its place.
    await expect(t.store.selectAll("active", both)).rejects.toThrow(error);
  });
});

describe("board query: read again after a change", () => {
  // Each change is made after the board was read whole and in part; the board read
  // then must be the one a store that never read it gives.
  it.each<[string, (db: TestStore["db"]) => void]>([
    ["a line leaving the board", (db) => db.exec("UPDATE products SET status = 4 WHERE productId = 1")],
    [
      "a course's first line leaving it",
      (db) => db.exec("UPDATE products SET count = 0 WHERE productId = 3"),
    ],
    [
      "a line's processing status",
      (db) => db.exec("UPDATE products SET processingStatus = 4 WHERE productId = 2"),
    ],
    ["the workshop's cooking statuses", (db) => db.exec("UPDATE workshop SET statusesCooking = '[4]'")],
    ["the pre-order switch", (db) => db.exec(`UPDATE settings SET isParams = '[20,30]'`)],
    [
      "a new line",
      (db) =>
        db.exec(
          "INSERT INTO products SELECT NULL, 9, orderId, 'm9', productGuid, productSizeGuid, workshopGuid, name, comment, status, processingStatus, count, canceledCount, receivedDate, cookingTime, startCooking, feedPriority, priorityDishes, image, 'h9', modification, title, titleArray, composition, oldOrder FROM products WHERE productId = 2",
        ),
    ],
  ])("%s", async (_label, change) => {
    // Switch 30 is off at first, so order 1, a takeaway due in an hour, is listed as waiting. The
    // case that turns 30 on must make it leave the board.
    putSettings(t.db, (s) => {
      s.takeawayShow = 1;
      s.isParams = "[20]";
    });
    putWorkshop(t.db, { workshopId: "grill", workshopName: "Grill", statusesCooking: [0, 1] });
    await put(t.store, { id: 1, orderType: 2, status: 5, orderDeliveryTime: NOW / 1000 + 3600 }, [
      { productId: 1, feedPriority: 1 },
      { productId: 2, feedPriority: 1, workshopGuid: "grill", processingStatus: 1 },
    ]);
    await put(t.store, { id: 2 }, [
      { productId: 3, feedPriority: 2 },
      { productId: 4, feedPriority: 2, titleArray: ["a", 1] },
    ]);
    // Both kinds of read come before the change, so anything the store keeps from them is already
    // filled when the rows change beneath it.
    await t.store.selectAll("active", both);
    t.store.boardEntriesSync(["2"]);
    change(t.db);
    // It shares the database and the clock but has read nothing before the change, so its answer
    // comes from the changed rows alone.
    const fresh = new OrderStore(() => t.db, t.clock);
    // The first pass checks the read after the change; the second checks that the edits made to
    // the first pass's records did not get into what the store gives next.
    for (let i = 0; i < 2; i++) {
      const board = await t.store.selectAll("active", both);
      expect(board).toEqual(await fresh.selectAll("active", both));
      // Only the orders of the two partial reads are compared, not the rest of the answers.
      expect(t.store.boardEntriesSync(["1", "2"]).orders).toEqual(fresh.boardEntriesSync(["1", "2"]).orders);
      // What a reader does to the records it got reaches no later read.
      for (const line of board.flatMap((o) => o.products)) {
        line.name = "changed";
        // Flipping the mark changes it whatever it was, so a record handed out twice would differ
        // from the fresh store's on marked and unmarked lines alike.
        line.isLabeled = !line.isLabeled;
        line.titleArray.push("more");
        line.receivedDate.setTime(0);
      }
    }
  });
});
