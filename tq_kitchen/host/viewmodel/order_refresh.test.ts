/*
 * Makes one change to a prepared board, by a desk message, a cloud event, a screen command or a
 * pre-order run, and compares the merged active list with the one a whole reload then gives.
 * `board` fills the shared kitchen `k`, and the helpers and the steps in `cases` work on it, so it
 * must have run before a step does. The lists are compared as forms, which cover values as well as
 * order. A spy on the store shows that the step did not get its result by reading the whole board.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../shared/model/json_read.ts";
import { type ImageUrl, orderForm } from "../../shared/protocol/index.ts";
import { commandGroup as dishCommands } from "../commands/dish_commands.ts";
import { commandGroup as orderCommands } from "../commands/order_commands.ts";
import type { CommandContext } from "../commands/registry.ts";
import { commandGroup as siteCommands } from "../commands/site_order_commands.ts";
import { hostServicesOf } from "../testing/host_services_fixture.ts";
import { line, order, putWorkshop } from "../testing/order_store_fixture.ts";
import {
  cloudEvent,
  dish,
  type Kitchen,
  message,
  NOW,
  openKitchen,
  sendOrder,
} from "../testing/vm_fixture.ts";

// Each kind of change merges the orders it touched into the active list; the list
// must then be the one a whole reload of the board gives, order and values.

let k: Kitchen;
afterEach(() => {
  k?.close();
  vi.restoreAllMocks();
});

const withImages: ImageUrl = (image) => image ?? null;
/**
 * Forms are taken at one moment. Merging can change the list in place, so a kept reference to it
 * would follow the change, and before and after would look the same.
 */
const forms = () => k.vm.ordersActive.map((o) => orderForm(o, withImages));
const receive = (map: JsonMap) => k.vm.onMessage("10.0.0.5", message(map));
const account = { accountName: "cafe" };

const siteOrders = (orders: JsonMap[]) => k.vm._refreshSiteOrders(cloudEvent("updateOrder", orders), false);

/**
 * Id 9001 gives the queue number 12-9001. Desk orders quote that number in their comment, and this
 * links them to the online order.
 */
const siteOrder = (id: number, waiterId: number): JsonMap => ({
  id,
  type: "site",
  waiterId,
  waiterName: "",
  hash: `s${id}`,
  orderName: String(id),
  queueNumber: `12-${id}`,
  terminalId: "",
  products: [{ id, productId: `sp${id}`, name: "web dish", count: 1, cookingTime: 600 }],
});

/**
 * A board whose sort keys tie (the clock stands still), with a workshop that
 * hides lines outside its cooking statuses, an online order with a cash-desk
 * order folded in, and a pre-order waiting for its window.
 */
async function board(sortType: number): Promise<void> {
  // Switch 30 keeps the waiting pre-order 7010 off the list until it is released.
  k = await openKitchen({
    settings: (s) => {
      s.isParams = "[30]";
      s.deliveryShow = 1;
      s.other = JSON.stringify({ sortType });
    },
  });
  // Dish 71 belongs to this workshop, which cooks statuses 0 to 2, so the case that sets the dish
  // to status 3 takes it out of view.
  putWorkshop(k.db, { workshopId: "hot", workshopName: "Hot", statusesCooking: [0, 1, 2], statusCooked: 5 });
  await k.vm.fetchSettings();
  await receive(
    sendOrder(7001, [
      dish({ id: 71, productId: "p71", workshopGuid: "hot", productGuid: "g71" }),
      dish({ id: 72, productId: "p72", feedPriority: 1 }),
    ]),
  );
  await receive(sendOrder(7002, [dish({ id: 73, productId: "p73", cookingTime: 300 })]));
  await receive(sendOrder(7003, [dish({ id: 74, productId: "p74", feedPriority: 0 })]));
  await siteOrders([siteOrder(9001, 1), siteOrder(9002, 1)]);
  await receive(sendOrder(7004, [dish({ id: 75, productId: "p75" })], { orderComment: "web 12-9001" }));
  // This goes straight to the store, past the view model, so the fetch below is needed to start
  // the case from the list of a whole read.
  await k.store.insertData(
    order({
      id: 7010,
      status: 5,
      orderType: 1,
      orderDeliveryTime: NOW / 1000 + 10 * 60,
      products: [line({ productId: 76, startCooking: 1 })],
    }),
  );
  await k.vm.fetchOrdersActive();
}

/**
 * The hash is read from the database when a step runs, as the lines exist only once `board` has
 * stored them.
 */
const lineHash = (productId: number) =>
  (k.db.prepare("SELECT hash FROM products WHERE productId = ?").get(productId) as { hash: string }).hash;

/**
 * `extra` is spread last, so it can replace the defaults: `update(71, 7001, { status: 3 })` sends
 * status 3 and not 1.
 */
const update = (productId: number, orderId: number, extra: JsonMap = {}) => ({
  action: "update_product",
  ...account,
  hash: `u${productId}-${orderId}`,
  productId,
  orderId,
  status: 1,
  ...extra,
});

/** A screen's press, run as the app server runs it, on a host without a terminal link. */
function press<R>(
  handler: {
    /**
     * The raw arguments go through the handler's own `parse`, as a screen's would. `never` in
     * `run` lets handlers with different argument types be passed here.
     */
    readonly args: { parse(v: unknown): unknown };
    run(a: never, c: CommandContext): Promise<R> | R;
  },
  args: JsonMap,
): Promise<R> {
  const host = hostServicesOf(k);
  const context: CommandContext = {
    host,
    screen: { id: 1, remote: "127.0.0.1" },
    // Steps run at once without a queue for each order, which is enough because a case makes one
    // press at a time.
    perOrder: (_key, step) => step(),
  };
  return Promise.resolve(handler.run(handler.args.parse(args) as never, context));
}

/**
 * The steps are functions, so that `k` and the line hashes are looked up after `board` has run and
 * not while the table is built.
 */
const cases: [string, () => Promise<unknown>][] = [
  ["a dish started", () => press(dishCommands.commands.startDish, { orderId: 7002, hash: lineHash(73) })],
  ["a dish finished", () => press(dishCommands.commands.finishDish, { orderId: 7001, hash: lineHash(72) })],
  ["a whole order started", () => press(orderCommands.commands.startOrder, { orderId: 7003 })],
  [
    "a whole order started, then finished",
    async () => {
      await press(orderCommands.commands.startOrder, { orderId: 7003 });
      // The outcome is checked here because the start alone already changes the list, so a refused
      // finish would go unnoticed by the shared check.
      expect(await press(orderCommands.commands.finishOrder, { orderId: 7003 })).toMatchObject({
        outcome: "done",
      });
    },
  ],
  ["a new order", () => receive(sendOrder(7005, [dish({ id: 77, productId: "p77" })]))],
  [
    "a new order linked to the online order",
    () => receive(sendOrder(7006, [dish({ id: 78, productId: "p78" })], { orderComment: "12-9001" })),
  ],
  ["a dish update", () => receive(update(72, 7001))],
  ["a dish leaving its workshop's cooking statuses", () => receive(update(71, 7001, { status: 3 }))],
  ["a dish moved to another order", () => receive(update(73, 7001, { oldOrderId: 7002, oldOrderNumber: 2 }))],
  [
    "a batch of dish updates",
    () => {
      // The updates travel as JSON text inside the message. They touch two orders, 7001 and 7004,
      // so one message has to merge both.
      const products = JSON.stringify([
        { productId: 71, orderId: 7001, status: 2 },
        { productId: 75, orderId: 7004, status: 6 },
      ]);
      return receive({ action: "update_products", ...account, hash: "b1", products });
    },
  ],
  ["a dish closed by the desk", () => receive({ action: "answer_received", ...account, hash: lineHash(73) })],
  [
    "dishes closed by the desk",
    () =>
      receive({
        action: "answer_received_all",
        ...account,
        hash: "a1",
        products: JSON.stringify([lineHash(74), lineHash(75)]),
      }),
  ],
  [
    "an order put out of turn",
    () =>
      receive({
        action: "update_order_info",
        ...account,
        orderId: 7003,
        orderName: "3",
        orderIsTopCooking: 1,
        eventName: "is_top",
      }),
  ],
  [
    "orders answered by the desk",
    () =>
      receive({
        action: "answer_orders",
        ...account,
        hash: "o1",
        orders: JSON.stringify([
          sendOrder(7003, [
            dish({ id: 74, productId: "p74" }),
            dish({ id: 79, productId: "p79", processingStatus: 1 }),
          ]),
        ]),
      }),
  ],
  [
    "a dish photo",
    () => receive({ action: "product_info", ...account, hash: lineHash(71), image: "iVBORw0KGgo=" }),
  ],
  [
    "an online order handed to the courier",
    async () => {
      await siteOrders([{ ...siteOrder(9001, 8), details: JSON.stringify({ method: 2 }) }]);
      // Taken after the cloud event, which changes the order too. Only this second comparison
      // shows that handing the order over changed the list.
      const before = forms();
      expect(await press(siteCommands.commands.handSiteOrderToCourier, { orderId: 9001 })).toMatchObject({
        outcome: "done",
      });
      expect(forms()).not.toEqual(before);
    },
  ],
  ["the online order cancelled by the cloud", () => siteOrders([siteOrder(9001, 4)])],
  [
    "an order sent again linked to another online order",
    () => receive(sendOrder(7004, [dish({ id: 75, productId: "p75" })], { orderComment: "web 12-9002" })),
  ],
  [
    "a pre-order released",
    () => {
      // Six minutes on, the order promised for 10 minutes after `NOW` is 4 minutes away. The run
      // is called directly, so no timer has to fire.
      k.clock.set(NOW + 6 * 60_000);
      return k.vm.delayPreOrders();
    },
  ],
];

describe("merging the orders a change touched", () => {
  // Type 0 sorts by serving time, where keys tie here and the rank decides. Type 3 sorts by id:
  // put out of turn, order 7003 goes from "1_7003" to "0_7003" and so ahead of "1_7001".
  describe.each([0, 3])("sort type %i", (sortType) => {
    it.each(cases)("%s gives the list of a whole reload", async (_name, step) => {
      await board(sortType);
      const before = forms();
      // Set after `board`, so that the reads made while preparing are not counted, and checked
      // before the reload below for the same reason.
      const wholeReads = vi.spyOn(k.store, "activeBoardRanked");
      await step();
      expect(wholeReads).not.toHaveBeenCalled();
      const merged = forms();
      // A step that did nothing would also match the reload, so the list must have changed.
      expect(merged).not.toEqual(before);
      await k.vm.fetchOrdersActive();
      expect(merged).toEqual(forms());
    });
  });
});
