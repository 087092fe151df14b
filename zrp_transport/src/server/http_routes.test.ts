/*
 * Drives a running terminal server with simulated terminals on loopback addresses and checks how
 * answers, callback registration and posted frames behave over HTTP. The tests share the server
 * and a list of peers, both renewed around each test. A test usually registers an address by a
 * handshake, sends a frame or a kitchen message, and then compares the reply, the text POSTed to
 * the peer's callback and the server's registry, events and log lines.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  AUTH_PASSWORD,
  AUTH_USER,
  KITCHEN_ID,
  removeSharedTlsPair,
  startTestServer,
  type TestServer,
} from "../../testing/server_fixture.ts";
import { sendOrderMessage, TerminalPeer } from "../../testing/terminal_peer.ts";
import { prepareOutgoing } from "../services/outgoing_message.ts";

afterAll(removeSharedTlsPair);
let t: TestServer;
/**
 * Holds what peer() creates, so that teardown stops the peers even when a test fails halfway.
 */
const peers: TerminalPeer[] = [];

function peer(localAddress: string, terminalId: string | null = "T1"): TerminalPeer {
  const p = new TerminalPeer({ port: t.httpPort, localAddress, terminalId });
  peers.push(p);
  return p;
}

// A fresh server per test starts with an empty registry, which the checks for no devices rely on.
// peer() reads its port, so it can only be called after this.
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its peers, so the next test does not stop
  // them again. They stop before the server closes.
  await Promise.all(peers.splice(0).map((p) => p.stop()));
  await t.close();
});

describe("answers POSTed to a terminal's callback URL", () => {
  it("acknowledges an HTTP terminal in the reply and by POST with the Basic credentials", async () => {
    const p = peer("127.0.0.2");
    const { answer: handshake, hash: handshakeHash } = await p.openHttp();
    expect(handshake.kind).toBe("receipt");
    expect(handshake.hash).toBe(handshakeHash);
    expect(t.server.devices[0]!.webSocket).toBeUndefined();
    expect(t.server.devices[0]!.answerHook).toBe(p.hookUrl);

    const { hash, answer } = await p.sendHttp(sendOrderMessage({ id: 7, terminalId: "T1" }));
    expect(answer.status).toBe(200);
    expect(answer.hash).toBe(hash);
    const posted = await p.waitFor((r) => r.via === "hook" && r.hash === hash);
    expect(posted.path).toBe("/answer");
    const body = posted.json as Record<string, unknown>;
    // Comparing arrays also checks the order of the keys, which JSON.parse keeps for names like
    // these.
    expect(Object.keys(body)).toEqual(["deviceId", "appId", "data", "msgHash"]);
    expect(body).toMatchObject({ deviceId: KITCHEN_ID, appId: "2" });
    expect(body.data).toBe(JSON.stringify({ action: "transportMsgReceived", receivedMsgHash: hash }));
    // A receipt has no hash of its own: the POST gets a fresh one.
    expect(body.msgHash).toMatch(/^[A-Za-z0-9]{12}$/);
    // The receipt names the frame in receivedMsgHash, not msgHash, so hashOf finds nothing and
    // sendMessage falls back to newHash().
    expect(body.msgHash).not.toBe(hash);
    const basic = Buffer.from(`${AUTH_USER}:${AUTH_PASSWORD}`).toString("base64");
    // toMatchObject leaves room for headers Node adds itself, such as host. The length counts
    // UTF-8 bytes, not characters.
    expect(posted.headers).toMatchObject({
      "accept-encoding": "gzip",
      "content-type": "text/plain; charset=utf-8",
      "content-length": String(Buffer.byteLength(posted.raw)),
      authorization: `Basic ${basic}`,
    });
    const [m] = await t.events.waitFor("onMessage");
    expect(m!.address).toBe("127.0.0.2");
    // Base64 is trivially decoded, so the encoded credentials must stay out of the log just like
    // the password.
    expect(t.lines.join("\n")).not.toContain(AUTH_PASSWORD);
    expect(t.lines.join("\n")).not.toContain(basic);
  });

  it("POSTs a kitchen message with the message's own hash", async () => {
    const p = peer("127.0.0.2");
    await p.openHttp();
    const out = prepareOutgoing({ action: "order_ready", hash: "dish" }, "T1", "MsgHash00001");
    await t.server.sendToTerminal("T1", out.text);
    const posted = await p.waitForMessage("order_ready");
    expect(posted.via).toBe("hook");
    expect((posted.json as { msgHash: string; data: string }).msgHash).toBe("MsgHash00001");
    expect((posted.json as { data: string }).data).toBe(out.text);
  });

  it("sends a WebSocket handshake's receipt over the socket and every later answer by POST", async () => {
    const p = peer("127.0.0.2");
    await p.listenHook();
    // The callback is registered before the socket opens, so the receipt below takes the socket
    // although a callback is already known.
    await p.postHandshake();
    const { receipt } = await p.open();
    expect(receipt?.via).toBe("ws");
    // sendMessage looks at answerHook first, so this receipt is POSTed even while the WebSocket is
    // open.
    const hash = p.send(sendOrderMessage({ id: 1, terminalId: "T1" }))!;
    expect((await p.waitForReceipt(hash)).via).toBe("hook");
  });
});

describe("/handshake", () => {
  it("puts a callback given as port and path after http:// and the sender's address", async () => {
    const p = peer("127.0.0.2");
    await p.listenHook();
    await p.postHandshake({ answerHook: p.hookPortPath });
    expect(t.server.devices.map((d) => [d.ip, d.terminalId, d.answerHook])).toEqual([
      ["127.0.0.2", "T1", `http://127.0.0.2:${p.hookPortPath}`],
    ]);
  });

  it("changes only the callback of an address already registered", async () => {
    const p = peer("127.0.0.2");
    await p.open();
    await p.listenHook();
    // The differing terminal id must not replace T1, and the open socket must survive, hence the
    // online flag below.
    await p.postHandshake({ body: { terminalId: "OTHER" } });
    expect(t.server.devices.map((d) => [d.terminalId, d.answerHook, d.isOnline])).toEqual([
      ["T1", p.hookUrl, true],
    ]);
  });

  it.each([
    ["another host", "http://127.0.0.9:8080/answer"],
    ["another scheme", "ftp://127.0.0.2/answer"],
    ["a text that is no URL", "http://"],
  ])("refuses a callback on %s and registers nothing", async (_name, hook) => {
    const r = await peer("127.0.0.2").postHandshake({ answerHook: hook });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error: "answerHook must be an http URL on the sender's own address" });
    expect(t.server.devices).toEqual([]);
    // The reply has one text for every reason; the particular reason appears only in the log.
    await t.waitForLine("refused");
  });

  it("registers nothing without a callback and answers with the identity", async () => {
    const r = await peer("127.0.0.2").postHandshake({ answerHook: null });
    expect(r.json).toMatchObject({ id: KITCHEN_ID });
    expect(t.server.devices).toEqual([]);
  });
});

describe("/request", () => {
  // A null body stands for a valid order, since that case must fail on the address alone. In the
  // last case the data text alone fills 32 MiB, so the JSON around it pushes the body over the
  // limit.
  it.each([
    { name: "an address that never shook hands", body: null, status: 403 },
    { name: "a body that is not JSON", body: "{", status: 400 },
    { name: "a body without data", body: JSON.stringify({ msgHash: "abc" }), status: 400 },
    { name: "a frame that is not JSON", body: JSON.stringify({ data: "{", msgHash: "abc" }), status: 400 },
    { name: "a frame without hash", body: JSON.stringify({ data: '{"action":"send_order"}' }), status: 400 },
    {
      name: "a body over 32 MiB",
      body: JSON.stringify({ data: "x".repeat(32 * 1024 * 1024), msgHash: "abc" }),
      status: 413,
    },
  ])("answers $name with an error and no receipt", async ({ name, body, status }) => {
    const p = peer("127.0.0.2");
    // Registering first ensures that the other cases fail on their body or frame instead of with
    // 403.
    if (name !== "an address that never shook hands") await p.openHttp();
    const r =
      body === null
        ? (await p.sendHttp(sendOrderMessage({ id: 1, terminalId: "T1" }))).answer
        : await p.http({ method: "POST", path: "/request", body });
    expect(r.status).toBe(status);
    expect(r.kind).not.toBe("receipt");
    expect(Object.keys(r.json as object)).toEqual(["error"]);
    expect(t.events.of("onMessage")).toEqual([]);
  });

  it("acknowledges a repeated frame again without handing it up again", async () => {
    const p = peer("127.0.0.2");
    await p.openHttp();
    const message = sendOrderMessage({ id: 1, terminalId: "T1" });
    // The fixed hash makes the second send a repeat of the first. Both need a receipt, but only
    // one message event may result.
    const first = await p.sendHttp(message, { msgHash: "SameHash0001" });
    const second = await p.sendHttp(message, { msgHash: "SameHash0001" });
    expect([first.answer.hash, second.answer.hash]).toEqual(["SameHash0001", "SameHash0001"]);
    expect(t.events.of("onMessage")).toHaveLength(1);
  });
});
