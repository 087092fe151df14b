/*
 * Follows the kitchen through the life of its terminal link: the start report, handshakes,
 * terminals leaving, and whole sessions over loopback. The first two groups call the view model's
 * handlers directly, where needed with a link that is never started, so that its queue can be
 * read. The last group starts a real link through `startSocket` and lets a peer connect to it.
 * What a test opens is kept in the shared variables, from which one hook releases it. Effects that
 * arrive over a socket are awaited by condition, not by a fixed delay.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ZRTransport } from "zrp_transport";
import { sendOrderMessage, TerminalPeer } from "zrp_transport/testing";
import { freePort } from "../../e2e/kitchen_host.ts";
import { Employee } from "../../shared/model/employee.ts";
import { CloudPeer } from "../../testing/cloud_peer.ts";
import { until } from "../../testing/until.ts";
import { AuthData } from "../services/auth_service.ts";
import { CloudOrigin } from "../services/cloud_origin.ts";
import { IOClient } from "../services/socket/io_client.ts";
import { type Kitchen, openKitchen } from "../testing/vm_fixture.ts";

let k: Kitchen | undefined;
let link: ZRTransport | undefined;
let linkDir: string | undefined;
const peers: TerminalPeer[] = [];
let cloud: CloudPeer | undefined;

// The order matters: peers go first, then the sockets and the link, and the link's data folder
// only after the link is disposed. The kitchen closes last because stopping the sockets still uses
// it. Each variable is reset so that a later test which opens nothing does not release the same
// thing twice.
afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its peers, so none is stopped again
  // after the next test.
  await Promise.all(peers.splice(0).map((p) => p.stop()));
  if (k?.vm.transportStarted) await k.vm.stopSockets();
  await link?.dispose();
  link = undefined;
  if (linkDir) rmSync(linkDir, { recursive: true, force: true });
  linkDir = undefined;
  await cloud?.close();
  cloud = undefined;
  k?.close();
  k = undefined;
});

/** A real terminal link on free loopback ports (not started). */
async function newLink(): Promise<{ link: ZRTransport; httpPort: number; httpsPort: number }> {
  // Kept in the shared variable at once, so the folder is removed even when a later step here
  // throws.
  linkDir = mkdtempSync(join(tmpdir(), "kitchen-link-"));
  const httpPort = await freePort();
  const httpsPort = await freePort();
  // The short retry and restart delays keep a test from waiting long when the link has to try
  // again.
  const l = new ZRTransport({
    dataDir: linkDir,
    httpPort,
    httpsPort,
    bindAddress: "127.0.0.1",
    deviceAddress: "127.0.0.1",
    retryDelayMs: 200,
    restartDelayMs: 100,
    log: () => {},
  });
  link = l;
  return { link: l, httpPort, httpsPort };
}

/** A kitchen holding a real link that is not started: what it sends is only queued. */
async function kitchenWithIdleLink(): Promise<Kitchen> {
  // The link is put straight into the view model without `startSocket`, so no port opens and
  // requests stay in the queue where a test can read them.
  const kitchen = await openKitchen();
  const { link: l } = await newLink();
  await l.init("Kitchen");
  kitchen.vm.transport = l;
  return kitchen;
}

/**
 * Reads the saved settings, not the copy in `k.vm.settings`; several tests check both, since a
 * change must reach the two of them.
 */
const stored = () => k!.store.getSettings();
const handshake = (data: Record<string, unknown>) => ({ connected: true, deviceInfo: {}, data });
/**
 * The count is the number of terminals the link still holds after this one left; at 0 the kitchen
 * no longer counts as connected.
 */
const closed = (terminal: string, connectedDevicesCount: number) => ({
  connected: false,
  data: { terminal, connectedDevicesCount },
});

/**
 * The account differs from the fixture's own, so a stored value shows where it came from. The
 * arguments go by position: the 1 ends up as `isPin` and the 3 as `deviceEmployee`.
 */
function signIn(): AuthData {
  return new AuthData("cafe-new", "new-token", "cafenew", "m42", "Main street 1", 1, 3, [
    new Employee({ id: 5, name: "Olga", pos_pass: "1234" }),
  ]);
}

describe("the start report of the local server", () => {
  // Port 6424 is reported for TLS. Only the plain port's report may show the address, store it and
  // arm the pre-order loop; otherwise one start would do all of this twice.
  it("for the TLS port changes nothing but the log", async () => {
    k = await openKitchen();
    k.vm.context = {};
    await k.vm.onStartServer({ ip: "10.0.0.9", port: 6424 });
    expect(k.notices).toEqual([]);
    expect((await stored()).ip).toBe("");
    expect(k.vm.preOrdersTimer).toBeUndefined();
    const line = k.log.find((l) => l.includes("onStartServer"))!;
    // The line starts with a terminal colour code, so its text is looked for inside the line
    // instead of being compared whole.
    expect(line.startsWith("\x1b[35m")).toBe(true);
    expect(line).toContain(" -> onStartServer SSL -> 10.0.0.9:6424 \n");
  });

  it("without a port counts as the plain port: shows the address, stores it, loads settings, arms the loop", async () => {
    k = await openKitchen();
    k.vm.context = {};
    await k.vm.onStartServer({ ip: "10.0.0.9" });
    expect(k.notices).toEqual([
      { title: "✅ IP адрес устройства: 10.0.0.9", message: "", kind: "snackbar", durationSeconds: 4 },
    ]);
    expect((await stored()).ip).toBe("10.0.0.9");
    expect(k.vm.settings.ip).toBe("10.0.0.9");
    expect(k.vm.preOrdersTimer).toBeDefined();
    // Without sign-in data in the context only the address is written, and the account already
    // stored keeps its token.
    expect((await stored()).token).toBe("secret-token");
  });

  // The settings meet three fates. Account fields come from the sign-in data, `viewProduct` and
  // `isParams` stay, and the rest goes back to a start value: `failTime` from 30 to 15, `current`
  // from "10:00" to "--:--".
  it("after sign-in takes the account from the sign-in data and keeps the device's own choices", async () => {
    k = await openKitchen({
      settings: (s) => {
        s.viewProduct = 2;
        s.isParams = "[2,20,30]";
        s.otherAccounts = '["other"]';
        s.current = "10:00";
        s.failTime = 30;
        s.accessPassword = "digest";
        s.other = JSON.stringify({ sortType: 3, locale: 0 });
      },
    });
    k.vm.context = { authData: signIn(), language: 1 };
    await k.vm.onStartServer({ ip: "10.0.0.9", port: 6422 });
    const s = await stored();
    expect(s).toMatchObject({
      accountName: "cafe-new",
      email: "cafenew",
      marketId: "m42",
      marketAddress: "Main street 1",
      token: "new-token",
      isPin: 1,
      deviceEmployee: 3,
      ip: "10.0.0.9",
      otherAccounts: "[]",
      viewProduct: 2,
      isParams: "[2,20,30]",
      current: "--:--",
      failTime: 15,
      accessPassword: "",
    });
    expect(s.getEmployee().map((e) => [e.id, e.name])).toEqual([[5, "Olga"]]);
    // `other` is merged key by key: `sortType` 3 survives, while `locale` changes from 0 to the
    // language 1 given in the context.
    expect(s.getOther()).toMatchObject({ sortType: 3, locale: 1 });
    // The notice is already in English, so the new language must be in force before the address is
    // shown.
    expect(k.notices.map((n) => n.title)).toEqual(["✅ Device IP address: 10.0.0.9"]);
    // Only the type name of the start arguments is logged, which keeps the token out of the log.
    expect(k.log).toContain("Args: AuthData");
    expect(k.log.join("\n")).not.toContain("new-token");
  });

  // Both handlers change the same stored settings. If one wrote back a copy read before the other
  // had saved, the account or the switch would be lost, so both starting orders are tried.
  it.each([
    ["the handshake first", true],
    ["the start report first", false],
  ])(
    "a handshake beside the sign-in loses neither the account nor the switch (%s)",
    async (_what, openFirst) => {
      k = await kitchenWithIdleLink();
      k.vm.context = { authData: signIn() };
      const open = () => k!.vm.onOpen(handshake({ terminalId: "T1", connection: "kovalt" }));
      const start = () => k!.vm.onStartServer({ ip: "10.0.0.9", port: 6422 });
      // Both calls are started before either is awaited, so their asynchronous steps can
      // interleave.
      await Promise.all(openFirst ? [open(), start()] : [start(), open()]);
      const s = await stored();
      expect([s.accountName, s.token, s.isParamEnable(2)]).toEqual(["cafe-new", "new-token", true]);
      expect(k.vm.settings.isParamEnable(2)).toBe(true);
    },
  );

  it("starts the cloud connection with the signed-in account", async () => {
    // Stored in the shared variable so that the hook closes the peer even if an expectation below
    // fails.
    cloud = await CloudPeer.start();
    const origin = new CloudOrigin({
      cloudOrigin: cloud.origin,
      cloudCaFile: cloud.tls.caFile,
      cloudDomain: "",
      cloudApiKey: "",
    });
    const ioClient = new IOClient({ cloud: origin, log: () => {} });
    k = await openKitchen({ ioClient });
    k.vm.context = { authData: signIn() };
    await k.vm.onStartServer({ ip: "10.0.0.9", port: 6422 });
    // The subscription crosses a real connection and may arrive after `onStartServer` has
    // returned.
    await cloud.waitFor(() => cloud!.emitted("subscribe").length > 0);
    const [subscribe] = cloud.emitted("subscribe")[0]!.args!;
    expect(JSON.parse(subscribe as string)).toMatchObject({
      login: "cafenew",
      token: "new-token",
      marketId: "m42",
    });
    // The hook stops the sockets only if `transportStarted` is set, and no terminal link is opened
    // here, so the test ends the cloud connection itself and checks that the client let its socket
    // go.
    await k.vm.stopSockets();
    expect(ioClient.socket).toBeUndefined();
  });
});

describe("terminals connecting and leaving", () => {
  // Reads the requests from the link's own queue, in the order they were put there, cut down to
  // action and hash.
  const queued = async (terminalId: string) =>
    (await link!.db.getQueue(terminalId)).map((m) => {
      const { action, hash } = m.toMap();
      return [action, hash];
    });

  it("a Kovalt terminal is listed, sets switch 2 and is asked for its reference lists", async () => {
    k = await kitchenWithIdleLink();
    await k.vm.onOpen(handshake({ terminalId: "T1", connection: "kovalt" }));
    expect(k.vm.terminals).toEqual([{ terminal: "T1", connect: "kovalt", type: "RESTAURANT" }]);
    expect((await stored()).isParamEnable(2)).toBe(true);
    expect(k.vm.terminalConnected).toBe(true);
    // Exact equality works only because the test clock gives the same reading here as it did
    // during the handshake.
    expect(k.vm.terminalStatusTime).toBe(k.clock.now() * 1000);
    // The hashes are consecutive numbers in the order of asking: the statuses request takes
    // 12345678 and the causes request 12345679.
    expect(await queued("T1")).toEqual([
      ["available_statuses", "12345678"],
      ["cancel_causes", "12345679"],
    ]);
    expect(k.notices.map((n) => n.title)).toEqual(["✅ Подключён терминал T1"]);
  });

  // The entry from the first handshake stands, so the later "FASTFOOD" does not replace
  // "RESTAURANT". Asking is not tied to a new entry: two handshakes with two requests each leave
  // four in the queue.
  it("a terminal without a kind counts as iiko; a second handshake adds no entry but asks again", async () => {
    k = await kitchenWithIdleLink();
    await k.vm.onOpen(handshake({ terminalId: "T2" }));
    await k.vm.onOpen(handshake({ terminalId: "T2", type: "FASTFOOD" }));
    expect(k.vm.terminals).toEqual([{ terminal: "T2", connect: "iiko", type: "RESTAURANT" }]);
    expect((await stored()).isParamEnable(3)).toBe(true);
    expect(await queued("T2")).toHaveLength(4);
    expect(k.notices).toHaveLength(2);
  });

  // Each handshake sets its own switch in one shared settings record, so a write based on an
  // outdated copy would undo the other's switch.
  it("two terminals shaking hands at once each keep their switch", async () => {
    k = await kitchenWithIdleLink();
    await Promise.all([
      k.vm.onOpen(handshake({ terminalId: "K", connection: "kovalt" })),
      k.vm.onOpen(handshake({ terminalId: "I", connection: "iiko" })),
    ]);
    const s = await stored();
    expect([s.isParamEnable(2), s.isParamEnable(3)]).toEqual([true, true]);
  });

  // The link itself is up, so `terminalConnected` turns true, but without an id there is nobody to
  // list, to address a request to or to name in a notice.
  it("a handshake without a terminal id is not listed and gets no request", async () => {
    k = await kitchenWithIdleLink();
    await k.vm.onOpen(handshake({ connection: "kovalt" }));
    expect(k.vm.terminals).toEqual([]);
    expect(k.vm.terminalConnected).toBe(true);
    expect(await queued("")).toEqual([]);
    expect(k.notices).toEqual([]);
  });

  // The switch follows the last event, not the number of iiko terminals left: A's leaving clears
  // it although B is still listed. `terminalConnected` goes by the link's count instead, so it
  // stays true at 1 and turns false at 0.
  it("one of two iiko terminals leaving turns switch 3 off, while the link still counts one", async () => {
    k = await kitchenWithIdleLink();
    await k.vm.onOpen(handshake({ terminalId: "A", connection: "iiko" }));
    await k.vm.onOpen(handshake({ terminalId: "B", connection: "iiko" }));
    await k.vm.onClose(closed("A", 1));
    expect(k.vm.terminals.map((t) => t.terminal)).toEqual(["B"]);
    expect((await stored()).isParamEnable(3)).toBe(false);
    expect(k.vm.settings.isParamEnable(3)).toBe(false);
    expect(k.vm.terminalConnected).toBe(true);
    expect(k.notices.at(-1)!.title).toBe("🔴  Терминал A был отключён");
    await k.vm.onClose(closed("B", 0));
    expect(k.vm.terminalConnected).toBe(false);
  });

  it("a link failure is shown as a connection error", async () => {
    // Locale 1 selects the English title; the other notices in this group appear in Russian
    // because they leave the language alone.
    k = await openKitchen({ settings: (s) => (s.other = JSON.stringify({ locale: 1 })) });
    k.vm.onError({ error: "bind failed" });
    expect(k.notices.map((n) => n.title)).toEqual(["❗ Connection error: {error: bind failed}"]);
  });
});

describe("the real terminal link", () => {
  // The request is queued before the kitchen exists, as if left over from an earlier run. The
  // kitchen asks for the same list at the handshake, and the terminal must still receive it only
  // once.
  it("a request still queued from an earlier run reaches the terminal once, resent at its handshake", async () => {
    const { link: l, httpPort } = await newLink();
    await l.init("Kitchen");
    const earlier: Record<string, unknown> = {
      action: "available_statuses",
      hash: "12345678",
      terminalId: "T1",
    };
    // No terminal is connected yet, so the message stays queued. The link writes its `msgHash`
    // into the object passed in, which is how the last check can recognise this very message.
    await l.sendMessageToAllDevices(earlier, "T1");
    k = await openKitchen({ createTransport: () => l, terminalName: async () => "Kitchen" });
    // Starting goes on in the background, so the tests wait for the address notice as the sign
    // that the plain port has been reported.
    k.vm.startSocket({});
    await until("the plain port's report", () => k!.notices.some((n) => n.title.startsWith("✅ IP")));
    const desk = new TerminalPeer({
      port: httpPort,
      localAddress: "127.0.0.2",
      terminalId: "T1",
      accountName: "cafe",
    });
    peers.push(desk);
    await desk.open();
    await until("the connected notice", () =>
      k!.notices.some((n) => n.title.startsWith("✅ ") && n.title.endsWith(" T1")),
    );
    // Both requests are handed to the link before that notice, "available_statuses" first.
    await desk.waitFor((r) => r.kind === "message" && r.action === "cancel_causes");
    // The causes request has arrived by now and is sent after the statuses request, so a second
    // copy of the latter would already be in `received`.
    const statuses = desk.received.filter(
      (r) => (r.kind === "message" || r.kind === "resend") && r.action === "available_statuses",
    );
    // A single entry of kind "resend" with the earlier hash shows that the old message was
    // delivered and no fresh one beside it.
    expect(statuses.map((r) => [r.kind, r.hash])).toEqual([["resend", earlier.msgHash]]);
    await desk.close();
  });

  // The first order is prepared before the port opens, so a terminal cannot connect ahead of it. A
  // failure there must not leave the kitchen without a port: it is logged and the start goes on.
  it.each([
    ["once the first order is prepared", false],
    ["also when preparing the first order failed", true],
  ])("opens its port %s", async (_name, fails) => {
    const { link: l, httpPort } = await newLink();
    // Probes the port with a real connection: an accepted one answers true, a refused one false.
    const listening = () =>
      new Promise<boolean>((resolve) => {
        const socket = connect(httpPort, "127.0.0.1");
        socket.once("connect", () => resolve(true));
        socket.once("error", () => resolve(false));
        socket.once("close", () => socket.destroy());
      });
    // Stays undefined until the hook runs, so expecting exactly false also proves that the hook
    // was called.
    let openedBefore: boolean | undefined;
    k = await openKitchen({
      createTransport: () => l,
      terminalName: async () => "Kitchen",
      beforeTerminalPort: async () => {
        openedBefore = await listening();
        if (fails) throw new Error("the store is read-only");
      },
    });
    k.vm.startSocket({});
    await until("the plain port's report", () => k!.notices.some((n) => n.title.startsWith("✅ IP")));
    expect(openedBefore).toBe(false);
    expect(await listening()).toBe(true);
    expect(k.log.filter((line) => line.includes("first order not prepared"))).toEqual(
      fails ? ["❌ first order not prepared: Error: the store is read-only"] : [],
    );
  });

  it("a cash desk connects and sends an order; the card is on the board and the sound was due", async () => {
    const { link: l, httpPort } = await newLink();
    k = await openKitchen({ createTransport: () => l, terminalName: async () => "Kitchen" });
    k.vm.startSocket({});
    await until("the plain port's report", () => k!.notices.some((n) => n.title.startsWith("✅ IP")));
    // The link has two ports, but only the plain one's report puts up an address notice.
    expect(k.notices.filter((n) => n.title.startsWith("✅ IP"))).toHaveLength(1);

    const desk = new TerminalPeer({
      port: httpPort,
      localAddress: "127.0.0.2",
      terminalId: "T1",
      accountName: "cafe",
    });
    peers.push(desk);
    await desk.open();
    await until("the terminal entry", () => k!.vm.terminals.length === 1);
    // Depending on whether the request was already queued when the link delivered it, it can come
    // as a fresh message or as a resend, so both kinds are accepted.
    const asked = await desk.waitFor(
      (r) => (r.kind === "message" || r.kind === "resend") && r.action === "cancel_causes",
    );
    expect(asked.message).toMatchObject({ hash: "12345679", terminalId: "T1" });

    desk.send(
      sendOrderMessage({ id: 1_700_000_000_001, terminalId: "T1", accountName: "cafe", orderName: "7" }),
    );
    // The order arrives over the socket and is stored before it shows, so the board is polled
    // until it holds one card.
    await until("the order on the board", () => k!.vm.ordersActive.length === 1);
    expect(k.vm.ordersActive[0]).toMatchObject({ id: 1_700_000_000_001, orderName: "7", terminalId: "T1" });
    await k.waitForSound("sound.mp3");

    // The desk answers by itself, as an ordinary message, and nothing in the kitchen was waiting
    // for it; the workshops appear once it has been stored and the settings are read again.
    desk.send({
      action: "available_statuses",
      accountName: "cafe",
      hash: "12345678",
      statuses: JSON.stringify([{ workshopId: "w1", workshopName: "Hot", statuses: "[]" }]),
    });
    await until("the workshops", () => k!.vm.workshopStatuses.length === 1);

    await desk.close();
    // The kitchen learns of the closed connection only through the link. The list is then checked
    // without another wait, so the entry must be gone by the time the flag turns false.
    await until("the terminal gone", () => !k!.vm.terminalConnected);
    expect(k.vm.terminals).toEqual([]);

    // Stopped here and not left to the hook, so that the link's state can be checked before it is
    // disposed.
    await k.vm.stopSockets();
    expect(l.isBackground).toBe(false);
  });
});
