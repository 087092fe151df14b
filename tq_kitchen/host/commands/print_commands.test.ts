/*
 * Runs the print commands against a real database file, with simulated printers standing in for
 * the hardware. Each command's arguments go through its own schema before it runs, so a test meets
 * the same refusals a caller would. The directory, store, driver, host and recorded events are
 * rebuilt before each test, so nothing stored or posted carries over. A print job is followed
 * through the ids the commands return: a start answers with a job id, the pick uses it, and the
 * output is asked for under the id the pick gives back.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { systemClock } from "../../shared/clock.ts";
import type { JsonMap } from "../../shared/model/json_read.ts";
import { PrinterTemplate, PrinterTemplates } from "../../shared/model/printer_templates.ts";
import { Settings } from "../../shared/model/settings.ts";
import { orderForm } from "../../shared/protocol/records.ts";
import { DatabaseHandler } from "../db/database_handler.ts";
import type { Timers } from "../platform/printer/bluetooth_driver.ts";
import { SimulatedBluetoothDriver } from "../platform/printer/simulated_bluetooth_driver.ts";
import { SimulatedPrintService } from "../platform/printer/system_print_service.ts";
import { Printing } from "../services/print/printing.ts";
import { ScreenNotifyService } from "../services/screen_notify_service.ts";
import { line, order } from "../testing/order_store_fixture.ts";
import { commandGroup } from "./print_commands.ts";
import type { CommandContext, HostServices } from "./registry.ts";

/**
 * Delays run at a hundredth of their length: the driver's connect delay of 1000 ms passes in 10
 * ms. The driver and the printing service both get these timers, so their waits keep the same
 * proportion to each other.
 */
const fast: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms / 100),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};
const address = "00:11:22:33:44:55";
const commands = commandGroup.commands;

let dir: string;
let store: DatabaseHandler;
let driver: SimulatedBluetoothDriver;
let host: HostServices;
let events: string[];

// The directory comes first because the database, the spool and the print service all use it. The
// bus listener is attached before any command can run, so `events` holds every event posted during
// the test, in order.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kitchen-print-commands-"));
  store = DatabaseHandler.open(join(dir, "nwkitchen.db"));
  const bus = new ScreenNotifyService();
  events = [];
  bus.homeController.listen((e) => {
    events.push(e);
  });
  driver = new SimulatedBluetoothDriver({
    devices: [{ name: "Label printer", address, type: 1 }],
    spoolDir: join(dir, "spool"),
    connectDelayMs: 1000,
    timers: fast,
  });
  const printing = new Printing({
    store,
    printService: new SimulatedPrintService([], dir),
    driver,
    timers: fast,
  });
  // The cast hides that the host has only these five services; a command that reaches for another
  // would find undefined and the compiler would not warn.
  host = { store, bus, log: () => {}, clock: systemClock, printing } as unknown as HostServices;
});

// The driver and the store are closed before the directory is removed, since both may still be
// using files in it, and some systems refuse to delete an open file.
afterEach(async () => {
  await driver.close();
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads `host` when called, so it works only inside a test, after the setup. `perOrder` runs the
 * step straight away without queueing; tests here can't show anything about turn-taking. The id is
 * what tells one screen's jobs from another's.
 */
function screen(id: number): CommandContext {
  return { host, screen: { id, remote: "127.0.0.1" }, perOrder: (_key, step) => step() };
}

/** Runs a command as the dispatcher does: its arguments through its schema first. */
async function run<R>(
  handler: { args: { parse(v: unknown): unknown }; run(a: never, c: CommandContext): Promise<R> | R },
  args: JsonMap,
  context = screen(1),
): Promise<R> {
  // `never` as the parameter type lets handlers with different argument types fit the one
  // signature, hence the cast. As the function is async, a schema that throws gives a rejected
  // promise, which the `rejects` checks depend on.
  return handler.run(handler.args.parse(args) as never, context);
}

async function bluetoothPrinter(): Promise<void> {
  await run(commands.setPrinterSettings, {
    change: { printer: "Label printer", printerUrl: address, isBluetooth: true, command: "cpc" },
  });
}

describe("print jobs from the screens", () => {
  it("prints a card's own copy of its order: the choice, the pick, then the output two seconds on", async () => {
    await bluetoothPrinter();
    await store.addPrinterTemplate(
      new PrinterTemplates({
        name: "Ticket",
        template: [new PrinterTemplate({ text: "#order# #product_name#" })],
      }),
    );
    const soup = line({ productId: 1, name: "Soup" });
    // Not stored: the job prints what the card holds.
    const card = orderForm(order({ id: 42, orderName: "42", products: [soup] }));
    const start = await run(commands.printStart, { language: 1, order: card, hash: soup.hash });
    expect(start).toEqual({
      outcome: "choose",
      jobId: expect.any(String),
      title: "Select a template:",
      items: ["Ticket"],
    });
    // Only narrows the union so that `jobId` can be read; any other outcome has already failed the
    // check above.
    if (start.outcome !== "choose") return;
    const picked = await run(commands.printPick, { jobId: start.jobId, index: 0 });
    expect(picked).toEqual({ outcome: "done", shown: [], outputJobId: start.jobId });
    expect(await run(commands.printOutput, { jobId: start.jobId })).toEqual({
      shown: [{ kind: "notice", text: "Printing..." }],
    });
    expect(readdirSync(join(dir, "spool"))).toHaveLength(1);
  });

  it("answers the alerts of a job that ends at once, in the screen's language", async () => {
    // The store holds no templates, so the job ends without offering a choice and has no output to
    // ask for. Language 0 gives the Russian texts, 1 the English ones.
    expect(await run(commands.printStart, { language: 0 })).toEqual({
      outcome: "done",
      shown: [{ kind: "alert", title: "Ошибка печати", text: "Нет шаблона для печати" }],
      outputJobId: null,
    });
  });

  it("ends quietly when the choice is dismissed, and a new job of the same screen dismisses the waiting one", async () => {
    await store.addPrinterTemplate(new PrinterTemplates({ name: "Ticket", template: [] }));
    const first = await run(commands.printStart, { language: 1 });
    // Started between the two jobs of screen 1, so it would be lost if a new job dismissed every
    // waiting one. Its pick at the end reaches the alert about the missing printer, which a
    // dismissed job would not show.
    const other = await run(commands.printStart, { language: 1 }, screen(2));
    const second = await run(commands.printStart, { language: 1 });
    if (first.outcome !== "choose" || second.outcome !== "choose" || other.outcome !== "choose")
      throw new Error("no choice");
    // the first is gone: its pick changes nothing
    expect(await run(commands.printPick, { jobId: first.jobId, index: 0 })).toEqual({
      outcome: "done",
      shown: [],
      outputJobId: null,
    });
    // A null index is the cook closing the choice without picking: the job ends with nothing shown
    // and nothing to output.
    expect(await run(commands.printPick, { jobId: second.jobId, index: null })).toEqual({
      outcome: "done",
      shown: [],
      outputJobId: null,
    });
    // another screen's choice still waits
    expect(await run(commands.printPick, { jobId: other.jobId, index: 0 }, screen(2))).toEqual({
      outcome: "done",
      shown: [{ kind: "alert", title: "Print Error", text: "Printer not selected!" }],
      outputJobId: null,
    });
  });

  it("refuses a dish the card's order does not hold", async () => {
    const card = orderForm(order({ id: 42, products: [] }));
    await expect(run(commands.printStart, { language: 1, order: card, hash: "nope" })).rejects.toThrow(
      /no dish nope/,
    );
  });
});

describe("print templates", () => {
  it("adds under a new name only, stores lines whole and deletes", async () => {
    const added = await run(commands.addPrintTemplate, { name: "Labels" });
    expect(added.outcome).toBe("added");
    expect((await run(commands.addPrintTemplate, { name: "Labels" })).outcome).toBe("taken");
    // Differs from the taken name only in case and a trailing space, yet counts as new: names are
    // compared exactly.
    const { templates } = await run(commands.addPrintTemplate, { name: "labels " });
    expect(templates.map((t) => t.name)).toEqual(["labels ", "Labels"]);

    const lines = [{ id: 7, text: "Table\r\n#table#", fontSize: 9, fontAlign: 3 }];
    // Index 1 is "Labels", by the order checked just above.
    const id = templates[1]!.id;
    expect(
      await run(commands.storePrintTemplate, { template: { id, name: "Labels", template: lines } }),
    ).toEqual({
      result: 1,
    });
    const { template } = await run(commands.printTemplate, { name: "Labels" });
    expect(PrinterTemplates.fromJson(template!).template.map((t) => t.toJson())).toEqual(lines);

    const after = await run(commands.deletePrintTemplate, { id: id as number });
    expect([after.deleted, after.templates.map((t) => t.name)]).toEqual([1, ["labels "]]);
  });

  const lineOf = (text: string, id = 1) => ({ id, text, fontSize: 50, fontAlign: 0 });
  const linesOf = (count: number) => Array.from({ length: count }, (_, i) => lineOf("#order#", i));
  // The cases sit on both sides of each limit: 1000 characters and 100 lines are kept, 1001 and
  // 101 refused. The last two send the list as JSON text, which must not get round the same
  // limits.
  it.each([
    ["a line of 1,000 characters", [lineOf("x".repeat(1000))], true],
    ["a line of 1,001 characters", [lineOf("x".repeat(1001))], false],
    ["a line of 10,000 characters", [lineOf("x".repeat(10_000))], false],
    ["100 lines", linesOf(100), true],
    ["101 lines", linesOf(101), false],
    ["a line of 1,001 characters in the list's JSON text", JSON.stringify([lineOf("x".repeat(1001))]), false],
    ["101 lines in the list's JSON text", JSON.stringify(linesOf(101)), false],
  ])("stores %s only within what a label carries", async (_name, template, kept) => {
    const { templates } = await run(commands.addPrintTemplate, { name: "Labels" });
    const id = templates[0]!.id;
    const storing = run(commands.storePrintTemplate, { template: { id, name: "Labels", template } });
    if (kept) await expect(storing).resolves.toEqual({ result: 1 });
    else await expect(storing).rejects.toThrow(/at most (100 lines|1000 characters)|Too big/);
    const stored = PrinterTemplates.fromJson(
      (await run(commands.printTemplate, { name: "Labels" })).template!,
    );
    // A new template has no lines, so a refused store must leave it empty.
    expect(stored.template.length > 0).toBe(kept);
  });
});

describe("printer settings", () => {
  it("sets only the changed fields on the stored printer settings and posts fetch_settings", async () => {
    await run(commands.setPrinterSettings, { change: { width: 40 } });
    // another writer changes the height meanwhile
    const settings = await store.getSettings();
    // Written straight to the store, past the commands. A command that saved a remembered copy of
    // the settings would put the old height back over this 30.
    settings.printer = settings.setPrinter(Object.assign(settings.getPrinter(), { height: 30 }));
    await store.setSettings(settings);
    const { printer } = await run(commands.setPrinterSettings, { change: { dpi: 300, isOrder: true } });
    expect(printer).toMatchObject({ width: 40, height: 30, dpi: 300, isOrder: true, command: "tsc" });
    expect((await run(commands.printerSettings, {})).printer).toEqual(printer);
    // One event for each of the two changes; the direct write and the reading command post none.
    expect(events).toEqual(["fetch_settings", "fetch_settings"]);
  });

  // Both ends of the range, 0 and 600, are accepted; 601 and -1 fall just outside it, and 58.5 is
  // refused for not being whole.
  it.each([
    ["width", 0, true],
    ["height", 600, true],
    ["margin", 601, false],
    ["gap", -1, false],
    ["width", 10_000, false],
    ["height", 58.5, false],
  ])("takes a %s of %s mm only within what the number entry gives", async (field, value, kept) => {
    const setting = run(commands.setPrinterSettings, { change: { [field]: value } });
    if (kept) await expect(setting).resolves.toMatchObject({ printer: { [field]: value } });
    else await expect(setting).rejects.toThrow(/Too (big|small)|expected int/);
    // A refused change must post nothing, or screens would fetch settings that did not change.
    expect(events).toEqual(kept ? ["fetch_settings"] : []);
  });

  it("reads a damaged printer text as the defaults", async () => {
    const settings = Settings.zero();
    // Cut-off JSON that can't be parsed; reading must fall back to the defaults instead of
    // failing.
    settings.printer = "[1,";
    await store.setSettings(settings);
    expect((await run(commands.printerSettings, {})).printer).toMatchObject({
      width: 58,
      height: 0,
      margin: 2,
    });
  });
});

describe("the printer scan", () => {
  it("starts a scan and hands each change of the list to the screen that waits for it", async () => {
    const started = await run(commands.scanPrinters, {});
    expect(started.devices).toEqual([]);
    let scan = started;
    // Each call passes the version last seen, so the answer is a newer state of the list. The loop
    // needs both conditions: the scan has ended and a device was found. If either never came, the
    // test would end by its timeout.
    while (scan.scanning || scan.devices.length === 0) {
      scan = await run(commands.scannedPrinters, { version: scan.version });
    }
    expect(scan.devices).toEqual([{ name: "Label printer", address, type: 1 }]);
  });
});
