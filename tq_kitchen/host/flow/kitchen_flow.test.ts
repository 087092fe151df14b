import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ZRTransport } from "zrp_transport";
import { TerminalPeer } from "zrp_transport/testing";
import { Settings } from "../../shared/model/settings.ts";
import { SettingsOther } from "../../shared/model/settings_other.ts";
import type { FlowRoute, FlowState } from "../../shared/protocol/index.ts";
import { CloudPeer, waitUntil } from "../../testing/cloud_peer.ts";
import { freePort } from "../../testing/free_port.ts";
import { DatabaseHandler } from "../db/database_handler.ts";
import { AudioHub } from "../platform/audio/index.ts";
import { AuthService } from "../services/auth_service.ts";
import { CacheJson } from "../services/cache_json.ts";
import { CloudOrigin } from "../services/cloud_origin.ts";
import { kitchenSounds } from "../services/player_notification_service.ts";
import { PreferenceStore } from "../services/preference_store.ts";
import { ScreenNotifyService } from "../services/screen_notify_service.ts";
import { IOClient } from "../services/socket/io_client.ts";
import { TerminalRequests } from "../services/terminal_request.ts";
import { VMNotifier } from "../viewmodel/vm_notifier.ts";
import { transportLink } from "./flow_link.ts";
import { KitchenFlow } from "./kitchen_flow.ts";

/**
 * Given to both the cloud peer and the host's CloudOrigin, so the two sides agree on it.
 */
const apiKey = "0123456789abcdef0123456789abcdef01234567";

interface Cooks {
  /**
   * 1 makes the flow open the PIN page after a sign-in or a confirmed token; with 0 it goes
   * straight home.
   */
  isPin: number;
  employees: { id: number; name: string; pos_pass: string }[];
}

/** The cloud's side of one account; a test changes what it answers. */
interface Account extends Cooks {
  /**
   * "refuse" answers 401 with a message of the server's own, "fail" a 502 whose body is plain
   * text, not JSON.
   */
  signIn: "accept" | "refuse" | "fail";
  /**
   * "truth" confirms just the tokens listed below; "reject" answers 403 even for those. "fail"
   * sends the flow home offline, and "hang" keeps the decision waiting.
   */
  tokenCheck: "truth" | "reject" | "fail" | "hang";
  /**
   * Grows with each accepted sign-in, and its length also numbers the next token.
   */
  tokens: string[];
}

/**
 * The parts one test works with; store, link and cloud are the same objects the flow uses, so a
 * test can look behind the flow's state.
 */
interface Rig {
  flow: KitchenFlow;
  store: DatabaseHandler;
  cloud: CloudPeer;
  account: Account;
  link: ZRTransport;
  bus: ScreenNotifyService;
  terminalPort: number;
  /** Every kitchen state the flow made, with the page it was made for. */
  models: { page: FlowRoute; vm: VMNotifier }[];
  /** The pages whose kitchen state closed the application. */
  closed: FlowRoute[];
  log: string[];
}

/**
 * Set by makeRig and cleared by afterEach, so a test has no teardown of its own to write.
 */
let rig: Rig | undefined;
const dirs: string[] = [];

afterEach(async () => {
  const r = rig;
  rig = undefined;
  if (r) {
    // Sockets stop before the link they run on is disposed, and models that never started their
    // transport, such as those of the login and PIN pages, are skipped.
    for (const { vm } of r.models) if (vm.transportStarted) await vm.stopSockets();
    await r.link.dispose();
    await r.cloud.close();
    r.store.close();
  }
  // splice(0) empties the list while handing over its contents, so the next test does not remove
  // the same directories again. This comes after the store is closed, because the database file
  // lies in one of them.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "kitchen-flow-"));
  dirs.push(dir);
  return dir;
}

/** A stored account whose token the cloud handed out. */
async function storeAccount(store: DatabaseHandler, account: Account, change?: (s: Settings) => void) {
  // The splash decision asks the cloud only if account name, email and token are all non-empty;
  // with one of them empty it would go to the login page.
  const s = Settings.zero();
  s.accountName = "cafe";
  s.email = "cafe";
  s.marketId = "7";
  s.token = "token-0";
  // Without this entry the "truth" check would answer 403 and the flow would wipe the stored
  // account.
  account.tokens.push("token-0");
  // Runs last before storing, so a test can override any of the values above.
  change?.(s);
  await store.setSettings(s);
}

async function makeRig(
  options: { masterPin?: string; before?: (r: Rig) => Promise<void> } = {},
): Promise<Rig> {
  const dir = tempDir();
  const store = DatabaseHandler.open(join(dir, "databases", "nwkitchen.db"));
  const cloud = await CloudPeer.start({ apiKey });
  const account: Account = { isPin: 0, employees: [], signIn: "accept", tokenCheck: "truth", tokens: [] };
  cloud.answer("POST /api/kitchen/login", (req) => {
    if (account.signIn === "refuse")
      return { status: 401, json: { response: { message: "Неверный пароль" } } };
    if (account.signIn === "fail") return { status: 502, body: "bad gateway", contentType: "text/plain" };
    const token = `token-${account.tokens.length + 1}`;
    account.tokens.push(token);
    return {
      json: {
        response: {
          account: req.params.username,
          token,
          email: "cafe",
          marketId: "7",
          marketAddress: "Main street 1",
          isPin: account.isPin,
          deviceEmployee: 2,
          employees: account.employees,
        },
      },
    };
  });
  cloud.answer("POST /api/kitchen/authorization", (req) => {
    if (account.tokenCheck === "hang") return { hang: true };
    if (account.tokenCheck === "fail") return { status: 500, json: {} };
    if (account.tokenCheck === "reject" || !account.tokens.includes(req.params.token ?? "")) {
      return { status: 403, json: {} };
    }
    return { json: { response: { isPin: account.isPin, deviceEmployee: 0, employees: account.employees } } };
  });
  cloud.answer("POST /api/kitchen/pin", { json: { response: {} } });

  const terminalPort = await freePort();
  const link = new ZRTransport({
    dataDir: tempDir(),
    httpPort: terminalPort,
    httpsPort: await freePort(),
    bindAddress: "127.0.0.1",
    deviceAddress: "127.0.0.1",
    log: () => {},
  });
  const log: string[] = [];
  const origin = new CloudOrigin({
    cloudOrigin: cloud.origin,
    cloudCaFile: cloud.tls.caFile,
    cloudApiKey: apiKey,
    cloudDomain: "",
  });
  const device = transportLink(link, async () => "Kitchen");
  const bus = new ScreenNotifyService(() => {});
  const models: Rig["models"] = [];
  const closed: FlowRoute[] = [];
  const cache = new CacheJson(() => PreferenceStore.open(join(dir, "preferences.json")));
  const sounds = kitchenSounds({ store, hub: new AudioHub((l) => log.push(l)), log: (l) => log.push(l) });
  const flow = new KitchenFlow({
    store,
    auth: new AuthService({ cloud: origin, device, log: (l) => log.push(l) }),
    link: device,
    masterPin: options.masterPin ?? "",
    events: bus.homeController,
    createModel: (page) => {
      const vm = new VMNotifier({
        store,
        cache,
        requests: new TerminalRequests(),
        sounds,
        log: (l) => log.push(l),
        ioClient: new IOClient({ cloud: origin, device, log: (l) => log.push(l) }),
        createTransport: () => link,
        closeApplication: () => closed.push(page),
      });
      models.push({ page, vm });
      return vm;
    },
    log: (l) => log.push(l),
  });
  rig = { flow, store, cloud, account, link, bus, terminalPort, models, closed, log };
  await options.before?.(rig);
  return rig;
}

const calls = (r: Rig, name: string) => r.cloud.requests.filter((q) => q.path === `/api/kitchen/${name}`);
/**
 * Takes the latest, since a flow that signs out and comes back makes a new home model.
 */
const homeModel = (r: Rig) => r.models.filter((m) => m.page === "/home_page").at(-1)?.vm;

describe("the splash decision", () => {
  it("without a stored account leads to the login page without asking the cloud", async () => {
    const r = await makeRig();
    await r.flow.start();
    expect(r.flow.state.route).toBe("/login_page");
    expect(r.cloud.requests).toEqual([]);
  });

  it("with PIN entry on but no answer from the cloud starts offline on the home page, changing nothing", async () => {
    const r = await makeRig({
      // With a confirmed token this would lead to the PIN page, so arriving at home shows that the
      // offline path does not look at the PIN switch.
      before: (r) => storeAccount(r.store, r.account, (s) => (s.isPin = 1)),
    });
    r.account.tokenCheck = "fail";
    const before = (await r.store.getSettings()).toJson();
    await r.flow.start();
    expect(r.flow.state.route).toBe("/home_page");
    // No authData in the context: the account is already stored, and only a sign-in without PIN
    // entry hands its data to the home page.
    expect(homeModel(r)?.context).toEqual({ language: 0 });
    expect(r.log).toContain("Correct token: server error");
    expect((await r.store.getSettings()).toJson()).toEqual(before);
  });

  it("with a confirmed token stores the cloud's cooks and PIN switch before the PIN page", async () => {
    const r = await makeRig({ before: (r) => storeAccount(r.store, r.account) });
    // Changed on the cloud after the account was stored, so the cook and the switch found in the
    // store later came through the token check.
    r.account.isPin = 1;
    r.account.employees = [{ id: 4, name: "Olga", pos_pass: "4321" }];
    await r.flow.start();
    expect(r.flow.state.route).toBe("/pincode_page");
    const stored = await r.store.getSettings();
    expect(stored.isPin).toBe(1);
    expect(stored.getEmployee().map((e) => [e.id, e.pos_pass])).toEqual([[4, "4321"]]);
    // The PIN page was reached without a sign-in, so there is no sign-in data to wait for and the
    // check runs against the cooks just stored.
    expect(await r.flow.checkPin("4321")).toBe("accepted");
  });

  it("reads the stored language and dark mode first", async () => {
    const r = await makeRig({
      before: async (r) => {
        const s = Settings.zero();
        // Locale 1 is a valid index and becomes language 1; darkMode 1 becomes true. With no
        // account in these settings the decision then ends at the login page.
        s.other = s.setOther(new SettingsOther({ locale: 1, darkMode: 1 }));
        await r.store.setSettings(s);
      },
    });
    await r.flow.start();
    expect(r.flow.state).toMatchObject({ route: "/login_page", language: 1, darkMode: true });
  });
});

describe("signing in", () => {
  it("trims what was typed and enters home with the sign-in data and the screen's language", async () => {
    const r = await makeRig();
    await r.flow.start();
    // Switched after the start, so the language found at home below is the screen's choice and not
    // the one read from the store.
    r.flow.changeLanguage(1);
    expect(await r.flow.signIn("  cafe ", " secret  ")).toEqual({ ok: true });
    expect(calls(r, "login")[0]?.params).toMatchObject({ username: "cafe", password: "secret" });
    expect(r.flow.state.route).toBe("/home_page");
    const home = homeModel(r)!;
    expect(home.context.language).toBe(1);
    expect(home.context.authData?.token).toBe("token-1");
    // Once the local server listens, the kitchen state stores the sign-in data.
    await waitUntil(() => home.settings.token === "token-1", 8000, "the stored sign-in data");
    expect(home.settings.getOther().locale).toBe(1);
  });

  // A refusal shows the server's text as it came; a failed connection shows the flow's own text,
  // which follows the language chosen on the login page.
  it.each([
    ["refuse", 0, "Неверный пароль"],
    ["fail", 0, "Ошибка соединения с сервером, попробуйте еще раз."],
    ["fail", 1, "Error connecting to the server, try again."],
  ] as const)(
    "a sign-in the cloud answers with %s (language %i) shows %s",
    async (signIn, language, message) => {
      const r = await makeRig();
      await r.flow.start();
      r.flow.changeLanguage(language);
      r.account.signIn = signIn;
      expect(await r.flow.signIn("cafe", "secret")).toEqual({ ok: false, message });
      expect(r.flow.state.route).toBe("/login_page");
    },
  );

  it("from the login page the PIN page stores the sign-in data and keeps the device's choices", async () => {
    const r = await makeRig({
      before: async (r) => {
        const s = Settings.zero();
        s.isSound = 0;
        s.viewProduct = 2;
        s.printer = '{"isOrder":1}';
        // Expected as 7 after the sign-in, so this stored value is not carried over, unlike the
        // sound, view and printer choices above.
        s.successTime = 3;
        // The background colour survives the sign-in, while locale 0 gives way to the language 1
        // chosen on the login page.
        s.other = s.setOther(new SettingsOther({ colorBg: 5, locale: 0 }));
        await r.store.setSettings(s);
      },
    });
    r.account.isPin = 1;
    r.account.employees = [
      { id: 12, name: "Ivan", pos_pass: "1234" },
      { id: 13, name: "Olga", pos_pass: "1234" },
    ];
    await r.flow.start();
    r.flow.changeLanguage(1);
    await r.flow.signIn("cafe", "secret");
    expect(r.flow.state.route).toBe("/pincode_page");
    // signIn returns as soon as the PIN page is open, while the storing goes on. It resets the
    // settings before writing the new ones, so reading without this wait could find them half
    // done.
    await r.flow.settled;
    const s = await r.store.getSettings();
    expect(s).toMatchObject({
      accountName: "cafe",
      email: "cafe",
      token: "token-1",
      marketId: "7",
      marketAddress: "Main street 1",
      isPin: 1,
      deviceEmployee: 2,
      ip: "127.0.0.1",
      otherAccounts: "[]",
      isSound: 0,
      viewProduct: 2,
      printer: '{"isOrder":1}',
      successTime: 7,
    });
    expect(s.getOther()).toMatchObject({ colorBg: 5, locale: 1 });
    expect(s.getEmployee().map((e) => e.id)).toEqual([12, 13]);
  });
});

describe("the PIN check", () => {
  // Reaches the PIN page through a sign-in, with no stored account. The sign-in data may still be
  // on its way into the store when this returns; checkPin waits for it.
  async function atPinPage(masterPin = "") {
    const r = await makeRig({ masterPin });
    r.account.isPin = 1;
    r.account.employees = [
      { id: 0, name: "Nobody", pos_pass: "0000" },
      { id: 12, name: "Ivan", pos_pass: "1234" },
    ];
    await r.flow.start();
    await r.flow.signIn("cafe", "secret");
    return r;
  }

  it("a right PIN stores the cook, reports it and enters home once, without the sign-in data", async () => {
    const r = await atPinPage();
    // The first call marks the check as running before its first await, so the second, made in the
    // same turn, finds the mark and is ignored. The later third call is ignored because the route
    // has already left the PIN page.
    const [first, second] = await Promise.all([r.flow.checkPin("1234"), r.flow.checkPin("1234")]);
    expect([first, second]).toEqual(["accepted", "ignored"]);
    expect(await r.flow.checkPin("1234")).toBe("ignored");
    expect(r.flow.state.route).toBe("/home_page");
    expect(homeModel(r)?.context).toEqual({ language: 0 });
    expect((await r.store.getSettings()).getOther().cookId).toBe("12");
    // One entry for three calls: the ignored ones return before anything is sent. The token comes
    // from the stored settings, which shows that the sign-in data was written first.
    expect(calls(r, "pin").map((c) => c.params)).toEqual([
      expect.objectContaining({ employeeId: "12", token: "token-1", marketId: "7" }),
    ]);
    expect(r.log.join("\n")).not.toContain("1234");
  });

  // A cook with id 0 does not get in by PIN alone. If that PIN is also the master PIN it is
  // accepted, and the id stored is then "0" instead of the "64" used when no cook has the master
  // PIN.
  it.each([
    ["a PIN no cook has", "5678", "", "wrong", undefined],
    ["the PIN of the cook with id 0", "0000", "", "wrong", undefined],
    ["the master PIN", "9999", "9999", "accepted", "64"],
    ["the master PIN that the cook with id 0 has", "0000", "0000", "accepted", "0"],
  ])("%s is %s", async (_what, pin, masterPin, result, cookId) => {
    const r = await atPinPage(masterPin);
    expect(await r.flow.checkPin(pin)).toBe(result);
    // A wrong PIN returns before the settings are written, so the cook id stays empty.
    expect((await r.store.getSettings()).getOther().cookId).toBe(cookId ?? "");
    expect(r.flow.state.route).toBe(result === "accepted" ? "/home_page" : "/pincode_page");
  });
});

describe("leaving", () => {
  it("signing out stops both links and runs the splash decision again", async () => {
    const r = await makeRig({ before: (r) => storeAccount(r.store, r.account) });
    await r.flow.start();
    const home = homeModel(r)!;
    await waitUntil(() => r.cloud.connectedCount === 1, 8000, "the cloud connection");
    const desk = new TerminalPeer({ port: r.terminalPort, terminalId: "desk-1", accountName: "cafe" });
    await waitUntil(() => home.settings.ip === "127.0.0.1", 8000, "the local server");
    await desk.open();

    // Changed only now, because the first decision had to confirm the token to reach home; the
    // decision after the sign-out gets the 403 and wipes the account.
    r.account.tokenCheck = "reject";
    const routes: FlowRoute[] = [];
    // Added after the start, so the routes collected are those of the sign-out alone.
    r.flow.onChange((state) => routes.push(state.route));
    // The flow cancels its subscription before its first await, which is why the next check can
    // follow without waiting.
    r.bus.homeController.add("unsubscribe");
    // The home page no longer listens: a second sign-out is not handled.
    expect(r.bus.homeController.hasListener).toBe(false);
    await desk.waitForClose(8000);
    await waitUntil(() => r.flow.state.route === "/login_page", 8000, "the login page");
    // Every screen is told: the splash page, then where the decision led.
    expect(routes).toEqual(["/splash_page", "/login_page"]);
    expect(r.cloud.connectedCount).toBe(0);
    expect(r.flow.homeModel).toBeUndefined();
    // One check from the start and one from the decision after the sign-out.
    expect(calls(r, "authorization")).toHaveLength(2);
  });

  it("the exit request while the decision waits closes the application and opens no page", async () => {
    const r = await makeRig({ before: (r) => storeAccount(r.store, r.account) });
    r.account.tokenCheck = "hang";
    // Not awaited here: start settles only when the decision ends, and that is held up by the
    // hanging token check.
    const started = r.flow.start();
    await waitUntil(() => calls(r, "authorization").length === 1, 5000, "the token check");
    // On the splash page there is neither a home model nor a page model, so exit makes one for the
    // current route and shuts that down.
    await r.flow.exit();
    await waitUntil(() => r.closed.length === 1, 5000, "the application closing");
    // Ends the hanging request so that the decision can finish; the page it then tries to enter is
    // turned down because the flow is exiting.
    await r.cloud.stopListening();
    await started;
    expect(r.flow.state.route).toBe("/splash_page");
    expect(r.models.map((m) => m.page)).toEqual(["/splash_page"]);
  });

  it("the exit request at home stops the links before closing", async () => {
    const r = await makeRig({ before: (r) => storeAccount(r.store, r.account) });
    await r.flow.start();
    await waitUntil(() => r.cloud.connectedCount === 1, 8000, "the cloud connection");
    await r.flow.exit();
    await waitUntil(() => r.closed.length === 1, 5000, "the application closing");
    expect(r.closed).toEqual(["/home_page"]);
    expect(homeModel(r)?.transport.isBackground).toBe(false);
    await waitUntil(() => r.cloud.connectedCount === 0, 5000, "the cloud disconnecting");
  });
});

describe("the language and the flow's listeners", () => {
  it("an index outside the list selects Russian", async () => {
    const r = await makeRig();
    await r.flow.start();
    expect(r.flow.changeLanguage(1).language).toBe(1);
    expect(r.flow.changeLanguage(2).language).toBe(0);
    // Back to 1 first, so that the fall to 0 for index -1 is a visible change.
    r.flow.changeLanguage(1);
    expect(r.flow.changeLanguage(-1).language).toBe(0);
  });

  it("tells every listener each change at once and in order; a failing listener stops nothing", async () => {
    const r = await makeRig();
    const seen: FlowState[] = [];
    const off = r.flow.onChange((state) => seen.push(state));
    // Throws on every change; the flow catches it per listener, logs it and carries on with the
    // step that made the change.
    r.flow.onChange(() => {
      throw new Error("screen gone");
    });
    await r.flow.start();
    r.flow.changeLanguage(1);
    // The same language again changes nothing, so nobody is told.
    r.flow.changeLanguage(1);
    // start reports the stored language and theme even when they equal the initial values, which
    // gives version 1 on the splash page; the login page makes version 2 and the language switch
    // version 3.
    expect(seen.map((s) => [s.route, s.language])).toEqual([
      ["/splash_page", 0],
      ["/login_page", 0],
      ["/login_page", 1],
    ]);
    expect(seen.map((s) => s.version)).toEqual([1, 2, 3]);
    expect(seen.at(-1)).toEqual(r.flow.state);
    expect(r.log.filter((l) => l === "❌ a flow listener failed: Error: screen gone")).toHaveLength(3);
    off();
    // A real change from 1 to 0, so the count staying at three is due to the removed listener.
    r.flow.changeLanguage(0);
    expect(seen).toHaveLength(3);
  });
});
