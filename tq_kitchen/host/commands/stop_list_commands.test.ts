import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Received, TerminalPeer } from "zrp_transport/testing";
import { CloudPeer, type StopListBook } from "../../testing/cloud_peer.ts";
import { cacheKeyStopListIiko, cacheKeyStopListKovalt } from "../services/stop_list.ts";
import { peerCloud, setUpCommandFixture } from "../testing/command_fixture.ts";
import { editedList } from "../testing/stop_list_fixture.ts";
import { commandGroup as catalogue } from "./catalogue_commands.ts";
import { commandGroup as settings } from "./settings_commands.ts";
import { commandGroup as stopList } from "./stop_list_commands.ts";

const API_KEY = "0123456789abcdef0123456789abcdef01234567";
let cloud: CloudPeer;
let configDir: string;
let iiko: TerminalPeer;
let book: StopListBook;
/**
 * A copy, because the set-up changes `process.env` in place; a plain reference would carry the
 * changed value into the restore.
 */
const savedEnv = { ...process.env };

/**
 * Used twice: by the fixture and in the stored password digest further down. The two must agree,
 * or the password check in `passOf` fails.
 */
const SALT = "s4lt-8ch";
const fx = setUpCommandFixture({
  linkDirPrefix: "kitchen-stoplist-cmd-link-",
  // A function, since `cloud` is still unassigned when this module loads; `beforeAll` fills it in.
  cloud: () => peerCloud(cloud, API_KEY),
  passwordSalt: SALT,
});

beforeAll(async () => {
  cloud = await CloudPeer.start({ apiKey: API_KEY });
  // Kept in a variable because the peer writes accepted saves into this same object: the Kovalt
  // save test reads `is_stop` of product 45 here and expects it to have gone from 0 to 1.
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
  iiko = new TerminalPeer({
    port: fx.link.settings.httpPort,
    localAddress: "127.0.0.6",
    terminalId: "iiko-1",
    connection: "iiko",
  });
  await iiko.open();
});

afterAll(async () => {
  // The optional calls cover a set-up that failed before the peers were assigned, so that the
  // clean-up does not add an error of its own.
  await iiko?.stop();
  await cloud?.close();
  process.env = savedEnv;
  rmSync(configDir, { recursive: true, force: true });
});

/** The lists being edited, cached: they hold the products the saves name. */
async function editing(): Promise<void> {
  // Each id has its test: 45 and 46 for the repeated saves, A for the unanswered one, R for the
  // refused one and P for the accepted one that follows it.
  const held = { "45": [], "46": [], A: [], P: [], R: [] };
  await fx.k.cache.set(cacheKeyStopListKovalt, editedList(held));
  await fx.k.cache.set(cacheKeyStopListIiko, editedList(held));
}

describe("the stop-list commands", () => {
  it("read the Kovalt list from the cloud only while the stored switch 4 is on", async () => {
    // The request log is shared by the tests, so only entries after this count are examined. Of
    // the four commands below just one may call the cloud: the request under "[4]". The skipped
    // request and both reads must add nothing, hence the single token expected at the end.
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
    await editing();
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
    await editing();
    // Taken before the command runs, so that an earlier "set_stop_list" cannot satisfy the waits
    // below.
    const since = iiko.mark();
    // The wait ends once the terminal has the save, which it leaves unanswered.
    fx.context = {
      ...fx.context,
      host: {
        ...fx.context.host,
        // Ties the end of the wait to the arrival of the message instead of to elapsed time, so
        // "no_answer" is reached only after the save was really sent.
        answerWait: async () => {
          await iiko.waitFor((r) => r.kind === "message" && r.action === "set_stop_list", { since });
        },
      },
    };
    const result = await fx.run(stopList.commands.saveStopListIiko, {
      terminalId: "iiko-1",
      stopProductIds: ["A"],
      shown: [{ id: "A", amount: 2 }],
    });
    expect(result).toEqual({ outcome: "no_answer" });
    await iiko.waitFor((r) => r.kind === "message" && r.action === "set_stop_list", { since });
    // Only the argument check runs here, so nothing is sent. The amount 2 above passes the same
    // check.
    expect(() =>
      stopList.commands.saveStopListIiko.args.parse({
        terminalId: "iiko-1",
        stopProductIds: [],
        shown: [{ id: "A", amount: 1000 }],
      }),
    ).toThrow();
  });
});

describe("the stop-list saves behind the settings password", () => {
  const on = (screen: number) => ({ ...fx.context, screen: { id: screen, remote: "127.0.0.1" } });
  let stopAnswering: () => void;

  // Registered for this block alone: the "no_answer" test above needs a terminal that stays
  // silent.
  beforeAll(() => {
    // The terminal answers every "set_stop_list" at once, as the kitchen state stores its answer.
    stopAnswering = iiko.onReceive((r) => {
      if (r.kind === "message" && r.action === "set_stop_list")
        fx.k.vm.env.requests.stored("set_stop_list", "iiko-1");
    });
  });
  afterAll(() => stopAnswering());

  // Repeated before each test because the unguarded cases below overwrite `access` or
  // `accessPassword`. Both sections are listed so that a valid pass for "cooking" can be obtained
  // and tried on the stop list.
  beforeEach(async () => {
    await editing();
    await fx.k.store.updateSettings({
      isParams: "[4]",
      accessPassword: createHash("md5").update(`2468${SALT}`).digest("hex"),
      access: '["stoplist","cooking"]',
    });
  });

  // Throws instead of returning undefined: a missing pass is itself one of the refusal cases, so a
  // failed password check could otherwise go unnoticed.
  const passOf = async (section: "stoplist" | "cooking", screen: number) => {
    const c = settings.commands.checkSettingsPassword;
    const result = await c.run(c.args.parse({ section, password: "2468" }), on(screen));
    if (result.outcome !== "passed") throw new Error(`no pass for ${section}: ${result.outcome}`);
    return result.pass;
  };

  /** Both saves from screen 1 with the product `id` stopped. */
  const saveBoth = (id: string, pass: string | undefined) => {
    const k = stopList.commands.saveStopListKovalt;
    const i = stopList.commands.saveStopListIiko;
    const withPass = pass === undefined ? {} : { pass };
    // The results keep this order, Kovalt first and iiko second, whichever save finishes first;
    // the expectations below rely on it.
    return Promise.all([
      k.run(
        k.args.parse({
          stopProductIds: [id],
          stopModifications: [],
          spotClosed: false,
          spotIsTakeaway: false,
          spotIsDelivery: false,
          ...withPass,
        }),
        on(1),
      ),
      i.run(
        i.args.parse({ terminalId: "iiko-1", stopProductIds: [id], shown: [{ id, amount: 1 }], ...withPass }),
        on(1),
      ),
    ]);
  };
  const savesAt = (since: number) =>
    iiko.received
      .filter((r: Received) => r.seq >= since && r.kind === "message" && r.action === "set_stop_list")
      .map((r) => String(r.message?.products));
  const puts = (before: number) => cloud.requests.slice(before).filter((r) => r.method === "PUT").length;

  // The rows hold functions, not passes, because the table is built while tests are collected,
  // before the kitchen and its settings exist.
  it.each<[string, () => Promise<string | undefined>]>([
    ["without a pass", async () => undefined],
    ["with a pass of another section", () => passOf("cooking", 1)],
    ["with a pass of another screen", () => passOf("stoplist", 2)],
    [
      "with a pass the editor let go",
      async () => {
        const pass = await passOf("stoplist", 1);
        const c = settings.commands.releaseSettingsPass;
        c.run(c.args.parse({ pass }), on(1));
        return pass;
      },
    ],
    ["with a made-up pass", async () => "f".repeat(32)],
  ])("refuses both saves %s and sends nothing", async (_what, pass) => {
    // Both marks precede the refused round, so the final counts span two rounds: one message and
    // one PUT in total mean that the refused round contributed neither.
    const since = iiko.mark();
    const before = cloud.requests.length;
    expect(await saveBoth("R", await pass())).toEqual([
      { saved: false, refused: true },
      { outcome: "refused" },
    ]);
    expect(cloud.requests.length).toBe(before);
    // A save with this screen's pass goes out after it; the refused one never went before it.
    expect(await saveBoth("P", await passOf("stoplist", 1))).toEqual([
      { saved: true },
      { outcome: "answered" },
    ]);
    expect(savesAt(since)).toHaveLength(1);
    expect(savesAt(since)[0]).toContain("P");
    expect(savesAt(since)[0]).not.toContain("R");
    expect(puts(before)).toBe(1);
  });

  it.each<[string, Partial<Record<"access" | "accessPassword", string>>, boolean]>([
    ["guarded, with this screen's pass, for every save while it is held", {}, true],
    ["not guarded: the list names other sections", { access: '["cooking"]' }, false],
    ["not guarded: no password is set", { accessPassword: "" }, false],
  ])("saves both lists %s", async (_what, settingsChange, withPass) => {
    await fx.k.store.updateSettings(settingsChange);
    const pass = withPass ? await passOf("stoplist", 1) : undefined;
    const since = iiko.mark();
    const before = cloud.requests.length;
    // The same pass serves both rounds, which shows that a save does not use it up. Two rounds of
    // two saves give two PUTs at the cloud and two messages at the terminal.
    for (const id of ["45", "46"]) {
      expect(await saveBoth(id, pass)).toEqual([{ saved: true }, { outcome: "answered" }]);
    }
    expect(puts(before)).toBe(2);
    expect(savesAt(since)).toHaveLength(2);
  });
});

describe("the catalogue commands", () => {
  // The cloud peer serves an empty dish list, and that still counts as stored: the second request
  // is skipped and the read gives an empty list.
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
