/*
 * Runs print jobs end to end and checks what the cook sees, what gets logged and what reaches the
 * printer. Store, layout, PDF and raster worker are real; the printers are simulated ones writing
 * into a temporary folder, except in the last group, which prints on a CUPS queue when the machine
 * has one. Setup before each test replaces the shared folder, store, driver and recorded lists,
 * and the helpers read them when called, so a test stores settings and templates first and builds
 * its job after. A Bluetooth job finishes in two steps: run() settles once the output is
 * scheduled, and bluetoothOutput settles when that output has ended.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as pdfjs from "pdfjs-dist/legacy/build/pdf.mjs";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { PrinterTemplate, PrinterTemplates } from "../../../shared/model/printer_templates.ts";
import { Settings } from "../../../shared/model/settings.ts";
import { SettingsPrinter } from "../../../shared/model/settings_printer.ts";
import { DatabaseHandler } from "../../db/database_handler.ts";
import type { Timers } from "../../platform/printer/bluetooth_driver.ts";
import { SimulatedBluetoothDriver } from "../../platform/printer/simulated_bluetooth_driver.ts";
import {
  CupsPrintService,
  SimulatedPrintService,
  type SystemPrintService,
} from "../../platform/printer/system_print_service.ts";
import { line, order } from "../../testing/order_store_fixture.ts";
import { ManualTimers } from "../../testing/timers_fixture.ts";
import { PrintDeviceBluetooth } from "./print_device_bluetooth.ts";
import { monoFromPng, rasterizeFirstPage } from "./print_raster.ts";
import { type PrintRenderer, WorkerPrintRenderer } from "./print_render.ts";
import { PrintTemplateService, type PrintView } from "./print_template_service.ts";

/** The screen of a job: answers the choice with the next pick and keeps what it was shown. */
class Screen implements PrintView {
  lists: [string, readonly string[]][] = [];
  alerts: [string, string][] = [];
  notices: string[] = [];
  constructor(
    readonly language: number,
    private readonly _picks: (number | undefined)[] = [0],
  ) {}
  /**
   * Each call uses up one pick. Once the picks are gone shift() gives undefined, which the job
   * takes as a dismissed list, so a screen meant to answer twice needs two picks.
   */
  async showList(title: string, items: readonly string[]) {
    this.lists.push([title, items]);
    return this._picks.shift();
  }
  alert(title: string, text: string) {
    this.alerts.push([title, text]);
  }
  notify(text: string) {
    this.notices.push(text);
  }
}

/** Real timers a hundred times faster, keeping the lengths asked for. */
function fastTimers(asked: number[]): Timers {
  // The full length is recorded before it is shortened: a 4000 ms scan is noted as 4000 and really
  // lasts 40 ms. Tests can therefore check the lengths without waiting for them.
  return {
    setTimeout: (fn, ms) => {
      asked.push(ms);
      return setTimeout(fn, ms / 100);
    },
    clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  };
}

const printerAddress = "00:11:22:33:44:55";
const en = 1;
const ru = 0;

let dir: string;
let store: DatabaseHandler;
let asked: number[];
let driver: SimulatedBluetoothDriver;
let logs: string[];
// The print worker the jobs of this file share, as the host's jobs do.
const renderer = new WorkerPrintRenderer();
// The renderer keeps its worker between tests, so it is closed once at the end and not in
// afterEach; closing it after every test would make the next one start a new worker.
afterAll(() => renderer.close());

function simulatedDriver(timers: Timers): SimulatedBluetoothDriver {
  // The wanted printer stands second in the list, so a job that took the first device found would
  // connect to the wrong address. The spool folder lies below dir, which must be set before this
  // runs.
  return new SimulatedBluetoothDriver({
    devices: [
      { name: "Other", address: "AA:AA:AA:AA:AA:AA", type: 1 },
      { name: "Label printer", address: printerAddress, type: 1 },
    ],
    spoolDir: join(dir, "spool"),
    connectDelayMs: 1000,
    timers,
  });
}

beforeEach(() => {
  // The folder comes first because the database and the driver's spool lie in it. The driver comes
  // last because fastTimers keeps the very array it is given, so asked must already be the new
  // one.
  dir = mkdtempSync(join(tmpdir(), "kitchen-print-"));
  store = DatabaseHandler.open(join(dir, "nwkitchen.db"));
  asked = [];
  logs = [];
  driver = simulatedDriver(fastTimers(asked));
});

afterEach(async () => {
  // The driver and the database are closed before their folder is removed, so neither still works
  // on files that are being deleted.
  await driver.close();
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

async function setPrinter(init: Partial<SettingsPrinter> | string): Promise<void> {
  const settings = Settings.zero();
  // A string goes into the settings as it stands, which lets a test store text that cannot be
  // parsed. An object is laid over the zero printer first, so a test names only the fields it
  // cares about.
  settings.printer =
    typeof init === "string" ? init : settings.setPrinter(Object.assign(SettingsPrinter.zero(), init));
  await store.setSettings(settings);
}

async function addTemplate(name: string, texts: string[], fontSize = 11): Promise<void> {
  await store.addPrinterTemplate(
    new PrinterTemplates({
      name,
      template: texts.map((text, i) => new PrinterTemplate({ id: i, text, fontSize })),
    }),
  );
}

/**
 * Default arguments are evaluated at each call, so a job takes the dir, asked and driver of the
 * running test. Passing undefined for a position keeps its default. The default print service
 * knows no queues, so a system print through it ends with no printer selected.
 */
function job(
  screen: Screen,
  printService: SystemPrintService = new SimulatedPrintService([], join(dir, "pdf")),
  withOrder = false,
  timers: Timers = fastTimers(asked),
  assetDir?: string,
  jobRenderer: PrintRenderer = renderer,
) {
  // One object serves as the order's only dish and as the picked dish. With withOrder false the
  // job gets neither, which makes it a test print.
  const soup = line({ productId: 1, name: "Борщ", count: 2 });
  const o = order({ id: Date.UTC(2024, 0, 15, 12), orderName: "17", products: [soup] });
  return new PrintTemplateService(
    screen,
    {
      store,
      printService,
      bluetooth: new PrintDeviceBluetooth(driver, (l) => logs.push(l)),
      timers,
      log: (l) => logs.push(l),
      renderer: jobRenderer,
      assetDir,
    },
    withOrder ? o : undefined,
    withOrder ? soup : undefined,
  );
}

/**
 * The spool folder may not exist when nothing was written, so a missing folder counts as an empty
 * list.
 */
const spooled = () => (existsSync(join(dir, "spool")) ? readdirSync(join(dir, "spool")).sort() : []);

describe("a print job", () => {
  // Each row holds a title, the screen's language, a function that fills the store, and the alerts
  // expected. The function runs inside the test, after beforeEach has opened the store it writes
  // to.
  it.each([
    ["no template stored", en, async () => {}, [["Print Error", "No template to print"]]],
    ["no template stored, in Russian", ru, async () => {}, [["Ошибка печати", "Нет шаблона для печати"]]],
    [
      "no system printer of the stored url",
      en,
      async () => {
        await setPrinter({ isBluetooth: false, printerUrl: "" });
        await addTemplate("Ticket", ["x"]);
      },
      [["Print Error", "Printer not selected!"]],
    ],
    [
      "a Bluetooth language the printers do not speak",
      ru,
      async () => {
        // This job gets as far as its delayed output: the page is made and the output step runs,
        // and only there does the renderer answer no bytes for this command, which becomes the
        // alert.
        await setPrinter({ isBluetooth: true, printerUrl: printerAddress, command: "zpl" });
        await addTemplate("Ticket", ["x"]);
      },
      [["Ошибка печати", "Нет команды на печать, проверьте шаблон"]],
    ],
    [
      "a Bluetooth printer without an address: no connect, and not connected after the timer",
      en,
      async () => {
        // No simulated device has an empty address, so the lookup falls back to emptyDevice and
        // connect is skipped. The output is scheduled all the same, and its own check of the link
        // raises the alert.
        await setPrinter({ isBluetooth: true, printerUrl: "" });
        await addTemplate("Ticket", ["x"]);
      },
      [["Print Error", "Printer not connected!"]],
    ],
    [
      "a stored line of 100,000 characters at size 51, longer than a label carries",
      en,
      async () => {
        // The store accepts the overlong line; the job is what refuses it. The thrown error is
        // caught in run() and shown with its "Error: " prefix.
        await setPrinter({ isBluetooth: true, printerUrl: printerAddress });
        await addTemplate("Ticket", ["x".repeat(100_000)], 50);
      },
      [["Print Error", "Error: A template line holds at most 1000 characters"]],
    ],
    [
      "a label as long as its text, longer than a page can be",
      en,
      async () => {
        // Both lines hold exactly 1000 characters ("y " is two, times 500), so they pass the limit
        // on a line and the job fails on the label's length instead. The millimetres depend on the
        // measured text, hence the pattern.
        await setPrinter({ isBluetooth: true, printerUrl: printerAddress });
        await addTemplate("Ticket", ["x".repeat(1000), "y ".repeat(500)], 51);
      },
      [["Print Error", expect.stringMatching(/^Error: The label is \d+ mm long, a page at most 5080 mm$/)]],
    ],
    [
      "a Bluetooth label of more dots than a label may have",
      en,
      async () => {
        // 600 mm at 600 dpi is 600 / 25.4 × 600, about 14,173 dots a side or some 200 million in
        // all. The check follows the PDF but precedes the scan, so the printer is not contacted.
        await setPrinter({
          isBluetooth: true,
          printerUrl: printerAddress,
          width: 600,
          height: 600,
          dpi: 600,
        });
        await addTemplate("Ticket", ["x"]);
      },
      [["Print Error", "Error: The label is too large to print at 600 dpi"]],
    ],
  ])("%s", async (_name, language, given, alerts) => {
    await given();
    const screen = new Screen(language);
    const j = job(screen);
    await j.run();
    // Some rows fail only in the delayed output, so the alerts are complete only after this wait.
    // For a job that failed earlier the field is undefined and the await passes at once.
    await j.bluetoothOutput;
    expect(screen.alerts).toEqual(alerts);
    expect(screen.notices).toEqual([]);
    expect(spooled()).toEqual([]);
  });

  // The index stored in the settings selects the font file. The name a cook sees can differ from
  // the file's: index 3 is told as Shtrih FR57 and embeds NotoSansMono-Regular.
  it.each([
    [0, "Roboto-Regular"],
    [1, "Rubik-Bold"],
    [2, "LiberationMono"],
    [3, "NotoSansMono-Regular"],
    [4, "NotoSansMono-Bold"],
  ])("prints with font %s, its packaged file embedded in the page", async (font, postScriptName) => {
    const queue = { name: "Kitchen", url: "ipp://localhost/printers/Kitchen" };
    await setPrinter({ isBluetooth: false, printerUrl: queue.url, font });
    await addTemplate("Ticket", ["Заказ 17 — Борщ x2"]);
    const screen = new Screen(en);
    await job(screen, new SimulatedPrintService([queue], join(dir, "pdf"))).run();
    expect([screen.alerts, screen.notices]).toEqual([[], ["Printing..."]]);
    const [file] = readdirSync(join(dir, "pdf"));
    // latin1 turns every byte into exactly one character, so a pattern can search the binary PDF
    // without decoding errors.
    const pdf = readFileSync(join(dir, "pdf", file!)).toString("latin1");
    // An embedded subset carries a tag of six capitals and a plus sign before the font's name, as
    // in ABCDEF+Rubik-Bold. The tag varies, so only its shape is checked.
    expect(pdf).toMatch(new RegExp(`/BaseFont /[A-Z]{6}\\+${postScriptName}\\b`));
  });

  it("tells a font file it cannot read by the font's name, never by a path of the host", async () => {
    const assets = join(dir, "assets-without-fonts");
    await setPrinter({ font: 3 });
    await addTemplate("Ticket", ["x"]);
    const screen = new Screen(en);
    // The assets folder is never created, so reading the font fails. That happens before the job
    // turns to either kind of printer, so no queue or device is needed here.
    await job(screen, undefined, false, undefined, assets).run();
    expect(screen.alerts).toEqual([["Print Error", "Error: The font Shtrih FR57 could not be loaded"]]);
    expect(logs.some((l) => l.includes("NotoSansMono-Regular.ttf"))).toBe(true);
  });

  it("prints a template at its bounds: 100 lines of 1,000 letters, at 1 point", async () => {
    const queue = { name: "Kitchen", url: "ipp://localhost/printers/Kitchen" };
    await setPrinter({ isBluetooth: false, printerUrl: queue.url });
    // 100 lines of 1,000 characters make 100,000, which stays under the 120,000 a label may print,
    // so the job meets the line limit exactly without hitting the total.
    await addTemplate(
      "Ticket",
      Array.from({ length: 100 }, () => "Щ".repeat(1000)),
      0,
    );
    const screen = new Screen(en);
    await job(screen, new SimulatedPrintService([queue], join(dir, "pdf"))).run();
    expect([screen.alerts, screen.notices, readdirSync(join(dir, "pdf")).length]).toEqual([
      [],
      ["Printing..."],
      1,
    ]);
  });

  it("fails a job whose dish block fills beyond what a label prints, before any page is made", async () => {
    await setPrinter({ isBluetooth: true, printerUrl: printerAddress });
    await addTemplate("Ticket", ["#products#\r\n#product_name#"]);
    // The names alone come to 200 × 4 × 150 = 120,000 characters, the whole of the limit before
    // the block adds anything. The stored line is only 26 characters long, so the template check
    // passes and the count of filled text stops the job.
    const dishes = Array.from({ length: 200 }, (_, i) => line({ productId: i, name: "Борщ".repeat(150) }));
    const screen = new Screen(en);
    // The service is built by hand because job() offers only an order with a single dish. No
    // picked dish is passed, so the block has the order's whole list to go through.
    const j = new PrintTemplateService(
      screen,
      {
        store,
        printService: new SimulatedPrintService([], join(dir, "pdf")),
        bluetooth: new PrintDeviceBluetooth(driver, (l) => logs.push(l)),
        timers: fastTimers(asked),
        log: (l) => logs.push(l),
        renderer,
      },
      order({ id: 1, orderName: "1", products: dishes }),
    );
    await j.run();
    // An undefined bluetoothOutput shows that the job stopped before scheduling: the error comes
    // while the lines are filled, ahead of the renderer and the scan.
    expect([screen.alerts, j.bluetoothOutput, spooled()]).toEqual([
      [["Print Error", "Error: A label prints at most 120000 characters"]],
      undefined,
      [],
    ]);
  });

  it.each([
    ["runs out of memory", { maxHeapMb: 4 }, "Error: printing ran out of memory"],
    ["runs over its time", { requestTimeoutMs: 1 }, "Error: printing took too long"],
  ])(
    "fails a job whose print worker %s with its print error; the next job prints",
    async (_name, limits, text) => {
      await setPrinter({ isBluetooth: true, printerUrl: printerAddress });
      await addTemplate("Ticket", ["x"]);
      // A renderer of its own keeps the tight limits away from the shared one, which the job after
      // it uses. Both limits strike during the PDF request, so no output is scheduled.
      const failing = new WorkerPrintRenderer(limits);
      try {
        const screen = new Screen(en);
        const j = job(screen, undefined, false, undefined, undefined, failing);
        await j.run();
        expect([screen.alerts, j.bluetoothOutput, spooled()]).toEqual([
          [["Print Error", text]],
          undefined,
          [],
        ]);
      } finally {
        // Closing in finally also ends the worker when an expectation fails. If the worker is
        // already gone, close() has nothing left to stop.
        await failing.close();
      }
      const next = job(new Screen(en));
      await next.run();
      await next.bluetoothOutput;
      expect(spooled()).toHaveLength(1);
    },
  );

  it("asks with the names newest first, also for one template, and ends quietly when dismissed", async () => {
    await addTemplate("Labels", ["a"]);
    // The array with undefined in it means one dismissed list. Passing plain undefined would bring
    // back the default pick 0, and the job would go on to print.
    const one = new Screen(en, [undefined]);
    await job(one).run();
    await addTemplate("Tickets", ["b"]);
    const two = new Screen(ru, [undefined]);
    await job(two).run();
    expect(one.lists).toEqual([["Select a template:", ["Labels"]]]);
    expect(two.lists).toEqual([["Выберите шаблон:", ["Tickets", "Labels"]]]);
    expect([...one.alerts, ...two.alerts, ...one.notices, ...two.notices]).toEqual([]);
  });

  it("prints the stored template of the name handed in, and nothing for an unknown name", async () => {
    await setPrinter({ isBluetooth: true, printerUrl: printerAddress });
    await addTemplate("Labels", ["stored #order#"]);
    const unknown = new Screen(en);
    // Names are compared exactly, so "labels" does not find "Labels". The job then returns without
    // a list, an alert or a notice.
    await job(unknown).run(new PrinterTemplates({ name: "labels", template: [] }));
    expect([unknown.lists, unknown.alerts, spooled()]).toEqual([[], [], []]);

    const screen = new Screen(en);
    const j = job(screen);
    // Only the name of the template handed in is used; the lines printed are the stored ones, and
    // the text given here is ignored.
    await j.run(
      new PrinterTemplates({ name: "Labels", template: [new PrinterTemplate({ text: "handed in" })] }),
    );
    await j.bluetoothOutput;
    expect([screen.lists, screen.alerts, screen.notices, spooled().length]).toEqual([
      [],
      [],
      ["Printing..."],
      1,
    ]);
  });

  it("reads a damaged printer text as the defaults and says so in the log", async () => {
    // Text that is not JSON makes reading the printer throw. The job logs that and goes on with
    // the zero printer, which leads to the system printer and its alert.
    await setPrinter("{not json");
    await addTemplate("Ticket", ["x"]);
    const screen = new Screen(en);
    await job(screen).run();
    expect(screen.alerts).toEqual([["Print Error", "Printer not selected!"]]);
    expect(logs.some((l) => l.includes("printer settings unreadable"))).toBe(true);
  });

  it("scans 4 seconds, connects to the stored address and writes TSC 2 seconds after the job", async () => {
    await setPrinter({ isBluetooth: true, printerUrl: printerAddress, gap: 0, dpi: 0 });
    await addTemplate("Ticket", ["#products#\r\n#product_name# x#quantity#", "Стол #table#"]);
    const screen = new Screen(en);
    const j = job(screen, undefined, true);
    await j.run();
    // run() has settled, but the notice follows only after the bytes are written, so none may be
    // there yet.
    expect(screen.notices).toEqual([]);
    await j.bluetoothOutput;
    // 4000 is the scan, 1000 the driver's connect delay and 2000 the wait before the output.
    // arrayContaining ignores order and further entries.
    expect(asked).toEqual(expect.arrayContaining([4000, 1000, 2000]));
    expect(driver.connectedDevice?.address).toBe(printerAddress);
    expect(screen.notices).toEqual(["Printing..."]);
    const files = spooled();
    expect(files).toEqual(["001122334455-0001.bin"]);
    const bytes = readFileSync(join(dir, "spool", files[0]!)).toString("latin1");
    // A gap of 0 is sent as 0, and a dpi of 0 falls back to the default. BITMAP gives its width in
    // bytes: 58 × 8 = 464 dots, which over the 58 mm of SIZE is 8 dots per millimetre.
    expect(bytes).toMatch(/^GAP 0 mm,0 mm\r\nSIZE 58 mm,[0-9.]+ mm\r\nCLS\r\nBITMAP 0,0,58,\d+,0,/);

    // The link stays up: the next job neither scans nor connects.
    asked.length = 0;
    const again = job(new Screen(en));
    await again.run(new PrinterTemplates({ name: "Ticket", template: [] }));
    await again.bluetoothOutput;
    // The list was emptied in place because the driver's timers still hold that same array; a new
    // array would miss a scan by the driver. The job has its own PrintDeviceBluetooth, so the link
    // it finds open lives in the shared driver.
    expect(asked).toEqual([2000]);
    expect(spooled()).toHaveLength(2);
  });

  it("lets two jobs whose scans overlap run to their ends: the later scan settles the earlier one's", async () => {
    // The driver from beforeEach is closed before it is replaced, since afterEach closes only the
    // one the variable holds then.
    await driver.close();
    const clock = new ManualTimers(asked);
    driver = simulatedDriver(clock);
    await setPrinter({ isBluetooth: true, printerUrl: printerAddress, command: "esc" });
    await addTemplate("Ticket", ["x"]);
    const [first, second] = [new Screen(en), new Screen(en)];
    const [a, b] = [job(first, undefined, false, clock), job(second, undefined, false, clock)];
    // The listener is registered before the first job starts, so the beginning of its scan cannot
    // be missed. The second job waits for it, which makes the overlap certain.
    const scanning = new Promise<void>((r) => driver.onScanning((on) => on && r()));
    const aRun = a.run();
    await scanning;
    const bRun = b.run();
    // The first job's scan ends, empty, when the second one's begins.
    await aRun;
    // The clock has not moved so far, so both jobs count from 0. The first job's output is due at
    // 2000, while the second scan is half done; that scan ends at 4000 and its output is due at
    // 6000.
    await clock.advance(2000);
    expect([first.alerts, first.notices]).toEqual([[["Print Error", "Printer not connected!"]], []]);
    await a.bluetoothOutput;
    // The second scan runs its 4 seconds, finds the printer, connects, and prints 2 seconds on.
    await clock.advance(2000);
    await bRun;
    await clock.advance(2000);
    await b.bluetoothOutput;
    expect([second.alerts, second.notices]).toEqual([[], ["Printing..."]]);
    expect(spooled()).toHaveLength(1);
  });
});

const cupsQueue = process.env.KITCHEN_TEST_CUPS_QUEUE ?? "TQ_Kitchen_PDF";
const cupsRefusing = process.env.KITCHEN_TEST_CUPS_REFUSING_QUEUE ?? "TQ_Kitchen_Refusing";
const cupsOut = process.env.KITCHEN_TEST_CUPS_OUT ?? "/var/spool/tq-kitchen-pdf";
/**
 * The queues are asked for while the module loads because skipIf needs its answer when the tests
 * are collected. Without lpstat the status is null, the list stays empty and the group is skipped.
 */
const lpstat = spawnSync("lpstat", ["-e"], { encoding: "utf8" });
const cupsQueues = lpstat.status === 0 ? lpstat.stdout.split("\n") : [];

describe.skipIf(!cupsQueues.includes(cupsQueue))("printing through CUPS", () => {
  const cups = new CupsPrintService();

  /** CUPS, keeping the PDFs handed over and the request ids of the jobs it took. */
  class RecordingCups extends CupsPrintService {
    readonly handed: Uint8Array[] = [];
    readonly requests: string[] = [];
    override async printPdf(...args: Parameters<CupsPrintService["printPdf"]>) {
      // The PDF is the third argument and is kept before the call, so even a refused job leaves it
      // here. The request id is added only after CUPS has taken the job.
      this.handed.push(args[2]);
      const request = await super.printPdf(...args);
      this.requests.push(request);
      return request;
    }
  }

  /**
   * The file the PDF printer made of a request, once it is whole. Other test runs on
   * this machine print on the same queue: the file is known by the request's number.
   */
  async function queuedFile(request: string): Promise<string> {
    // The number is what follows the last hyphen, so a queue name may hold hyphens itself:
    // "my-queue-42" gives "-job_42.pdf".
    const suffix = `-job_${request.split("-").at(-1)}.pdf`;
    let made: string | undefined;
    await expect
      .poll(() => (made = readdirSync(cupsOut).find((f) => f.endsWith(suffix))), { timeout: 15_000 })
      .toBeDefined();
    // The file can appear before it is fully written; a PDF closes with %%EOF, so that marker is
    // awaited before anyone reads it.
    await expect
      .poll(() => readFileSync(join(cupsOut, made!)).includes("%%EOF"), { timeout: 15_000 })
      .toBe(true);
    return made!;
  }

  it("lists the queues and prints the page on the PDF printer under the job name", async () => {
    expect(await cups.listPrinters()).toContainEqual({ name: cupsQueue, url: cups.urlOf(cupsQueue) });
    await setPrinter({ isBluetooth: false, printerUrl: cups.urlOf(cupsQueue), width: 70, height: 40 });
    await addTemplate("Ticket", ["Заказ #order#", "#products#\r\n#product_name# x#quantity#"]);
    const recording = new RecordingCups();
    const screen = new Screen(ru);
    await job(screen, recording, true).run();
    expect([screen.alerts, screen.notices]).toEqual([[], ["Печатаем..."]]);

    // The PDF printer names its file after the job's title; the page carries the print.
    const made = await queuedFile(recording.requests[0]!);
    expect(made).toMatch(/^TovrikaPOS/);
    const out = new Uint8Array(readFileSync(join(cupsOut, made)));
    // pdf.js may take over the buffer it is given, so it gets a copy; the same bytes are
    // rasterised further down.
    const doc = await pdfjs.getDocument({ data: out.slice() }).promise;
    expect(doc.numPages).toBe(1);
    await doc.destroy();
    const mono = await monoFromPng((await rasterizeFirstPage(out, 72)).png);
    expect(mono.data.filter((b) => b !== 0).length).toBeGreaterThan(20);
  });

  /** The page sizes of a PDF, in points. */
  async function pageSizes(pdf: Uint8Array): Promise<number[][]> {
    const doc = await pdfjs.getDocument({ data: pdf.slice() }).promise;
    try {
      const sizes: number[][] = [];
      for (let i = 1; i <= doc.numPages; i++) {
        // The view is two corners, not a size, so the sides are their differences; a page box need
        // not start at 0,0.
        const [x0, y0, x1, y1] = (await doc.getPage(i)).view as number[];
        sizes.push([x1! - x0!, y1! - y0!]);
      }
      return sizes;
    } finally {
      await doc.destroy();
    }
  }

  // Points are millimetres × 72 / 25.4: 70 mm gives 198.4, 40 mm gives 113.4 and 58 mm gives
  // 164.4, rounded here. "own" marks a side that follows from the text and has no fixed number.
  it.each([
    ["a bounded label, landscape", { width: 70, height: 40, orientation: 0 }, [[198, 113]]],
    // the content turns a quarter turn on the page; the page keeps the label's sides
    ["a bounded label in portrait", { width: 70, height: 40, orientation: 1 }, [[198, 113]]],
    ["a label as long as its text", { width: 58, height: 0, orientation: 0 }, [[164, "own"]]],
  ] as const)("hands %s to the queue on media of the page's own size", async (_name, label, expected) => {
    await setPrinter({ isBluetooth: false, printerUrl: cups.urlOf(cupsQueue), margin: 2, ...label });
    await addTemplate("Ticket", ["Заказ #order#", "Стол #table#"], 15);
    const recording = new RecordingCups();
    const screen = new Screen(en);
    await job(screen, recording, true).run();
    expect([screen.alerts, screen.notices]).toEqual([[], ["Printing..."]]);
    // The page the job handed over, and what the queue made of it.
    const own = await pageSizes(recording.handed[0]!);
    const whole = own.map((sides) => sides.map(Math.round));
    // An "own" side is replaced by the measured one and so matches itself; the other sides are
    // compared with the table. The outer array also requires exactly one page.
    expect(whole).toEqual([expected[0].map((side, i) => (side === "own" ? whole[0]![i] : side))]);
    const made = await queuedFile(recording.requests[0]!);
    // The queue keeps the media in whole points.
    const queued = await pageSizes(new Uint8Array(readFileSync(join(cupsOut, made))));
    // Sides are compared in order with a tolerance of one point, so a page the queue had turned
    // would fail, as would a second page.
    expect(queued.map((sides, p) => sides.map((side, i) => Math.abs(side - own[p]![i]!) <= 1))).toEqual([
      [true, true],
    ]);
  });

  it.skipIf(!cupsQueues.includes(cupsRefusing))(
    "reports a refused job as a print error, not as printing",
    async () => {
      await setPrinter({ isBluetooth: false, printerUrl: cups.urlOf(cupsRefusing) });
      await addTemplate("Ticket", ["x"]);
      const screen = new Screen(en);
      // The refusal rejects printPdf, which stands before the notice in the job. run() turns the
      // error into an alert, and the notice is never reached.
      await job(screen, cups).run();
      expect(screen.alerts).toEqual([["Print Error", expect.stringMatching(/accepting/i)]]);
      expect(screen.notices).toEqual([]);
    },
  );
});
