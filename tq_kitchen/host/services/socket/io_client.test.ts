/*
 * Runs an IOClient against a CloudPeer, a server started inside the test, and compares what
 * reaches the server with what reaches the client's handlers. A connection test starts a peer, has
 * makeClient build and init a client on it, sets or replaces handlers, and only then calls start.
 * The peer's event list shows the outgoing side and the heard list the incoming side, and tests
 * wait on these lists because both fill asynchronously. Peers, clients and log lines are collected
 * in module-level lists, which the afterEach hook empties, so one test leaves no connection or log
 * line to the next. The last group needs no connection and checks how ResponseData reads and
 * writes JSON.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type CloudEvent, ResponseData } from "../../../shared/protocol/cloud_events.ts";
import { CloudPeer, type PeerEvent, sleep, waitUntil } from "../../../testing/cloud_peer.ts";
import type { CloudDevice } from "../auth_service.ts";
import { CloudOrigin } from "../cloud_origin.ts";
import { IOClient, type IOClientOptions } from "./io_client.ts";

const TOKEN = "tok-3f9a1c77e0";
const PASSWORD_DIGEST = "5f933566e6a228758725650790720349";

/**
 * The two device ids differ on purpose: subscribeText expects "dev-1" from transportDeviceId, so a
 * client that sent "info-id" from getData would fail. Name and version are expected joined as
 * "Acme K1, ver. 11/30".
 */
const device: CloudDevice = {
  getData: async () => ({ deviceName: "Acme K1", deviceVersion: "ver. 11/30", deviceId: "info-id" }),
  transportDeviceId: () => "dev-1",
  transportIp: () => "192.168.1.20",
  prepareTransport: async () => {},
};

/**
 * Compared as an exact string, so key order and the quoting of the ids count as well as the
 * values.
 */
const subscribeText =
  '{"login":"acme","token":"tok-3f9a1c77e0","marketId":"15","cookId":"7","deviceName":"Acme K1, ver. 11/30",' +
  '"deviceId":"dev-1","deviceIp":"192.168.1.20","appVersion":"1.4.0"}';
/**
 * For marketId "15" the client must build this same text by itself for its periodic requests;
 * other tests pass it to sendMessage by hand.
 */
const sendMessageText =
  '{"login":"acme","token":"tok-3f9a1c77e0","cookId":"7","messageContent":"15","roomName":"market_15"}';

/**
 * Whatever is pushed here gets closed after the test, even when an assertion fails halfway.
 */
const peers: CloudPeer[] = [];
const clients: IOClient[] = [];
let logs: string[] = [];

afterEach(async () => {
  // Real timers come back first, so that closing does not wait on a fake clock nobody advances.
  // Clients stop before their peers close; otherwise a client would see its server vanish and
  // begin to reconnect. splice(0) empties each list while handing its content to the loop.
  vi.useRealTimers();
  for (const c of clients.splice(0)) c.stop();
  for (const p of peers.splice(0)) await p.close();
  // Nothing the client logged carries the token or the settings password digest.
  expect(logs.join("\n")).not.toContain(TOKEN);
  expect(logs.join("\n")).not.toContain(PASSWORD_DIGEST);
  logs = [];
});

async function startPeer(options: { pingInterval?: number; pingTimeout?: number } = {}): Promise<CloudPeer> {
  const peer = await CloudPeer.start(options);
  peers.push(peer);
  return peer;
}

/** A client on the peer that records what reaches its five handlers. */
function makeClient(peer: CloudPeer, options: { caFile?: string; login?: string } & IOClientOptions = {}) {
  const cloud = new CloudOrigin({
    cloudDomain: "",
    cloudApiKey: "k".repeat(40),
    cloudOrigin: peer.origin,
    cloudCaFile: options.caFile ?? peer.tls.caFile,
  });
  // The socket connects again after 10 ms at first, at most 50 ms, so no test waits seconds for it.
  const client = new IOClient({
    cloud,
    device,
    // The arrow looks up logs at each call, so lines written after afterEach has replaced the
    // array land in the new one. The options spread at the end can override the values above it,
    // backOff included.
    log: (line) => logs.push(line),
    backOff: { firstMs: 10, maxMs: 50 },
    ...options,
  });
  // Registered before init and start, so cleanup covers a client whose test fails early.
  clients.push(client);
  client.init({ cookId: "7", login: options.login ?? "acme", marketId: "15", token: TOKEN });
  const heard: [string, unknown][] = [];
  // Connection states and cloud events share one list in order of arrival, which is why tests
  // count "open" as the first entry. A test may replace a handler before start, but must then push
  // to heard itself if it relies on the list.
  client.onOpen = (d) => void heard.push(["open", d]);
  client.onDisconnected = (d) => void heard.push(["disconnected", d]);
  client.onError = (d) => void heard.push(["error", d]);
  client.onClose = (d) => void heard.push(["close", d]);
  client.onMessage = (message) => void heard.push([message.event, message.data]);
  return { client, heard };
}

/**
 * One entry per accepted connection, oldest first: index 1 is the first reconnection, and the
 * length shows whether an extra connection was made.
 */
const connects = (peer: CloudPeer) => peer.events.filter((e) => e.kind === "connect");
const names = (events: PeerEvent[]) => events.map((e) => e.event);

/**
 * market is a number here, while ResponseData holds it as the string "15".
 */
function payload(message: string): string {
  return JSON.stringify({ login: "acme", roomName: "market_15", market: 15, message });
}

describe("connection and subscription", () => {
  it("connects over Engine.IO 3 by WebSocket on /socket.io and subscribes before the kitchen hears of it", async () => {
    const peer = await startPeer();
    const { client, heard } = makeClient(peer);
    // Sending from inside onOpen is the tightest case: if the client called the handler before
    // subscribing, refreshOrder would stand ahead of subscribe in the peer's list.
    client.onOpen = (d) => {
      heard.push(["open", d]);
      client.sendMessage("refreshOrder", sendMessageText);
      client.sendMessage("refreshTime", sendMessageText);
    };
    client.start();
    // refreshTime is sent last, so once it has arrived the two earlier events are there too.
    await peer.waitFor(() => peer.emitted("refreshTime").length === 1);

    const [connect] = connects(peer);
    expect(connect).toMatchObject({ eio: 3, transport: "websocket", path: "/socket.io/" });
    const sent = peer.eventsOf(connect!.socketId);
    expect(names(sent)).toEqual(["subscribe", "refreshOrder", "refreshTime"]);
    expect(sent[0]!.args).toEqual([subscribeText]);
    expect(heard).toEqual([["open", "connected"]]);
  });

  it("subscribes again, first of all, on every reconnection after the server went away", async () => {
    const peer = await startPeer();
    const { client, heard } = makeClient(peer);
    client.onOpen = (d) => {
      heard.push(["open", d]);
      client.sendMessage("refreshOrder", sendMessageText);
    };
    client.start();
    await peer.waitFor(() => peer.emitted("refreshOrder").length === 1);

    await peer.stopListening();
    // The client must have noticed the loss before the next send, or the message could go out on
    // the dying connection instead of being held.
    await waitUntil(() => heard.some(([e]) => e === "disconnected"), 5000, "disconnection");
    // Emitted while the connection is down: held by the socket until it is back.
    client.sendMessage("refreshTime", "while-down");
    await peer.listenAgain();
    await peer.waitFor(() => peer.emitted("refreshTime").length === 1, 10_000);
    // The second refreshOrder comes from onOpen running again on the new connection.
    await peer.waitFor(() => peer.emitted("refreshOrder").length === 2);

    const second = connects(peer)[1]!;
    const sent = peer.eventsOf(second.socketId);
    expect(sent[0]).toMatchObject({ event: "subscribe", args: [subscribeText] });
    // Sorted because only the first place is fixed: the held refreshTime and the refreshOrder from
    // onOpen may come in either order.
    expect(names(sent).sort()).toEqual(["refreshOrder", "refreshTime", "subscribe"]);
    // The number of failed attempts while the server is down depends on timing, so errors are left
    // out of the comparison.
    const states = heard.map(([e]) => e).filter((e) => e !== "error");
    expect(states).toEqual(["open", "disconnected", "open"]);
  });

  it("connects and subscribes again after the server ended the session from its side", async () => {
    const peer = await startPeer();
    const { client, heard } = makeClient(peer);
    client.start();
    await peer.waitFor(() => peer.emitted("subscribe").length === 1);
    // A Socket.IO client does not reconnect by itself when the server orders the disconnect,
    // unlike after a lost transport, so this path needs its own test.
    expect(peer.disconnectClients()).toBe(1);

    await peer.waitFor(() => peer.emitted("subscribe").length === 2, 10_000, "a second subscription");
    const second = connects(peer)[1]!;
    expect(peer.eventsOf(second.socketId)[0]).toMatchObject({ event: "subscribe", args: [subscribeText] });
    // The peer can see the subscription before the client's open handler has run, hence a separate
    // wait for the third entry.
    await waitUntil(() => heard.length === 3, 5000, "the new connection");
    expect(heard.map(([e]) => e)).toEqual(["open", "disconnected", "open"]);
    expect(peer.connectedCount).toBe(1);
  });

  it("keeps trying after the server ended the session and then went away, until it is back", async () => {
    const peer = await startPeer();
    const { client, heard } = makeClient(peer);
    client.start();
    await peer.waitFor(() => peer.emitted("subscribe").length === 1);
    peer.disconnectClients();
    await peer.stopListening();
    // Two errors show that a failed attempt is followed by another; a client that tried just once
    // would stay at one. The waits here may take up to 10 s each, so the test has its own 20 s
    // limit.
    await waitUntil(() => heard.filter(([e]) => e === "error").length >= 2, 10_000, "failed attempts");
    await peer.listenAgain();
    await peer.waitFor(() => peer.emitted("subscribe").length === 2, 10_000, "a second subscription");
    await waitUntil(() => heard.filter(([e]) => e === "open").length === 2, 5000, "the new connection");
  }, 20_000);

  it("a start with another account closes the running connection and subscribes with the new one", async () => {
    const peer = await startPeer();
    const { client, heard } = makeClient(peer);
    client.start();
    await peer.waitFor(() => peer.emitted("subscribe").length === 1);
    const first = connects(peer)[0]!;

    // init on a running client supplies the new account; the start that follows makes the switch.
    client.init({ cookId: "8", login: "bistro", marketId: "16", token: TOKEN });
    client.start();
    await peer.waitFor(() => peer.emitted("subscribe").length === 2);
    // Waited for separately, so the test does not depend on whether the old connection ends before
    // or after the new subscription arrives.
    await peer.waitFor(() =>
      peer.events.some((e) => e.kind === "disconnect" && e.socketId === first.socketId),
    );
    const subscribed = JSON.parse(String(peer.emitted("subscribe")[1]!.args![0]));
    expect(subscribed).toMatchObject({ login: "bistro", marketId: "16", cookId: "8", deviceId: "dev-1" });
    await waitUntil(() => heard.filter(([e]) => e === "open").length === 2, 5000, "the new connection");
    // The switch shows up as "close", not "disconnected", because the client ends the old
    // connection itself.
    expect(heard.map(([e]) => e)).toEqual(["open", "close", "open"]);
    expect(peer.connectedCount).toBe(1);
  });

  it("checks the server's certificate: without the authority it reports connect_error, never connects", async () => {
    const peer = await startPeer();
    // Passing caFile keeps makeClient from filling in the peer's own authority file.
    const { client, heard } = makeClient(peer, { caFile: "" });
    client.start();
    await waitUntil(() => heard.length > 0, 5000, "a connection error");
    expect(heard[0]).toEqual(["error", "connect_error"]);
    expect(connects(peer)).toHaveLength(0);
  });

  it("refuses an account name that is not a host-name label before connecting", async () => {
    const peer = await startPeer();
    const { client } = makeClient(peer, { login: "acme.evil.example/x" });
    // Faked after the peer is up, so its start runs on real time, and before start, so that
    // getTimerCount sees any timer the client might set.
    vi.useFakeTimers();
    client.start();
    // Checked without waiting: the refusal has to be complete when start returns.
    expect(client.socket).toBeUndefined();
    expect(client.timer).toBeUndefined();
    expect(logs.some((l) => l.includes("not a host-name label"))).toBe(true);
    // Nothing is left to connect later: no socket and no timer of any kind.
    expect(vi.getTimerCount()).toBe(0);
    expect(peer.events).toHaveLength(0);
  });

  it("without a cloud origin refuses to start and reads none from the environment", async () => {
    const peer = await startPeer();
    // A copy, since the two assignments below change the environment shared by the whole process;
    // the finally block puts it back even if an assertion fails.
    const saved = { ...process.env };
    process.env.KITCHEN_CLOUD_ORIGIN = peer.origin;
    process.env.KITCHEN_CLOUD_CA_FILE = peer.tls.caFile;
    try {
      // Built by hand because makeClient always passes a cloud. The environment names a reachable
      // peer, so a client that read it would get a socket and fail the next check.
      const client = new IOClient({ device, log: (line) => logs.push(line) });
      clients.push(client);
      client.init({ cookId: "7", login: "acme", marketId: "15", token: TOKEN });
      client.start();
      expect(client.socket).toBeUndefined();
      expect(client.timer).toBeUndefined();
      expect(logs.some((l) => l.includes("no cloud origin was given"))).toBe(true);
    } finally {
      process.env = saved;
    }
  });

  it("stop removes the listeners first: one close, no disconnection for the kitchen", async () => {
    const peer = await startPeer();
    const { client, heard } = makeClient(peer);
    client.start();
    await waitUntil(() => heard.length === 1, 5000, "the connection");
    client.stop();
    await peer.waitFor(() => peer.events.some((e) => e.kind === "disconnect"));
    // Leaves time for a late "disconnected" to show up before the exact comparison.
    await sleep(100);
    expect(heard).toEqual([
      ["open", "connected"],
      ["close", "close"],
    ]);
    // After stop a send throws, whereas during a lost connection it is held until the socket is
    // back.
    expect(() => client.sendMessage("refreshOrder", "{}")).toThrow();
    // A stopped client stays stopped: the socket does not reconnect, many back-offs later.
    await sleep(300);
    expect(connects(peer)).toHaveLength(1);
  });
});

describe("timers", () => {
  // A long heartbeat keeps Engine.IO's own timers out of the faked minutes.
  const slowHeartbeat = { pingInterval: 600_000, pingTimeout: 600_000 };

  it("asks every 40 s for the timed-out orders and the times, once per client however often it is started", async () => {
    // Only these two functions are faked. The awaited sleep and waitFor calls must run on real
    // time, as nothing advances the fake clock while they wait.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const peer = await startPeer(slowHeartbeat);
    const { client } = makeClient(peer);
    client.start();
    // A second start with the same account must change nothing: the checks below find one
    // connection and one pair of requests per period.
    client.start();
    await peer.waitFor(() => peer.emitted("subscribe").length === 1);

    // The socket writes its next packet 1 ms (fake) after the previous one.
    const flushSocket = () => vi.advanceTimersByTime(1);
    // The clock adds up as 39,998 + 1 = 39,999 ms, just short of the period; 1 more makes 40,000,
    // and the flush 40,001. Advancing 39,999 then lands exactly on 80,000, the second period.
    vi.advanceTimersByTime(39_998);
    flushSocket(); // 39.999 s
    // Real time for a packet sent too early to reach the peer; without it the empty list would
    // prove nothing.
    await sleep(50);
    expect(peer.emitted("refreshTimeoutOrder")).toHaveLength(0);

    vi.advanceTimersByTime(1); // 40 s after start
    flushSocket();
    await peer.waitFor(() => peer.emitted("refreshTime").length === 1);
    vi.advanceTimersByTime(39_999); // 80 s
    flushSocket();
    await peer.waitFor(() => peer.emitted("refreshTime").length === 2);

    const sent = peer.events.filter((e) => e.kind === "event");
    expect(names(sent)).toEqual([
      "subscribe",
      "refreshTimeoutOrder",
      "refreshTime",
      "refreshTimeoutOrder",
      "refreshTime",
    ]);
    for (const e of sent.slice(1)) expect(e.args).toEqual([sendMessageText]);
    expect(connects(peer)).toHaveLength(1);

    client.stop();
    // Three full periods pass after stop, and the count of refreshTime must stay at two.
    vi.advanceTimersByTime(120_000);
    await sleep(50);
    expect(peer.emitted("refreshTime")).toHaveLength(2);
    expect(client.timer).toBeUndefined();
  });

  // at is in fake milliseconds from the start of the steps and must not decrease, because the
  // clock is moved by the difference between steps.
  type Step = { at: number; event: string; text: string };
  const A = payload('[{"a":1}]');
  const B = payload('[{"b":2}]');

  // In the first case A is accepted at 0 and its reset falls due at 3000. The repeat at 2999 is
  // dropped and does not extend the wait, so A passes again at 3000. Only the last payload of an
  // event is compared, which is why A, B, A all pass. In the fourth case B, accepted at 1000,
  // would be blocked until 4000 by its own reset, but A's reset at 3000 already clears it.
  it.each<{ name: string; steps: Step[]; delivered: [string, string][] }>([
    {
      name: "a repeat within 3 s is dropped; 3 s after acceptance it is taken again",
      steps: [
        { at: 0, event: "updateOrder", text: A },
        { at: 2999, event: "updateOrder", text: A },
        { at: 3000, event: "updateOrder", text: A },
      ],
      delivered: [
        ["updateOrder", A],
        ["updateOrder", A],
      ],
    },
    {
      name: "each event keeps its own last payload",
      steps: [
        { at: 0, event: "updateOrder", text: A },
        { at: 0, event: "refreshOrders", text: A },
        { at: 0, event: "refreshOrders", text: A },
      ],
      delivered: [
        ["updateOrder", A],
        ["refreshOrders", A],
      ],
    },
    {
      name: "A, B, A within 3 s all arrive",
      steps: [
        { at: 0, event: "refreshTimeoutOrders", text: A },
        { at: 500, event: "refreshTimeoutOrders", text: B },
        { at: 1000, event: "refreshTimeoutOrders", text: A },
      ],
      delivered: [
        ["refreshTimeoutOrders", A],
        ["refreshTimeoutOrders", B],
        ["refreshTimeoutOrders", A],
      ],
    },
    {
      name: "the reset of A at 3 s clears B as well, so B is taken again at 3.5 s",
      steps: [
        { at: 0, event: "refreshTimeRank", text: A },
        { at: 1000, event: "refreshTimeRank", text: B },
        { at: 2000, event: "refreshTimeRank", text: B },
        { at: 3500, event: "refreshTimeRank", text: B },
      ],
      delivered: [
        ["refreshTimeRank", A],
        ["refreshTimeRank", B],
        ["refreshTimeRank", B],
      ],
    },
    {
      name: "the empty text equals the reset value and is dropped",
      steps: [{ at: 0, event: "updateOrder", text: "" }],
      delivered: [],
    },
  ])("$name", async ({ steps, delivered }) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const peer = await startPeer(slowHeartbeat);
    const { client, heard } = makeClient(peer);
    client.start();
    await waitUntil(() => heard.length === 1, 5000, "the connection");

    let now = 0;
    let marker = 0;
    for (const step of steps) {
      // Advances before pushing, so a reset due at exactly this moment has run first. For steps at
      // 0, 2999 and 3000 the clock moves by 0, 2999 and 1.
      vi.advanceTimersByTime(step.at - now);
      now = step.at;
      peer.push(step.event, step.text);
      // Events arrive in order: once the marker is heard, the step's event was handled.
      const mark = payload(`marker ${marker++}`);
      // The marker uses a different event, so it does not replace the last payload of the one
      // under test, and its running number keeps it from being dropped as a repeat.
      peer.push("newUserLogin", mark);
      await waitUntil(
        () => heard.some(([, d]) => d instanceof ResponseData && d.message === `marker ${marker - 1}`),
        5000,
        "the marker",
      );
    }
    const got = heard
      .filter(([e]) => e !== "open" && e !== "newUserLogin")
      .map(([e, d]) => [e, (d as ResponseData).toJson()]);
    // Expected texts go through ResponseData too, because rewriting turns market 15 into "15" and
    // the raw text would not match.
    expect(got).toEqual(delivered.map(([e, t]) => [e, ResponseData.fromJson(t).toJson()]));
  });
});

describe("handing events to the kitchen", () => {
  it("hands them over one at a time in order, and goes on after a handler fails", async () => {
    const peer = await startPeer();
    const { client, heard } = makeClient(peer);
    let running = 0;
    let most = 0;
    const order: string[] = [];
    // running counts handlers in progress and most keeps its peak. The 20 ms pause gives a second
    // handler time to begin if the client did not wait for the first, which would raise most to 2.
    client.onMessage = async ({ event, data }: CloudEvent) => {
      running++;
      most = Math.max(most, running);
      const message = (data as ResponseData).message;
      order.push(message);
      await new Promise((r) => setTimeout(r, 20));
      running--;
      // Events 2 and 3 fail after being added to order and after running is lowered, so they are
      // missing from heard alone and the count stays right.
      if (message === "[2]") throw new Error("handler failed");
      if (message === "[3]") return Promise.reject(new Error("handler rejected"));
      heard.push([event, message]);
    };
    client.start();
    await waitUntil(() => heard.length === 1, 5000, "the connection");
    // The five payloads differ, so none is dropped as a repeat.
    for (const n of [1, 2, 3, 4, 5]) peer.push("updateOrder", payload(`[${n}]`));
    await waitUntil(() => order.length === 5, 5000, "five events");
    // Four entries are the open plus events 1, 4 and 5. order is full before the last handler's
    // pause ends, so this second wait is needed.
    await waitUntil(() => heard.length === 4, 5000, "the last handler");

    expect(order).toEqual(["[1]", "[2]", "[3]", "[4]", "[5]"]);
    expect(most).toBe(1);
    expect(heard.slice(1)).toEqual([
      ["updateOrder", "[1]"],
      ["updateOrder", "[4]"],
      ["updateOrder", "[5]"],
    ]);
  });

  it("drops payloads it cannot read without holding up the next; passes onError on raw", async () => {
    const peer = await startPeer();
    const { client, heard } = makeClient(peer);
    client.start();
    await waitUntil(() => heard.length === 1, 5000, "the connection");

    peer.push("updateOrder", { login: "acme", message: "[]" }); // an object, not a JSON text
    peer.push("updateOrder", "not json");
    // The next three are valid JSON of the wrong shape: an array, a number as message, and a
    // number as login.
    peer.push("refreshOrders", "[1,2]");
    peer.push("refreshOrders", JSON.stringify({ message: 5 }));
    peer.push("refreshTimeoutOrders", JSON.stringify({ login: 3, message: "[]" }));
    // An object is accepted for this event, which reaches the handler unparsed, while the same
    // kind of value under updateOrder is dropped.
    peer.push("onError", { code: 17, text: "bad market" });
    peer.push(
      "refreshTimeRank",
      payload(JSON.stringify([{ current: "12:00", accessPassword: PASSWORD_DIGEST, token: TOKEN }])),
    );
    // Seven pushes leave three entries: the open, onError and refreshTimeRank. The readable
    // payload goes last, so its arrival means the unreadable ones before it have been dealt with.
    await waitUntil(() => heard.length === 3, 5000, "the readable events");

    expect(heard[1]).toEqual(["onError", { code: 17, text: "bad market" }]);
    const [event, data] = heard[2]!;
    expect(event).toBe("refreshTimeRank");
    expect(data).toBeInstanceOf(ResponseData);
    expect(data).toMatchObject({ login: "acme", roomName: "market_15", market: "15" });
    // The handler receives the digest unchanged; masking applies to the log line alone.
    expect(JSON.parse((data as ResponseData).message)[0].accessPassword).toBe(PASSWORD_DIGEST);
    // The payload was logged with the digest blanked out (checked after each test).
    expect(logs.some((l) => l.startsWith("🥙 mSocket _onRefreshTimeRank: ") && l.includes("***"))).toBe(true);
  });
});

describe("ResponseData", () => {
  // A missing login or roomName becomes null and a missing message the empty text, but a missing
  // market becomes the four-letter string "null", since market is written as text, just as 15
  // becomes "15".
  it.each([
    [
      '{"login":"a","roomName":"r","market":15,"message":"[]"}',
      '{"login":"a","roomName":"r","market":"15","message":"[]"}',
    ],
    ['{"market":"m7"}', '{"login":null,"roomName":null,"market":"m7","message":""}'],
    ["{}", '{"login":null,"roomName":null,"market":"null","message":""}'],
  ])("reads %s", (text, written) => {
    // Compares the written text itself, so the order of the keys is checked along with the values.
    expect(ResponseData.fromJson(text).toJson()).toBe(written);
  });
});
