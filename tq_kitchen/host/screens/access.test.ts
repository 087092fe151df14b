/*
 * Starts hosts with and without an access key and checks who gets in over HTTP and over the
 * screens' WebSocket. With a key, a request is judged at once by its header, cookie or query,
 * while a socket that brings none is opened and judged by its first frame. Without one, the Host
 * header and the Origin of the page decide instead. The status tells the two apart: 401 for a
 * missing or wrong key, 403 for a foreign host or page.
 */
import { afterEach, describe, expect, it } from "vitest";
import { closeOpened, get, Screen, screen, startHost } from "../testing/screens_fixture.ts";
import { sameKey } from "./access.ts";

afterEach(closeOpened);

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
    // Only the name=value pair before the first semicolon is sent back, as a browser does; the
    // attributes after it are for the browser alone.
    const cookie = String(withQuery.headers["set-cookie"]).split(";")[0]!;
    expect((await get(port, "/audio/notification.mp3", { cookie })).status).toBe(200);

    // A wrong key in the request is final: the upgrade itself fails, with no second chance by
    // hello. Only a request with no key at all gets that far.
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
    // A command before the hello closes the socket instead of being answered, so no error frame
    // arrives either, as the empty messages below show.
    const commandFirst = await screen(host);
    commandFirst.send({ type: "command", id: 1, name: "fetchOrders", args: {} });
    expect((await commandFirst.closed).code).toBe(4401);
    expect(wrongHello.messages).toEqual([]);
    expect(commandFirst.messages).toEqual([]);
    expect(host.log.join("\n")).not.toContain(KEY);
  });

  it("keeps the key in a cookie that outlives the browser, renewed by the app's pages", async () => {
    const host = await startHost({ accessKey: KEY });
    const port = host.server.port;
    const given = String((await get(port, `/home_page?key=${KEY}`)).headers["set-cookie"]);
    // Max-Age is 400 × 24 × 60 × 60 = 34,560,000 seconds.
    expect(given).toBe(`kitchen_access_key=${KEY}; Path=/; Max-Age=34560000; HttpOnly; SameSite=Strict`);
    const cookie = given.split(";")[0]!;
    expect(String((await get(port, "/home_page", { cookie })).headers["set-cookie"])).toBe(given);
    // The name ends in an extension, so the path counts as a file and not a page: the cookie
    // admits it but is not renewed. /home_page has no dot and renews it.
    const file = await get(port, "/audio/notification.mp3", { cookie });
    expect(file.status).toBe(200);
    expect(file.headers["set-cookie"]).toBeUndefined();
  });

  it.each([
    ["no key", {}],
    ["a wrong key", { cookie: "kitchen_access_key=wrong" }],
  ])(
    "answers a page asked with %s by a page that says the key was refused, in both languages",
    async (_what, headers) => {
      const host = await startHost({ accessKey: KEY });
      const answer = await get(host.server.port, "/home_page", headers);
      expect(answer.status).toBe(401);
      expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(answer.body).toContain("Хост кухни не принял ключ доступа этого экрана");
      expect(answer.body).toContain("The kitchen host refused this screen&#39;s access key");
      // The key is checked before the cookie is set, so a wrong key is never stored or given a
      // longer life.
      expect(answer.headers["set-cookie"]).toBeUndefined();
    },
  );

  it("closes a socket that does not say hello with the key in time", async () => {
    // The short limit keeps the test quick; running out of time closes the socket with the same
    // code and reason as a wrong key.
    const host = await startHost({ accessKey: KEY, helloTimeoutMs: 50 });
    const silent = await screen(host);
    expect(await silent.closed).toEqual({ code: 4401, reason: "access key refused" });
    expect(silent.messages).toEqual([]);
  });

  it("asks for no key on loopback, and turns away other hosts and foreign pages", async () => {
    const host = await startHost();
    const port = host.server.port;
    expect((await get(port, "/audio/sound.mp3")).status).toBe(200);
    expect((await get(port, "/audio/sound.mp3", { host: "evil.example" })).status).toBe(403);
    await expect(Screen.open(port, { headers: { origin: "http://evil.example" } })).rejects.toThrow(
      "refused: 403",
    );
    const own = await screen(host, { headers: { origin: `http://127.0.0.1:${port}` } });
    await own.state();
  });

  it.each([
    ["another port on this machine", (port: number) => `http://localhost:${port + 1}`],
    ["another loopback address", (port: number) => `http://127.0.0.2:${port}`],
    ["a page on port 3000", () => "http://localhost:3000"],
    ["a page without an origin of its own", () => "null"],
  ])("lets no page but the app's own open a socket: %s", async (_what, origin) => {
    const host = await startHost();
    const port = host.server.port;
    await expect(Screen.open(port, { headers: { origin: origin(port) } })).rejects.toThrow("refused: 403");
    // The app's own page, by the name it was opened with.
    const own = await screen(host, {
      headers: { host: `localhost:${port}`, origin: `http://localhost:${port}` },
    });
    await own.state();
  });

  it("compares keys whole", () => {
    expect(sameKey(KEY, KEY)).toBe(true);
    expect(sameKey(KEY.slice(0, -1), KEY)).toBe(false);
    // Two empty keys are equal but still do not match, so an unset key admits nobody.
    expect(sameKey("", "")).toBe(false);
  });
});
