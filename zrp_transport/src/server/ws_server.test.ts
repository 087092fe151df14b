/*
 * Runs the terminal server on loopback ports and checks it from outside, through what its peers
 * receive, the events it raises and its registry. The first suite starts a fresh server into the
 * shared `t` for each test, and `peer()` reads the port from there, so a peer can only be made
 * once a server is up. The second suite starts its own server, because its HTTPS port must be
 * taken beforehand.
 */
import { readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  KITCHEN_ID,
  removeSharedTlsPair,
  startTestServer,
  type TestServer,
} from "../../testing/server_fixture.ts";
import { TerminalPeer } from "../../testing/terminal_peer.ts";
import { transportPaths } from "../transport_settings.ts";

afterAll(removeSharedTlsPair);
let t: TestServer;
/**
 * Filled by `peer()`, so that a test that fails halfway still has its peers stopped.
 */
const peers: TerminalPeer[] = [];

/**
 * The server keys its registry by remote address, so each 127.0.0.x stands for a separate
 * terminal. `extra` is spread last and can replace the defaults, as the TLS test does with the
 * port.
 */
function peer(localAddress: string, terminalId: string | null = "T1", extra: object = {}): TerminalPeer {
  const p = new TerminalPeer({ port: t.httpPort, localAddress, terminalId, ...extra });
  peers.push(p);
  return p;
}

async function stopPeers() {
  // `splice(0)` empties the list as it hands it over, so no peer is stopped twice or carried into
  // the next test.
  await Promise.all(peers.splice(0).map((p) => p.stop()));
}

describe("the terminal server", () => {
  beforeEach(async () => {
    t = await startTestServer();
  });
  afterEach(async () => {
    await stopPeers();
    await t.close();
  });

  it("announces both ports once each and answers plain HTTP with the device identity in UTF-8", async () => {
    expect(t.events.of("onStartServer").map((e) => e.data)).toEqual(
      expect.arrayContaining([
        { ip: "127.0.0.1", port: t.httpPort },
        { ip: "127.0.0.1", port: t.httpsPort },
      ]),
    );
    // `arrayContaining` ignores order and tolerates extra entries; the count is what rules out a
    // port announced twice.
    expect(t.events.of("onStartServer")).toHaveLength(2);
    const r = await peer("127.0.0.2").http({ path: "/anything" });
    expect(r.status).toBe(200);
    expect(r.headers?.["content-type"]).toMatch(/^application\/json/);
    // Keys come back in the order they were written, so this fixes the order of the JSON fields
    // too.
    expect(Object.keys(r.json as object)).toEqual([
      "id",
      "appVersion",
      "applicationId",
      "deviceId",
      "dorvVersion",
      "ip",
      "name",
      "appName",
    ]);
    // The eight Cyrillic letters take 16 bytes in UTF-8, so a content-length counted in characters
    // would cut the body short.
    expect(r.json).toMatchObject({ id: KITCHEN_ID, dorvVersion: "2", ip: "127.0.0.1", appName: "Гэллевью" });
  });

  // The header values count as a whole: "gzip" makes a plain request, "gzip, deflate" does not.
  it.each([
    { name: "accept application/json", headers: { accept: "application/json" }, status: 200 },
    { name: "accept-encoding gzip", headers: { accept: undefined, "accept-encoding": "gzip" }, status: 200 },
    {
      name: "accept-encoding gzip, deflate",
      headers: { accept: undefined, "accept-encoding": "gzip, deflate" },
      status: 400,
    },
    {
      name: "connection Keep-Alive, Upgrade",
      headers: { accept: undefined, connection: "Keep-Alive, Upgrade" },
      status: 200,
    },
    { name: "connection keep-alive", headers: { accept: undefined, connection: "keep-alive" }, status: 400 },
    { name: "none of the three headers", headers: { accept: undefined }, status: 400 },
  ])("answers a request with $name with $status", async ({ headers, status }) => {
    const r = await peer("127.0.0.2").http({ path: "/", headers });
    expect(r.status).toBe(status);
    if (status === 400)
      await t.events.waitFor(
        "onError",
        (e) => e.data.error === "❌ ws upgrade Invalid WebSocket upgrade request",
      );
  });

  it("serves secure WebSocket and HTTPS on the TLS port with a pair it generates once", async () => {
    await t.close();
    // Replacing `t` also makes `afterEach` close this server instead of the first one.
    t = await startTestServer({ generatePair: true });
    const { certFile, keyFile } = transportPaths(t.dir);
    // The mask drops the file type bits and leaves only the permissions.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const before = readFileSync(certFile, "utf8");
    await t.server.closeConnection();
    await t.server.startServer();
    // Two announcements from the first start and two from the restart: the fourth means both ports
    // are bound again.
    await t.events.waitFor("onStartServer", () => true, 4);
    // A newly made pair would have another key and so another certificate; equal text shows the
    // restart reused the files.
    expect(readFileSync(certFile, "utf8")).toBe(before);
    // `_onBound` raises the event just before it stores the server, but in one synchronous run, so
    // the field is set when the test goes on.
    t.httpsPort = (t.server._serverInstanceSsl!.address() as { port: number }).port;
    const p = peer("127.0.0.2", "TLS1", { port: t.httpsPort, tls: { ca: t.ca } });
    const { kitchen, receipt } = await p.open();
    expect(kitchen.frame?.action).toBe("handshake");
    expect(receipt?.kind).toBe("receipt");
    const r = await p.http({ path: "/" });
    expect(r.json).toMatchObject({ id: KITCHEN_ID });
  });

  it("greets every WebSocket with its handshake frame and registers terminals by address", async () => {
    const a = peer("127.0.0.2", "T1");
    const b = peer("127.0.0.3", "T2");
    const { kitchen } = await a.open();
    await b.open();
    expect(kitchen.raw).toBe(
      JSON.stringify({
        action: "handshake",
        appVersion: "1.4.0",
        appName: "Гэллевью",
        dorvVersion: "2",
        id: KITCHEN_ID,
        ip: "127.0.0.1",
        name: "Kitchen 1",
      }),
    );
    // `_id` is the kitchen's own id, hence the same in both entries; the terminals differ by
    // address and terminal id.
    expect(t.server.devices.map((d) => d.toJson())).toEqual([
      { _id: KITCHEN_ID, _ip: "127.0.0.2", _terminalId: "T1", _isOnline: true },
      { _id: KITCHEN_ID, _ip: "127.0.0.3", _terminalId: "T2", _isOnline: true },
    ]);
    const opens = t.events.of("onOpen");
    expect(opens.map((e) => (e.data.data as { terminalId: string }).terminalId)).toEqual(["T1", "T2"]);
    expect(opens[0]!.data).toMatchObject({ connected: true, deviceInfo: { id: KITCHEN_ID } });
    expect(opens[0]!.data.data).toMatchObject({
      action: "handshake",
      connection: "kovalt",
      type: "RESTAURANT",
    });
  });

  it("keeps the entry's terminal id on a second handshake of the same address and reports it again", async () => {
    const first = peer("127.0.0.2", "T1");
    await first.open();
    const again = peer("127.0.0.2", "OTHER");
    await again.open();
    expect(t.server.devices).toHaveLength(1);
    // A handshake from a known address only swaps the entry's WebSocket, so "OTHER" appears in the
    // event but not in the registry.
    expect(t.server.devices[0]!.terminalId).toBe("T1");
    expect(t.events.of("onOpen")).toHaveLength(2);
  });

  it("registers a handshake without terminal id but never sends it anything", async () => {
    const p = peer("127.0.0.2", null);
    await p.connect();
    // Marked before the handshake, so that a receipt arriving at once would still be noticed.
    const since = p.mark();
    p.handshake();
    await t.events.waitFor("onOpen");
    expect(t.server.devices.map((d) => d.terminalId)).toEqual([""]);
    await p.expectNothing((r) => r.kind === "receipt", 300, { since });
  });

  it("reports the end of a terminal's WebSocket with the terminals left", async () => {
    const a = peer("127.0.0.2", "T1");
    const b = peer("127.0.0.3", "T2");
    await a.open();
    await b.open();
    await a.close();
    const [closed] = await t.events.waitFor("onClose");
    // The entry is removed before the event is raised, so of two terminals one is counted.
    expect(closed!.data).toEqual({ connected: false, data: { terminal: "T1", connectedDevicesCount: 1 } });
    expect(t.server.devices.map((d) => d.ip)).toEqual(["127.0.0.3"]);
  });

  it("closes every terminal normally and both ports on closeConnection", async () => {
    const a = peer("127.0.0.2", "T1");
    const quiet = peer("127.0.0.3", "T2");
    await a.open();
    // Without a handshake this peer has no registry entry; `closeConnection` reaches it only
    // through its set of open sockets.
    await quiet.connect();
    await t.server.closeConnection();
    expect(await a.waitForClose()).toEqual({ code: 1000, reason: "CLOSE_NORMAL" });
    expect((await quiet.waitForClose()).code).toBe(1000);
    expect(t.server.devices).toEqual([]);
    expect(t.server._ip).toBe("");
    await expect(peer("127.0.0.2").http({ path: "/" })).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe("binding", () => {
  let blocker: Server;

  afterEach(async () => {
    await t?.close();
    // Normally the test has freed the port already; this covers a failure before that point.
    await new Promise<void>((resolve) => (blocker.listening ? blocker.close(() => resolve()) : resolve()));
  });

  it("keeps the free port serving and retries a taken one until it is free", async () => {
    blocker = createServer();
    // Port 0 lets the system choose a free port, which the blocker then holds.
    const port = await new Promise<number>((resolve) =>
      blocker.listen(0, "127.0.0.1", () => resolve((blocker.address() as { port: number }).port)),
    );
    // With 150 ms between attempts, the 700 ms below leave room for about four retries, so
    // expecting at least two errors allows for a slow machine.
    const pending = startTestServer({ settings: { httpsPort: port, retryDelayMs: 150 } });
    // The fixture waits for both ports: watch its server through the first error.
    const result = await Promise.race([
      pending,
      new Promise<"timeout">((resolve) => setTimeout(() => resolve("timeout"), 700)),
    ]);
    expect(result).toBe("timeout");
    await new Promise<void>((resolve) => blocker.close(() => resolve()));
    t = await pending;
    const errors = t.events.of("onError").map((e) => String(e.data.error));
    expect(errors.length).toBeGreaterThanOrEqual(2);
    expect(errors.every((e) => e.startsWith("❌ HttpsServer bind "))).toBe(true);
    // Retries skip a port that is already bound, so HTTP is announced once, and first, however
    // often HTTPS fails.
    expect(t.events.of("onStartServer").map((e) => e.data.port)).toEqual([t.httpPort, port]);
  });
});
