import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TerminalPeer } from "zrp_transport/testing";
import { CloudPeer, type StopListBook } from "../../testing/cloud_peer.ts";
import { commandGroup as catalogue } from "./catalogue_commands.ts";
import { commandGroup as stopList } from "./stop_list_commands.ts";
import { setUpCommandFixture } from "./testing/command_fixture.ts";

const API_KEY = "0123456789abcdef0123456789abcdef01234567";
let cloud: CloudPeer;
let configDir: string;
let iiko: TerminalPeer;
let book: StopListBook;
const savedEnv = { ...process.env };

const fx = setUpCommandFixture({ linkDirPrefix: "kitchen-stoplist-cmd-link-" });

beforeAll(async () => {
  cloud = await CloudPeer.start({ apiKey: API_KEY });
  book = {
    spot_name: "Corner",
    updated: "",
    spot_closed: 0,
    spot_is_takeaway: 0,
    spot_is_delivery: 0,
    categories: [],
    products: [{ id: "45", name: "Tea", is_stop: 0 }],
  };
  cloud.serveStopList(book);
  cloud.serveDishes([]);
  configDir = mkdtempSync(join(tmpdir(), "kitchen-stoplist-config-"));
  process.env.KITCHEN_DATA_DIR = configDir;
  process.env.KITCHEN_CLOUD_ORIGIN = cloud.origin;
  process.env.KITCHEN_CLOUD_CA_FILE = cloud.tls.caFile;
  process.env.KITCHEN_CLOUD_API_KEY = API_KEY;
  iiko = new TerminalPeer({
    port: fx.link.settings.httpPort,
    localAddress: "127.0.0.6",
    terminalId: "iiko-1",
    connection: "iiko",
  });
  await iiko.open();
});

afterAll(async () => {
  await iiko?.stop();
  await cloud?.close();
  process.env = savedEnv;
  rmSync(configDir, { recursive: true, force: true });
});

describe("the stop-list commands", () => {
  it("read the Kovalt list from the cloud only while the stored switch 4 is on", async () => {
    const before = cloud.requests.length;
    await fx.k.store.updateSettings({ isParams: "[20]" });
    expect(await fx.run(stopList.commands.requestStopList, { kovalt: true, terminalId: "" })).toEqual({
      outcome: "skipped",
    });
    expect(await fx.run(stopList.commands.readStopList, { kovalt: true })).toEqual({
      list: null,
      serverStopList: false,
    });
    await fx.k.store.updateSettings({ isParams: "[4]" });
    expect(await fx.run(stopList.commands.requestStopList, { kovalt: true, terminalId: "" })).toEqual({
      outcome: "stored",
    });
    const read = await fx.run(stopList.commands.readStopList, { kovalt: true });
    expect(read.serverStopList).toBe(true);
    expect(read.list).toMatchObject({ spot_name: "Corner" });
    // The token is the stored one, never a screen's.
    expect(cloud.requests.slice(before).map((r) => r.params.token)).toEqual(["secret-token"]);
  });

  it("a Kovalt save plays the notice and answers whether the cloud took it", async () => {
    const saved = await fx.run(stopList.commands.saveStopListKovalt, {
      stopProductIds: ["45"],
      stopModifications: [],
      spotClosed: false,
      spotIsTakeaway: true,
      spotIsDelivery: false,
    });
    expect(saved).toEqual({ saved: true });
    expect(book.products[0]!.is_stop).toBe(1);
    await fx.k.waitForSound("notification.mp3");
  });

  it("an iiko save that gets no answer says so; leftovers out of range are refused", async () => {
    const since = iiko.mark();
    const result = await fx.run(stopList.commands.saveStopListIiko, {
      terminalId: "iiko-1",
      stopProductIds: ["A"],
      shown: [{ id: "A", amount: 2 }],
    });
    expect(result).toEqual({ outcome: "no_answer" });
    await iiko.waitFor((r) => r.kind === "message" && r.action === "set_stop_list", { since });
    expect(() =>
      stopList.commands.saveStopListIiko.args.parse({
        terminalId: "iiko-1",
        stopProductIds: [],
        shown: [{ id: "A", amount: 1000 }],
      }),
    ).toThrow();
  });
});

describe("the catalogue commands", () => {
  it("ask the cloud once, then read the cached dishes", async () => {
    await fx.k.store.updateSettings({ isParams: "[4]" });
    expect(await fx.run(catalogue.commands.requestCatalogueSite, {})).toEqual({ outcome: "stored" });
    expect(await fx.run(catalogue.commands.requestCatalogueSite, {})).toEqual({ outcome: "skipped" });
    expect(await fx.run(catalogue.commands.readCatalogue, {})).toEqual({ products: [] });
    expect(await fx.run(catalogue.commands.requestCatalogueTerminal, { terminalId: "" })).toEqual({
      outcome: "skipped",
    });
  });
});
