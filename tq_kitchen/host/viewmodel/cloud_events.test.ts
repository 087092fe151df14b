/*
 * Checks the kitchen's cloud connection from the wire to the board: a local peer plays the server,
 * a real client connects to it, and the kitchen handles what arrives. A typical test opens a
 * kitchen with `connectedKitchen`, pushes an event, calls `drained` and then reads the store, the
 * active orders, the notices and the sounds. `drained` is what makes "nothing happened" provable,
 * since it returns only once the earlier events are done. The kitchen, the peer and the client's
 * log are module variables that the clean-up resets, so the tests must run one after another.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Settings } from "../../shared/model/settings.ts";
import { CloudPeer, sleep, waitUntil } from "../../testing/cloud_peer.ts";
import { AudioHub } from "../platform/audio/index.ts";
import { CloudOrigin } from "../services/cloud_origin.ts";
import { TimeRankNotification } from "../services/player_notification_service.ts";
import { IOClient } from "../services/socket/io_client.ts";
import { cloudEvent, type Kitchen, NOW, openKitchen } from "../testing/vm_fixture.ts";
import type { VMNotifierOptions } from "./kitchen_env.ts";

/**
 * Has to equal the token `openKitchen` writes into the settings row; otherwise the clean-up would
 * search the logs for a text that was never in play.
 */
const TOKEN = "secret-token";
/**
 * Serves as the settings password in stored and sent settings alike; cases that need a matching
 * password use it on both sides.
 */
const DIGEST = "5f4dcc3b5aa765d61d8327deb882cf99";

let k: Kitchen | undefined;
let peer: CloudPeer | undefined;
/**
 * Kept apart from `k.log`, so a test can tell an event the client dropped from one the kitchen
 * failed to handle.
 */
let clientLog: string[] = [];

afterEach(async () => {
  // The client stops first, while the store is still open, and the peer closes after it, so no
  // reconnect attempt runs into the next test.
  await k?.vm.stopSockets();
  await peer?.close();
  // Gathered after the stop, so lines written while disconnecting are checked as well. The
  // expectations come last: a failing one then leaves no state behind for the next test.
  const logged = [...(k?.log ?? []), ...clientLog].join("\n");
  k?.close();
  k = undefined;
  peer = undefined;
  clientLog = [];
  // Neither the kitchen nor its cloud client ever logs the token or the password digest.
  expect(logged).not.toContain(TOKEN);
  expect(logged).not.toContain(DIGEST);
});

type KitchenSetup = Partial<VMNotifierOptions> & { settings?: (s: Settings) => void };

/** A kitchen whose cloud client is connected to a fresh peer, the first requests answered. */
async function connectedKitchen(setup: KitchenSetup = {}): Promise<Kitchen> {
  // A new peer for each kitchen, so its event counts start at zero.
  peer = await CloudPeer.start();
  const cloud = new CloudOrigin({
    cloudOrigin: peer.origin,
    cloudCaFile: peer.tls.caFile,
    cloudDomain: "",
    cloudApiKey: "",
  });
  const ioClient = new IOClient({ cloud, log: (line) => clientLog.push(line) });
  // `settings` stands after the spread on purpose: it sets the common values first and then calls
  // the test's own function, which a plain spread would have put in its place.
  k = await openKitchen({
    ioClient,
    ...setup,
    settings: (s) => {
      s.marketId = "15";
      // A test that assigns `other` itself replaces this text whole, `cookId` and `timerDish`
      // included.
      s.other = JSON.stringify({ cookId: "7", timerDish: 1 });
      setup.settings?.(s);
    },
  });
  k.vm.context = {};
  await k.vm.onStartServer({ ip: "10.0.0.9", port: 6422 });
  // `refreshTime` is the last of the three events sent on connecting, so once it is here the
  // peer's event list is settled and can be used as a baseline.
  await peer.waitFor(() => peer!.emitted("refreshTime").length === 1, 5000, "the first requests");
  // The peer's view and the kitchen's are separate: a request having arrived does not prove that
  // the kitchen already shows the connection.
  await waitUntil(() => k!.vm.serverStatus === "connect");
  return k;
}

/**
 * The payload is JSON text inside JSON text: `message` must itself be a string. Calling this
 * directly allows a sound envelope around a broken inner text, such as "[{".
 */
const wire = (message: string) =>
  JSON.stringify({ login: "cafe", roomName: "market_15", market: 15, message });

/** Pushes a data event whose message is this value as JSON text. */
function push(event: string, message: unknown): void {
  peer!.push(event, wire(JSON.stringify(message)));
}

let sentinels = 0;

/** Waits until every event pushed so far has been handled: the queue hands them over in order. */
async function drained(): Promise<void> {
  // A new number each time keeps the notice of an earlier sentinel from ending the wait too soon.
  const text = `sentinel-${++sentinels}`;
  peer!.push("onError", text);
  // The kitchen puts words of its own before the text, so only the title's end is compared.
  await waitUntil(() => k!.notices.some((n) => n.title.endsWith(text)), 5000, `the ${text} notice`);
}

/** The plays each player was told, as [player id, file]. */
const plays = () => k!.sounds.filter((c) => c.action === "play").map((c) => [c.playerId, c.file]);

/**
 * Line ids run on across orders and tests, so no two built orders share a dish line id.
 */
let nextLine = 9000;

/** An online order as the server sends it. */
function siteOrder(id: number, waiterId = 1, extra: Record<string, unknown> = {}) {
  return {
    id,
    type: "site",
    waiterId,
    waiterName: "",
    hash: `s${id}`,
    orderName: String(id),
    queueNumber: `W-${id}`,
    terminalId: "",
    products: [{ id: nextLine++, productId: `sp${id}`, name: `dish ${id}`, count: 1, cookingTime: 600 }],
    ...extra,
  };
}

const storedOrders = () =>
  k!.db.prepare("SELECT id, waiterId FROM orders ORDER BY id").all() as { id: number; waiterId: number }[];
/**
 * The default sort compares numbers as text, which matches their numeric order only while the ids
 * have equally many digits, as the three-digit ones here do.
 */
const activeIds = () => k!.vm.ordersActive.map((o) => o.id).sort();
/**
 * Leaves out the notices made by `drained`, so a test may drain first and still expect an empty
 * list.
 */
const siteNotices = () =>
  k!.notices.filter((n) => !n.title.includes("sentinel") && !n.title.startsWith("✅"));

describe("the connection's state", () => {
  it("on connect shows 'connect' and asks for the online orders and the times after subscribing", async () => {
    k = await connectedKitchen();
    // The fixed clock counts milliseconds and this field microseconds, hence the factor of 1000.
    expect(k.vm.serverStatusTime).toBe(NOW * 1000);
    const sent = peer!.events.filter((e) => e.kind === "event");
    // The order is part of the check: the subscription has to go out before either request.
    expect(sent.map((e) => e.event)).toEqual(["subscribe", "refreshOrder", "refreshTime"]);
    // Compared as text, so the order of the keys is fixed too. The 15 comes from the stored
    // `marketId` and the 7 from `cookId` in `other`.
    const request =
      '{"login":"cafe","token":"secret-token","cookId":"7","messageContent":"15","roomName":"market_15"}';
    expect(sent[1]!.args).toEqual([request]);
    expect(sent[2]!.args).toEqual([request]);
    expect(k.log).toContain("🥙 onIoOpen connected");
  });

  it("a second start report keeps one connection, one subscription and one set of listeners", async () => {
    k = await connectedKitchen();
    const socket = k.vm.ioClient.socket!;
    // Counted before the second start, because listeners registered twice would handle each event
    // twice without any other visible sign.
    const listeners = socket.listeners("connect").length;
    await k.vm.onStartServer({ ip: "10.0.0.9", port: 6422 });
    // The second start reached the running client, which kept its socket.
    expect(clientLog).toContain("🥙 mSocket start: already running");
    expect(peer!.connectedCount).toBe(1);
    expect(peer!.emitted("subscribe")).toHaveLength(1);
    expect(k.vm.ioClient.socket).toBe(socket);
    expect(socket.listeners("connect")).toHaveLength(listeners);
  });

  it("a second start report with another account subscribes again with that account", async () => {
    k = await connectedKitchen();
    // The socket id of the first connection is kept so that its end can be told from events of the
    // second.
    const first = peer!.events.find((e) => e.kind === "connect")!;
    // Written to the store only, not to the running kitchen, so the new account shows up only if
    // the start reads the settings again.
    await k.store.updateSettings({ email: "bistro", marketId: "16" });
    await k.vm.onStartServer({ ip: "10.0.0.9", port: 6422 });
    // The count covers both connections: one request from the first account, one from the second.
    await peer!.waitFor(() => peer!.emitted("refreshTime").length === 2, 5000, "the requests again");

    expect(peer!.events.some((e) => e.kind === "disconnect" && e.socketId === first.socketId)).toBe(true);
    expect(peer!.connectedCount).toBe(1);
    const second = peer!.events.filter((e) => e.kind === "connect")[1]!;
    const sent = peer!.eventsOf(second.socketId);
    expect(sent.map((e) => e.event)).toEqual(["subscribe", "refreshOrder", "refreshTime"]);
    // The subscription names the market by `marketId`, the two requests by `roomName`.
    expect(JSON.parse(String(sent[0]!.args![0]))).toMatchObject({ login: "bistro", marketId: "16" });
    expect(JSON.parse(String(sent[1]!.args![0]))).toMatchObject({ login: "bistro", roomName: "market_16" });
    await waitUntil(() => k!.vm.serverStatus === "connect");
    // Changing the account closes a connection on purpose, so it must not sound like a loss.
    expect(plays()).toEqual([]);
  });

  it("after the server ended the session: 'disconnect', then a new subscription and 'connect' again", async () => {
    k = await connectedKitchen();
    peer!.disconnectClients();
    // Seen first, because the status still reads "connect" from before and the later wait for that
    // word would otherwise prove nothing.
    await waitUntil(() => k!.vm.serverStatus === "disconnect");
    await peer!.waitFor(() => peer!.emitted("refreshTime").length === 2, 10_000, "the requests again");
    await waitUntil(() => k!.vm.serverStatus === "connect");
    expect(peer!.emitted("subscribe")).toHaveLength(2);
  });

  it("after the server restarts: the disconnection sound, then a new subscription and 'connect' again", async () => {
    k = await connectedKitchen();
    // Collected by a listener, since polling could miss a short "disconnect". Repeats in a row are
    // recorded once.
    const states: string[] = [];
    k.vm.addListener(() => {
      if (states.at(-1) !== k!.vm.serverStatus) states.push(k!.vm.serverStatus);
    });
    await peer!.restart();
    // The 15 seconds stay below the test's own limit of 20, so a reconnect that never comes fails
    // with this wait's message and not with a bare timeout.
    await peer!.waitFor(() => peer!.emitted("refreshTime").length === 2, 15_000, "the requests again");
    await waitUntil(() => k!.vm.serverStatus === "connect");

    // Only the first and the last state are fixed; how many failed attempts lie between them
    // depends on timing.
    expect(states[0]).toBe("disconnect");
    expect(states.at(-1)).toBe("connect");
    const second = peer!.events.filter((e) => e.kind === "connect")[1]!;
    expect(peer!.eventsOf(second.socketId).map((e) => e.event)).toEqual([
      "subscribe",
      "refreshOrder",
      "refreshTime",
    ]);
    await k.waitForSound("disconnected.mp3");
    const disconnectPlays = plays().filter(([player]) => player === "zrp_disconnect");
    // A lower bound for the same reason: each failed attempt may play the sound again, but the
    // next check allows no other file.
    expect(disconnectPlays.length).toBeGreaterThanOrEqual(1);
    expect(new Set(disconnectPlays.map(([, file]) => file))).toEqual(new Set(["disconnected.mp3"]));
  }, 20_000);

  it("a connection error and then a loss each play the disconnection sound", async () => {
    // No peer is needed here, because the handlers are called directly.
    k = await openKitchen();
    k.vm.onIoError("connect_error");
    expect(k.vm.serverStatus).toBe("connect_error");
    k.vm.onIoDisconnected("disconnected");
    expect(k.vm.serverStatus).toBe("disconnect");
    // Two plays in all, one for the error and one for the loss; a sound given only once per outage
    // would time out here.
    await k.waitForSound("disconnected.mp3", 2);
    // `openKitchen` resets its count after loading, so these are exactly the notifications of the
    // two calls.
    expect(k.notified()).toBe(2);
  });

  it("signing out stops the client without the disconnection sound", async () => {
    k = await connectedKitchen();
    await k.vm.stopSockets();
    expect(k.vm.ioClient.socket).toBeUndefined();
    await peer!.waitFor(() => peer!.events.some((e) => e.kind === "disconnect"));
    // A sound that must not come cannot be waited for, so a late one gets 300 ms to show itself.
    await sleep(300);
    expect(plays()).toEqual([]);
    expect(k.log).toContain("🥙 onIoClose close");
    // The indicator no longer shows the connection that was closed.
    expect(k.vm.serverStatus).toBe("disconnect");
    // The stop has to take the closing path alone; either of the other two handlers would have
    // played the sound.
    expect(k.log.some((l) => l.startsWith("🥙 onIoDisconnected") || l.startsWith("🥙 onIoError"))).toBe(
      false,
    );
  });
});

describe("online orders", () => {
  it("'refreshOrders' stores every order, lists the live ones and counts them; the batch sound plays once", async () => {
    k = await connectedKitchen();
    // The waiter ids 1, 4 and 2 make the difference: all three orders are stored, but only 101 and
    // 103 are listed, so the notice counts 2.
    push("refreshOrders", [
      siteOrder(101, 1, { details: JSON.stringify({ play: 1 }) }),
      siteOrder(102, 4),
      siteOrder(103, 2),
    ]);
    await waitUntil(() => siteNotices().length > 0);
    expect(storedOrders()).toEqual([
      { id: 101, waiterId: 1 },
      { id: 102, waiterId: 4 },
      { id: 103, waiterId: 2 },
    ]);
    expect(activeIds()).toEqual([101, 103]);
    expect(siteNotices()).toEqual([
      { title: "Новых заказов с сайта: 2", message: "", kind: "snackbar", durationSeconds: 4 },
    ]);
    await k.waitForSound("sound.mp3");
    // Drained after the first play, so a second one caused by the same batch would be in the list
    // by now.
    await drained();
    expect(plays()).toEqual([["zrp_site_notify", "sound.mp3"]]);
  });

  // Each row holds the event, the orders pushed and the ids expected on the active list. Orders
  // 202, 221 and 222 arrive with waiter id 4 or 5 and are stored without being listed; the last
  // row shows that a "refreshOrders" listing nothing gives no notice either.
  it.each([
    ["updateOrder", [siteOrder(201), siteOrder(202, 5)], [201]],
    ["refreshTimeoutOrders", [siteOrder(211)], [211]],
    ["refreshOrders", [siteOrder(221, 4), siteOrder(222, 5)], []],
  ])("'%s' stores the orders and shows no count", async (event, orders, listed) => {
    k = await connectedKitchen();
    push(event, orders);
    await drained();
    expect(storedOrders().map((o) => o.id)).toEqual(orders.map((o) => o.id));
    expect(activeIds()).toEqual(listed);
    expect(siteNotices()).toEqual([]);
    expect(plays()).toEqual([]);
  });

  it("a listed online order that is cancelled is replaced and plays the cancellation", async () => {
    k = await connectedKitchen({ settings: (s) => (s.other = JSON.stringify({ locale: 1 })) });
    push("updateOrder", [siteOrder(301)]);
    // The order must be on the list before its cancellation comes: one that first arrives with
    // waiter id 5, like 202 above, is not listed and makes no sound.
    await waitUntil(() => k!.vm.ordersActive.length === 1);
    push("updateOrder", [siteOrder(301, 5)]);
    await k.waitForSound("cancel_order.mp3");
    // One entry, not two: the cancelled order takes the old one's place and stays on the board.
    expect(k.vm.ordersActive.map((o) => [o.id, o.waiterId])).toEqual([[301, 5]]);
    expect(storedOrders()).toEqual([{ id: 301, waiterId: 5 }]);
    expect(plays()).toEqual([["zrp_site_notify", "cancel_order.mp3"]]);
  });

  it("malformed payloads are dropped and the events after them are still handled", async () => {
    k = await connectedKitchen();
    // This one and the next two are dropped by the client, so the kitchen never hears of them.
    peer!.push("refreshOrders", { login: "cafe", message: "[]" }); // an object, not a JSON text
    peer!.push("refreshOrders", "not json");
    peer!.push("refreshOrders", JSON.stringify({ message: 5 }));
    // A sound envelope whose message is no list: it reaches the kitchen, which ignores it without
    // logging an error. The same goes for the next one.
    peer!.push("updateOrder", wire("not a list"));
    peer!.push("updateOrder", wire(JSON.stringify({ id: 1 })));
    // Order 402 has no `products`, which fails the whole batch, so the readable 401 is not stored
    // either.
    push("refreshOrders", [siteOrder(401), { id: 402, type: "site", waiterId: 1 }]); // no dishes
    push("refreshTimeoutOrders", ["not an order"]);
    push("newUserLogin", [siteOrder(403)]);
    // The only order that survives. As events are handled in order, its notice also proves that
    // everything before it is finished.
    push("refreshOrders", [siteOrder(404)]);
    await waitUntil(() => siteNotices().length > 0);
    expect(storedOrders()).toEqual([{ id: 404, waiterId: 1 }]);
    expect(siteNotices().map((n) => n.title)).toEqual(["Новых заказов с сайта: 1"]);
    // One line for the batch with 402 and one for "not an order"; the other bad events end without
    // such a line.
    expect(k.log.filter((l) => l.startsWith("❌ onIoMessage"))).toHaveLength(2);
  });

  it("'onError' shows the server's message in a snack bar, secrets masked", async () => {
    k = await connectedKitchen({ settings: (s) => (s.other = JSON.stringify({ locale: 1 })) });
    // Sent as an object, not as JSON text: unlike the data events, this one is shown in either
    // form.
    peer!.push("onError", { message: "denied", token: TOKEN });
    await waitUntil(() => siteNotices().length > 0);
    expect(siteNotices()).toEqual([
      { title: "❗ Error: {message: denied, token: ***}", message: "", kind: "snackbar", durationSeconds: 4 },
    ]);
  });
});

describe("events that cannot be read", () => {
  const orderType = { id: 1, uuid: "u1", name: "Delivery", color: 3, priority: 1 };
  // `dropped` and `failed` belong to two different stages, so a row names one of them at most. A
  // row with neither expects the event to pass through without a trace in the logs.
  type Row = {
    what: string;
    event: string;
    payload: unknown;
    /**
     * Runs while the kitchen is being set up, before the event is pushed.
     */
    stored?: (s: Settings) => void;
    /** The cloud client's line when it drops the event before the kitchen hears of it. */
    dropped?: string;
    /** The kitchen's line when the handling of the event fails. */
    failed?: string;
    /** What the event leaves behind: the stored settings and the kitchen. */
    after?: (s: Settings, k: Kitchen) => void | Promise<void>;
  };
  const rows: Row[] = [
    {
      what: "a payload that is an object, not a JSON text, is dropped",
      event: "updateOrder",
      payload: { login: "cafe", message: "[]" },
      dropped: "🥙 mSocket _onUpdateOrder dropped: TypeError: payload is a object, not a JSON text",
    },
    {
      what: "a payload that is not JSON is dropped",
      event: "refreshOrders",
      payload: "not json",
      dropped:
        "🥙 mSocket _onRefreshOrders dropped: RecordReadError: payload: not JSON (Unexpected token 'o', \"not json\" is not valid JSON)",
    },
    {
      what: "a payload that holds a list, not an object, is dropped",
      event: "refreshTimeRank",
      payload: "[1,2]",
      dropped:
        '🥙 mSocket _onRefreshTimeRank dropped: RecordReadError: "payload": expected JSON object, got list',
    },
    {
      what: "a 'message' that is not text is dropped",
      event: "refreshTimeoutOrders",
      payload: JSON.stringify({ message: 5 }),
      dropped:
        '🥙 mSocket _onRefreshTimeoutOrders dropped: RecordReadError: "message": expected text, got number',
    },
    {
      what: "a 'login' that is not text is dropped",
      event: "newUserLogin",
      payload: JSON.stringify({ login: 3, message: "[]" }),
      dropped: '🥙 mSocket _onNewUserLogin dropped: RecordReadError: "login": expected text, got number',
    },
    { what: "an empty message changes nothing", event: "refreshOrders", payload: wire("") },
    { what: "a message that is not JSON changes nothing", event: "updateOrder", payload: wire("[{") },
    { what: "a message that is not a list changes nothing", event: "updateOrder", payload: wire('{"id":1}') },
    { what: "anything 'newUserLogin' holds changes nothing", event: "newUserLogin", payload: wire('["x"]') },
    {
      what: "an order that is not an object fails the batch: none of it is stored",
      event: "updateOrder",
      payload: wire(JSON.stringify([siteOrder(501), "x"])),
      failed: '❌ onIoMessage updateOrder error: RecordReadError: "message[1]": expected map, got string',
      // Order 501 is fine by itself. Its absence shows that the whole list is read before anything
      // is stored.
      after: (_s, k) => {
        expect(storedOrders()).toEqual([]);
        expect(k.vm.ordersActive).toEqual([]);
      },
    },
    {
      what: "an order the order record cannot read fails the batch before a later element that is no object",
      event: "refreshOrders",
      payload: wire(JSON.stringify([siteOrder(502), { ...siteOrder(503), products: 7 }, "x"])),
      failed: '❌ onIoMessage refreshOrders error: RecordReadError: "products": expected list, got number',
      // Elements are read from front to back: the error names the `products` of the second order,
      // not the "x" after it, and the good order 502 is lost with the rest.
      after: () => expect(storedOrders()).toEqual([]),
    },
    {
      what: "a first serving-time element that is not an object fails",
      event: "refreshTimeRank",
      payload: wire('["x"]'),
      failed: '❌ onIoMessage refreshTimeRank error: RecordReadError: "message[0]": expected map, got string',
    },
    {
      what: "a figure of another kind keeps the figures before it and takes nothing after it",
      event: "refreshTimeRank",
      payload: wire(
        JSON.stringify([{ current: "05:00", seven: 7, yesterday: "09:00", modHighlight: "spicy" }]),
      ),
      failed: '❌ onIoMessage refreshTimeRank error: RecordReadError: "seven": expected text, got number',
      // The figures are read one after another: "05:00" is taken, the number 7 stops the reading,
      // and "yesterday" keeps its "--:--". Nothing has reached the store by then.
      after: (s, k) => {
        expect(k.vm.timeRank).toMatchObject({ current: "05:00", seven: "--:--", yesterday: "--:--" });
        expect([s.current, s.getOther().modHighlight]).toEqual(["--:--", ""]);
      },
    },
    {
      what: "a setting of another kind takes the figures and writes no setting",
      event: "refreshTimeRank",
      payload: wire(JSON.stringify([{ current: "05:00", modHighlight: "spicy", timeStartType: "1" }])),
      failed:
        '❌ onIoMessage refreshTimeRank error: RecordReadError: "timeStartType": expected integer, got string',
      // Here all the figures are readable and the failure comes later, at `timeStartType`.
      // `modHighlight` was read before it but is lost, because the settings are written only after
      // everything has been read.
      after: async (s, k) => {
        expect(s.getOther().modHighlight).toBe("");
        // The figures went to the serving-time sound, which stores them.
        expect(k.vm.timeRank.current).toBe("05:00");
        // The sound's write is not awaited by the event's handling, so the store is polled, and
        // read afresh because `s` was fetched earlier.
        await vi.waitFor(async () => expect((await k.store.getSettings()).current).toBe("05:00"));
      },
    },
    {
      what: "an order type that is not an object, under a settings password, takes no type and writes no setting",
      event: "refreshTimeRank",
      payload: wire(JSON.stringify([{ accessPassword: DIGEST, orderType: [orderType, "x"] }])),
      failed:
        '❌ onIoMessage refreshTimeRank error: RecordReadError: "orderType[1]": expected map, got string',
      // The readable "Delivery" is not kept either: the types are stored as a whole list or not at
      // all, and the password sent with them stays unwritten.
      after: async (s, k) => {
        expect(s.accessPassword).toBe("");
        expect(await k.store.getOrderType()).toEqual([]);
      },
    },
    {
      what: "order types that cannot be read are not read at all without a settings password",
      event: "refreshTimeRank",
      payload: wire(JSON.stringify([{ orderType: ["x"], modHighlight: "spicy" }])),
      // With no password sent or stored, the broken `orderType` is never looked at, so it cannot
      // stop the other settings from being written.
      after: (s) => expect(s.getOther().modHighlight).toBe("spicy"),
    },
    {
      what: "'otherParams' of another kind keeps the order types taken before it and writes no setting",
      event: "refreshTimeRank",
      stored: (s) => (s.accessPassword = DIGEST),
      payload: wire(
        JSON.stringify([
          {
            modHighlight: "spicy",
            accessPassword: DIGEST,
            orderType: [orderType],
            otherParams: { siteStopList: 1 },
          },
        ]),
      ),
      failed:
        '❌ onIoMessage refreshTimeRank error: RecordReadError: "otherParams": expected text, got object',
      // The order types are stored before `otherParams` is read and the settings after it, so a
      // failure at that point leaves "Delivery" behind but neither the highlight nor parameter 4.
      after: async (s, k) => {
        expect((await k.store.getOrderType()).map((t) => t.name)).toEqual(["Delivery"]);
        expect([s.getOther().modHighlight, s.isParamEnable(4)]).toEqual(["", false]);
      },
    },
  ];

  it.each(rows)("$what", async ({ event, payload, stored, dropped, failed, after }) => {
    k = await connectedKitchen({ settings: stored });
    // Taken after the connection's own requests, so any later increase would be an answer to the
    // pushed event.
    const asked = peer!.events.filter((e) => e.kind === "event").length;
    peer!.push(event, payload);
    await drained();

    // Compared as whole lists, so an unexpected extra line fails the row as surely as a missing
    // one.
    expect(clientLog.filter((l) => l.includes(" dropped: "))).toEqual(dropped ? [dropped] : []);
    // The kitchen logs this line on receiving an event, which makes it the sign that the client
    // let the event through.
    expect(k.log.includes(`🥙 onIoMessage ${event}`)).toBe(dropped === undefined);
    expect(k.log.filter((l) => l.startsWith("❌ onIoMessage"))).toEqual(failed ? [failed] : []);
    // Nothing is answered to the cloud, and the next event is handled all the same.
    expect(peer!.events.filter((e) => e.kind === "event")).toHaveLength(asked);
    await after?.(await k.store.getSettings(), k);
  });
});

describe("serving times and the server's settings", () => {
  // Every value differs from what the set-up stores, for example `timerDish` 0 against 1, so a
  // setting that was skipped shows up.
  const full = {
    current: "20:00",
    seven: "12:30",
    yesterday: "11:00",
    success: 8,
    fail: 16,
    otherAccounts: '["bar"]',
    modHighlight: "spicy,hot",
    timeStartType: 1,
    timerDish: 0,
    timerOrder: 2,
    access: ["printers", "colors"],
    accessPassword: DIGEST,
    orderType: [{ id: 1, uuid: "u1", name: "Delivery", color: 3, priority: 1 }],
    otherParams: '{"siteStopList":1}',
  };

  it("takes the times and every server-managed setting, stores them and plays the serving-time sound", async () => {
    k = await connectedKitchen();
    // Only the first element counts; "99:00" in the second must not appear anywhere.
    push("refreshTimeRank", [full, { current: "99:00" }]);
    await k.waitForSound("time_got_bad.mp3");
    await drained();
    const s = await k.store.getSettings();
    // Some fields change on the way: `success` and `fail` are stored as `successTime` and
    // `failTime`, and the `access` list becomes JSON text.
    expect(s).toMatchObject({
      current: "20:00",
      seven: "12:30",
      yesterday: "11:00",
      successTime: 8,
      failTime: 16,
      otherAccounts: '["bar"]',
      access: '["printers","colors"]',
      accessPassword: DIGEST,
    });
    expect(s.getOther()).toMatchObject({
      modHighlight: "spicy,hot",
      timeStartType: 1,
      timerDish: 0,
      timerOrder: 2,
    });
    // Parameter 4 is switched on by `siteStopList` 1 inside the `otherParams` text.
    expect(s.isParamEnable(4)).toBe(true);
    expect((await k.store.getOrderType()).map((t) => t.toJson())).toEqual(full.orderType);
    expect(k.vm.timeRank).toEqual({
      current: "20:00",
      seven: "12:30",
      yesterday: "11:00",
      success: 8,
      fail: 16,
    });
    // The running kitchen is checked besides the store, since a write without a reload would leave
    // the board on the old settings.
    expect(k.vm.settings.isParamEnable(4)).toBe(true);
    expect(k.vm.orderTypes.map((t) => t.name)).toEqual(["Delivery"]);
    expect(plays()).toEqual([["zrp_time_rank", "time_got_bad.mp3"]]);
  });

  it("the reload after a settings change never brings back the old times, however late the sound stores them", async () => {
    k = await openKitchen();
    const store = k.store;
    // A promise runs its function at once, so `release` and `written` are set before anyone can
    // call them, which the "!" tells the type checker.
    let release!: () => void;
    const late = new Promise<void>((r) => (release = r));
    let written!: () => void;
    const wrote = new Promise<void>((r) => (written = r));
    // The serving-time sound on the real store, its own write landing only later.
    k.vm.timeRankNotification = new TimeRankNotification({
      store: {
        getSettings: () => store.getSettings(),
        updateSettings: async (fields) => {
          // Held until the test calls `release`; `written` then reports that the write has landed.
          await late;
          const result = await store.updateSettings(fields);
          written();
          return result;
        },
      },
      hub: new AudioHub(() => {}),
      log: () => {},
    });
    // The changed `modHighlight` forces a settings write and a reload while the sound's own write
    // is still held back, which is the moment when old times could return.
    await k.vm.onIoMessage(
      cloudEvent("refreshTimeRank", [{ current: "20:00", seven: "09:00", modHighlight: "spicy" }]),
    );
    const s = await store.getSettings();
    // The sound has stored nothing yet, so these times can only have come with the event's own
    // settings write.
    expect([s.current, s.seven, s.getOther().modHighlight]).toEqual(["20:00", "09:00", "spicy"]);
    expect(k.vm.timeRank).toMatchObject({ current: "20:00", seven: "09:00" });
    release();
    // Awaited so that the late write ends before the clean-up closes the store.
    await wrote;
  });

  type Case = {
    what: string;
    stored?: (s: Settings) => void;
    sent: unknown[];
    /** Gets the stored settings, the kitchen and how often the event notified the listeners. */
    check: (s: Settings, k: Kitchen, notified: number) => void | Promise<void>;
  };

  // Each case pushes its `sent` list as one "refreshTimeRank" event, and none of them may play the
  // serving-time sound.
  const cases: Case[] = [
    {
      what: "the stored 'current' again changes no time and plays nothing",
      stored: (s) => (s.current = "12:00"),
      sent: [{ current: "12:00" }],
      check: (s, k, notified) => {
        expect(s.current).toBe("12:00");
        expect(k.vm.timeRank.current).toBe("12:00");
        // Zero notifications: an event that repeats what is known must not make the screens
        // redraw.
        expect(notified).toBe(0);
      },
    },
    {
      what: "a 'timerDish' of -1 or none leaves the dish timer mode alone",
      sent: [{ timerDish: -1, timerOrder: -5 }],
      // The 1 is the set-up's own value, so -1 was not stored; likewise -5 leaves `timerOrder` at
      // 0.
      check: (s) => expect(s.getOther()).toMatchObject({ timerDish: 1, timerOrder: 0 }),
    },
    {
      what: "a 'timerDish' of 0 sets mode 0",
      sent: [{ timerDish: 0 }],
      // Zero is a real mode and not "nothing sent"; a plain truth test on the value would lose it.
      check: (s) => expect(s.getOther().timerDish).toBe(0),
    },
    {
      what: "order types without a settings password are left alone",
      sent: [{ orderType: [{ id: 1, uuid: "u1", name: "Delivery", color: 3 }] }],
      check: async (_s, k) => expect(await k.store.getOrderType()).toEqual([]),
    },
    {
      what: "order types under the stored settings password reach the board without a settings write",
      // The stored and the sent password are equal, so no setting changes, and the board must get
      // its types without the reload a settings write brings.
      stored: (s) => (s.accessPassword = DIGEST),
      sent: [
        {
          accessPassword: DIGEST,
          orderType: [{ id: 2, uuid: "u2", name: "Takeaway", color: 5, priority: 1 }],
        },
      ],
      check: (_s, k) => expect(k.vm.orderTypes.map((t) => t.name)).toEqual(["Takeaway"]),
    },
    {
      what: "no 'otherParams' turns the cloud stop list off",
      // From [4,30] only the 4 goes; unrelated parameters have to survive.
      stored: (s) => (s.isParams = "[4,30]"),
      sent: [{}],
      check: (s, k) => {
        expect(s.isParams).toBe("[30]");
        expect(k.vm.settings.isParamEnable(4)).toBe(false);
      },
    },
    {
      what: "an empty list changes nothing",
      // Unlike the empty object above, which switches the stop list off, a list without elements
      // holds nothing to apply.
      stored: (s) => (s.otherAccounts = '["x"]'),
      sent: [],
      check: (s, _k, notified) => {
        expect(s.otherAccounts).toBe('["x"]');
        expect(notified).toBe(0);
      },
    },
    {
      what: "a key of another kind ends the handling: what came before it is not stored",
      sent: [{ current: "05:00", modHighlight: "spicy", timeStartType: "1" }],
      // The time still reaches the running kitchen, because the figures are taken before the
      // settings are read.
      check: (s, k) => {
        expect(s.getOther().modHighlight).toBe("");
        expect(k.vm.timeRank.current).toBe("05:00");
      },
    },
  ];

  it.each(cases)("$what", async ({ stored, sent, check }) => {
    k = await connectedKitchen({ settings: stored });
    // Connecting has already notified the listeners, so only the difference from here belongs to
    // the event.
    const before = k.notified();
    push("refreshTimeRank", sent);
    await drained();
    // The sentinel's notice does not notify the listeners; only what the event changed does.
    await check(await k.store.getSettings(), k, k.notified() - before);
    // Looks at the serving-time player alone, so a sound from another player would not fail the
    // case.
    expect(plays().filter(([player]) => player === "zrp_time_rank")).toEqual([]);
  });
});
