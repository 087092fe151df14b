/*
 * Runs the settings, cancellation-reason, order-type, workshop and print-template calls of
 * `DatabaseHandler` against a real SQLite file. Before each test a new store is opened in its own
 * temporary directory, so tests share no rows and may run in any order. Most tests write through
 * the store and read back through it. The raw connection `db` is used where the stored form itself
 * matters, or where a table must be put into a state the store would not produce. Failures are
 * judged by the answer a call gives and by the captured console lines.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CancelCause, CancelCauses } from "../../shared/model/cancel_causes.ts";
import { OrderType } from "../../shared/model/order_type.ts";
import { PrinterTemplate, PrinterTemplates } from "../../shared/model/printer_templates.ts";
import { Settings } from "../../shared/model/settings.ts";
import { AvailableStatus, WorkshopStatuses } from "../../shared/model/workshop_statuses.ts";
import { DatabaseHandler } from "./database_handler.ts";

let store: DatabaseHandler;
let db: Database.Database;
/**
 * Only the part of the spy that `logged` reads is typed here.
 */
let log: { mock: { calls: unknown[][] } };

beforeEach(async () => {
  // The spy goes in before the store is opened, so whatever opening prints is captured too and
  // stays out of the test output.
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  store = DatabaseHandler.open(
    join(mkdtempSync(join(tmpdir(), "kitchen-store-")), "databases", "nwkitchen.db"),
  );
  // Awaiting this opens the database, so the tests below can use the raw connection, and the
  // synchronous writers, straight away.
  db = await store.database;
});
afterEach(() => {
  store.close();
  vi.restoreAllMocks();
});

/**
 * A table name cannot be bound as a parameter, so it is put into the text; `pluck` makes `get`
 * return the bare number instead of a row object.
 */
const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
/**
 * The arguments of one console call are joined by spaces, so a test can match the start of the
 * whole message however it was split up.
 */
const logged = (): string[] => log.mock.calls.map((c) => c.join(" "));

/**
 * The tests vary the token because it shows which of several records ended up in the row.
 */
function account(token: string): Settings {
  const s = Settings.zero();
  s.accountName = "cafe";
  s.email = "cook@cafe";
  s.token = token;
  return s;
}

describe("settings row", () => {
  it("reads as Settings.zero while the table is empty, and inserts the first row", async () => {
    expect((await store.getSettings()).toJson()).toEqual(Settings.zero().toJson());
    expect(await store.setSettings(account("t1"))).toBe(1);
    expect((await store.getSettings()).token).toBe("t1");
  });

  // Neither record was read from the store and both have an empty account, yet the second one must
  // land in the existing row rather than add another.
  it("keeps one row: a later record updates it, with or without an account", async () => {
    const noAccount = Settings.zero();
    noAccount.ip = "10.0.0.9";
    expect(await store.setSettings(noAccount)).toBe(1);
    const other = Settings.zero();
    other.ip = "10.0.0.10";
    expect(await store.setSettings(other)).toBe(1);
    expect(count("settings")).toBe(1);
    expect((await store.getSettings()).ip).toBe("10.0.0.10");
  });

  // Both copies start with token t1. When `b` is stored after `a` it still holds t1, so writing it
  // whole would undo t2. Storing a record that was read must therefore write only what changed
  // since the read.
  it("lets two writers that read the same row each change only their own fields", async () => {
    await store.setSettings(account("t1"));
    const a = await store.getSettings();
    const b = await store.getSettings();
    a.token = "t2";
    b.isSound = 0;
    b.isParams = b.setParam(70, true);
    await store.setSettings(a);
    await store.setSettings(b);
    const stored = await store.getSettings();
    expect([stored.token, stored.isSound, stored.isParams]).toEqual(["t2", 0, "[20,40,50,55,70]"]);
  });

  // The stale copy was read from a row that no longer exists. Its one change, `viewProduct`, is
  // carried into the new row, while its unchanged token "old" must stay out of it.
  it("never lets a stale copy put back an old account after a sign-in", async () => {
    await store.setSettings(account("old"));
    const stale = await store.getSettings();
    // A sign-in replaces the row with a new record.
    await store.resetSettings();
    await store.setSettings(account("new"));
    stale.viewProduct = 2;
    await store.setSettings(stale);
    const stored = await store.getSettings();
    expect([stored.token, stored.viewProduct]).toEqual(["new", 2]);
  });

  // Here no row exists when the stale copy arrives, so one has to be created. It consists of the
  // defaults plus the changed `isSound`; filling it from the copy's other fields would bring the
  // token and email back.
  it("does not bring back a deleted account when a stale copy is stored after the reset", async () => {
    await store.setSettings(account("old"));
    const stale = await store.getSettings();
    expect(await store.resetSettings()).toEqual({ deletedSettings: 1 });
    stale.isSound = 0;
    await store.setSettings(stale);
    const stored = await store.getSettings();
    expect([stored.token, stored.email, stored.isSound]).toEqual(["", "", 0]);
  });

  // A record made by the constructor has no earlier read to compare with, so it replaces the whole
  // row. That is why "abc" gives way to the empty default although `signIn` never mentions
  // `accessPassword`, and why `current` reads as "--:--".
  it("writes a record built field by field whole, its unset fields as their defaults", async () => {
    await store.setSettings(account("t1"));
    const stored = await store.getSettings();
    stored.accessPassword = "abc";
    await store.setSettings(stored);
    const signIn = new Settings({
      showQueueNumber: 0,
      notificationSoundIndex: 0,
      accountName: "bar",
      email: "x@bar",
      marketId: "m2",
      marketAddress: "",
      token: "t9",
      ip: "",
      fullScreen: 0,
      isSound: 1,
      isStatusCooking: 1,
    });
    await store.setSettings(signIn);
    const now = await store.getSettings();
    expect([now.accountName, now.token, now.accessPassword, now.current]).toEqual(["bar", "t9", "", "--:--"]);
  });

  it("updates only the named fields, and refuses a name that is not a column", async () => {
    await store.setSettings(account("t1"));
    expect(await store.updateSettings({ ip: "192.168.1.4", successTime: 9 })).toBe(1);
    const s = await store.getSettings();
    expect([s.ip, s.successTime, s.token]).toEqual(["192.168.1.4", 9, "t1"]);
    // A column name has to be part of the SQL text, so it must be checked against the known
    // columns first. Put in as it stands, this key would also set the token; the call answers -1
    // and t1 remains.
    expect(await store.updateSettings({ ["token = 'x', ip" as "ip"]: "1" })).toBe(-1);
    expect((await store.getSettings()).token).toBe("t1");
  });

  // The driver binds a JavaScript number as a real, which a text column would turn into
  // 1700000000123.0. Ids must keep their plain digits to stay comparable as text.
  it("stores an id-like number given for a text column as its decimal text", async () => {
    await store.setSettings(account("t1"));
    await store.updateSettings({ marketId: 1700000000123 as unknown as string });
    expect(db.prepare("SELECT marketId FROM settings").pluck().get()).toBe("1700000000123");
  });
});

/**
 * Ids count from 1 and cancel ids from c0: the names Burnt and Dropped give ids 1 and 2 with
 * cancel ids c0 and c1.
 */
const causes = (id: number, names: string[], selectedCause = "", isDelivery = 0) =>
  new CancelCauses({
    id,
    causes: names.map((name, i) => new CancelCause({ id: i + 1, cancelId: `c${i}`, name })),
    selectedCause,
    isDelivery,
  });

describe("cancellation-reason sets", () => {
  it("keep the reason chosen on the device and take the new list", async () => {
    await store.updateCancelCauses([causes(1, ["Burnt"]), causes(2, ["Late"], "", 1)]);
    expect(await store.updateCancelCausesByUuid(causes(1, []), "c0")).toBe(1);
    // The incoming set 1 carries its own choice, zzz, which must lose to the stored c0, while its
    // longer list of reasons replaces the old one.
    await store.updateCancelCauses([causes(1, ["Burnt", "Dropped"], "zzz"), causes(2, ["Late"], "", 1)]);
    const sets = await store.getCancelCauses();
    expect(sets.map((s) => [s.id, s.selectedCause, s.isDelivery, s.causes.map((c) => c.name)])).toEqual([
      [1, "c0", 0, ["Burnt", "Dropped"]],
      [2, "", 1, ["Late"]],
    ]);
    expect((await store.getCancelCausesById(2))?.causes[0]?.name).toBe("Late");
    expect(await store.getCancelCausesById(7)).toBeUndefined();
  });

  it("drop a stored set missing from the new list, and change nothing for an empty list", async () => {
    await store.updateCancelCauses([causes(1, ["Burnt"]), causes(2, ["Late"])]);
    // An empty list counts as no answer, not as an order to delete everything. Order types treat
    // it the other way round.
    expect(await store.updateCancelCauses([])).toBe(-1);
    expect(count("causes")).toBe(2);
    await store.updateCancelCauses([causes(2, ["Late"])]);
    expect((await store.getCancelCauses()).map((s) => s.id)).toEqual([2]);
  });

  it("refresh a stored set that has no reasons, and hide it while it has none", async () => {
    await store.updateCancelCauses([causes(1, []), causes(2, ["Late"])]);
    // A set without reasons is stored as {} rather than [], and the list reader leaves such a set
    // out. The row still exists, so an update has to recognise it in the table; taking set 1 for a
    // new one would collide with its id.
    expect(db.prepare("SELECT causes FROM causes WHERE id = 1").pluck().get()).toBe("{}");
    expect((await store.getCancelCauses()).map((s) => s.id)).toEqual([2]);
    await store.updateCancelCauses([causes(1, ["Burnt"]), causes(2, ["Late"])]);
    expect((await store.getCancelCauses()).map((s) => s.id)).toEqual([1, 2]);
    expect(count("causes")).toBe(2);
  });

  it("go on with the other sets when one fails to be written", async () => {
    // An id of 1.5 does not fit an integer key, which makes the write of this one set fail.
    const bad = causes(1.5, ["Burnt"]);
    expect(await store.updateCancelCauses([bad, causes(2, ["Late"])])).toBe(2);
    expect((await store.getCancelCauses()).map((s) => s.id)).toEqual([2]);
    expect(logged().some((l) => l.startsWith("❌ updateCancelCauses error: "))).toBe(true);
  });
});

const type = (id: number, uuid: string, color: number, priority = 0) =>
  new OrderType({ id, uuid, name: `type ${uuid}`, color, priority });

describe("order types", () => {
  // Type a arrives with colour 3 and priority 0, so the stored 7 stays; type b arrives with
  // priority 1, so 3 replaces its 7.
  it("keep the device's colour only where the priority is below 1", async () => {
    await store.updateOrderType([type(1, "a", 7), type(2, "b", 7)]);
    expect(await store.updateOrderType([type(1, "a", 3, 0), type(2, "b", 3, 1)])).toBe(2);
    expect((await store.getOrderType()).map((t) => [t.uuid, t.color])).toEqual([
      ["a", 7],
      ["b", 3],
    ]);
    // The colour comes from the second argument, 12, not from the record, which still says 7.
    expect(await store.updateOrderTypeByUuid(type(1, "a", 7), 12)).toBe(1);
    expect((await store.getOrderType())[0]?.color).toBe(12);
  });

  it("are emptied by an empty list", async () => {
    await store.updateOrderType([type(1, "a", 7)]);
    // The answer is -1 as for the reason sets, but the stored types are gone.
    expect(await store.updateOrderType([])).toBe(-1);
    expect(count("order_type")).toBe(0);
  });

  // Both types use id 1, so the second insert breaks the unique key. The error reaches the caller
  // and type a stays, which means the inserts are not undone as one unit.
  it("pass a failed insert on, keeping the types inserted before it", async () => {
    await expect(store.updateOrderType([type(1, "a", 1), type(1, "b", 2)])).rejects.toThrow(/UNIQUE/);
    expect((await store.getOrderType()).map((t) => t.uuid)).toEqual(["a"]);
  });
});

const workshop = (
  workshopId: string,
  init: Partial<ConstructorParameters<typeof WorkshopStatuses>[0]> = {},
) => new WorkshopStatuses({ workshopId, workshopName: `name ${workshopId}`, ...init });

describe("workshops", () => {
  // The `statusProcessing` of 3 in the given record is not stored for a new workshop: the column
  // stays null and reads back as 1. In the same way a null `statusesBuild` reads as an empty list.
  it("store a new workshop cooking during statuses 0 to 4, with no offered statuses as {}", async () => {
    expect(await store.updateWorkshopStatuses([workshop("w1", { statusProcessing: 3 })])).toBe(1);
    expect(
      db.prepare("SELECT statuses, isAutoStart, statusProcessing, statusesBuild FROM workshop").get(),
    ).toEqual({
      statuses: "{}",
      isAutoStart: 0,
      statusProcessing: null,
      statusesBuild: null,
    });
    const [w] = await store.getWorkshopStatuses();
    expect([w?.statusesCooking, w?.statuses, w?.statusProcessing, w?.statusesBuild]).toEqual([
      [0, 1, 2, 3, 4],
      [],
      1,
      [],
    ]);
  });

  it("keep the device's choices for a stored workshop, delete one that is gone", async () => {
    await store.updateWorkshopStatuses([workshop("w1"), workshop("w2")]);
    const [w1] = await store.getWorkshopStatuses();
    w1!.statusesCooking = [2];
    w1!.statusesBuild = [5];
    // The last argument picks the setting. Kinds 0 and 2 store the number passed, here 8 and 4,
    // while kinds 3 and 1 store the lists held by the record, [5] and [2].
    await store.updateWorkshopStatusesByUuid(w1!, 8, 0);
    await store.updateWorkshopStatusesByUuid(w1!, 4, 2);
    await store.updateWorkshopStatusesByUuid(w1!, 0, 3);
    await store.updateWorkshopStatusesByUuid(w1!, 0, 1);

    const fresh = workshop("w1", {
      workshopName: "Grill",
      statuses: [new AvailableStatus({ id: 4, name: "Ready" })],
      statusCooked: 6,
      statusesCooking: [0],
    });
    // The new list supplies the name and the offered statuses. The 6 and [0] it brings for
    // `statusCooked` and `statusesCooking` lose to the stored 8 and [2], and w2 is deleted because
    // the list lacks it.
    await store.updateWorkshopStatuses([fresh]);
    const list = await store.getWorkshopStatuses();
    expect(
      list.map((w) => [
        w.workshopId,
        w.workshopName,
        w.statusCooked,
        w.statusesCooking,
        w.statusProcessing,
        w.statusesBuild,
      ]),
    ).toEqual([["w1", "Grill", 8, [2], 4, [5]]]);
    expect(list[0]?.statuses.map((s) => s.name)).toEqual(["Ready"]);
    expect((await store.getWorkshopStatus("w1"))?.workshopName).toBe("Grill");
    expect(await store.getWorkshopStatus("w2")).toBeUndefined();
  });

  // Kind 9 has no setting of its own and falls back to the cooking statuses, like kind 1. Kind 4
  // ignores the 8 and writes 0.
  it.each([
    [0, "statusCooked", 8],
    [2, "statusProcessing", 8],
    [3, "statusesBuild", "[5,6]"],
    [4, "isAutoStart", 0],
    [1, "statusesCooking", "[1]"],
    [9, "statusesCooking", "[1]"],
  ])("kind %i of a workshop setting writes %s", async (kind, column, value) => {
    await store.updateWorkshopStatuses([workshop("w1")]);
    // Starting from 1 makes the 0 expected for kind 4 proof of a write, since a new workshop
    // already has 0.
    db.prepare("UPDATE workshop SET isAutoStart = 1").run();
    const w = workshop("w1", { statusesBuild: [5, 6], statusesCooking: [1] });
    expect(await store.updateWorkshopStatusesByUuid(w, 8, kind)).toBe(1);
    expect(db.prepare(`SELECT ${column} FROM workshop`).pluck().get()).toBe(value);
  });
});

const template = (name: string, text: string) =>
  new PrinterTemplates({ name, template: [new PrinterTemplate({ id: 1, text })] });

describe("print templates", () => {
  it("are stored by name, the newest listed first", async () => {
    expect(await store.addPrinterTemplate(template("label", "#order#"))).toBe(1);
    expect(await store.addPrinterTemplate(template("ticket", "#products#"))).toBe(2);
    expect((await store.getTemplates()).map((t) => t.name)).toEqual(["ticket", "label"]);
    // The lookup by name answers the row's id, or -1 when no row has that name.
    expect(await store.isTemplate("ticket")).toBe(2);
    expect(await store.isTemplate("none")).toBe(-1);
  });

  it("overwrite the row of a stored name in place, keeping its id", async () => {
    await store.addPrinterTemplate(template("label", "#order#"));
    await store.addPrinterTemplate(template("ticket", "#products#"));
    const edited = template("label", "#table#");
    // The edited template deliberately carries the id of the ticket row. The name decides which
    // row is overwritten, so row 1 changes and the ticket keeps its text.
    edited.id = 2;
    expect(await store.addPrinterTemplate(edited)).toBe(1);
    expect((await store.getTemplate("label"))?.template[0]?.text).toBe("#table#");
    expect((await store.getTemplate("ticket"))?.template[0]?.text).toBe("#products#");
    expect(await store.deleteTemplate(1)).toBe(1);
    expect((await store.getTemplates()).map((t) => t.name)).toEqual(["ticket"]);
  });
});

describe("when the tables cannot be read or written", () => {
  // This hook runs after the outer one, so the tables have been created by the time they are
  // dropped.
  beforeEach(() => {
    for (const t of ["settings", "causes", "order_type", "workshop", "templates"]) db.exec(`DROP TABLE ${t}`);
  });

  // The calls are wrapped in functions because this list is built while tests are being collected,
  // before `store` has a value.
  it.each([
    ["getCancelCauses", () => store.getCancelCauses()],
    ["getOrderType", () => store.getOrderType()],
    ["getWorkshopStatuses", () => store.getWorkshopStatuses()],
    ["getTemplates", () => store.getTemplates()],
  ])("%s logs its error and answers an empty list", async (name, read) => {
    expect(await read()).toEqual([]);
    expect(logged().some((l) => l.startsWith(`❌ ${name} error: `))).toBe(true);
  });

  it.each([
    ["getCancelCausesById", () => store.getCancelCausesById(1), undefined],
    ["getTemplate", () => store.getTemplate("a"), undefined],
    ["isTemplate", () => store.isTemplate("a"), -1],
    ["setSettings", () => store.setSettings(account("t")), -1],
    ["updateSettings", () => store.updateSettings({ ip: "1" }), -1],
    ["updateCancelCauses", () => store.updateCancelCauses([causes(1, ["a"])]), -1],
    ["updateCancelCausesByUuid", () => store.updateCancelCausesByUuid(causes(1, []), "x"), -1],
    ["updateOrderTypeByUuid", () => store.updateOrderTypeByUuid(type(1, "a", 1), 2), -1],
    ["updateWorkshopStatuses", () => store.updateWorkshopStatuses([workshop("w1")]), -1],
    ["updateWorkshopStatusesByUuid", () => store.updateWorkshopStatusesByUuid(workshop("w1"), 1, 0), -1],
    ["addPrinterTemplate", () => store.addPrinterTemplate(template("a", "b")), -1],
    ["deleteTemplate", () => store.deleteTemplate(1), -1],
  ])("%s answers its empty value", async (_name, call, empty) => {
    expect(await call()).toBe(empty);
  });

  it("getSettings answers Settings.zero", async () => {
    expect((await store.getSettings()).toJson()).toEqual(Settings.zero().toJson());
  });

  // Unlike the calls above, these have no empty value to stand for a failure, so a caller must be
  // ready for a rejection.
  it.each([
    ["resetSettings", () => store.resetSettings()],
    ["updateOrderType", () => store.updateOrderType([type(1, "a", 1)])],
    ["getWorkshopStatus", () => store.getWorkshopStatus("w1")],
  ])("%s passes the failure on", async (_name, call) => {
    await expect(call()).rejects.toThrow(/no such table/);
  });

  // The second row has a null name, which the reader rejects. Row w1, read before it, is still
  // answered, while the valid w3 after it is not reached.
  it("a list reader answers the rows read before the one that fails", async () => {
    db.exec(
      "CREATE TABLE workshop (id INTEGER PRIMARY KEY, workshopId TEXT, workshopName TEXT, statusesCooking TEXT)",
    );
    db.exec(
      "INSERT INTO workshop VALUES (1, 'w1', 'Hot', '[1]'), (2, 'w2', NULL, '[]'), (3, 'w3', 'Cold', '[]')",
    );
    expect((await store.getWorkshopStatuses()).map((w) => w.workshopId)).toEqual(["w1"]);
    expect(logged().some((l) => l.startsWith("❌ getWorkshopStatuses error: "))).toBe(true);
  });
});

describe("a store on a file", () => {
  // Opening alone creates nothing; the first call makes both the directory and the file. After a
  // close the next call opens the same file again, so the account name stored before the close is
  // still there.
  it("opens nwkitchen.db on first use, offers the order store too and opens again after a close", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "kitchen-data-"));
    const path = join(dataDir, "databases", "nwkitchen.db");
    const opened = DatabaseHandler.open(path, undefined, () => {});
    expect(existsSync(path)).toBe(false);
    expect(await opened.deleteAll()).toEqual({ deletedCountOrders: 0, deletedCountProducts: 0 });
    expect(existsSync(path)).toBe(true);
    await opened.setSettings(Object.assign(Settings.zero(), { accountName: "cafe" }));
    opened.close();
    expect((await opened.getSettings()).accountName).toBe("cafe");
    // The read above opened the file again, so it has to be closed once more before its directory
    // is removed.
    opened.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe("the answers' writers inside a caller's transaction", () => {
  // A better-sqlite3 transaction function must finish synchronously, so the caller can only use
  // the writers that do not return promises.
  it("are kept with it and rolled back with it", () => {
    const workshops = [new WorkshopStatuses({ workshopId: "hot", workshopName: "Hot" })];
    const write = () => {
      store.updateWorkshopStatusesSync(workshops);
      store.updateCancelCausesSync([causes(1, ["Burnt"])]);
    };
    expect(() =>
      store.transaction(() => {
        write();
        throw new Error("the caller gives up");
      }),
    ).toThrow("the caller gives up");
    expect([count("workshop"), count("causes")]).toEqual([0, 0]);
    // The same writes now succeed, which shows that the zero counts above came from the rollback
    // and not from writes that did nothing.
    store.transaction(write);
    expect([count("workshop"), count("causes")]).toEqual([1, 1]);
  });
});
