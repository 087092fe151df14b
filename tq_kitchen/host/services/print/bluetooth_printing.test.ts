// Printing on a Bluetooth printer from the real host process, through BlueZ's D-Bus
// API: a fake org.bluez on a private dbus-daemon hands the serial channel over as a
// file descriptor, and the printer's end of the channel reads what the kitchen sends.

import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KitchenHost } from "../../../e2e/kitchen_host.ts";
import { Lang } from "../../../shared/l10n/l10n.ts";
import { PrinterTemplate, PrinterTemplates } from "../../../shared/model/printer_templates.ts";
import { SettingsPrinter } from "../../../shared/model/settings_printer.ts";
import type { PrintJobResult, PrintShown } from "../../../shared/protocol/print.ts";
import type { CloudPeer } from "../../../testing/cloud_peer.ts";
import { canFakeBluez, FakeBluez } from "../../../testing/fake_bluez.ts";
import { signedInCloud, signedInDataFolder } from "../../../testing/kitchen_process.ts";
import { DatabaseHandler } from "../../db/database_handler.ts";
import { Screen } from "../../testing/screens_fixture.ts";
import { layoutTemplate, pageSetup } from "./print_layout.ts";
import { writePrintPdf } from "./print_pdf.ts";
import { getReplaceText } from "./print_placeholders.ts";
import { rasterizeFirstPage } from "./print_raster.ts";
import { hostDir } from "./print_template_service.ts";
import { labelCommands } from "./printer_commands.ts";

const printer = { name: "Label printer", address: "00:11:22:33:44:55", type: 1664 };
/**
 * Taken out of reach in beforeAll, so a job for it has an address to look for but finds no device
 * when it scans.
 */
const farAway = { name: "Printer in the store room", address: "66:77:88:99:AA:BB", type: 1664 };
const template = new PrinterTemplates({
  name: "Label",
  template: [
    new PrinterTemplate({ id: 1, text: "Заказ #order#", fontSize: 19, fontAlign: 2 }),
    new PrinterTemplate({ id: 2, text: "Стол #table# — Борщ x2", fontSize: 13 }),
  ],
});

/** The bytes a test print of the template makes for this printer, built here from the same settings. */
async function expectedBytes(settings: SettingsPrinter): Promise<Buffer> {
  // Goes through the same layout, PDF, raster and command functions that the host folder holds, so
  // a match proves that the right settings and template reached the job and that the bytes crossed
  // the channel whole. It does not judge how the label looks.
  const setup = pageSetup(settings);
  const font = readFileSync(join(hostDir, setup.fontFile!));
  // Has to agree with what testPrint asks for: no order, no dish, and language 1 on both sides.
  const source = { order: undefined, product: undefined, orderTypes: [], texts: Lang.of(1) };
  const elements = layoutTemplate(template.template, (text, has) => getReplaceText(text, has, source));
  const pdf = await writePrintPdf(setup, font, elements);
  const raster = await rasterizeFirstPage(pdf.bytes, settings.dpi);
  const label = { width: settings.width, height: 0, gap: settings.gap, dpi: settings.dpi };
  return Buffer.from((await labelCommands(settings.command, raster.png, label))!);
}

// The cases share one host, one fake bus and one stored set of printer settings, and they build on
// each other in order: the second opens the link that the third hangs up, and the fourth prints
// over the link the third reopened. Running one of the later cases alone leaves it without that
// link.
describe.skipIf(!canFakeBluez)("a Bluetooth printer through BlueZ, from the host process", () => {
  let bluez: FakeBluez;
  let cloud: CloudPeer;
  let dataDir: string;
  let host: KitchenHost;
  let screen: Screen;

  beforeAll(async () => {
    // The fake bus comes up before the host because its address is handed over in the host's
    // environment.
    bluez = await FakeBluez.start([printer, farAway]);
    bluez.inReach.delete(farAway.address);
    cloud = await signedInCloud();
    dataDir = await signedInDataFolder();
    // The template goes straight into the database file, and the handle is closed again before the
    // host process starts on the same folder.
    const store = DatabaseHandler.open(join(dataDir, "databases", "nwkitchen.db"));
    await store.addPrinterTemplate(template);
    store.close();
    host = await KitchenHost.start({
      cloud,
      dataDir,
      env: { KITCHEN_PRINTER_DRIVER: "bluez", KITCHEN_BLUEZ_BUS_ADDRESS: bluez.busAddress },
    });
    screen = await Screen.open(host.appPort);
  }, 60_000);

  afterAll(async () => {
    // When beforeAll fails halfway, the later variables are still unset; the optional calls let
    // the parts that did start be stopped. The data folder goes last, once the host that works in
    // it is gone.
    screen?.close();
    await host?.dispose();
    await cloud?.close();
    await bluez?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  async function command<T>(name: string, args: unknown, timeoutMs = 3000): Promise<T> {
    const answer = await screen.command(name, args, timeoutMs);
    // A refused command becomes a thrown error carrying its name, so a case fails at the command
    // itself and not at a later comparison.
    if (!answer.ok) throw new Error(`${name}: ${JSON.stringify(answer.error)}`);
    return answer.result as T;
  }

  /** Sets the printer's fields and answers the stored printer settings. */
  async function setPrinter(change: Record<string, unknown>): Promise<SettingsPrinter> {
    // The change is partial and the other fields stay as stored. A case that passes just `command`
    // therefore still prints to the printer an earlier case chose.
    const { printer: stored } = await command<{ printer: Record<string, unknown> }>("setPrinterSettings", {
      change,
    });
    return Object.assign(SettingsPrinter.zero(), stored);
  }

  /** A test print of the template: what the job showed, then what its output two seconds on showed. */
  async function testPrint(name = "Label"): Promise<PrintShown[]> {
    const started = await command<PrintJobResult>("printStart", { language: 1, template: name }, 15_000);
    // Naming the template spares the job its choice list, so an answer other than "done" means the
    // name was not taken up.
    if (started.outcome !== "done") throw new Error(`the job asked: ${JSON.stringify(started)}`);
    // Without an output job nothing more will be shown. Otherwise the second command waits for the
    // output, and it can be asked once per job, because answering it drops the job.
    if (started.outputJobId === null) return started.shown;
    const { shown } = await command<{ shown: PrintShown[] }>(
      "printOutput",
      { jobId: started.outputJobId },
      15_000,
    );
    return [...started.shown, ...shown];
  }

  // What a good print shows in full: the notice alone, so an alert from the later output would
  // break the comparison.
  const printing: PrintShown[] = [{ kind: "notice", text: "Printing..." }];
  // The call log runs on across the cases, so this lists the connects since the suite began.
  const connects = () => bluez.calls.filter((c) => c.startsWith("ConnectProfile"));

  it("finds no link to a printer out of reach: the job scans, tries no connect and says so", async () => {
    await setPrinter({ printer: farAway.name, printerUrl: farAway.address, isBluetooth: true });
    expect(await testPrint()).toEqual([
      { kind: "alert", title: "Print Error", text: "Printer not connected!" },
    ]);
    expect(bluez.calls).toContain("StartDiscovery");
    // An empty list holds here because no earlier case has connected; this case has to stay ahead
    // of the ones that do.
    expect(connects()).toEqual([]);
  }, 30_000);

  it("connects on the first job, keeps the link for the next ones, and every byte reaches the printer", async () => {
    // Bytes of the finished jobs. The link stays open, so `received` keeps growing: after a job of
    // 500 bytes, one of 300 is awaited at a length of 800 and compared from offset 500.
    let sent = 0;
    for (const language of ["tsc", "cpc", "esc"]) {
      const settings = await setPrinter({
        printer: printer.name,
        printerUrl: printer.address,
        isBluetooth: true,
        command: language,
      });
      expect(await testPrint()).toEqual(printing);
      const expected = await expectedBytes(settings);
      // The bytes arrive through the channel in their own time, so the length is polled. There may
      // be no link yet on the first job, which counts as zero.
      await expect.poll(() => bluez.link?.received.length ?? 0).toBe(sent + expected.length);
      expect(bluez.link!.received.subarray(sent).equals(expected)).toBe(true);
      sent += expected.length;
    }
    // Three jobs, yet one connect and one link: the second and third reused the first.
    expect([connects(), bluez.links.length]).toEqual([[`ConnectProfile ${printer.address}`], 1]);
  }, 60_000);

  it("connects again on the next job after the printer hung up", async () => {
    const first = bluez.link!;
    first.hangUp();
    // The next job may start only after the host has noticed the hang-up; otherwise it could still
    // write to the dead link.
    await host.waitForLog(/bluez serial channel of \S+ closed/);
    const settings = await setPrinter({ command: "tsc" });
    expect(await testPrint()).toEqual(printing);
    expect(bluez.links.length).toBe(2);
    const expected = await expectedBytes(settings);
    // The new link starts with an empty buffer, so the length is this job's alone, with no offset
    // for earlier jobs.
    await expect.poll(() => bluez.link!.received.length).toBe(expected.length);
    expect(bluez.link!.received.equals(expected)).toBe(true);
    expect(connects()).toEqual([`ConnectProfile ${printer.address}`, `ConnectProfile ${printer.address}`]);
  }, 30_000);

  it("fails a job of a stored line longer than a label carries with its alert, and prints on", async () => {
    // Stored from outside: the host's own command refuses such a line.
    const store = DatabaseHandler.open(join(dataDir, "databases", "nwkitchen.db"));
    // The host is already running, so this also relies on a job finding a template that was added
    // after the start.
    await store.addPrinterTemplate(
      new PrinterTemplates({
        name: "Huge",
        template: [new PrinterTemplate({ id: 1, text: "x".repeat(100_000), fontSize: 50 })],
      }),
    );
    store.close();
    expect(await testPrint("Huge")).toEqual([
      { kind: "alert", title: "Print Error", text: "Error: A template line holds at most 1000 characters" },
    ]);
    // Taken after the failed job. Growth is enough to show that the link still works, since the
    // exact bytes are compared in the cases above.
    const before = bluez.link!.received.length;
    expect(await testPrint()).toEqual(printing);
    await expect.poll(() => bluez.link!.received.length).toBeGreaterThan(before);
  }, 30_000);
});
