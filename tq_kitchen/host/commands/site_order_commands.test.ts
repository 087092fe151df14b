/*
 * Presses the buttons of online orders through their commands and checks what reaches the cloud
 * and the cash desk, what is stored and what the screen gets back. A test stores an online order
 * with a linked cash-desk order, scripts the cloud's answer for one step, runs the command through
 * its argument schema, then reads the rows and messages by dish hash. The scripted answer has to
 * be in place before the press. One cloud peer serves the whole run, so its request list is cut at
 * a mark taken before each test. Dishes whose workshop asks for a next status need a second
 * command, or picks carried by the first.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Received } from "zrp_transport/testing";
import { StatusChoiceError } from "../../shared/dish_rules.ts";
import { Details, type DetailsInit } from "../../shared/model/details.ts";
import type { JsonMap } from "../../shared/model/json_read.ts";
import { OrderItem } from "../../shared/model/order_item.ts";
import type { ProductItem } from "../../shared/model/product_item.ts";
import { AvailableStatus, type WorkshopStatusesInit } from "../../shared/model/workshop_statuses.ts";
import type { SiteLinkedDishResult, SiteOrderResult } from "../../shared/protocol/index.ts";
import { CloudPeer, type PeerAnswer, type PeerRequest } from "../../testing/cloud_peer.ts";
import { peerCloud, type RunnableCommand, setUpCommandFixture } from "../testing/command_fixture.ts";
import { type LineInit, line, order, putWorkshop } from "../testing/order_store_fixture.ts";
import { NOW } from "../testing/vm_fixture.ts";
import { commandGroup, siteDeliverySeconds, siteOrderButtons } from "./site_order_commands.ts";

// The real cloud peer (HTTPS with a test authority) as the host's configured
// cloud, besides the terminal link and the kitchen store of the command fixture.
const API_KEY = "0123456789abcdef0123456789abcdef01234567";
let cloud: CloudPeer;
let configDir: string;
/**
 * A copy taken while the module loads, before KITCHEN_DATA_DIR is set below. Keeping a reference
 * to process.env instead would make the restore at the end do nothing.
 */
const savedEnv = { ...process.env };
/**
 * Length of the peer's request list when the current test began; requests() returns what came
 * after it.
 */
let requestsBefore: number;

beforeAll(async () => {
  cloud = await CloudPeer.start({ apiKey: API_KEY });
  // mkdtempSync adds random characters to the prefix, so runs side by side get separate
  // directories.
  configDir = mkdtempSync(join(tmpdir(), "kitchen-site-config-"));
  process.env.KITCHEN_DATA_DIR = configDir;
});

afterAll(async () => {
  // If the peer failed to start, cloud is still undefined; the optional call lets the cleanup go
  // on to restoring the environment.
  await cloud?.close();
  process.env = savedEnv;
  rmSync(configDir, { recursive: true, force: true });
});

const fx = setUpCommandFixture({
  linkDirPrefix: "kitchen-site-link-",
  // A function, not a value: the fixture is set up while the module loads, when beforeAll has not
  // yet started the peer and cloud is still undefined.
  cloud: () => peerCloud(cloud, API_KEY),
});
const { setOther, stored } = fx;

beforeEach(() => {
  requestsBefore = cloud.requests.length;
});

afterEach(() => {
  // The account token goes to the cloud only: never into the log.
  expect(fx.k.log.join("\n")).not.toContain("secret-token");
});

/**
 * Limits press to the names this group defines, so a misspelt command written as a literal fails
 * the type check.
 */
type SiteCommand = keyof typeof commandGroup.commands;

/** Runs a command as the app server does: its arguments through its schema first. */
const press = <R = SiteOrderResult>(name: SiteCommand, args: JsonMap): Promise<R> =>
  fx.run(commandGroup.commands[name] as unknown as RunnableCommand<R>, args);

/** The cloud requests of this test. */
const requests = (): PeerRequest[] => cloud.requests.slice(requestsBefore);

// ---- the kitchen's orders ----------------------------------------------------------------------

const SITE_ID = 5_000_123;
/**
 * Wider than 32 bits but well below 2^53, so it stays exact as a JavaScript number. The orders
 * table is queried by its string form, while the messages to the desk carry the number.
 */
const DESK_ID = 1_700_000_000_123;
/**
 * The choice offers exactly 1, 3 and 7. The refusal tests rely on 5 not being among them.
 */
const statuses = [1, 3, 7].map((id) => new AvailableStatus({ id, name: `s${id}` }));

/**
 * Stores the "hot" workshop, with init overriding the defaults. The tests vary statusCooked: a
 * positive value is sent as the dish's next status, 0 makes the host ask the cook, and -1 ends the
 * linked dishes without a message. Status 3 is both offered and listed as a cooking status, so
 * picking it keeps the dish on the board.
 */
function workshop(init: Partial<WorkshopStatusesInit>): void {
  putWorkshop(fx.k.db, {
    workshopId: "hot",
    workshopName: "Hot",
    statuses,
    statusesCooking: [0, 3],
    ...init,
  });
}

/**
 * The dishes as they were inserted. Tests use them mainly for their hashes and read the current
 * status back from the store.
 */
interface Kitchen2 {
  own: ProductItem[];
  linked: ProductItem[];
}

/**
 * The online order 12-34 in this web status with its own dishes (two unless
 * given), and, unless `linked` is empty, the cash-desk order 123 of "desk-1"
 * linked to it with these dishes (two plain ones unless given).
 */
async function siteOrder(
  waiterId: number,
  options: {
    /**
     * Left out, the order gets details with method 2; null stores it with no details at all, which
     * is a different case for the buttons.
     */
    details?: DetailsInit | null;
    own?: LineInit[];
    linked?: LineInit[];
    /** The linked order's number and hash, "123" and its own unless given. */
    desk?: { orderName?: string; hash?: string };
  } = {},
): Promise<Kitchen2> {
  // The spread comes last, so a test's own fields win over the default order id.
  const own = (options.own ?? [{ productId: 1 }, { productId: 2 }]).map((l) =>
    line({ orderId: String(SITE_ID), ...l }),
  );
  // The default dishes started a minute before NOW, so a test can tell a dish restarted by the
  // press (NOW) from one left alone (NOW - 60,000).
  const linked = (
    options.linked ?? [
      { productId: 41, name: "Borscht", count: 2, startCooking: NOW - 60_000 },
      { productId: 42, name: "Kvass", count: 1, startCooking: NOW - 60_000 },
    ]
  ).map((l) => line({ orderId: String(DESK_ID), ...l }));
  // Method 2 is the default because web status 8 offers the courier button only with it. A test's
  // details override it, so { method: 1 } takes the courier away, while { cookTime: 0 } keeps
  // method 2.
  const details = options.details === null ? undefined : new Details({ method: 2, ...options.details });
  await fx.k.store.insertData(
    order({
      id: SITE_ID,
      type: "site",
      orderName: "S-77",
      queueNumber: "12-34",
      waiterId,
      waiterName: "",
      terminalId: "site",
      hash: "site-hash",
      tableId: "",
      details,
      products: own,
    }),
  );
  // An empty list means there is no linked order at all, not a linked order without dishes.
  if (linked.length > 0) {
    // The link is held on the cash-desk side: relatedOrder is the online order's id as a string.
    // The desk options are spread last, so they can blank the number or replace the hash.
    await fx.k.store.insertData(
      order({
        id: DESK_ID,
        relatedOrder: String(SITE_ID),
        orderName: "123",
        products: linked,
        ...options.desk,
      }),
    );
  }
  return { own, linked };
}

/** The online order as the server sends it back, in this web status, with the same dishes. */
function serverOrder(waiterId: number, own: readonly ProductItem[]): JsonMap {
  // The details travel as a JSON string inside the JSON answer. The dishes carry no hash, yet the
  // tests look up the stored rows by their original hashes afterwards, so storing this answer must
  // keep the hashes.
  return {
    id: SITE_ID,
    type: "site",
    orderName: "S-77",
    queueNumber: "12-34",
    waiterId,
    waiterName: "",
    terminalId: "site",
    hash: "site-hash",
    details: JSON.stringify({ method: 2, statusString: `web ${waiterId}` }),
    products: own.map((d) => ({
      id: d.productId,
      productId: `p${d.productId}`,
      name: d.name,
      count: d.count,
    })),
  };
}

/**
 * Sets the peer's reply for one step and has to run before the press. A second call for the same
 * step replaces the first, which the dismissed-choice test uses.
 */
function answer(step: string, response: PeerAnswer): void {
  cloud.answer(`PUT /api/kitchen/order/${step}`, response);
}

/**
 * Without a message the key is left out altogether, and the host then writes its own text. With
 * one, the server's text is passed on, and the words "в статусе" in it also move the order's own
 * dishes.
 */
const withOrder = (waiterId: number, own: readonly ProductItem[], message?: string): PeerAnswer => ({
  json: { response: { ...(message === undefined ? {} : { message }), order: serverOrder(waiterId, own) } },
});

/**
 * Dish statuses as the tests meet them: 0 untouched, 1 closed, 2 cancelled, 4 finished with
 * order_ready, 5 started by the accept.
 */
const statusOf = async (d: ProductItem) => (await stored(d.hash)).status;
const statusesOf = (list: readonly ProductItem[]) => Promise.all(list.map(statusOf));
/**
 * Reads the bare table row instead of going through selectAll, whose items have the linked order
 * attached. Comparing two of these shows whether a press wrote to the row itself.
 */
const storedSite = async () => fx.k.db.prepare("SELECT * FROM orders WHERE id = ?").get(String(SITE_ID));

/** The first sending of `action` for this dish that reached the desk in this test. */
const received = (action: string, d: ProductItem): Promise<Received> =>
  fx.received(action, d.hash, `${action} for ${d.name}`);

/** No message for these dishes reached the desk within `ms` (the hashes of every test's dishes differ). */
const deskGotNothing = (dishes: readonly ProductItem[], ms = 400) =>
  fx.sentNothing(
    dishes.map((d) => d.hash),
    ms,
    "dish message",
  );

// ---- the web-status table -------------------------------------------------------------------------

describe("the buttons of an online order by web status", () => {
  // Two details decide beyond the web status. The late button needs a cooking time of exactly 0: 5
  // or missing details drop it. The courier button at web status 8 needs method 2: with method 1
  // or no details only "completed" and "cancel" remain.
  it.each`
    waiterId | details            | buttons
    ${3}     | ${{}}              | ${[]}
    ${4}     | ${{}}              | ${["ok"]}
    ${5}     | ${{}}              | ${["ok"]}
    ${6}     | ${{ cookTime: 0 }} | ${["ready", "cancel", "late"]}
    ${9}     | ${{ cookTime: 5 }} | ${["ready", "cancel"]}
    ${6}     | ${null}            | ${["ready", "cancel"]}
    ${7}     | ${{}}              | ${["completed"]}
    ${8}     | ${{ method: 2 }}   | ${["courier", "completed", "cancel"]}
    ${8}     | ${{ method: 1 }}   | ${["completed", "cancel"]}
    ${8}     | ${null}            | ${["completed", "cancel"]}
    ${10}    | ${{}}              | ${["accept", "cancel"]}
    ${11}    | ${{}}              | ${["accept", "cancel"]}
    ${12}    | ${{}}              | ${["cancel"]}
    ${0}     | ${{}}              | ${["cancel"]}
  `("web status $waiterId with details $details: $buttons", ({ waiterId, details, buttons }) => {
    const o = order({
      id: SITE_ID,
      type: "site",
      waiterId,
      details: details ? new Details(details) : undefined,
    });
    expect(siteOrderButtons(o)).toEqual(buttons);
  });

  it("counts the seconds to delivery, and none without delivery details", () => {
    const due = order({
      id: 1,
      type: "site",
      waiterId: 6,
      details: new Details({ deliveryAt: NOW + 150_900 }),
    });
    // The result is cut towards zero: 150,900 ms left gives 150. With the clock 152,000 ms on,
    // -1,100 ms remain and give -1, where rounding down would give -2. A late order therefore
    // counts in negative seconds, and a missing delivery time gives undefined instead of 0.
    expect(siteDeliverySeconds(due, NOW)).toBe(150);
    expect(siteDeliverySeconds(due, NOW + 152_000)).toBe(-1);
    expect(siteDeliverySeconds(order({ id: 1, type: "site", waiterId: 6 }), NOW)).toBeUndefined();
  });
});

// ---- each call and its answer ------------------------------------------------------------------------

describe("each call goes to the cloud from the host", () => {
  // Each web status is one that offers the button pressed; otherwise the command would answer
  // "unchanged" and call nothing. The courier hand-over has no row because it makes no cloud
  // request.
  it.each`
    command                | args               | step          | waiterId | extra
    ${"acceptSiteOrder"}   | ${{}}              | ${"accepted"} | ${10}    | ${[]}
    ${"cookSiteOrder"}     | ${{}}              | ${"cooked"}   | ${6}     | ${[]}
    ${"delaySiteOrder"}    | ${{ minutes: 10 }} | ${"await"}    | ${6}     | ${[["minutes", "10"]]}
    ${"cancelSiteOrder"}   | ${{}}              | ${"cancel"}   | ${12}    | ${[]}
    ${"completeSiteOrder"} | ${{}}              | ${"success"}  | ${7}     | ${[]}
  `("$command: PUT $step with the stored account", async ({ command, args, step, waiterId, extra }) => {
    // The cooking time of 0 matters only to the delay row, since the late button is not offered
    // without it.
    await siteOrder(waiterId, { details: { cookTime: 0 } });
    // The answer has a message but no order, which is why webStatus comes back as null.
    answer(step, { json: { response: { message: `done ${step}` } } });
    const result = await press(command, { orderId: SITE_ID, ...args });
    expect(result).toEqual({
      outcome: "done",
      status: 1,
      message: `done ${step}`,
      webStatus: null,
      choice: null,
    });
    // The rest pattern catches a second request, so a command that called the cloud twice would
    // fail here.
    const [req, ...more] = requests();
    expect(more).toEqual([]);
    expect(req).toMatchObject({ method: "PUT", path: `/api/kitchen/order/${step}`, bodyLength: 0 });
    // Two different tokens are sent: the API key in a header named token, and the stored account's
    // token as a query parameter of the same name. Mixing them up would still look plausible, so
    // both are checked by value.
    expect(req!.headers.token).toBe(API_KEY);
    // Comparing the pairs as a list fixes their order too, with minutes last. The order is named
    // by its queue number, 12-34, not by its id.
    expect(req!.query).toEqual([["login", "cafe"], ["token", "secret-token"], ["order", "12-34"], ...extra]);
    // An answer without the order stores and moves nothing.
    expect(fx.fetches).toBe(0);
    expect(JSON.stringify(result)).not.toContain("secret-token");
  });

  it.each`
    command              | status | failed
    ${"cookSiteOrder"}   | ${500} | ${"Не удалось Отметить заказ, попробуйте ещё раз"}
    ${"cancelSiteOrder"} | ${404} | ${"Не удалось Отменить заказ, попробуйте ещё раз"}
  `(
    "$command refused with $status: its failure text, nothing stored",
    async ({ command, status, failed }) => {
      // Web status 6 offers both "ready" and "cancel", so one order serves both rows of the table.
      const { own, linked } = await siteOrder(6);
      const before = await storedSite();
      answer(command === "cookSiteOrder" ? "cooked" : "cancel", { status, json: { response: {} } });
      // A refusal by the cloud is still outcome "done"; only status 0 tells it from a success.
      // "unchanged" is kept for presses that never reach the cloud, so a caller has to look at
      // both fields.
      expect(await press(command, { orderId: SITE_ID })).toEqual({
        outcome: "done",
        status: 0,
        message: failed,
        webStatus: null,
        choice: null,
      });
      expect(await storedSite()).toEqual(before);
      expect(await statusesOf([...own, ...linked])).toEqual([0, 0, 0, 0]);
      expect(fx.fetches).toBe(0);
      await deskGotNothing(linked);
    },
  );

  it("the late button takes only the delays it offers", async () => {
    await siteOrder(6, { details: { cookTime: 0 } });
    // A delay that is not on offer rejects the command, unlike a button the order no longer shows,
    // which resolves to "unchanged".
    await expect(press("delaySiteOrder", { orderId: SITE_ID, minutes: 4 })).rejects.toThrow();
    expect(requests()).toEqual([]);
  });
});

describe("an answer with the order", () => {
  it("accepted: the order stored, the linked order and its live dishes started with it (5), the desk told nothing", async () => {
    await setOther({ timeStartType: 1 });
    const { own, linked } = await siteOrder(10, {
      linked: [
        { productId: 41, startCooking: NOW - 60_000 },
        { productId: 42, startCooking: NOW - 60_000, canceledCount: -1 },
      ],
    });
    answer("accepted", withOrder(6, own));
    const result = await press("acceptSiteOrder", { orderId: SITE_ID });
    expect(result).toEqual({
      outcome: "done",
      status: 1,
      message: "Заказ № 12-34 принят",
      webStatus: 6,
      choice: null,
    });
    // The stored online order keeps its own hash and an empty relatedOrder. The link lives on the
    // cash-desk row and must not be written here when the server's order is stored.
    expect(await storedSite()).toMatchObject({ waiterId: 6, hash: "site-hash", relatedOrder: "" });
    expect(await statusesOf(own)).toEqual([0, 0]);
    const [started, cancelled] = await Promise.all(linked.map((d) => fx.k.store.getProductByHash(d.hash)));
    expect(started).toMatchObject({ status: 5, startCooking: NOW });
    // A dish the cash desk cancelled whole is left as it is.
    expect(cancelled).toMatchObject({ status: 0, startCooking: NOW - 60_000 });
    // The order and its dishes use different numbers for having started: 3 on the cash-desk
    // order's row, 5 on its live dish. Both get NOW as their start.
    expect(
      fx.k.db.prepare("SELECT status, startCooking FROM orders WHERE id = ?").get(String(DESK_ID)),
    ).toEqual({
      status: 3,
      startCooking: NOW,
    });
    // One for the whole press, although the online order, the linked order and a dish were all
    // changed.
    expect(fx.fetches).toBe(1);
    await deskGotNothing(linked);
  });

  it.each`
    case                                      | webStatus | own
    ${'"в статусе" and web status 3: closed'} | ${3}      | ${[1, 1]}
    ${'"в статусе" and another: cancelled'}   | ${8}      | ${[2, 2]}
  `("accepted answered $case", async ({ webStatus, own: after }) => {
    const { own } = await siteOrder(11);
    // The words "в статусе" are what move the dishes here: the accept above, answered without
    // them, left the own dishes at 0. The web status then picks the result: 3 closes them (1), 8
    // cancels them (2). The server's text reaches the screen unchanged.
    answer("accepted", withOrder(webStatus, own, "Заказ уже в статусе «Выдан»"));
    const result = await press("acceptSiteOrder", { orderId: SITE_ID });
    expect(result).toMatchObject({ status: 1, message: "Заказ уже в статусе «Выдан»", webStatus });
    expect(await statusesOf(own)).toEqual(after);
  });

  it("await: the message names the delay; the linked dishes stay", async () => {
    const { own, linked } = await siteOrder(6, { details: { cookTime: 0 } });
    // The server sends back the same web status 6, so a delay stores the order again but moves no
    // dish.
    answer("await", withOrder(6, own));
    const result = await press("delaySiteOrder", { orderId: SITE_ID, minutes: 10 });
    expect(result).toMatchObject({
      status: 1,
      message: "Заказ № 12-34 задерживается на 10 мин.",
      webStatus: 6,
    });
    expect(requests()[0]!.params.minutes).toBe("10");
    expect(await statusesOf([...own, ...linked])).toEqual([0, 0, 0, 0]);
    expect(fx.fetches).toBe(1);
    await deskGotNothing(linked);
  });

  it.each`
    command                | step         | webStatus | own
    ${"cookSiteOrder"}     | ${"cooked"}  | ${6}      | ${[0, 0]}
    ${"completeSiteOrder"} | ${"success"} | ${7}      | ${[1, 1]}
  `(
    "$command: each linked dish finished with its own order_ready",
    async ({ command, step, webStatus, own: after }) => {
      // Borscht belongs to this workshop and is sent with its status 4. Kvass has no workshop and
      // is sent with 6 instead.
      workshop({ statusCooked: 4 });
      const { own, linked } = await siteOrder(webStatus, {
        linked: [
          { productId: 41, name: "Borscht", count: 2, workshopGuid: "hot", startCooking: NOW - 60_000 },
          { productId: 42, name: "Kvass", count: 1, startCooking: NOW - 60_000 },
        ],
      });
      // The table's webStatus is the one before the press. The server answers "cooked" with 7 and
      // "success" with 3, and only the latter closes the own dishes.
      answer(step, withOrder(webStatus === 6 ? 7 : 3, own));
      expect(await press(command, { orderId: SITE_ID })).toMatchObject({ status: 1, choice: null });
      const [borscht, kvass] = linked;
      // Messages are looked up by dish hash, so the test does not depend on which of the two
      // arrives first.
      const r1 = await received("order_ready", borscht!);
      const r2 = await received("order_ready", kvass!);
      expect(r1.message).toMatchObject({
        name: "Borscht",
        orderId: DESK_ID,
        orderName: "123",
        terminalId: "desk-1",
        startCooking: NOW - 60_000,
        endCooking: NOW,
        cookId: "cook-7",
        processingStatus: 4,
      });
      // Checked on the raw text because parsing would turn 2.0 into 2 and hide whether the decimal
      // was sent.
      expect(r1.raw).toContain('"count":2.0,');
      expect(r2.message).toMatchObject({ name: "Kvass", processingStatus: 6 });
      // This 4 is the dish's stored status, not the processing status of the message: Kvass was
      // sent with 6 and is stored as 4 as well.
      expect(await statusesOf(linked)).toEqual([4, 4]);
      expect(await statusesOf(own)).toEqual(after);
      expect(fx.fetches).toBe(1);
    },
  );

  it.each`
    case                             | waiterId | message
    ${"the cancel button"}           | ${6}     | ${"Заказ № 12-34 отменён"}
    ${"the OK of a cancelled order"} | ${4}     | ${null}
  `("cancel from $case: the dishes and the linked ones cancelled", async ({ waiterId, message }) => {
    // The workshop's status goes out with a cancellation too: the hot dish is sent with 7, and the
    // one without a workshop with 6.
    workshop({ statusCooked: 7 });
    const { own, linked } = await siteOrder(waiterId, {
      linked: [
        { productId: 41, count: 2, workshopGuid: "hot" },
        { productId: 42, count: 1 },
      ],
    });
    // Both rows are answered with web status 5. From web status 4 the press only acknowledges an
    // order already cancelled, so the result carries no message to show.
    answer("cancel", withOrder(5, own));
    expect(await press("cancelSiteOrder", { orderId: SITE_ID })).toEqual({
      outcome: "done",
      status: 1,
      message,
      webStatus: 5,
      choice: null,
    });
    const [hot, plain] = linked;
    expect((await received("order_cancel", hot!)).message).toMatchObject({ processingStatus: 7, count: 2 });
    expect((await received("order_cancel", plain!)).message).toMatchObject({ processingStatus: 6 });
    expect(await statusesOf([...own, ...linked])).toEqual([2, 2, 2, 2]);
    // The cancelled quantity is stored as a negative number: a dish with count 2 cancelled whole
    // gets -2.
    expect((await fx.k.store.getProductByHash(hot!.hash))!.canceledCount).toBe(-2);
    expect(fx.fetches).toBe(1);
  });

  // The card shows the online order's own dishes when the linked order names no
  // number or carries the online order's number as its hash: a press moves those.
  it.each`
    case                               | desk
    ${"a linked order without number"} | ${{ orderName: "" }}
    ${"a linked hash of its number"}   | ${{ hash: "S-77" }}
  `("$case: the press moves the dishes the card shows, the linked ones stay", async ({ desk }) => {
    const { own, linked } = await siteOrder(7, { desk });
    answer("success", withOrder(3, own));
    expect(await press("completeSiteOrder", { orderId: SITE_ID })).toMatchObject({ status: 1 });
    expect(await statusesOf(own)).toEqual([1, 1]);
    expect(await statusesOf(linked)).toEqual([0, 0]);
    await deskGotNothing(linked);
  });

  it("an online order without a linked order moves only its own dishes", async () => {
    const { own } = await siteOrder(7, { linked: [] });
    answer("success", withOrder(3, own));
    expect(await press("completeSiteOrder", { orderId: SITE_ID })).toMatchObject({
      status: 1,
      message: "Заказ № 12-34 выполнен",
    });
    expect(await statusesOf(own)).toEqual([1, 1]);
    await deskGotNothing(own);
  });
});

describe("a press the order no longer offers", () => {
  it.each`
    case                                | waiterId | command                     | details
    ${"accept once the order cooks"}    | ${6}     | ${"acceptSiteOrder"}        | ${{}}
    ${"ready of an order not accepted"} | ${10}    | ${"cookSiteOrder"}          | ${{}}
    ${"late with a cooking time"}       | ${6}     | ${"delaySiteOrder"}         | ${{ cookTime: 5 }}
    ${"cancel of a completed order"}    | ${7}     | ${"cancelSiteOrder"}        | ${{}}
    ${"courier for an order picked up"} | ${8}     | ${"handSiteOrderToCourier"} | ${{ method: 1 }}
  `("$case: nothing is called or changed", async ({ waiterId, command, details }) => {
    await siteOrder(waiterId, { details });
    // A delay of 5 gets past the argument check, so the refusal comes from the order's cooking
    // time and not from the schema.
    const args = command === "delaySiteOrder" ? { minutes: 5 } : {};
    // A stale press resolves with a reason and does not throw, since a screen may simply be behind
    // the store.
    expect(await press(command, { orderId: SITE_ID, ...args })).toEqual({
      outcome: "unchanged",
      reason: "already_changed",
    });
    expect(requests()).toEqual([]);
    expect(fx.fetches).toBe(0);
  });

  it("two screens pressing accept at once make one call", async () => {
    const { own } = await siteOrder(10);
    answer("accepted", withOrder(6, own));
    // Both presses start before either has an answer. The second may only be judged once the first
    // has stored web status 6, where accept is no longer offered; judging both against the
    // starting status 10 would send two requests.
    const [first, second] = await Promise.all([
      press("acceptSiteOrder", { orderId: SITE_ID }),
      press("acceptSiteOrder", { orderId: SITE_ID }),
    ]);
    expect(first).toMatchObject({ outcome: "done", webStatus: 6 });
    expect(second).toEqual({ outcome: "unchanged", reason: "already_changed" });
    expect(requests()).toHaveLength(1);
  });

  it.each`
    case                     | prepare
    ${"an order not stored"} | ${async () => {}}
    ${"a cash-desk order"}   | ${async () => fx.k.store.insertData(order({ id: SITE_ID, products: [line({ productId: 1 })] }))}
  `("$case: not found", async ({ prepare }) => {
    await prepare();
    // An order of another type under the same id counts as not found, the same as a missing row,
    // and not as "already_changed".
    expect(await press("cookSiteOrder", { orderId: SITE_ID })).toEqual({
      outcome: "unchanged",
      reason: "not_found",
    });
    expect(requests()).toEqual([]);
  });
});

// ---- the cook's pick after the answer -----------------------------------------------------------------

describe("a linked dish whose workshop asks for the next status", () => {
  /** Linked: Borscht of the asking workshop first, then Kvass without a workshop. */
  async function asking(): Promise<Kitchen2> {
    // With statusCooked 0 the workshop names no next status, so the host has to ask the cook
    // before it can finish the dish.
    workshop({ statusCooked: 0 });
    const k2 = await siteOrder(6, {
      linked: [
        { productId: 41, name: "Borscht", count: 2, workshopGuid: "hot" },
        { productId: 42, name: "Kvass", count: 1 },
      ],
    });
    answer("cooked", withOrder(7, k2.own));
    return k2;
  }

  it("the press answers the choice; the pick finishes that dish and then the later ones", async () => {
    const { linked } = await asking();
    const [borscht, kvass] = linked;
    const first = await press("cookSiteOrder", { orderId: SITE_ID });
    // The press is already done when the choice comes back: the cloud was called and the order is
    // stored with web status 7. The title is made from the dish's count and name, and the items
    // are the workshop's statuses in their stored order.
    expect(first).toEqual({
      outcome: "done",
      status: 1,
      message: "Заказ № 12-34 приготовлен",
      webStatus: 7,
      choice: {
        hash: borscht!.hash,
        title: "Select the following status for: 2 x Borscht",
        items: [
          { id: 1, name: "s1" },
          { id: 3, name: "s3" },
          { id: 7, name: "s7" },
        ],
      },
    });
    expect(await storedSite()).toMatchObject({ waiterId: 7 });
    // Kvass asks nothing, yet it is not sent either: the linked dishes are worked through in
    // order, and the loop stops at the first one that needs a pick.
    await deskGotNothing(linked, 300);

    const second = await press<SiteLinkedDishResult>("finishSiteLinkedDish", {
      orderId: SITE_ID,
      hash: borscht!.hash,
      nextStatus: 7,
    });
    expect(second).toEqual({ outcome: "done", choice: null });
    expect((await received("order_ready", borscht!)).message).toMatchObject({ processingStatus: 7 });
    expect((await received("order_ready", kvass!)).message).toMatchObject({ processingStatus: 6 });
    expect(await statusesOf(linked)).toEqual([4, 4]);
    // One from the press and one from the pick, since each of the two commands changed the
    // kitchen.
    expect(fx.fetches).toBe(2);
    // The choice was taken: the same pick again changes nothing.
    expect(
      await press("finishSiteLinkedDish", { orderId: SITE_ID, hash: borscht!.hash, nextStatus: 7 }),
    ).toEqual({ outcome: "unchanged", reason: "already_changed" });
  });

  // Each of these presses takes the online order off the board with its answer:
  // its own dishes close (the hand-over, "COMPLETED") or move by the server's
  // "в статусе" ("READY"). The linked dishes still finish with the cook's pick.
  const offTheBoard = [
    { button: "COMPLETED", command: "completeSiteOrder", web: 7, step: "success", message: undefined },
    {
      button: "ISSUED TO YOUR COURIER",
      command: "handSiteOrderToCourier",
      web: 8,
      step: null,
      message: undefined,
    },
    { button: "READY", command: "cookSiteOrder", web: 6, step: "cooked", message: "Заказ в статусе «Выдан»" },
  ] as const;

  async function askingAt(p: (typeof offTheBoard)[number]): Promise<Kitchen2> {
    workshop({ statusCooked: 0 });
    const k2 = await siteOrder(p.web, {
      linked: [
        { productId: 41, name: "Borscht", count: 2, workshopGuid: "hot" },
        { productId: 42, name: "Kvass", count: 1 },
      ],
    });
    // The hand-over has step null and gets no scripted answer because it never calls the cloud.
    // COMPLETED is answered with web status 3, READY with 7 and the "в статусе" message.
    if (p.step !== null) answer(p.step, withOrder(p.step === "success" ? 3 : 7, k2.own, p.message));
    return k2;
  }

  it.each(offTheBoard)(
    "$button, the pick sent after the answer: the linked order is found in the store, the desk hears order_ready",
    async (p) => {
      const { own, linked } = await askingAt(p);
      const [borscht, kvass] = linked;
      const first = await press(p.command, { orderId: SITE_ID });
      expect(first).toMatchObject({ outcome: "done", status: 1, choice: { hash: borscht!.hash } });
      // The online order's own dishes have left the active board.
      const board = await fx.k.store.selectAll("active", ["workshop", "site"]);
      expect(board.find((o) => o.id === SITE_ID)).toBeUndefined();
      // COMPLETED and the hand-over close the own dishes (1). READY is answered "в статусе" with
      // web status 7, which is not 3, so there they are cancelled (2).
      expect((await statusesOf(own)).every((st) => st === 1 || st === 2)).toBe(true);

      const second = await press<SiteLinkedDishResult>("finishSiteLinkedDish", {
        orderId: SITE_ID,
        hash: borscht!.hash,
        nextStatus: 7,
      });
      expect(second).toEqual({ outcome: "done", choice: null });
      expect((await received("order_ready", borscht!)).message).toMatchObject({ processingStatus: 7 });
      expect((await received("order_ready", kvass!)).message).toMatchObject({ processingStatus: 6 });
      expect(await statusesOf(linked)).toEqual([4, 4]);
    },
  );

  it.each(offTheBoard)("$button with the pick carried by the press: one command", async (p) => {
    const { linked } = await askingAt(p);
    const [borscht, kvass] = linked;
    // With the pick sent along, the loop finds Borscht's status in the list and does not stop to
    // ask. Kvass needs no entry, because a dish without a workshop asks nothing.
    const result = await press(p.command, {
      orderId: SITE_ID,
      nextStatuses: [{ hash: borscht!.hash, status: 7 }],
    });
    expect(result).toMatchObject({ outcome: "done", status: 1, choice: null });
    expect((await received("order_ready", borscht!)).message).toMatchObject({ processingStatus: 7 });
    expect((await received("order_ready", kvass!)).message).toMatchObject({ processingStatus: 6 });
    expect(await statusesOf(linked)).toEqual([4, 4]);
  });

  it("a press whose carried picks leave out a dish that asks ends the linked dishes there", async () => {
    const { linked } = await askingAt(offTheBoard[0]);
    // An empty list is not the same as no list. Without nextStatuses the press would answer with a
    // choice for Borscht; with an empty one it counts as carrying its picks, finds none for
    // Borscht and stops with choice null. Kvass, which comes later, is not finished either.
    expect(await press("completeSiteOrder", { orderId: SITE_ID, nextStatuses: [] })).toMatchObject({
      status: 1,
      choice: null,
    });
    await deskGotNothing(linked);
    expect(await statusesOf(linked)).toEqual([0, 0]);
  });

  it.each`
    case                                    | pick
    ${"a status the choice does not offer"} | ${(d: Kitchen2) => ({ hash: d.linked[0]!.hash, status: 5 })}
    ${"a dish whose workshop asks nothing"} | ${(d: Kitchen2) => ({ hash: d.linked[1]!.hash, status: 1 })}
    ${"a dish of no linked order"}          | ${(d: Kitchen2) => ({ hash: d.own[0]!.hash, status: 1 })}
  `("refuses a carried pick for $case before the server is called", async ({ pick }) => {
    const k2 = await askingAt(offTheBoard[2]);
    // All carried picks are checked before the request goes out. Refusing one only after the
    // cloud's answer would leave the online order moved on while the cook sees an error.
    await expect(press("cookSiteOrder", { orderId: SITE_ID, nextStatuses: [pick(k2)] })).rejects.toThrow(
      StatusChoiceError,
    );
    expect(requests()).toEqual([]);
    await deskGotNothing(k2.linked, 200);
    expect(await statusesOf(k2.own)).toEqual([0, 0]);
  });

  it("a pick among the cooking statuses keeps the dish on the board with order_cooking", async () => {
    const { linked } = await asking();
    const [borscht, kvass] = linked;
    await press("cookSiteOrder", { orderId: SITE_ID });
    // Status 3 is among the workshop's cooking statuses, so Borscht goes out as order_cooking and
    // keeps status 0. The loop still carries on, and Kvass is finished as usual.
    await press("finishSiteLinkedDish", { orderId: SITE_ID, hash: borscht!.hash, nextStatus: 3 });
    expect((await received("order_cooking", borscht!)).message).toMatchObject({ processingStatus: 3 });
    await received("order_ready", kvass!);
    expect(await statusesOf(linked)).toEqual([0, 4]);
  });

  it("a dismissed choice stops there: the later linked dishes stay, the online order's changes stay", async () => {
    const { own, linked } = await asking();
    // Replaces the answer that asking() had set for the same step. The "в статусе" message moves
    // the own dishes to 2, which shows that those changes do not wait for the pick.
    answer("cooked", withOrder(7, own, "Заказ в статусе «Выдан»"));
    expect(await press("cookSiteOrder", { orderId: SITE_ID })).toMatchObject({
      choice: { hash: linked[0]!.hash },
    });
    // The cook dismissed the list: no second step comes.
    await deskGotNothing(linked);
    expect(await statusesOf(linked)).toEqual([0, 0]);
    expect(await statusesOf(own)).toEqual([2, 2]);
    expect(await storedSite()).toMatchObject({ waiterId: 7 });
  });

  it("refuses a pick not offered and keeps the choice open", async () => {
    const { linked } = await asking();
    const [borscht] = linked;
    await press("cookSiteOrder", { orderId: SITE_ID });
    // 5 is not among the offered 1, 3 and 7. The refusal must not use up the open choice, or the
    // valid pick of 1 that follows would be answered "already_changed".
    await expect(
      press("finishSiteLinkedDish", { orderId: SITE_ID, hash: borscht!.hash, nextStatus: 5 }),
    ).rejects.toThrow(StatusChoiceError);
    expect(
      await press("finishSiteLinkedDish", { orderId: SITE_ID, hash: borscht!.hash, nextStatus: 1 }),
    ).toEqual({
      outcome: "done",
      choice: null,
    });
    expect((await received("order_ready", borscht!)).message).toMatchObject({ processingStatus: 1 });
    await received("order_ready", linked[1]!);
  });

  it("takes no pick no press asked for", async () => {
    const { linked } = await asking();
    // The workshop does ask for a status, but only a press opens the choice. Without one, the pick
    // is treated like a pick already taken.
    expect(
      await press("finishSiteLinkedDish", { orderId: SITE_ID, hash: linked[0]!.hash, nextStatus: 7 }),
    ).toEqual({ outcome: "unchanged", reason: "already_changed" });
    await deskGotNothing(linked, 300);
    expect(await statusesOf(linked)).toEqual([0, 0]);
  });

  it("a next status below 1 that leaves the board ends the loop", async () => {
    // Unlike 0, a negative status asks nothing. The first dish is not sent, the answer has no
    // choice, and the loop ends there, so the second dish stays at 0 although it has no workshop.
    workshop({ statusCooked: -1 });
    const { own, linked } = await siteOrder(6, {
      linked: [{ productId: 41, workshopGuid: "hot" }, { productId: 42 }],
    });
    answer("cooked", withOrder(7, own));
    expect(await press("cookSiteOrder", { orderId: SITE_ID })).toMatchObject({ status: 1, choice: null });
    await deskGotNothing(linked);
    expect(await statusesOf(linked)).toEqual([0, 0]);
  });
});

// ---- the courier hand-over ----------------------------------------------------------------------------

describe("the hand-over to the own courier", () => {
  it("closes the three dishes, finishes the two linked ones, and leaves the stored online order as it was", async () => {
    const { own, linked } = await siteOrder(8, {
      own: [{ productId: 1 }, { productId: 2 }, { productId: 3 }],
    });
    const before = await storedSite();
    const result = await press("handSiteOrderToCourier", { orderId: SITE_ID });
    expect(result).toEqual({
      outcome: "done",
      status: 1,
      message: "Is order # 12-34 has been moved to order history",
      webStatus: 8,
      choice: null,
    });
    // The hand-over is settled within the kitchen: no cloud request is made, and the web status in
    // the result is still the stored 8.
    expect(requests()).toEqual([]);
    expect(await statusesOf(own)).toEqual([1, 1, 1]);
    for (const d of linked) await received("order_ready", d);
    expect(await statusesOf(linked)).toEqual([4, 4]);
    // One finish message per linked dish, and none for the online order's own.
    await deskGotNothing(own, 200);
    // received() returns only the first message for a dish, so a repeated one would go unseen.
    // Counting every message for the linked hashes since the mark brings duplicates to light.
    const readies = fx.desk.received.filter(
      (r) => r.seq >= fx.since && r.kind === "message" && linked.some((d) => d.hash === r.message?.hash),
    );
    expect(readies).toHaveLength(2);
    // One log line for each own dish, ending in its new status 1. Filtering by the prefix leaves
    // out other log lines, and the linked dishes must not appear among these.
    expect(fx.k.log.filter((l) => l.startsWith("Product: "))).toEqual(
      own.map((d) => `Product: ${d.name} ${d.hash} 1`),
    );
    expect(fx.fetches).toBe(1);

    // The board's copy carries the linked order's hash and number; the row keeps its own.
    expect(await storedSite()).toEqual(before);
    const history = await fx.k.store.selectAll("history", ["workshop", "site"]);
    const shown = history.find((o) => o.id === SITE_ID);
    expect(shown).toBeInstanceOf(OrderItem);
    // The history item has the cash-desk order attached although the row compared above has not
    // changed: the link is put together on reading, not stored.
    expect(shown!.relatedOrderItem?.id).toBe(DESK_ID);
  });

  it("a second hand-over finds the order off the board and does nothing", async () => {
    const { linked } = await siteOrder(8);
    await press("handSiteOrderToCourier", { orderId: SITE_ID });
    for (const d of linked) await received("order_ready", d);
    // Moves the mark past the order_ready messages of the first hand-over; otherwise the check
    // below would find those and fail.
    fx.since = fx.desk.mark();
    // The reason is "not_found" and not "already_changed": the first hand-over closed the own
    // dishes, so the order is no longer on the board where the command looks for it.
    expect(await press("handSiteOrderToCourier", { orderId: SITE_ID })).toEqual({
      outcome: "unchanged",
      reason: "not_found",
    });
    await deskGotNothing(linked, 300);
    expect(fx.fetches).toBe(1);
  });

  it("answers in the kitchen's language", async () => {
    // Locale 0 turns the hand-over text into Russian; the first test of this group gets the
    // English one without setting a locale.
    await setOther({ locale: 0 });
    // Without a linked order there are no desk messages to wait for, so the test looks at the text
    // alone.
    await siteOrder(8, { linked: [] });
    expect(await press("handSiteOrderToCourier", { orderId: SITE_ID })).toMatchObject({
      message: "Заказ № 12-34 был перемещён в историю заказов",
    });
  });
});
