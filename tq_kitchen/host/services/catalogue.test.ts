/*
 * Runs CatalogueService between a local HTTPS cloud peer and a terminal peer connected to the
 * fixture's link. The link and the terminal connection are shared by the tests, while the cloud
 * peer, the settings and the log lines are renewed before each one. Answers go into the kitchen's
 * own cache, and the tests look at the returned outcome, the cache entry and the merged list from
 * read.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TerminalPeer } from "zrp_transport/testing";
import type { Settings } from "../../shared/model/settings.ts";
import { CloudPeer } from "../../testing/cloud_peer.ts";
import { setUpCommandFixture } from "../testing/command_fixture.ts";
import { CatalogueService, cacheKeyCatalogueSite } from "./catalogue.ts";
import { CloudOrigin } from "./cloud_origin.ts";

const API_KEY = "0123456789abcdef0123456789abcdef01234567";

const fx = setUpCommandFixture({ linkDirPrefix: "kitchen-catalogue-link-" });

let peer: CloudPeer;
let settings: Settings;
let logs: string[];
let iiko: TerminalPeer;

const product = (id: string, size: string, name: string) => ({
  id,
  workshop: "hot",
  size,
  name,
  number: `n${id}`,
  price: "10",
});

beforeAll(async () => {
  iiko = new TerminalPeer({
    port: fx.link.settings.httpPort,
    localAddress: "127.0.0.5",
    terminalId: "iiko-1",
    connection: "iiko",
  });
  await iiko.open();
});

afterAll(async () => {
  await iiko?.stop();
});

beforeEach(async () => {
  peer = await CloudPeer.start({ apiKey: API_KEY });
  peer.serveDishes([product("1", "s", "Soup from the cloud"), product("2", "", "Tea")]);
  settings = await fx.k.store.getSettings();
  settings.marketId = "m-9";
  // Turns switch 4 on; without it requestSite returns "skipped" before it contacts the cloud.
  settings.isParams = "[4]";
  logs = [];
  // The view model takes the link's messages, and the service shares its request tracker, so an
  // answer stored there can end the wait in requestTerminal.
  fx.link.onMessage = (ip, message) => fx.k.vm.onMessage(ip, message);
});

afterEach(async () => {
  await peer.close();
  // The token travels in the query of the dishes call, so this holds the log lines of each test,
  // failures included, to leaving it out.
  expect(logs.join("\n")).not.toContain(settings.token);
});

function service(): CatalogueService {
  return new CatalogueService({
    cloud: new CloudOrigin({
      cloudDomain: "",
      cloudApiKey: API_KEY,
      cloudOrigin: peer.origin,
      cloudCaFile: peer.tls.caFile,
    }),
    cache: fx.k.cache,
    requests: fx.k.vm.env.requests,
    link: () => fx.link,
    log: (l) => logs.push(l),
    timeoutMs: 3000,
  });
}

describe("the catalogue's sources", () => {
  it("asks the cloud once for its dishes, with the query in its order", async () => {
    const s = service();
    expect(await s.requestSite(settings)).toBe("stored");
    // The first call left a cache entry, and its presence alone makes the second one stop before
    // any request.
    expect(await s.requestSite(settings)).toBe("skipped");
    expect(peer.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      [
        "POST",
        "/api/kitchen/dishes",
        [
          ["token", settings.token],
          ["marketId", "m-9"],
          ["appVersion", "1.4.0"],
        ],
      ],
    ]);
    expect((await s.read()).map((p) => p.name)).toEqual(["Soup from the cloud", "Tea"]);
  });

  it("asks nothing of the cloud with switch 4 off, and logs a refused call", async () => {
    settings.isParams = "[]";
    expect(await service().requestSite(settings)).toBe("skipped");
    settings.isParams = "[4]";
    peer.answer("POST /api/kitchen/dishes", { status: 503, body: "busy", contentType: "text/plain" });
    // A status other than 200 is "failed": the cloud did answer. Nothing is cached, so a later
    // call would ask again.
    expect(await service().requestSite(settings)).toBe("failed");
    expect(logs).toContain("GetProductsSite:error:[503]: busy");
    expect(await fx.k.cache.contains(cacheKeyCatalogueSite)).toBe(false);
  });

  it("gives a cloud whose answer does not read, or that is gone, as unanswered", async () => {
    peer.answer("POST /api/kitchen/dishes", { status: 200, body: "[1, 2]", contentType: "application/json" });
    expect(await service().requestSite(settings)).toBe("unanswered");
    // The earlier body parsed but was an array; this one makes JSON.parse throw. Both end in the
    // same "not a JSON object" branch.
    peer.answer("POST /api/kitchen/dishes", { status: 200, body: "<html>", contentType: "text/html" });
    expect(await service().requestSite(settings)).toBe("unanswered");
    // Built before the peer closes, because service() reads the peer's origin and CA file.
    const s = service();
    await peer.close();
    expect(await s.requestSite(settings)).toBe("unanswered");
    expect(await fx.k.cache.contains(cacheKeyCatalogueSite)).toBe(false);
    // The afterEach hook closes whatever peer holds, so it is given a running one again.
    peer = await CloudPeer.start({ apiKey: API_KEY });
  });

  it("asks the terminal, and its products come first in the merge", async () => {
    const s = service();
    await s.requestSite(settings);
    // Marked before asking, so that a request arriving before waitFor starts is still found.
    const since = iiko.mark();
    // Not awaited yet: the promise settles when the terminal has answered, and the test itself
    // sends that answer below.
    const asking = s.requestTerminal("iiko-1");
    const got = await iiko.waitFor((r) => r.kind === "message" && r.action === "get_products", { since });
    expect(Object.keys(got.message!)).toEqual(["action", "hash", "terminalId", "msgHash"]);
    iiko.send({
      action: "get_products",
      accountName: "cafe",
      hash: String(got.message!.hash),
      terminalId: "iiko-1",
      products: JSON.stringify([product("1", "s", "Soup from the desk")]),
    });
    expect(await asking).toBe("stored");
    // Product 1 in size "s" is in both sources and the terminal's name wins; product 2 is known to
    // the cloud alone, so "Tea" is still listed.
    expect((await s.read()).map((p) => p.name)).toEqual(["Soup from the desk", "Tea"]);
  });
});
