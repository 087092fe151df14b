/*
 * Sends cash-desk messages to a kitchen opened by the test fixture and checks what each one leaves
 * behind: rows in the database, the active list and the history, notices, sounds and log lines. A
 * test, or the setup of its group, opens the kitchen first, with the settings the case needs, then
 * hands messages in through `receive` and reads the results back from the same kitchen. Later
 * settings changes go to the store and count only after `fetchSettings`, since the handlers read
 * the settings in memory. Failures are checked in the log, because a message that cannot be read
 * does not make the call throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../shared/model/json_read.ts";
import { OrderItem } from "../../shared/model/order_item.ts";
import { parseTimeFromId } from "../../shared/utils.ts";
import { dish, type Kitchen, message, NOW, openKitchen, sendOrder } from "../testing/vm_fixture.ts";

/**
 * Replaced by each test or its group's setup, so no rows, notices or counts carry over. The
 * optional call in the cleanup covers a first opening that failed and left this unset.
 */
let k: Kitchen;
afterEach(() => {
  k?.close();
  vi.restoreAllMocks();
});

/**
 * A pause before checking that nothing was played: a sound that started late would otherwise be
 * missed and the check would pass too early.
 */
const settle = (ms = 80) => new Promise((r) => setTimeout(r, ms));

async function receive(map: JsonMap): Promise<void> {
  await k.vm.onMessage("10.0.0.5", message(map));
}

/**
 * Sorted by id so that an index names the same line before and after a message. The order id is
 * bound as text, as in `storedOrder`.
 */
const storedLines = (orderId: number) =>
  k.db.prepare("SELECT * FROM products WHERE orderId = ? ORDER BY id").all(String(orderId)) as JsonMap[];
/**
 * Undefined when there is no such row, which the tests use as the sign that a message stored
 * nothing.
 */
const storedOrder = (id: number) =>
  k.db.prepare("SELECT * FROM orders WHERE id = ?").get(String(id)) as JsonMap | undefined;

describe("the account test", () => {
  // The signed-in account is "cafe". The message's account must contain that name, not the other
  // way round: "cafe 2" passes, while "caf" is refused until the other accounts list it. An empty
  // account is refused too.
  it.each([
    ["cafe 2", "[]", true],
    ["caf", "[]", false],
    ["caf", '["caf"]', true],
    ["", "[]", false],
  ])("a message of account %j with other accounts %s is accepted: %s", async (account, others, accepted) => {
    k = await openKitchen({ settings: (s) => (s.otherAccounts = others) });
    await receive(sendOrder(1001, [dish()], { accountName: account }));
    expect(storedOrder(1001) !== undefined).toBe(accepted);
    // The escape codes are the cyan that `colorized` adds. The third row, for example, logs: true
    // caf == (cafe || ["caf"]).
    expect(k.log).toContain(
      `\x1b[36misAuthorizedMessage: ${accepted} ${account} == (cafe || ${others})\x1b[0m`,
    );
  });

  // An empty account name is contained in every text, so without the separate check for it
  // "anyone" would be accepted.
  it("refuses every message while no account is signed in", async () => {
    k = await openKitchen({ account: "" });
    await receive(sendOrder(1002, [dish()], { accountName: "anyone" }));
    expect(storedOrder(1002)).toBeUndefined();
    expect(k.vm.ordersActive).toEqual([]);
  });
});

describe("send_order", () => {
  beforeEach(async () => {
    k = await openKitchen();
  });

  it("stores the order, merges it into the active list and plays the new-order sound", async () => {
    await receive(sendOrder(2001, [dish({ name: "Borscht" }), dish({ name: "Kvass" })]));
    expect(storedLines(2001).map((l) => l.name)).toEqual(["Borscht", "Kvass"]);
    expect(k.vm.ordersActive.map((o) => o.id)).toEqual([2001]);
    expect(k.vm.ordersActive[0]!.products.map((p) => p.name)).toEqual(["Borscht", "Kvass"]);
    // Storing and merging the order must end in a single redraw, however many dishes it has.
    expect(k.notified()).toBe(1);
    await k.waitForSound("sound.mp3");
    expect(k.sounds[0]).toEqual({ playerId: "zrp_local_order", action: "play", file: "sound.mp3" });
  });

  // The entry is built from the stored lines, not from the last message alone. The first message
  // stores one line and the second adds two, so the one entry shows three.
  it("a repeated order replaces its entry rather than adding one", async () => {
    await receive(sendOrder(2002, [dish()]));
    await receive(sendOrder(2002, [dish(), dish()]));
    expect(k.vm.ordersActive).toHaveLength(1);
    expect(k.vm.ordersActive[0]!.products).toHaveLength(3);
  });

  it("holds back a pre-order whose window has not opened, without a sound", async () => {
    // Both the switch list and the delivery setting matter here: the sound is held back only while
    // the pre-order switch is on, and the window decides whether the order waits.
    await k.store.updateSettings({ isParams: "[20,30,40,50,55]", deliveryShow: 1 });
    await k.vm.fetchSettings();
    // Delivery times travel in seconds while the clock runs in milliseconds, hence the division;
    // 7200 seconds are the two hours.
    const inTwoHours = NOW / 1000 + 7200;
    await receive(sendOrder(2003, [dish()], { orderType: 1, orderDeliveryTime: inTwoHours }));
    expect(storedOrder(2003)!.status).toBe(5);
    expect(k.vm.ordersActive).toEqual([]);
    await settle();
    expect(k.played()).toEqual([]);
  });

  // The number 12-3456 is picked out of the comment and looked up among the stored queue numbers.
  // The link is the id of the order found, kept as text: "77".
  it("links the order to the stored online order whose number its comment holds", async () => {
    const site = new OrderItem({
      id: 77,
      orderName: "77",
      queueNumber: "12-3456",
      orderComment: "",
      startCooking: 0,
      status: 0,
      waiterId: 1,
      waiterName: "",
      tableId: "",
      terminalId: "",
      type: "site",
      hash: "s77",
    });
    // Must be stored before the message arrives, since the lookup runs in the same transaction
    // that stores the new order.
    await k.store.insertData(site);
    await receive(sendOrder(2004, [dish()], { orderComment: "site order 12-3456, ring twice" }));
    expect(storedOrder(2004)!.relatedOrder).toBe("77");
    expect(k.log).toContain("📩 yes site order -> 12-3456 77");
  });

  // The cooked lines already stored are counted before the message is read, and that count goes
  // into reading the order. If a line of it comes out as cooked this way, the order's stored lines
  // are marked too. So one line at 5 brings dish 12 and the new dish 13 to 5 as well.
  it("lets the stored lines join the whole-order start when an update arrives for a started order", async () => {
    await receive(sendOrder(2005, [dish({ id: 11 }), dish({ id: 12 })]));
    const [first] = storedLines(2005);
    await k.store.updateProductStatus(first!.hash as string, 5);
    await receive(sendOrder(2005, [dish({ id: 11 }), dish({ id: 12 }), dish({ id: 13 })]));
    expect(storedLines(2005).map((l) => l.status)).toEqual([5, 5, 5]);
  });

  // Clearing runs at the start of each new order, before that order is stored. With a limit of 1,
  // the arrival of 2103 finds 2101 and 2102 in the history and removes the older one; hence the
  // third message.
  it("keeps only the newest orders' history", async () => {
    await k.store.updateSettings({ other: JSON.stringify({ autoClearOrders: 1 }) });
    await k.vm.fetchSettings();
    for (const id of [2101, 2102]) {
      await receive(sendOrder(id, [dish()]));
      // Closing the only line moves the order into the history, where the limit applies to it.
      await k.store.updateProductStatus(storedLines(id)[0]!.hash as string, 1);
    }
    await receive(sendOrder(2103, [dish()]));
    expect(storedLines(2101)).toEqual([]);
    expect(storedLines(2102)).toHaveLength(1);
  });

  // A number where text is expected fails the whole message instead of being converted, and the
  // log names the key at fault.
  it("drops an order whose keys have other kinds, with a logged failure", async () => {
    await receive(sendOrder(2006, [dish()], { waiterName: 5 }));
    expect(storedOrder(2006)).toBeUndefined();
    expect(
      k.log.some((l) => l.startsWith("❌ onMessage send_order error:") && l.includes("waiterName")),
    ).toBe(true);
  });
});

describe("answer_orders", () => {
  beforeEach(async () => {
    k = await openKitchen();
  });

  // A line is open while its processing status is below 6. Order 3001 has a 2 and is taken; 3002
  // has only 6 and 7; 3003 has no name; 3004 has no lines, so none is open. No sound follows,
  // because this path refreshes the board without the new-order step.
  it("stores each order that still has an open line, skips unnamed ones, and plays nothing", async () => {
    const orders = [
      sendOrder(3001, [dish({ processingStatus: 2 }), dish({ processingStatus: 6 })]),
      sendOrder(3002, [dish({ processingStatus: 6 }), dish({ processingStatus: 7 })]),
      sendOrder(3003, [dish()], { orderName: "" }),
      sendOrder(3004, []),
    ];
    // The list travels as JSON text inside the message, not as an array.
    await receive({
      action: "answer_orders",
      accountName: "cafe",
      hash: "h1",
      orders: JSON.stringify(orders),
    });
    expect([3001, 3002, 3003, 3004].map((id) => storedOrder(id) !== undefined)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(k.vm.ordersActive.map((o) => o.id)).toEqual([3001]);
    await settle();
    expect(k.played()).toEqual([]);
  });

  // The refresh is skipped when no order was taken, so the screens are not redrawn for nothing.
  it("with every order closed at the desk stores nothing and reloads nothing", async () => {
    const orders = [sendOrder(3005, [dish({ processingStatus: 6 })])];
    await receive({
      action: "answer_orders",
      accountName: "cafe",
      hash: "h2",
      orders: JSON.stringify(orders),
    });
    expect(storedOrder(3005)).toBeUndefined();
    expect(k.notified()).toBe(0);
  });

  it("ends at a list text that is not JSON", async () => {
    await receive({ action: "answer_orders", accountName: "cafe", hash: "h3", orders: "[{" });
    expect(k.log.some((l) => l.startsWith("❌ onMessage answer_orders error:"))).toBe(true);
  });
});

describe("answer_received and answer_received_all", () => {
  // Three lines, so that closing one or two leaves the order both on the active board and in the
  // history.
  beforeEach(async () => {
    k = await openKitchen();
    await receive(sendOrder(4001, [dish(), dish(), dish()]));
  });

  // Only the number 1 means cancelled (status 2). The value true, 0 and a missing key all close
  // the dish (status 1), unlike `update_product`, where the flag is a boolean.
  it.each([
    [1, 2],
    [true, 1],
    [0, 1],
    [undefined, 1],
  ])("isCanceled %j stores dish status %i and both lists reload", async (isCanceled, status) => {
    const hash = storedLines(4001)[0]!.hash as string;
    // Taken after the setup, whose own order has already caused a notification; only the
    // difference counts.
    const before = k.notified();
    const version = k.vm.historyVersion;
    await receive({ action: "answer_received", accountName: "cafe", hash, isCanceled });
    expect(storedLines(4001)[0]!.status).toBe(status);
    // One notification carries the active list read again and the history marked changed.
    expect(k.notified() - before).toBe(1);
    expect(k.vm.historyVersion).toBeGreaterThan(version);
    expect(k.vm.historyWindow({ count: 30 }).map((o) => o.id)).toEqual([4001]);
  });

  // Three messages but two logged failures: an empty hash leaves the message out quietly, while a
  // missing one and the number 12 fail to read.
  it("an empty hash changes nothing; a missing or non-text hash is a logged failure", async () => {
    const before = k.notified();
    await receive({ action: "answer_received", accountName: "cafe", hash: "" });
    await receive({ action: "answer_received", accountName: "cafe" });
    await receive({ action: "answer_received", accountName: "cafe", hash: 12 });
    expect(storedLines(4001).map((l) => l.status)).toEqual([0, 0, 0]);
    expect(k.notified()).toBe(before);
    expect(k.log.filter((l) => l.startsWith("❌ onMessage answer_received error:"))).toHaveLength(2);
  });

  it("closes every listed dish and then reloads, so the boards show them all moved", async () => {
    const [a, b] = storedLines(4001).map((l) => l.hash as string);
    await receive({
      action: "answer_received_all",
      accountName: "cafe",
      hash: "x",
      products: JSON.stringify([a, b]),
    });
    // Of three lines, the two listed are closed, so one stays active and two appear in the
    // history.
    expect(storedLines(4001).map((l) => l.status)).toEqual([1, 1, 0]);
    expect(k.vm.ordersActive[0]!.products).toHaveLength(1);
    expect(k.vm.historyWindow({ count: 30 })[0]!.products).toHaveLength(2);
  });
});

describe("delivery_notice", () => {
  // Made with the same function the handler uses, so the expected text holds in whatever time zone
  // the tests run.
  const at = parseTimeFromId(NOW);
  // Switch 40 governs this notice: without it neither the text nor the sound comes. Language 1
  // gives the English text and 0 the Russian one.
  it.each([
    ["[20,40]", 1, `A new order №15 has arrived at the checkout for delivery to ${at}`],
    ["[20,40]", 0, `На кассу поступил новый заказ №15 на доставку в ${at}`],
    ["[20]", 1, undefined],
  ])("switches %s, language %i: %j", async (isParams, locale, text) => {
    k = await openKitchen({
      settings: (s) => {
        s.isParams = isParams;
        s.other = JSON.stringify({ locale });
      },
    });
    await receive({
      action: "delivery_notice",
      accountName: "cafe",
      orderName: "15",
      orderDeliveryTime: NOW / 1000,
    });
    if (text === undefined) {
      expect(k.notices).toEqual([]);
      await settle();
      expect(k.played()).toEqual([]);
    } else {
      expect(k.notices).toEqual([{ title: text, message: "", kind: "delivery", durationSeconds: 10 }]);
      await k.waitForSound("notification.mp3");
    }
  });

  // Zero is not taken as a time, so an empty text fills the last place in the sentence and the
  // title ends with a space.
  it("without a delivery time leaves the time part empty", async () => {
    k = await openKitchen({ settings: (s) => (s.other = JSON.stringify({ locale: 1 })) });
    await receive({ action: "delivery_notice", accountName: "cafe", orderName: "15", orderDeliveryTime: 0 });
    expect(k.notices[0]!.title).toBe("A new order №15 has arrived at the checkout for delivery to ");
  });
});

describe("update_order_info", () => {
  beforeEach(async () => {
    k = await openKitchen({ settings: (s) => (s.other = JSON.stringify({ locale: 1 })) });
    await receive(sendOrder(5001, [dish()], { orderName: "41", tableId: "3" }));
  });

  // The extra keys come last so that a case can override the defaults, as the one with order id 0
  // does.
  const info = (extra: JsonMap) => ({
    action: "update_order_info",
    accountName: "cafe",
    orderId: 5001,
    orderName: "41",
    ...extra,
  });

  // A comment event without a comment reads as empty text and so reports a removal. The
  // out-of-turn cases leave out the order type, because a type above 0 with the matching switch on
  // would turn a 0 into 1. An unknown or empty event falls to the general text.
  it.each([
    [{ eventName: "order_type" }, "Order type №41 has changed"],
    [{ eventName: "waiter", waiterName: "Boris" }, "New waiter to order №41: Boris"],
    [{ eventName: "table", tableId: "9" }, "New table number to order №41: 9"],
    [{ eventName: "is_top", orderIsTopCooking: 0 }, "Order №41 no longer needs to be cooked out of turn"],
    [{ eventName: "is_top", orderIsTopCooking: 1 }, "Order №41 needs to be cooked out of turn"],
    [{ eventName: "comment", orderComment: "no onions" }, "New comment on order №41: no onions"],
    [{ eventName: "comment" }, "Removed comment to order №41"],
    [{ eventName: "guests", guests: 4 }, "New number of guests for order №41: 4"],
    [{ eventName: "delivery_details" }, "The delivery address for order №41 has changed"],
    [{ eventName: "" }, "Order information has changed №41"],
  ])("%j shows %j with the notice sound", async (extra, text) => {
    await receive(info(extra));
    expect(k.notices).toEqual([{ title: text, message: "", kind: "notice", durationSeconds: 10 }]);
    await k.waitForSound("notification.mp3");
  });

  it("stores the new header and reloads both lists", async () => {
    const before = k.notified();
    const version = k.vm.historyVersion;
    await receive(info({ eventName: "table", tableId: "9", waiterName: "Boris", guests: 2 }));
    expect(storedOrder(5001)).toMatchObject({ tableId: "9", waiterName: "Boris", guests: 2, status: 0 });
    expect(k.vm.ordersActive[0]!.tableId).toBe("9");
    // The active list read again and the history marked changed, in one notification.
    expect(k.notified() - before).toBe(1);
    expect(k.vm.historyVersion).toBeGreaterThan(version);
  });

  // Type 2 is not delivery (1), so the takeaway window applies, and 86,400 seconds put the order a
  // full day ahead. The handler sets status 5 from the time and the window alone; the switch only
  // matters later, for the sound.
  it("stores status 5 for a takeaway order far in the future, also with switch 30 off", async () => {
    await k.store.updateSettings({ takeawayShow: 1 });
    await k.vm.fetchSettings();
    await receive(info({ orderType: 2, orderDeliveryTime: NOW / 1000 + 86_400 }));
    expect(storedOrder(5001)!.status).toBe(5);
  });

  // The single check on the notices at the end covers both messages: the first names no order and
  // stops early, the second is stored but finds switch 50 off.
  it("with order id 0 changes nothing; with switch 50 off it shows no notice", async () => {
    await receive(info({ orderId: 0, tableId: "9", eventName: "table" }));
    expect(storedOrder(5001)!.tableId).toBe("3");
    await k.store.updateSettings({ isParams: "[20]" });
    await k.vm.fetchSettings();
    await receive(info({ tableId: "9", eventName: "table" }));
    expect(storedOrder(5001)!.tableId).toBe("9");
    expect(k.notices).toEqual([]);
  });
});

describe("update_product and update_products", () => {
  beforeEach(async () => {
    k = await openKitchen({ settings: (s) => (s.other = JSON.stringify({ locale: 1 })) });
    await receive(sendOrder(6001, [dish({ id: 7, name: "Pelmeni" }), dish({ id: 8, name: "Blini" })]));
  });

  // Spread into the message itself for a single update, or used as one element of the list for a
  // batch.
  const update = (productId: number, extra: JsonMap = {}) => ({
    productId,
    orderId: 6001,
    status: 2,
    ...extra,
  });

  it("a dish update sets the processing status, reloads, and tells the cook", async () => {
    const before = k.notified();
    await receive({ action: "update_product", accountName: "cafe", hash: "u1", ...update(7) });
    expect(storedLines(6001).map((l) => l.processingStatus)).toEqual([2, 0]);
    expect(k.notified() - before).toBe(1);
    expect(k.notices.map((n) => n.title)).toEqual(["Dish Pelmeni status has changed"]);
    await k.waitForSound("notification.mp3");
  });

  it("a cancellation from the desk shows the cancelled text", async () => {
    await receive({
      action: "update_product",
      accountName: "cafe",
      hash: "u2",
      ...update(8, { isCanceled: true }),
    });
    expect(k.notices.map((n) => n.title)).toEqual(["Cooking of dish Blini cancelled"]);
  });

  // Every element is stored, but each one that shares the last element's dish id causes a reload.
  // In 7, 8, 7 the last dish is 7, which occurs twice, so two reloads; in 7, 8 only the 8 counts.
  it.each([
    [[7, 8, 7], 2],
    [[8], 1],
    [[7, 8], 1],
  ])(
    "a batch for dishes %j reloads %i times (only the last element's dish reloads)",
    async (ids, reloads) => {
      const before = k.notified();
      const products = JSON.stringify(ids.map((id) => update(id)));
      await receive({ action: "update_products", accountName: "cafe", hash: "u3", products });
      expect(k.notified() - before).toBe(reloads);
      expect(storedLines(6001).map((l) => l.processingStatus)).toEqual([
        ids.includes(7) ? 2 : 0,
        ids.includes(8) ? 2 : 0,
      ]);
    },
  );

  // The number 1, which cancels in `answer_received`, is refused here, and the status 2 sent along
  // with it is not stored either.
  it("a boolean isCanceled of another kind ends the update", async () => {
    await receive({
      action: "update_product",
      accountName: "cafe",
      hash: "u4",
      ...update(7, { isCanceled: 1 }),
    });
    expect(storedLines(6001)[0]!.processingStatus).toBe(0);
    expect(k.log.some((l) => l.startsWith("❌ onMessage update_product error:"))).toBe(true);
  });
});
