/*
 * Runs a real kitchen against a real terminal link on loopback ports and checks that a message is
 * either stored by the kitchen or still waiting in the link's inbox, through failed writes, a stop
 * and a killed worker. Messages come in as frames from a terminal peer or as rows placed straight
 * in the inbox; the tests then compare the kitchen's tables, the inbox, and the kitchen's log and
 * notices. Faults are SQLite triggers or spies, removed before the held retries are run. Kitchens
 * opened through kitchenOnLink sit in module variables that the afterEach hook closes, while
 * others are closed by the test or group that opened them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { KovaltMessage, ZRTransport } from "zrp_transport";
import { sendOrderMessage, TerminalPeer } from "zrp_transport/testing";
import { freePort } from "../../e2e/kitchen_host.ts";
import type { JsonMap } from "../../shared/model/json_read.ts";
import { OrderItem } from "../../shared/model/order_item.ts";
import type { Settings } from "../../shared/model/settings.ts";
import { orderForm } from "../../shared/protocol/index.ts";
import { until } from "../../testing/until.ts";
import { AppliedMessages } from "../db/applied_messages.ts";
import {
  cloudEvent,
  dish,
  type Kitchen,
  message,
  NOW,
  openKitchen,
  sendOrder,
} from "../testing/vm_fixture.ts";
import { systemTimers, type TimerHandle } from "./pre_orders.ts";
import { RETRY_MS } from "./terminal_messages_intake.ts";

/**
 * Set by kitchenOnLink once everything has opened, and reset by the hook below so that a later
 * test does not close the same link, directory or kitchen twice.
 */
let k: Kitchen | undefined;
let link: ZRTransport | undefined;
let linkDir: string | undefined;
const peers: TerminalPeer[] = [];

afterEach(async () => {
  // Teardown goes from the outside in: peers first, then the kitchen's sockets, then the link, and
  // its data directory only after the link has let go of it. The splice empties the shared array
  // in place, so no peer is stopped again by the next run of the hook.
  await Promise.all(peers.splice(0).map((p) => p.stop()));
  if (k?.vm.transportStarted) await k.vm.stopSockets();
  await link?.dispose();
  link = undefined;
  if (linkDir) rmSync(linkDir, { recursive: true, force: true });
  linkDir = undefined;
  k?.close();
  k = undefined;
});

/** Timers whose runs of the retry's length (the pre-order loop's too) wait until the test runs them. */
function heldTimers() {
  // Runs held back, in the order they were asked for. Clearing a handle does not remove its run
  // from here, so runRetries runs it all the same.
  const due: (() => void)[] = [];
  return {
    timers: {
      setTimeout: (run: () => void, ms: number) => {
        // The delay is the only thing that tells a retry apart: a timer of exactly RETRY_MS is
        // held, one of another length really runs. The returned 0 merely fills the handle's place.
        if (ms === RETRY_MS) {
          due.push(run);
          return 0 as unknown as TimerHandle;
        }
        return systemTimers.setTimeout(run, ms);
      },
      clearTimeout: (handle: TimerHandle) => systemTimers.clearTimeout(handle),
    },
    runRetries: () => {
      // The list is emptied before the first run starts. A retry that fails and schedules itself
      // again therefore lands in the list for the next runRetries call instead of prolonging this
      // loop.
      for (const run of due.splice(0)) run();
    },
  };
}

/** A kitchen on a real terminal link in its worker, on free loopback ports; closed after each test. */
async function kitchenOnLink(options: Parameters<typeof openKitchen>[0] = {}) {
  // The variables are filled after the opening has succeeded as a whole, and from then on the
  // afterEach hook owns the three resources.
  const opened = await openKitchenOnLink(options);
  linkDir = opened.dir;
  link = opened.link;
  k = opened.kitchen;
  return opened;
}

/**
 * Opens the same set without registering it for cleanup. A direct caller has to stop the sockets,
 * dispose of the link, close the kitchen and remove the directory itself, as the shared table of
 * unreadable messages does.
 */
async function openKitchenOnLink(options: Parameters<typeof openKitchen>[0] = {}) {
  const dir = mkdtempSync(join(tmpdir(), "kitchen-intake-"));
  const httpPort = await freePort();
  const l = new ZRTransport({
    dataDir: dir,
    httpPort,
    httpsPort: await freePort(),
    bindAddress: "127.0.0.1",
    deviceAddress: "127.0.0.1",
    retryDelayMs: 200,
    restartDelayMs: 100,
    log: () => {},
  });
  // The factory hands back the link built above, so a test that reads `link.inbox()` sees the very
  // inbox the kitchen takes from. Options are spread last: a test that passes its own `settings`
  // replaces the callback here and has to turn switch 2 off itself.
  const kitchen = await openKitchen({
    createTransport: () => l,
    terminalName: async () => "Kitchen",
    settings: (s) => s.setParam(2, false),
    ...options,
  });
  return { link: l, httpPort, kitchen, dir };
}

/** Starts the kitchen's link and waits until its plain port listens. */
async function startLink(kitchen: Kitchen): Promise<void> {
  // The call returns before the port is open, so the notice whose title starts with "✅ IP" serves
  // as the signal. A peer that connected earlier could find nobody listening.
  kitchen.vm.startSocket({});
  await until("the plain port's report", () => kitchen.notices.some((n) => n.title.startsWith("✅ IP")));
}

function desk(port: number, terminalId = "T1", extra: object = {}): TerminalPeer {
  const p = new TerminalPeer({
    port,
    localAddress: "127.0.0.2",
    terminalId,
    accountName: "cafe",
    connection: "kovalt",
    ...extra,
  });
  peers.push(p);
  return p;
}

/**
 * The order name is the id's last three digits without leading zeros: 1_700_000_000_002 gives "2".
 * Each order built this way carries one dish line, which is what lets the tests compare lineRows
 * with a number of orders.
 */
const order = (id: number, terminalId = "T1") =>
  sendOrderMessage({ id, terminalId, accountName: "cafe", orderName: String(id % 1000) });

/** A message the link took in before this start, as a crash leaves it in the inbox. */
async function leftInInbox(l: ZRTransport, map: Record<string, unknown>, hash: string): Promise<string> {
  // The hash goes in three times, as the link's own argument, in the message object and as msgHash
  // in the body, so that all three agree. The returned key names the inbox row, and it is also the
  // key under which the kitchen records the message in applied_messages and names it in its log.
  const key = await l.db.acceptMessage(
    hash,
    "127.0.0.2",
    new KovaltMessage(String(map.action), hash, "T1", JSON.stringify({ ...map, msgHash: hash })),
  );
  return key!;
}

/**
 * Sorting by `_id` shows the order in which the rows were inserted, not the order of the ids, so
 * this list can prove arrival order and would show a duplicate.
 */
const storedIds = (db: Database.Database) =>
  (db.prepare("SELECT id FROM orders ORDER BY _id").pluck().all() as number[]).map(Number);
/**
 * Counts dish lines over all orders. Zero next to a refused order shows that no part of it was
 * written.
 */
const lineRows = (db: Database.Database) =>
  (db.prepare("SELECT COUNT(*) FROM products").pluck().get() as number) ?? 0;

describe("the inbox at the start", () => {
  it("is taken in first, in arrival order, before new frames, and emptied", async () => {
    const { link: l, httpPort, kitchen } = await kitchenOnLink();
    // The higher id is put in first on purpose: a result of 2, 1, 3 can come from arrival order
    // but not from sorting by id. Both rows are in place before the link starts, and the third
    // order is sent only once the port listens.
    await leftInInbox(l, order(1_700_000_000_002), "Left00000002");
    await leftInInbox(l, order(1_700_000_000_001), "Left00000001");
    await startLink(kitchen);
    const d = desk(httpPort);
    await d.open();
    await d.sendAndWait(order(1_700_000_000_003));
    await until("three orders", () => kitchen.vm.ordersActive.length === 3);
    expect(storedIds(kitchen.db)).toEqual([1_700_000_000_002, 1_700_000_000_001, 1_700_000_000_003]);
    // The terminal's receipts of the kitchen's requests come in too, and leave as well.
    await until("the inbox empty", async () => (await l.inbox()).length === 0);
  });

  it("changes nothing for a message whose effect the store already holds", async () => {
    const { link: l, kitchen } = await kitchenOnLink();
    await startLink(kitchen);
    const hash = "Stored000001";
    const key = await leftInInbox(l, order(1_700_000_000_010), hash);
    await kitchen.vm.intake.readInbox();
    await until("the order stored", () => storedIds(kitchen.db).length === 1);
    await until("the inbox empty", async () => (await l.inbox()).length === 0);
    // The cook finishes the dish; then a crash left the inbox row behind after all.
    kitchen.db.prepare("UPDATE products SET status = 2").run();
    // The row is rebuilt by hand under the key it had before, because it is the key that ties it
    // to the record in applied_messages.
    const row = new KovaltMessage("send_order", hash, "T1", JSON.stringify(order(1_700_000_000_010)));
    l.db.database
      .prepare("INSERT INTO inbox (inboxKey, deviceIp, message, dateAdded) VALUES (?, ?, ?, ?)")
      .run(key, "127.0.0.2", JSON.stringify(row.toJson()), Date.now());
    // Makes sure the applied record exists, whether or not the intake has kept its own after
    // emptying the inbox. Without it the second reading would be a first one as far as the store
    // can tell.
    kitchen.db.prepare("INSERT OR IGNORE INTO applied_messages (inboxKey, appliedAt) VALUES (?, 1)").run(key);
    await kitchen.vm.intake.readInbox();
    await until("the inbox empty again", async () => (await l.inbox()).length === 0);
    // Status 2 is the marker: the message describes a fresh order, so taking it in again would
    // show as a changed status or as a second line in this list.
    expect(kitchen.db.prepare("SELECT status FROM products").pluck().all()).toEqual([2]);
    expect(storedIds(kitchen.db)).toEqual([1_700_000_000_010]);
  });
});

describe("a message that cannot be read, or that a rule leaves out", () => {
  // One kitchen for the whole table: each row is judged by its own frame.
  let opened: Awaited<ReturnType<typeof openKitchenOnLink>>;
  let d: TerminalPeer;
  beforeAll(async () => {
    // Opened without kitchenOnLink, since the afterEach hook would otherwise close the kitchen
    // after the first row of the table.
    opened = await openKitchenOnLink();
    await startLink(opened.kitchen);
    // A terminal that speaks HTTP: each frame's answer says at once what the link made of it.
    d = desk(opened.httpPort);
    await d.openHttp();
    // The kitchen's own requests to a new terminal are taken in before the table starts.
    await until("the handshake's messages taken in", async () => (await opened.link.inbox()).length === 0);
    // The connection's notice comes last, after the kitchen's requests went out: a row
    // that began before it would count it among its own.
    await until("the terminal's connection told", () =>
      opened.kitchen.notices.some((n) => n.title === "✅ Подключён терминал T1"),
    );
  });
  afterAll(async () => {
    await d.stop();
    await opened.kitchen.vm.stopSockets();
    await opened.link.dispose();
    opened.kitchen.close();
    rmSync(opened.dir, { recursive: true, force: true });
  });

  const cafe = { accountName: "cafe" };
  // A complete, readable order despite its name. Each row that uses it spoils one or two keys by
  // spreading it and overriding them.
  const broken = sendOrderMessage({ id: 1_700_000_000_060, terminalId: "T1", accountName: "cafe" });
  // Title, frame and fate. "kept" means the row stays in the inbox with a logged failure and a
  // notice, "taken out" means it leaves the inbox silently, and "refused" means the link answers
  // 400 and no row appears.
  type Row = [string, Record<string, unknown>, "kept" | "taken out" | "refused"];
  // The same bad value can have either fate, depending on what is checked first. `waiterName: 5`
  // in an order for account "other" is taken out, because the account rule ends the matter; in an
  // order for "cafe" the key is really read, fails, and the message is kept.
  const rows: Row[] = [
    // Left out by a rule before any key of another kind is met: taken out, nothing said.
    ["another account", { ...broken, accountName: "other", waiterName: 5 }, "taken out"],
    ["an empty hash", { action: "answer_received", ...cafe, hash: "", isCanceled: "x" }, "taken out"],
    [
      "an unnamed order",
      { action: "answer_orders", ...cafe, hash: "h", orders: '[{"id":"x"}]' },
      "taken out",
    ],
    [
      "a dish update without its ids",
      {
        action: "update_products",
        ...cafe,
        hash: "h",
        products: '[{"productId":0,"orderId":4,"status":"x"}]',
      },
      "taken out",
    ],
    [
      "an order change without its order",
      { action: "update_order_info", ...cafe, orderId: 0, guests: "x" },
      "taken out",
    ],
    [
      "an answer nobody asked for",
      { action: "get_stop_list", ...cafe, hash: "h", stopList: "{" },
      "taken out",
    ],
    ["an action the kitchen does not act on", { action: "get_orders", ...cafe, hash: 5 }, "taken out"],
    // Read and failed: kept in the inbox, the screens told, the failure logged.
    ["a missing hash", { action: "answer_received", ...cafe }, "kept"],
    ["a hash that is not text", { action: "answer_received", ...cafe, hash: 12 }, "kept"],
    ["an order key of another kind", { ...broken, waiterName: 5 }, "kept"],
    ["an order without its dish list", { ...broken, products: undefined }, "kept"],
    [
      "a header key of another kind",
      { action: "update_order_info", ...cafe, orderId: 3, guests: "four" },
      "kept",
    ],
    [
      "a dish update's key of another kind",
      { action: "update_product", ...cafe, hash: "h", productId: 1, orderId: 2, status: "3" },
      "kept",
    ],
    ["a list text that is not JSON", { action: "answer_orders", ...cafe, hash: "h", orders: "[{" }, "kept"],
    [
      "a list element that is not a map",
      { action: "update_products", ...cafe, hash: "h", products: "[5]" },
      "kept",
    ],
    [
      "a workshop record that cannot be read",
      { action: "available_statuses", ...cafe, hash: "h", statuses: '[{"workshopId":1}]' },
      "kept",
    ],
    // The link refuses the frame itself: the kitchen never sees it.
    ["an action that is not text", { ...broken, action: 5 }, "refused"],
  ];

  it.each(rows)("%s: %s", async (_case, message, fate) => {
    const { link: l, kitchen } = opened;
    // The kitchen is shared by the whole table, so its log and notices already hold earlier rows'
    // entries. The starting lengths let the checks below look at this row's share alone.
    const [logFrom, noticesFrom] = [kitchen.log.length, kitchen.notices.length];
    const { hash, answer } = await d.sendHttp(message);
    // Every frame the link keeps is answered with its receipt, whatever the kitchen makes of it.
    if (fate === "refused") {
      expect(answer.status).toBe(400);
    } else {
      expect(answer.status).toBe(200);
      expect(answer.hash).toBe(hash);
    }
    const row = async () => (await l.inbox()).find((e) => e.message.msgHash === hash);
    if (fate === "kept") {
      // A kept message does not leave the inbox, so its row can be looked up at once without
      // racing the intake. The key is needed because the log names messages by key, not by hash.
      const key = (await row())!.key;
      await until("the failure logged", () =>
        kitchen.log
          .slice(logFrom)
          .some((line) => line.includes(`intake of ${key} failed, kept in the inbox`)),
      );
      // Asked again after the failure is logged: the row must still be there once the intake has
      // finished with it, not just before.
      expect(await row()).toBeDefined();
    } else {
      // For a refused frame this holds at once, since no row was ever made.
      await until("the message taken out", async () => (await row()) === undefined);
      // A message that is dropped logs nothing to wait for. Waiting for the intake to fall idle
      // gives a wrongly reported failure time to appear before the log and notices are counted.
      await kitchen.vm.intake.idle();
    }
    const failures = kitchen.log.slice(logFrom).filter((line) => line.includes("❌"));
    const action = String(message.action);
    expect(failures.some((line) => line.startsWith(`❌ onMessage ${action} error:`))).toBe(fate === "kept");
    // A kept message leaves exactly two lines marked ❌, one of which opens with onMessage and the
    // action's name. Any other fate leaves none; for the refused row the action 5 is compared as
    // the text "5".
    expect(failures).toHaveLength(fate === "kept" ? 2 : 0);
    // The title says that the kitchen could not read a message from terminal T1 and that it has
    // been saved. Comparing the whole list also catches a second notice for the same message.
    expect(kitchen.notices.slice(noticesFrom).map((n) => n.title)).toEqual(
      fate === "kept" ? ["❗ Кухня не смогла прочитать сообщение с терминала T1; оно сохранено"] : [],
    );
    // Nothing of any of them is stored.
    expect(lineRows(kitchen.db)).toBe(0);
    expect(storedIds(kitchen.db)).toEqual([]);
    expect(kitchen.db.prepare("SELECT COUNT(*) FROM workshop").pluck().get()).toBe(0);
  });

  it("tells the screens of a kept message once, however often it is read again", async () => {
    const { link: l, kitchen } = opened;
    const { hash } = await d.sendHttp({ action: "answer_received", ...cafe, hash: 13 });
    const key = await until(
      "the row",
      async () => (await l.inbox()).find((e) => e.message.msgHash === hash)?.key,
    );
    // Counts by this row's key, because messages kept by the table above are still in the same
    // inbox and can log failures of their own on each reading.
    const failed = () => kitchen.log.filter((line) => line.includes(`intake of ${key} failed`)).length;
    await until("the first failure", () => failed() === 1);
    const notices = kitchen.notices.length;
    await kitchen.vm.intake.readInbox();
    await until("the second failure", () => failed() === 2);
    // No notice at all may be added by the second reading, so this covers the other kept messages
    // in the inbox too.
    expect(kitchen.notices.length).toBe(notices);
  });
});

describe("a store write that fails", () => {
  it("keeps the message in the inbox, tells the screens, and takes it in again later", async () => {
    // With the retry held, the inbox and the tables can be examined in the failed state without a
    // retry changing them in between.
    const held = heldTimers();
    const { link: l, httpPort, kitchen } = await kitchenOnLink({ timers: held.timers });
    // Set before the link starts, so the first attempt to store the order already fails. The
    // trigger's message travels into the kitchen's log, where the wait below looks for "disk
    // full".
    kitchen.db.exec("CREATE TRIGGER full BEFORE INSERT ON orders BEGIN SELECT RAISE(FAIL, 'disk full'); END");
    await startLink(kitchen);
    const d = desk(httpPort);
    await d.open();
    const sent = await d.sendAndWait(order(1_700_000_000_020));
    await until("the failure logged", () =>
      kitchen.log.some((l) => l.includes("not stored, kept in the inbox") && l.includes("disk full")),
    );
    // The title says that the kitchen could not save the order from terminal T1 and will try
    // again. toContain is used because the port and connection notices are in the list as well.
    expect(kitchen.notices.map((n) => n.title)).toContain(
      "❗ Кухня не смогла сохранить заказ с терминала T1; повторит попытку",
    );
    // Filtered by action, since the terminal's receipts of the kitchen's requests pass through the
    // same inbox and may be there at this moment.
    const orders = async () => (await l.inbox()).filter((e) => e.message.action === "send_order");
    expect((await orders()).map((e) => e.message.msgHash)).toEqual([sent.hash]);
    expect(lineRows(kitchen.db)).toBe(0);

    kitchen.db.exec("DROP TRIGGER full");
    // The trigger has to be gone first. Run the other way round, the retry would fail again and be
    // put back among the held ones, and nothing would store the order.
    held.runRetries();
    await until("the order stored", () => kitchen.vm.ordersActive.length === 1);
    // The terminal's receipts of the kitchen's requests come in too, and leave as well.
    await until("the inbox empty", async () => (await l.inbox()).length === 0);
    expect(lineRows(kitchen.db)).toBe(1);
  });
});

describe("a write that fails inside a message's own transaction", () => {
  const orderId = 1_700_000_000_030;
  const workshops = JSON.stringify([{ workshopId: "w1", workshopName: "Grill", statuses: "[]" }]);
  // Each case gives the event and table its trigger blocks, a title, the message's own fields, a
  // reader for the value the message changes, and that value once it is stored.
  const cases: [string, string, Record<string, unknown>, (db: Database.Database) => unknown, unknown][] = [
    [
      "UPDATE ON products",
      "a dish update",
      { action: "update_product", orderId, productId: 77, status: 3 },
      (db) => db.prepare("SELECT processingStatus FROM products").pluck().get(),
      3,
    ],
    [
      "UPDATE ON orders",
      "an order header change",
      { action: "update_order_info", orderId, orderName: "30", waiterName: "Boris" },
      (db) => db.prepare("SELECT waiterName FROM orders").pluck().get(),
      "Boris",
    ],
    [
      "INSERT ON workshop",
      "the workshops",
      { action: "available_statuses", statuses: workshops },
      (db) => db.prepare("SELECT workshopId FROM workshop").pluck().all(),
      ["w1"],
    ],
    [
      "INSERT ON causes",
      "the cancellation reasons",
      { action: "cancel_causes", causesType: JSON.stringify([{ Id: "c1", Name: "burnt" }]) },
      (db) => db.prepare("SELECT COUNT(*) FROM causes").pluck().get(),
      1,
    ],
  ];

  it.each(cases)("(%s) keeps %s in the inbox until it is stored", async (on, _what, fields, read, after) => {
    const held = heldTimers();
    const { link: l, kitchen } = await kitchenOnLink({ timers: held.timers });
    await startLink(kitchen);
    // The order is stored directly, not through the inbox, so that the only message under test is
    // the one that fails.
    await kitchen.vm.actionNewOrder(OrderItem.fromJson(order(orderId), kitchen.vm.settings), false);
    // Gives the order's line the product id that the dish update names. This must come before the
    // trigger: in the first case the trigger blocks updates of products and would stop this one
    // too.
    kitchen.db.exec(`UPDATE products SET productId = '77'`);
    kitchen.db.exec(`CREATE TRIGGER full BEFORE ${on} BEGIN SELECT RAISE(FAIL, 'disk full'); END`);
    // Read after the preparation and before the message, so the later comparison shows that the
    // failed write left the value as it was.
    const before = read(kitchen.db);
    const key = await leftInInbox(
      l,
      { accountName: "cafe", hash: "Fail00000001", ...fields },
      "Fail00000001",
    );
    await kitchen.vm.intake.readInbox();
    await until("the failure logged", () =>
      kitchen.log.some((line) => line.includes(`${key} not stored, kept in the inbox`)),
    );
    expect((await l.inbox()).map((e) => e.key)).toContain(key);
    const applied = () => kitchen.db.prepare("SELECT inboxKey FROM applied_messages").pluck().all();
    // The key and the message's effect have to be stored together. A key recorded without its
    // effect would make the retry treat the message as already applied and drop it, and the change
    // would be lost.
    expect(applied()).not.toContain(key);
    expect(read(kitchen.db)).toEqual(before);

    kitchen.db.exec("DROP TRIGGER full");
    held.runRetries();
    // Waits for this one key and not for an empty inbox, as other messages may be passing through.
    await until("the message taken out", async () => !(await l.inbox()).some((e) => e.key === key));
    expect(read(kitchen.db)).toEqual(after);
  });
});

describe("a failure after a message's store step", () => {
  const id = 1_700_000_000_040;
  const ioError = () => new Database.SqliteError("disk I/O error", "SQLITE_IOERR");
  // Taken before any spy is installed. Inside a mock, `AppliedMessages.prototype.has` would be the
  // spy itself, and calling it would use up the next queued answer.
  const hasKey = AppliedMessages.prototype.has;
  // `inject` runs after the message is in the inbox and before it is read, `heal` before the held
  // retries run. Both get the kitchen and the link, because a fault may sit in either one's
  // database.
  interface Fault {
    inject(k: Kitchen, l: ZRTransport): void;
    heal(k: Kitchen, l: ZRTransport): void;
  }
  // [step, the order is stored while it fails, the screens are told, the fault]
  const cases: [string, boolean, boolean, Fault][] = [
    [
      "the applied key",
      false,
      true,
      {
        // The order's insert succeeds here and the record of its key fails. The order is still
        // expected to be absent, which shows that the two belong to one transaction and are rolled
        // back together.
        inject: (k) =>
          k.db.exec(
            "CREATE TRIGGER fault BEFORE INSERT ON applied_messages " +
              "BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END",
          ),
        heal: (k) => k.db.exec("DROP TRIGGER fault"),
      },
    ],
    [
      // A commit that fails as on a full disk: SQLite refuses it, and the transaction is rolled back.
      "the commit",
      false,
      true,
      {
        inject: (k) => {
          k.db.pragma("foreign_keys = ON");
          k.db.exec(
            "CREATE TABLE fault_parent (id INTEGER PRIMARY KEY); " +
              "CREATE TABLE fault_child (parent INTEGER REFERENCES fault_parent (id) DEFERRABLE INITIALLY DEFERRED); " +
              "CREATE TRIGGER fault AFTER INSERT ON applied_messages BEGIN INSERT INTO fault_child VALUES (1); END",
          );
        },
        // Without the trigger no further child rows are made, and the failed commit took its own
        // row back. The two helper tables stay and go with the test's kitchen.
        heal: (k) => {
          k.db.exec("DROP TRIGGER fault");
          k.db.pragma("foreign_keys = OFF");
        },
      },
    ],
    [
      "the read-back",
      true,
      true,
      {
        // The order is already committed when the second look-up throws, so it is found in the
        // store while the kitchen still reports it as not saved. Both answers are for one call
        // each; later calls reach the real method again.
        inject: () => {
          // The first look-up asks whether the message was stored before; the second reads its record back.
          vi.spyOn(AppliedMessages.prototype, "has")
            .mockImplementationOnce(function (this: AppliedMessages, key: string) {
              return hasKey.call(this, key);
            })
            .mockImplementationOnce(() => {
              throw ioError();
            });
        },
        heal: () => vi.restoreAllMocks(),
      },
    ],
    [
      "the inbox deletion",
      true,
      false,
      {
        // This trigger is in the link's database, not the kitchen's. The order is stored as usual
        // and only its inbox row cannot be deleted, so the screens are not told of a failure.
        inject: (_k, l) =>
          l.db.database.exec(
            "CREATE TRIGGER fault BEFORE DELETE ON inbox BEGIN SELECT RAISE(FAIL, 'disk I/O error'); END",
          ),
        heal: (_k, l) => l.db.database.exec("DROP TRIGGER fault"),
      },
    ],
    [
      "the write-ahead flush",
      true,
      false,
      {
        // A row may leave the inbox only after the stored order has been flushed to disk. When the
        // flush fails once, the order is in the table and the row has to stay behind.
        inject: (k) =>
          vi
            .spyOn(k.vm.env.store, "syncToDisk")
            .mockRejectedValueOnce(Object.assign(new Error("EIO: i/o error, fsync"), { code: "EIO" })),
        heal: () => vi.restoreAllMocks(),
      },
    ],
  ];

  it.each(cases)(
    "at %s keeps the order stored or in the inbox, and stores it once in the end",
    async (_step, storedMeanwhile, told, fault) => {
      const held = heldTimers();
      const { link: l, kitchen } = await kitchenOnLink({ timers: held.timers });
      await startLink(kitchen);
      const key = await leftInInbox(l, order(id), "Disk00000001");
      const inInbox = async () => (await l.inbox()).some((e) => e.key === key);
      fault.inject(kitchen, l);
      await kitchen.vm.intake.readInbox();
      // Two wordings are accepted because the failing step decides which is logged: one for a
      // message that counts as not stored, one for a stored message whose row could not be
      // removed.
      await until("the failure logged", () =>
        kitchen.log.some((line) => line.includes("kept in the inbox") || line.includes("not taken out")),
      );
      await kitchen.vm.intake.idle();
      expect(storedIds(kitchen.db)).toEqual(storedMeanwhile ? [id] : []);
      expect(await inInbox()).toBe(true);
      const notice = "❗ Кухня не смогла сохранить заказ с терминала T1; повторит попытку";
      expect(kitchen.notices.some((n) => n.title === notice)).toBe(told);

      fault.heal(kitchen, l);
      held.runRetries();
      await until("the message taken out", async () => !(await inInbox()));
      // For the read-back, the deletion and the flush, the order was already in the table when the
      // retry took the same row again. One id and one dish line show that the second pass added
      // nothing.
      expect(storedIds(kitchen.db)).toEqual([id]);
      expect(lineRows(kitchen.db)).toBe(1);
      await until("the board", () => kitchen.vm.ordersActive.length === 1);
    },
  );
});

describe("a run of queued messages", () => {
  const ids = Array.from({ length: 10 }, (_, i) => 1_700_000_004_001 + i);
  // The fifth of ten, 1_700_000_004_005, so there are messages before and after it. FAIL must
  // leave just this one in the inbox. ROLLBACK may also leave some before it: if the run began
  // with the first, 4001 to 4005 stay and 4006 to 4010 are stored.
  const failing = ids[4]!;
  // FAIL ends the statement: only its message stays. ROLLBACK ends the whole
  // transaction, as a full disk may: the messages taken in before it in the same
  // run stay as well, none after it.
  it.each([["FAIL"], ["ROLLBACK"]])(
    "with one write ending in %s keeps what is not stored in the inbox and stores the rest once",
    async (raise) => {
      const held = heldTimers();
      const { link: l, kitchen } = await kitchenOnLink({ timers: held.timers });
      await startLink(kitchen);
      kitchen.db.exec(
        `CREATE TRIGGER full BEFORE INSERT ON orders WHEN NEW.id = ${failing} ` +
          `BEGIN SELECT RAISE(${raise}, 'disk full'); END`,
      );
      const keys = new Map<number, string>();
      // The last three digits, padded to nine, give every message its own hash: the order ending
      // in 4001 becomes "Run000000001" and the one ending in 4010 "Run000000010".
      for (const id of ids)
        keys.set(id, await leftInInbox(l, order(id), `Run${String(id % 1000).padStart(9, "0")}`));
      const before = kitchen.notified();
      const changed = new Set<unknown>();
      let whole = false;
      // A notification names the changed orders by key or says "all" for the whole list. Either
      // counts as having reached the screens, so both are recorded for the check further down.
      kitchen.vm.addListener((c) => {
        if (c.active === "all") whole = true;
        else for (const key of c.active) changed.add(key);
      });
      await kitchen.vm.intake.readInbox();
      // The message body is stored as JSON text, so the order's id has to be parsed out of it to
      // be compared with the ids in the store.
      const inboxIds = async () =>
        (await l.inbox())
          .filter((e) => e.message.action === "send_order")
          .map((e) => Number(JSON.parse(e.message.msg).id));
      await until("the failure logged", () => kitchen.log.some((line) => line.includes("not stored, kept")));
      await kitchen.vm.intake.idle();
      // Every message is either stored or still in the inbox, never both.
      await until(
        "the stored messages out of the inbox",
        async () => storedIds(kitchen.db).length + (await inboxIds()).length === ids.length,
      );
      const kept = await inboxIds();
      // Sorting without a comparator compares numbers as text. That is correct here because all
      // the ids have the same number of digits. Equality with the full list rules out both a lost
      // and a doubled message.
      expect([...storedIds(kitchen.db), ...kept].sort()).toEqual(ids);
      // With ROLLBACK the number of rows kept depends on where the run began, so only the end is
      // fixed: the failing message is the last one kept, and those after it are stored.
      if (raise === "FAIL") expect(kept).toEqual([failing]);
      else expect(kept.at(-1)).toBe(failing);
      const applied = kitchen.db.prepare("SELECT inboxKey FROM applied_messages").pluck().all();
      for (const id of kept) expect(applied).not.toContain(keys.get(id));
      expect(lineRows(kitchen.db)).toBe(ids.length - kept.length);
      // The screens' list is what the store holds, reached in fewer notifications than messages.
      expect(kitchen.vm.ordersActive.map((o) => o.id).sort()).toEqual(storedIds(kitchen.db).sort());
      expect(kitchen.notified() - before).toBeLessThan(ids.length);
      // Each order of a run reached the screens by its key in the run's notification.
      for (const o of kitchen.vm.ordersActive)
        expect(whole || changed.has(o._id), `order ${o.id}`).toBe(true);

      kitchen.db.exec("DROP TRIGGER full");
      held.runRetries();
      await until("every order stored", () => storedIds(kitchen.db).length === ids.length);
      await until("the inbox empty", async () => (await inboxIds()).length === 0);
      expect([...storedIds(kitchen.db)].sort()).toEqual(ids);
      expect(lineRows(kitchen.db)).toBe(ids.length);
      await until("the board", () => kitchen.vm.ordersActive.length === ids.length);
    },
  );
});

describe("a run mixing new orders with changes of them", () => {
  // Pre-orders held back, the dish-change sound on.
  const settings = (s: Settings) => {
    s.setParam(2, false);
    s.isParams = "[30,55]";
    s.deliveryShow = 1;
  };
  // `extra` is spread last, so it can replace the default status 1 as well as add keys. The hash
  // is made from both ids, for example "u91-7201".
  const dishUpdate = (productId: number, orderId: number, extra: JsonMap = {}) => ({
    action: "update_product",
    accountName: "cafe",
    hash: `u${productId}-${orderId}`,
    productId,
    orderId,
    status: 1,
    ...extra,
  });
  // Already on the board when the run begins, so the changes of dishes 81 and 82 reach an order
  // that no message of the run created.
  const existing = sendOrder(7101, [dish({ id: 81, productId: "p81" }), dish({ id: 82, productId: "p82" })]);
  // The sequence matters, since each change follows the order it refers to. It mixes changes of
  // new and existing orders, an order whose only dish is cancelled right away, and one due in
  // three hours: NOW is in milliseconds and the delivery time in seconds, hence NOW / 1000 +
  // 10,800. The comment "12-9301" on the last order matches the online order's queue number.
  const run: JsonMap[] = [
    sendOrder(7201, [
      dish({ id: 91, productId: "p91" }),
      dish({ id: 92, productId: "p92", feedPriority: 1 }),
    ]),
    dishUpdate(91, 7201),
    dishUpdate(81, 7101, { isCanceled: true }),
    dishUpdate(82, 7101, { status: 2 }),
    sendOrder(7202, [dish({ id: 93, productId: "p93" })], {
      orderType: 1,
      orderDeliveryTime: NOW / 1000 + 3 * 3600,
    }),
    sendOrder(7203, [dish({ id: 94, productId: "p94" })]),
    dishUpdate(94, 7203, { isCanceled: true }),
    // Linked to the cancelled online order, which is left off until a change reaches it.
    sendOrder(7204, [dish({ id: 95, productId: "p95" })], { orderComment: "12-9301" }),
    dishUpdate(95, 7204),
  ];
  /** The board before the run: a cash-desk order and a cancelled online order. */
  const before = async (kitchen: Kitchen) => {
    // Both kitchens compared below go through exactly these steps, so any difference found later
    // comes from how the run was taken in.
    await kitchen.vm.onMessage("10.0.0.5", message(existing));
    const cancelled = {
      id: 9301,
      type: "site",
      waiterId: 4,
      waiterName: "",
      hash: "s9301",
      orderName: "9301",
      queueNumber: "12-9301",
      terminalId: "",
      products: [{ id: 9301, productId: "sp9301", name: "web dish", count: 1, cookingTime: 600 }],
    };
    await kitchen.vm._refreshSiteOrders(cloudEvent("updateOrder", [cancelled]), false);
  };
  const forms = (kitchen: Kitchen) =>
    kitchen.vm.ordersActive.map((o) => orderForm(o, (image) => image ?? null));
  const plays = (kitchen: Kitchen) => kitchen.log.filter((line) => line.startsWith("▶️ play"));
  // Port notices are left out because only the kitchen on a link starts one; the kitchen that
  // takes the messages alone has none to match.
  const noticeTitles = (kitchen: Kitchen) =>
    kitchen.notices.map((n) => n.title).filter((t) => !t.includes("IP"));

  it("merges once to the list of a whole reload, with the sounds and notices of the messages taken alone", async () => {
    // The same messages, each taken in alone.
    const alone = await openKitchen({ settings });
    await before(alone);
    // Sounds made while the starting board was built are skipped, so the comparison covers the run
    // alone.
    const aloneSounds = plays(alone).length;
    for (const map of run) await alone.vm.onMessage("10.0.0.5", message(map));
    const expectedSounds = plays(alone).slice(aloneSounds);
    const expectedNotices = noticeTitles(alone);
    const expectedList = forms(alone);
    // Closed here because this kitchen is not in the module variables, so the afterEach hook does
    // not know of it.
    alone.close();

    const { link: l, kitchen } = await kitchenOnLink({ settings });
    await startLink(kitchen);
    await before(kitchen);
    const sounds = plays(kitchen).length;
    const notices = noticeTitles(kitchen).length;
    // All rows are in the inbox before it is read, so the intake finds them waiting together and
    // can take them as a run.
    for (const [i, map] of run.entries()) await leftInInbox(l, map, `Mix${String(i).padStart(9, "0")}`);
    // The spy still calls the real method and only counts. It must show no call up to the check
    // below, which is why that check stands before the deliberate reload at the end of the test.
    const wholeReads = vi.spyOn(kitchen.store, "activeBoardRanked");
    await kitchen.vm.intake.readInbox();
    await until("the inbox empty", async () => (await l.inbox()).length === 0);
    await kitchen.vm.intake.idle();
    expect(wholeReads).not.toHaveBeenCalled();
    expect(plays(kitchen).slice(sounds)).toEqual(expectedSounds);
    expect(noticeTitles(kitchen).slice(notices)).toEqual(expectedNotices);
    const merged = forms(kitchen);
    // Line hashes are drawn at random by each kitchen.
    const unhashed = (list: unknown) =>
      JSON.parse(JSON.stringify(list), (k, v) => (k === "hash" ? undefined : v));
    // The reviver returns undefined for each "hash" key, which makes JSON.parse drop it at any
    // depth, so the two kitchens' lists can be compared without their random parts.
    expect(unhashed(merged)).toEqual(unhashed(expectedList));
    await kitchen.vm.fetchOrdersActive();
    // Here the hashes stay in, since both lists come from the same kitchen. The list built by
    // merging must equal the one read afresh from the store in every field and in the same order.
    expect(merged).toEqual(forms(kitchen));
  });
});

describe("a rush of dish updates", () => {
  it("shares the reloads of the lists and leaves them as the store holds them", async () => {
    const { link: l, kitchen } = await kitchenOnLink();
    await startLink(kitchen);
    const ids = Array.from({ length: 30 }, (_, i) => 1_700_000_003_001 + i);
    for (const id of ids) {
      await kitchen.vm.actionNewOrder(OrderItem.fromJson(order(id), kitchen.vm.settings), false);
    }
    // The board must be complete before the spies are set, so that the reloads counted later
    // belong to the updates and not to these new orders.
    await until("the board", () => kitchen.vm.ordersActive.length === ids.length);
    for (const [i, id] of ids.entries()) {
      const update = {
        action: "update_product",
        accountName: "cafe",
        orderId: id,
        productId: i + 1,
        status: 1,
      };
      // Gives each order's line its own product id for the update to find. Numbering starts at 1
      // because an update with product id 0 is treated as having no id and is left out.
      kitchen.db.prepare("UPDATE products SET productId = ? WHERE orderId = ?").run(i + 1, String(id));
      await leftInInbox(
        l,
        { ...update, hash: `Dish${String(i).padStart(8, "0")}` },
        `Dish${String(i).padStart(8, "0")}`,
      );
    }
    const wholeReads = vi.spyOn(kitchen.store, "selectAll");
    const activeReads = vi.spyOn(kitchen.store, "activeBoardRanked");
    await kitchen.vm.intake.readInbox();
    await until("the inbox empty", async () => (await l.inbox()).length === 0);
    await kitchen.vm.intake.idle();
    // The active list takes each changed order alone; the history reloads are shared.
    expect(activeReads).not.toHaveBeenCalled();
    // Thirty updates with a reload each would give at least thirty calls; fewer shows that updates
    // shared them. The check must precede the next read, which goes through the same spy.
    expect(wholeReads.mock.calls.length).toBeLessThan(ids.length);
    const fresh = await kitchen.store.selectAll("active", ["workshop", "site"]);
    // Compares order ids together with their dishes' statuses, so a missed update and a wrong
    // position on the board would both show.
    expect(kitchen.vm.ordersActive.map((o) => [o.id, o.products.map((p) => p.processingStatus)])).toEqual(
      fresh.map((o) => [o.id, o.products.map((p) => p.processingStatus)]),
    );
    // Guards against both sides agreeing on an unchanged state: each of the thirty dishes must
    // really have reached status 1.
    expect(fresh.flatMap((o) => o.products.map((p) => p.processingStatus))).toEqual(ids.map(() => 1));
  });
});

describe("a stop during a rush", () => {
  it("takes nothing more in and leaves the rest in the inbox for the next start", async () => {
    const { link: l, kitchen } = await kitchenOnLink();
    // Enough that the intake, taking runs of messages, is still at it when the stop comes.
    const rush = 300;
    // Queued before the link starts, so the intake has all 300 to work through from its first
    // reading.
    for (let i = 1; i <= rush; i++)
      await leftInInbox(l, order(1_700_000_001_000 + i), `Rush${String(i).padStart(8, "0")}`);
    await startLink(kitchen);
    await until("the first orders", () => storedIds(kitchen.db).length >= 2);
    await kitchen.vm.stopSockets();
    // Read after the stop has been awaited. Had the intake still been running, a message could
    // have moved from the inbox to the store between these two readings.
    const stored = storedIds(kitchen.db);
    const left = (await l.inbox()).map((e) => Number(JSON.parse(e.message.msg).id));
    // Shows that the stop came while messages were still waiting; with everything stored, the next
    // check would say nothing about a stop.
    expect(stored.length).toBeLessThan(rush);
    // Joining the two lists without sorting checks several things at once. If 40 were stored, the
    // store must hold 1001 to 1040 and the inbox 1041 to 1300: no gap, no message in both places,
    // and nothing taken out of turn.
    expect([...stored, ...left]).toEqual(Array.from({ length: rush }, (_, i) => 1_700_000_001_001 + i));
  });
});

describe("the worker dying alone", () => {
  it("loses nothing of a stream and reports its terminals closed", async () => {
    const { link: l, httpPort, kitchen } = await kitchenOnLink();
    await startLink(kitchen);
    const first = desk(httpPort, "T1", { autoAck: true });
    await first.open();
    await until("the terminal listed", () => kitchen.vm.terminals.length === 1);
    // The kitchen was opened with switch 2 off, so it is the connected terminal that turned it on.
    // That gives the later wait for "switch 2 off" its meaning.
    expect(kitchen.vm.settings.isParamEnable(2)).toBe(true);
    const ids = Array.from({ length: 60 }, (_, i) => 1_700_000_002_001 + i);
    const sent = new Map<number, string>();
    // The hash each send returns is kept, because a repeated message must go out under the one it
    // had the first time.
    for (const id of ids.slice(0, 30)) sent.set(id, first.send(order(id))!);
    // Waits for at least four receipts, so the worker dies with part of the stream already
    // acknowledged.
    await until("a receipt", () => first.count("receipt") > 3);
    // Ends the link's worker and nothing else: the kitchen and the link object live on and have to
    // notice the loss and recover.
    await l.nativeService.worker!.terminate();
    await until("the terminal reported closed", () => kitchen.vm.terminals.length === 0);
    expect(kitchen.vm.terminalConnected).toBe(false);
    await until("switch 2 off", () => !kitchen.vm.settings.isParamEnable(2));

    // The terminal comes back and sends again what got no receipt, then the rest.
    const acknowledged = new Set(first.received.filter((r) => r.kind === "receipt").map((r) => r.hash));
    const again = desk(httpPort);
    // Opening fails while the worker is still restarting. A rejected attempt is turned into false
    // so that `until` tries again instead of ending the test.
    await until("the restarted worker", () =>
      again.open().then(
        () => true,
        () => false,
      ),
    );
    for (const id of ids.slice(0, 30)) {
      // Acknowledged orders are not repeated, so they must survive the worker's death without the
      // terminal's help. An unacknowledged one may have been taken in before its receipt was lost;
      // sent under the same hash, it must not become a second order.
      if (!acknowledged.has(sent.get(id))) again.send(order(id), { msgHash: sent.get(id) });
    }
    for (const id of ids.slice(30)) again.send(order(id));
    // Given a longer limit than the other waits, as it spans the repeated messages and the thirty
    // new ones after a restart.
    await until("every order stored", () => storedIds(kitchen.db).length === 60, 30_000);
    expect([...storedIds(kitchen.db)].sort()).toEqual(ids);
    expect(lineRows(kitchen.db)).toBe(60);
    // The terminal's receipts of the kitchen's requests come in too, and leave as well.
    await until("the inbox empty", async () => (await l.inbox()).length === 0);
    // Both peers used the id T1, and the closed one must not linger in the list beside the one
    // that came back.
    expect(kitchen.vm.terminals.map((t) => t.terminal)).toEqual(["T1"]);
  });
});
