/*
 * Starts the app server on a free loopback port over a kitchen with a real store, and tests it
 * from outside through WebSocket clients and plain HTTP requests. Each client records the frames
 * it gets from the moment it is created; a test waits for a frame by a predicate and then often
 * counts the record, to prove that nothing was sent twice or without need. Changes are made either
 * by a command from a client or directly on the kitchen, its bus or its audio, and the tests
 * follow them to the connected screens. Whatever is opened puts its cleanup on one shared list,
 * which is run backwards after each test, so sockets close before the server and the server before
 * the kitchen.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { z } from "zod";
import { ZRTransport } from "zrp_transport";
import { Employee } from "../shared/model/employee.ts";
import type { Settings } from "../shared/model/settings.ts";
import type { CommandError, HostMessage, KitchenSnapshot } from "../shared/protocol/index.ts";
import { AppServer, imageUrlRule, sameKey } from "./app_server.ts";
import { commandGroups } from "./commands/index.ts";
import { type CommandGroup, CommandRegistry, type HostServices } from "./commands/registry.ts";
import { put } from "./db/order_store_fixture.ts";
import { type KitchenFlow, makeKitchenFlow } from "./flow/index.ts";
import { AudioHub, AudioPlayer } from "./platform/audio/index.ts";
import { ScreenNotifyService } from "./services/screen_notify_service.ts";
import { type Kitchen, openKitchen } from "./viewmodel/vm_fixture.ts";
import { VMNotifier } from "./viewmodel/vm_notifier.ts";

// ---- a screen: a real WebSocket client that records what the host sends ---------------------

interface Closed {
  code: number;
  reason: string;
}

class Screen {
  readonly messages: HostMessage[] = [];
  /**
   * The same frames as in messages but as raw text, so a search for a secret also covers fields
   * that the types do not name.
   */
  readonly texts: string[] = [];
  /**
   * Created with the client, so a close that comes before anyone waits for it is not lost.
   */
  readonly closed: Promise<Closed>;
  private _waiters: { pred: (m: HostMessage) => boolean; resolve: (m: HostMessage) => void }[] = [];
  private _nextId = 1;

  /**
   * The listeners are attached before the connection opens. The host sends its state as soon as a
   * screen connects, and a later listener could miss it.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => {
      const text = data.toString();
      this.texts.push(text);
      const message = JSON.parse(text) as HostMessage;
      this.messages.push(message);
      // Loops over a copy because a waiter that matches is taken out of the list on the way. One
      // message can serve several waiters, but each waiter is served once.
      for (const w of [...this._waiters]) {
        if (w.pred(message)) {
          this._waiters.splice(this._waiters.indexOf(w), 1);
          w.resolve(message);
        }
      }
    });
    this.closed = new Promise((resolve) =>
      ws.on("close", (code, reason) => resolve({ code, reason: `${reason}` })),
    );
  }

  /**
   * Resolves when the socket opens. A host that answers the upgrade with an HTTP status makes it
   * reject with that status, such as refused: 401, which the access tests look for.
   */
  static open(
    port: number,
    options: { query?: string; headers?: Record<string, string> } = {},
  ): Promise<Screen> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws${options.query ?? ""}`, { headers: options.headers });
    const screen = new Screen(ws);
    return new Promise((resolve, reject) => {
      ws.once("open", () => resolve(screen));
      ws.once("unexpected-response", (_req, res) => reject(new Error(`refused: ${res.statusCode}`)));
      ws.once("error", reject);
    });
  }

  /**
   * Looks through the recorded messages first, so one that came before the call counts too. It
   * returns the first match ever received: asking twice for a patch gives the same patch twice.
   * Without a match it waits and rejects after timeoutMs.
   */
  next<T extends HostMessage>(pred: (m: HostMessage) => m is T, timeoutMs = 3000): Promise<T> {
    const found = this.messages.find(pred);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("no such message")), timeoutMs);
      this._waiters.push({
        pred,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m as T);
        },
      });
    });
  }

  /** The first message matching after the ones received so far. */
  nextNew<T extends HostMessage>(pred: (m: HostMessage) => m is T, timeoutMs = 3000): Promise<T> {
    // Fixed at the time of the call. With two messages recorded, only index 2 and above pass, so
    // call this before the wanted message can have been received. The position can be looked up
    // because a message is recorded before the waiters are asked.
    const seen = this.messages.length;
    return this.next((m): m is T => pred(m) && this.messages.indexOf(m) >= seen, timeoutMs);
  }

  state(): Promise<KitchenSnapshot> {
    return this.next(isState).then((m) => m.state);
  }

  /**
   * A string goes out as it stands, which lets a test send text that is not valid JSON.
   */
  send(frame: unknown): void {
    this.ws.send(typeof frame === "string" ? frame : JSON.stringify(frame));
  }

  /** Sends a command and waits for its answer. */
  async command(name: string, args?: unknown): Promise<ResultMessage> {
    // The ids c1, c2 and so on are unique within one screen, and the wait is for the result with
    // this id, so other answers in between do not confuse it. Arguments left undefined disappear
    // from the JSON, and the host then sees a command without args.
    const id = `c${this._nextId++}`;
    this.send({ type: "command", id, name, args });
    return this.next((m): m is ResultMessage => m.type === "result" && m.id === id);
  }

  close(): void {
    this.ws.close();
  }
}

type ResultMessage = Extract<HostMessage, { type: "result" }>;
type PatchMessage = Extract<HostMessage, { type: "patch" }>;
type FlowMessage = Extract<HostMessage, { type: "flow" }>;
const isState = (m: HostMessage): m is Extract<HostMessage, { type: "state" }> => m.type === "state";
const isPatch = (m: HostMessage): m is PatchMessage => m.type === "patch";
const isResult = (m: HostMessage): m is ResultMessage => m.type === "result";
const isFlow = (m: HostMessage): m is FlowMessage => m.type === "flow";
/**
 * Gives undefined for a successful answer, so an expected code compared with it fails instead of
 * throwing.
 */
const errorOf = (m: ResultMessage): CommandError | undefined => (m.ok ? undefined : m.error);

// ---- a host on a real store file, on a free port ------------------------------------------------

interface Host {
  kitchen: Kitchen;
  server: AppServer;
  services: HostServices;
  log: string[];
}

/**
 * Cleanups of everything the running test has opened, in the order of opening.
 */
const opened: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // Run last to first and one at a time, because later things rest on earlier ones. splice(0)
  // leaves the list empty for the next test.
  for (const close of opened.splice(0).reverse()) await close();
});

// A group that exists only here, to show what the dispatcher does with a command that fails.
const failingGroup = {
  name: "failing",
  commands: {
    explode: {
      args: z.strictObject({}),
      // The text contains a token on purpose: the redaction test expects it back as token=***.
      run: () => {
        throw new Error("cloud refused token=tok-1");
      },
    },
  },
} as unknown as CommandGroup;

/**
 * Opens a kitchen and starts a server on it, with both cleanups registered. The options leave out
 * the access key, the built app and the flow unless a test asks for them; a flow is added by
 * startFlow.
 */
async function startHost(
  options: {
    accessKey?: string;
    appDir?: string;
    helloTimeoutMs?: number;
    account?: string;
    settings?: (s: Settings) => void;
  } = {},
): Promise<Host> {
  // The account is passed on only when the caller gave one. An empty text counts as given and
  // means no stored account, while leaving it out keeps the fixture's own default.
  const kitchen = await openKitchen({
    settings: options.settings,
    ...(options.account !== undefined ? { account: options.account } : {}),
  });
  // Registered before the server starts, so the kitchen is closed even if that start fails.
  opened.push(() => kitchen.close());
  const log: string[] = [];
  // All parts write to this one list, so a test can search everything the host logged at once.
  const sink = (line: string) => log.push(line);
  const services: HostServices = {
    vm: kitchen.vm,
    store: kitchen.store,
    bus: new ScreenNotifyService(sink),
    audio: new AudioHub(sink),
    link: null,
    clock: kitchen.clock,
    log: sink,
  };
  // Port 0 lets the system choose a free port, which tests read from server.port. The default app
  // folder is not created here, so unless a test names one the app counts as not built.
  const server = await AppServer.start({
    config: { appHost: "127.0.0.1", appPort: 0, appAccessKey: options.accessKey ?? "", dataDir: kitchen.dir },
    host: services,
    commands: new CommandRegistry([...commandGroups, failingGroup]),
    appDir: options.appDir ?? join(kitchen.dir, "no-app"),
    helloTimeoutMs: options.helloTimeoutMs,
    log: sink,
  });
  opened.push(() => server.close());
  return { kitchen, server, services, log };
}

/**
 * The host's flow, made as the host makes it and given to the running server as the
 * host gives it, then started. The terminal link gets its identity, never started.
 */
async function startFlow(host: Host): Promise<KitchenFlow> {
  const transport = new ZRTransport({ dataDir: host.kitchen.dir, bindAddress: "127.0.0.1", log: () => {} });
  opened.push(() => transport.dispose());
  const flow = makeKitchenFlow({
    config: { masterPin: "", cloudDomain: "", cloudApiKey: "", cloudOrigin: "", cloudCaFile: "" },
    store: host.kitchen.store,
    transport,
    bus: host.services.bus,
    // Hands out the model that already exists, so the flow and the screens work on the same
    // kitchen state.
    createModel: () => host.kitchen.vm,
    log: host.services.log,
  });
  // Set on the object the running server was given, and before the start, so the server can reach
  // the flow from its first change on.
  host.services.flow = flow;
  await flow.start();
  return flow;
}

/**
 * Opens a client whose closing is registered after the host's, and so happens before it.
 */
async function screen(host: Host, options?: Parameters<typeof Screen.open>[1]): Promise<Screen> {
  const s = await Screen.open(host.server.port, options);
  opened.push(() => s.close());
  return s;
}

interface HttpAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Uses the plain http client because it sends the path as written and takes a Host header of the
 * test's choice. A URL parser would fold /audio/../secret.txt into /secret.txt before it was sent.
 */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, headers }, (res) => {
      // The pieces are joined before decoding, so a character split between two of them comes out
      // whole.
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

// ---- the state ----------------------------------------------------------------------------------

describe("the state a screen mirrors", () => {
  it("comes whole on connection, then as the changed fields only, to every screen", async () => {
    const host = await startHost();
    await put(host.kitchen.store, { id: 1_700_000_000_001 }, [{ productId: 11 }, { productId: 12 }]);
    // The order was written straight to the store, so the model has to load it before the first
    // screen connects.
    await host.kitchen.vm.fetchOrdersActive();

    const a = await screen(host);
    const b = await screen(host);
    const state = await a.state();
    // Compares the whole list of field names in order, so a field that is added or renamed has to
    // be entered here too before the test passes.
    expect(Object.keys(state)).toEqual([
      "ordersActive",
      "ordersHistory",
      "settings",
      "orderTypes",
      "workshopStatuses",
      "searchText",
      "timeRank",
      "terminals",
      "terminalConnected",
      "terminalStatusTime",
      "serverStatus",
      "serverStatusTime",
    ]);
    expect(state.ordersActive.map((o) => [o.id, o.products.map((p) => p.name)])).toEqual([
      [1_700_000_000_001, ["dish 11", "dish 12"]],
    ]);
    expect(state.settings.accountName).toBe("cafe");
    // JSON has no undefined, so a search that is not set reaches the screen as null.
    expect(state.searchText).toBeNull();
    await b.state();

    const answer = await a.command("searchByOrderNumber", { text: "1_0" });
    expect(answer).toMatchObject({ ok: true, result: null });
    const patchA = await a.next(isPatch);
    const patchB = await b.next(isPatch);
    // The patch must hold the changed field and no other.
    expect(patchA.fields).toEqual({ searchText: "1_0" });
    expect(patchB.fields).toEqual({ searchText: "1_0" });

    // A notification that changes nothing sends nothing; a new order sends the active list whole.
    host.kitchen.vm.notifyListeners();
    await put(host.kitchen.store, { id: 1_700_000_000_002 }, [{ productId: 21 }]);
    await host.kitchen.vm.fetchOrdersActive();
    const patch = await a.nextNew(isPatch);
    expect(Object.keys(patch.fields)).toEqual(["ordersActive"]);
    // The ids are sorted before comparing, so the test does not depend on the order of the list.
    // The default sort compares them as text, which suits ids of equal length.
    expect(patch.fields.ordersActive?.map((o) => o.id).sort()).toEqual([
      1_700_000_000_001, 1_700_000_000_002,
    ]);
    // One patch for the search and one for the new order; the notification without a change would
    // have made it three.
    expect(a.messages.filter(isPatch)).toHaveLength(2);
  });

  it("sends the same search again after a board has reset it, and the reset itself sends nothing", async () => {
    const host = await startHost();
    const a = await screen(host);
    const b = await screen(host);
    await a.state();
    await b.state();
    // The n-th patch a screen receives.
    const patch = (s: Screen, n: number) =>
      s.next((m): m is PatchMessage => isPatch(m) && s.messages.filter(isPatch).indexOf(m) === n - 1);

    await a.command("searchByOrderNumber", { text: "12_0" });
    expect((await b.next(isPatch)).fields).toEqual({ searchText: "12_0" });
    expect(await b.command("resetSearch", {})).toMatchObject({ ok: true, result: null });
    // The reset did change the kitchen's own text. That is why the same search counts as a change
    // afterwards and is sent again.
    expect(host.kitchen.vm.searchText).toBeUndefined();
    await a.command("searchByOrderNumber", { text: "12_0" });
    for (const s of [a, b]) {
      expect((await patch(s, 2)).fields).toEqual({ searchText: "12_0" });
      // Had the reset been sent, it would have been the second patch and this count would be
      // three.
      expect(s.messages.filter(isPatch)).toHaveLength(2);
    }

    // A screen that joins after a reset gets the kitchen's text; every screen gets the next search.
    await b.command("resetSearch", {});
    const c = await screen(host);
    // The new screen gets the text after the reset, null, and not the last text that was sent to
    // the others.
    expect((await c.state()).searchText).toBeNull();
    await a.command("searchByOrderNumber", { text: "12_0" });
    expect((await c.next(isPatch)).fields).toEqual({ searchText: "12_0" });
    expect((await patch(a, 3)).fields).toEqual({ searchText: "12_0" });
  });

  it("never carries the account token, the settings password digest or the cooks' PINs", async () => {
    const token = "tok-5f2a9c1e";
    const digest = "9e107d9d372bb6826bd81d3542a419d6";
    const host = await startHost({
      // Puts a token, a password digest and two PINs into the stored settings, so there is
      // something to hold back.
      settings: (s) => {
        s.token = token;
        s.accessPassword = digest;
        s.employee = JSON.stringify([
          new Employee({ id: 3, name: "Anna", pos_pass: "4711" }).toJson(),
          new Employee({ id: 4, name: "Boris", pos_pass: "0815" }).toJson(),
        ]);
      },
    });
    const a = await screen(host);
    const state = await a.state();
    // The cooks travel as JSON text inside the settings. Their names and ids are kept, and the
    // pos_pass field is gone altogether rather than emptied.
    expect(JSON.parse(state.settings.employee as string)).toEqual([
      { id: 3, type: 0, root: 0, name: "Anna", role: "", active_device: "" },
      { id: 4, type: 0, root: 0, name: "Boris", role: "", active_device: "" },
    ]);
    // In place of the digest a screen learns only that a password is set.
    expect(state.settings.hasAccessPassword).toBe(true);
    // Changed settings reach the screen again after a reload; the texts stay clean.
    await host.kitchen.store.updateSettings({ marketAddress: "Main street 1" });
    // The store was changed behind the model's back, so it takes a reload for the change to reach
    // the screen.
    await host.kitchen.vm.fetchSettings();
    const patch = await a.next(isPatch);
    expect(patch.fields.settings?.marketAddress).toBe("Main street 1");
    const all = a.texts.join("\n");
    for (const secret of [token, digest, '"0815"', "pos_pass", '"token"', "accessPassword"]) {
      expect(all).not.toContain(secret);
    }
    // Shows that the list of cooks really is in the searched text; without it the absences above
    // would mean little.
    expect(all).toContain("Boris");
  });

  it("follows a new kitchen state (the next home page's) and sends it whole", async () => {
    const host = await startHost();
    const a = await screen(host);
    await a.state();
    // A second model on the same store, with its own list and its own search text.
    const next = new VMNotifier({ store: host.kitchen.store, cache: host.kitchen.cache, log: () => {} });
    await put(host.kitchen.store, { id: 1_700_000_000_009 }, [{ productId: 91 }]);
    await next.fetchOrdersActive();
    host.server.followState(next);
    // Called in the same run of code as followState, before the socket can deliver anything, so
    // the state it sends counts as new.
    const state = await a.nextNew(isState);
    expect(state.state.ordersActive.map((o) => o.id)).toEqual([1_700_000_000_009]);
    // What the screen gets from now on is the new state's.
    host.kitchen.vm.searchByOrderNumber("5_0");
    next.searchByOrderNumber("9_0");
    expect((await a.nextNew(isPatch)).fields).toEqual({ searchText: "9_0" });
    expect(a.messages.filter(isPatch)).toHaveLength(1);
  });

  it("shows photos of the images folder as host URLs, never as file paths", () => {
    // The rule is made for one folder. A file directly in it becomes /images/ plus its name, a web
    // address passes unchanged, and another path or no value gives null.
    const rule = imageUrlRule("/data/documents/tovrikapos/images");
    expect(rule("/data/documents/tovrikapos/images/guid-1.png")).toBe("/images/guid-1.png");
    expect(rule("https://cdn.example/p.png")).toBe("https://cdn.example/p.png");
    expect(rule("/etc/passwd")).toBeNull();
    // The path begins with the folder but climbs out of it again, so a matching beginning alone is
    // not enough.
    expect(rule("/data/documents/tovrikapos/images/../secret.png")).toBeNull();
    expect(rule(undefined)).toBeNull();
  });
});

// ---- commands -------------------------------------------------------------------------------------

describe("commands", () => {
  // Each row gives a name, the frame to send, the id expected back and the error code. The id
  // returns in the type it was sent in, so 7 stays a number, and it is null where the text could
  // not be parsed.
  it.each([
    [
      "an unknown command",
      { type: "command", id: "x1", name: "launchRocket", args: {} },
      "x1",
      "unknown_command",
    ],
    [
      "bad arguments",
      { type: "command", id: 7, name: "searchByOrderNumber", args: { text: 125 } },
      7,
      "bad_arguments",
    ],
    [
      "extra arguments",
      { type: "command", id: "x3", name: "fetchOrders", args: { all: true } },
      "x3",
      "bad_arguments",
    ],
    ["a command that fails", { type: "command", id: "x4", name: "explode", args: {} }, "x4", "failed"],
    ["a frame of no known type", { type: "order", id: "x5" }, "x5", "bad_frame"],
    ["a command without a name", { type: "command", id: "x6" }, "x6", "bad_frame"],
    ["text that is not JSON", "{type: command", null, "bad_frame"],
  ])("answers %s with an error and goes on", async (_what, frame, id, code) => {
    const host = await startHost();
    const a = await screen(host);
    await a.state();
    a.send(frame);
    const answer = await a.next(isResult);
    expect(answer.id).toBe(id);
    expect(errorOf(answer)?.code).toBe(code);
    // The same socket still works, and so does a new one.
    expect(await a.command("fetchOrders", {})).toMatchObject({ ok: true });
    // A new client that gets its state shows that the bad frame did not harm the server for others
    // either.
    const b = await screen(host);
    await b.state();
  });

  it("names the bad argument and redacts a failure", async () => {
    const host = await startHost();
    const a = await screen(host);
    const bad = errorOf(await a.command("searchByOrderNumber", { text: 125 }));
    // The issue names the argument at fault by its path, so a screen can tell which one was
    // refused.
    expect(bad?.issues).toEqual([expect.objectContaining({ path: ["text"], code: "invalid_type" })]);
    const failed = errorOf(await a.command("explode", {}));
    expect(failed?.message).toBe("explode failed: Error: cloud refused token=***");
    // The log has to be redacted as well as the answer, since both tell of the same failure.
    expect(host.log.join("\n")).not.toContain("tok-1");
  });

  it("posts the reloads on the host's bus", async () => {
    const host = await startHost();
    const events: string[] = [];
    // Listens before the first command is sent, so no event is missed.
    host.services.bus.homeController.listen((e) => events.push(e));
    const a = await screen(host);
    await a.command("fetchOrders", {});
    // Sent without args on purpose: for a command that takes none, leaving them out is as good as
    // an empty object.
    await a.command("fetchSettings");
    expect(events).toEqual(["fetch_orders", "fetch_settings"]);
  });
});

// ---- sounds, notices, host events ------------------------------------------------------------------------

describe("what the host pushes", () => {
  it("sends every sound to every connected screen and takes a screen's report back", async () => {
    const host = await startHost();
    const a = await screen(host);
    const b = await screen(host);
    // Both states are awaited first, so both screens are known to the host before the sound goes
    // out.
    await a.state();
    await b.state();
    // The player sends through the host's hub. The source audio/sound.mp3 reaches the screens as
    // the bare file name sound.mp3.
    const player = new AudioPlayer("zrp_local_order", host.services.audio);
    await player.setSource("audio/sound.mp3");
    await player.resume();
    const sound = {
      type: "sound",
      sound: { playerId: "zrp_local_order", action: "play", file: "sound.mp3" },
    };
    expect(await a.next((m): m is HostMessage => m.type === "sound")).toEqual(sound);
    expect(await b.next((m): m is HostMessage => m.type === "sound")).toEqual(sound);

    // The way back: the report carries the player's id, and the host's player with that id takes
    // on the reported state.
    expect(await a.command("playerState", { playerId: "zrp_local_order", state: "playing" })).toMatchObject({
      ok: true,
    });
    expect(player.state).toBe("playing");
    expect(
      errorOf(await a.command("playerState", { playerId: "zrp_local_order", state: "loud" }))?.code,
    ).toBe("bad_arguments");

    // A screen that left hears nothing more.
    b.close();
    // Waits for the closing handshake, so the host has answered b's close before the stop goes
    // out.
    await b.closed;
    await player.stop();
    await a.nextNew((m): m is HostMessage => m.type === "sound" && m.sound.action === "stop");
    // Only the play from before; the stop that a received did not reach b.
    expect(b.messages.filter((m) => m.type === "sound")).toHaveLength(1);
  });

  it("sends the flow to a screen as it connects, and each change to every screen", async () => {
    // No stored account: the kitchen waits on the login page, asking no cloud.
    const host = await startHost({ account: "" });
    const flow = await startFlow(host);
    expect(flow.state.route).toBe("/login_page");

    const a = await screen(host);
    expect((await a.next(isFlow)).flow).toEqual(flow.state);
    // The state comes first, so a screen that opens the home page has its mirror.
    expect(a.messages.slice(0, 2).map((m) => m.type)).toEqual(["state", "flow"]);
    // The wait is set up before the command, because the flow frame may come ahead of the
    // command's answer and would then no longer count as new.
    const changed = a.nextNew(isFlow);
    expect(await a.command("changeLanguage", { index: 1 })).toMatchObject({
      ok: true,
      result: { language: 1 },
    });
    expect((await changed).flow).toMatchObject({ route: "/login_page", language: 1 });

    // A second screen gets where the kitchen is without asking.
    const b = await screen(host);
    expect((await b.next(isFlow)).flow).toEqual(flow.state);
    // b sent no command, so there is no result: the flow came unasked.
    expect(b.messages.filter(isResult)).toHaveLength(0);

    // A change made from either screen reaches both, once each.
    const toA = a.nextNew(isFlow);
    const toB = b.nextNew(isFlow);
    await b.command("changeLanguage", { index: 0 });
    expect((await toA).flow).toEqual(flow.state);
    expect((await toB).flow).toEqual(flow.state);
    expect(flow.state.language).toBe(0);
    // For a these are the flow on connecting, the change to English and the change back; b joined
    // after the first change and has two.
    expect(a.messages.filter(isFlow)).toHaveLength(3);
    expect(b.messages.filter(isFlow)).toHaveLength(2);
  });

  it("passes notices and the sign-out and close events to the screens", async () => {
    const host = await startHost();
    const a = await screen(host);
    await a.state();
    host.kitchen.vm.showNotice({
      title: "Order 12",
      message: "delivery",
      kind: "delivery",
      durationSeconds: 10,
    });
    // Posted ahead of unsubscribe. If this event were passed on to screens, it would be the first
    // one found below.
    host.services.bus.homeController.add("fetch_orders");
    host.services.bus.homeController.add("unsubscribe");
    const event = await a.next((m): m is HostMessage => m.type === "event");
    expect(event).toEqual({ type: "event", event: "unsubscribe" });
    // Shows the order as well: the notice arrives before the event, and nothing stands between
    // them.
    expect(a.messages.filter((m) => m.type === "notice" || m.type === "event")).toEqual([
      {
        type: "notice",
        notice: { title: "Order 12", message: "delivery", kind: "delivery", durationSeconds: 10 },
      },
      { type: "event", event: "unsubscribe" },
    ]);
  });
});

// ---- access -------------------------------------------------------------------------------------------------

describe("access", () => {
  const KEY = "k-3f9a61c2d8";

  it("asks every request and socket for the key when the config demands one", async () => {
    const host = await startHost({ accessKey: KEY });
    const port = host.server.port;
    expect((await get(port, "/audio/sound.mp3")).status).toBe(401);
    expect((await get(port, "/audio/sound.mp3", { "x-access-key": "wrong" })).status).toBe(401);
    expect((await get(port, "/audio/sound.mp3", { "x-access-key": KEY })).status).toBe(200);
    const withQuery = await get(port, `/audio/sound.mp3?key=${KEY}`);
    expect(withQuery.status).toBe(200);
    // Takes the name and value of the cookie and drops its attributes, as a browser does when it
    // sends it back. A request that gave the key in its query can then go on without it.
    const cookie = String(withQuery.headers["set-cookie"]).split(";")[0]!;
    expect((await get(port, "/audio/notification.mp3", { cookie })).status).toBe(200);

    // With a wrong key in the request the upgrade itself is refused with 401. Without any key, as
    // below, the socket opens and waits for the hello.
    await expect(Screen.open(port, { query: "?key=wrong" })).rejects.toThrow("refused: 401");
    const byQuery = await screen(host, { query: `?key=${KEY}` });
    await byQuery.state();
    const byCookie = await screen(host, { headers: { cookie } });
    await byCookie.state();

    // Without a key in the request, the hello must carry it before anything else.
    const byHello = await screen(host);
    byHello.send({ type: "hello", accessKey: KEY });
    await byHello.state();
    const wrongHello = await screen(host);
    wrongHello.send({ type: "hello", accessKey: "nope" });
    expect(await wrongHello.closed).toEqual({ code: 4401, reason: "access key refused" });
    // A command ahead of the hello ends the connection even though it is well formed.
    const commandFirst = await screen(host);
    commandFirst.send({ type: "command", id: 1, name: "fetchOrders", args: {} });
    expect((await commandFirst.closed).code).toBe(4401);
    // Neither socket was sent a state, nor an error frame, before it was closed.
    expect(wrongHello.messages).toEqual([]);
    expect(commandFirst.messages).toEqual([]);
    expect(host.log.join("\n")).not.toContain(KEY);
  });

  it("closes a socket that does not say hello with the key in time", async () => {
    // The short limit of 50 ms keeps the test quick; the client sends nothing at all.
    const host = await startHost({ accessKey: KEY, helloTimeoutMs: 50 });
    const silent = await screen(host);
    expect(await silent.closed).toEqual({ code: 4401, reason: "access key refused" });
    expect(silent.messages).toEqual([]);
  });

  it("asks for no key on loopback, and turns away other hosts and foreign pages", async () => {
    const host = await startHost();
    const port = host.server.port;
    expect((await get(port, "/audio/sound.mp3")).status).toBe(200);
    // The request does come over loopback, but its Host header names another host. The answer is
    // 403 and not 401, since a key would not help.
    expect((await get(port, "/audio/sound.mp3", { host: "evil.example" })).status).toBe(403);
    await expect(Screen.open(port, { headers: { origin: "http://evil.example" } })).rejects.toThrow(
      "refused: 403",
    );
    // A page from localhost on a different port is let in, so the port need not match the
    // server's.
    const local = await screen(host, { headers: { origin: `http://localhost:5173` } });
    await local.state();
  });

  it("compares keys whole", () => {
    expect(sameKey(KEY, KEY)).toBe(true);
    expect(sameKey(KEY.slice(0, -1), KEY)).toBe(false);
    // Two empty texts are equal yet do not count as a match, so an empty key does not open
    // anything by comparison.
    expect(sameKey("", "")).toBe(false);
  });
});

// ---- files ------------------------------------------------------------------------------------------------------

describe("files", () => {
  it("serves sounds, photos by plain name, and the built app with its routes", async () => {
    const appDir = mkdtempSync(join(tmpdir(), "kitchen-app-"));
    // Registered before the host starts, so the folder is removed only after the server that reads
    // from it has closed.
    opened.push(() => rmSync(appDir, { recursive: true, force: true }));
    mkdirSync(join(appDir, "assets"));
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>kitchen</title>");
    writeFileSync(join(appDir, "assets", "main-1a2b.js"), "console.log(1)");
    const host = await startHost({ appDir });
    const images = join(host.kitchen.dir, "documents", "tovrikapos", "images");
    mkdirSync(images, { recursive: true });
    writeFileSync(join(images, "guid-1.png"), "PNG");
    // Lies in the kitchen's data folder but outside the images folder, as the target of the
    // climbing paths below.
    writeFileSync(join(host.kitchen.dir, "secret.txt"), "secret");
    const port = host.server.port;

    const sound = await get(port, "/audio/sound.mp3");
    expect([sound.status, sound.headers["content-type"]]).toEqual([200, "audio/mpeg"]);
    const photo = await get(port, "/images/guid-1.png");
    expect([photo.status, photo.headers["content-type"], photo.body]).toEqual([200, "image/png", "PNG"]);
    // Climbs out of the folder with an encoded slash, with encoded dots and in plain form, and
    // asks for a photo that does not exist; each gets the same 404.
    for (const path of [
      "/images/..%2Fsecret.txt",
      "/images/%2e%2e%2fsecret.txt",
      "/audio/../secret.txt",
      "/images/nope.png",
    ]) {
      expect((await get(port, path)).status, path).toBe(404);
    }
    // No such file exists in the app folder, so the start page is sent instead, and a page
    // reloaded on one of the app's routes still opens.
    const route = await get(port, "/home_page");
    expect([route.status, route.body]).toEqual([200, "<!doctype html><title>kitchen</title>"]);
    const asset = await get(port, "/assets/main-1a2b.js");
    // An asset may be kept for 31536000 seconds, which is 365 days, without asking again, so a
    // changed asset has to come under a new name.
    expect([asset.status, asset.headers["content-type"], asset.headers["cache-control"]]).toEqual([
      200,
      "text/javascript; charset=utf-8",
      "public, max-age=31536000, immutable",
    ]);
    // Below /assets/ a missing file stays a 404: the start page would reach the browser in place
    // of a script.
    expect((await get(port, "/assets/missing.js")).status).toBe(404);
    expect((await get(port, "/..%2f..%2fsecret.txt")).status).not.toBe(200);
  });

  it("says so when the app is not built", async () => {
    const host = await startHost();
    // startHost points to a folder that was not created. The server still starts, and answers 503
    // for the app's page.
    expect((await get(host.server.port, "/")).status).toBe(503);
  });
});
