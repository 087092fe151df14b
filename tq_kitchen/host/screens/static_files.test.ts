/*
 * Starts a host on temporary folders and checks over HTTP which files it answers with, under what
 * status and headers, and how photo paths turn into URLs. The request tests write their files
 * first, then ask for them by path through the port of the started host. Paths that must fail are
 * asked for beside ones that must succeed, so a 404 can be told from a host that serves nothing.
 * The last test calls the URL rule directly and needs no host.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { closeOpened, get, onClose, startHost } from "../testing/screens_fixture.ts";
import { imageUrlRule } from "./static_files.ts";

afterEach(closeOpened);

describe("files", () => {
  it("serves sounds, photos by plain name, and the built app with its routes", async () => {
    const appDir = mkdtempSync(join(tmpdir(), "kitchen-app-"));
    onClose(() => rmSync(appDir, { recursive: true, force: true }));
    mkdirSync(join(appDir, "assets"));
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>kitchen</title>");
    writeFileSync(join(appDir, "assets", "main-1a2b.js"), "console.log(1)");
    const host = await startHost({ appDir });
    const images = join(host.kitchen.dir, "documents", "tovrikapos", "images");
    mkdirSync(images, { recursive: true });
    writeFileSync(join(images, "guid-1.png"), "PNG");
    // Braces and a space in the name make the request below depend on percent-decoding:
    // %7Bguid%202%7D.png must find {guid 2}.png.
    writeFileSync(join(images, "{guid 2}.png"), "PNG 2");
    writeFileSync(join(host.kitchen.dir, "secret.txt"), "secret");
    const port = host.server.port;

    const sound = await get(port, "/audio/sound.mp3");
    expect([sound.status, sound.headers["content-type"]]).toEqual([200, "audio/mpeg"]);
    const photo = await get(port, "/images/guid-1.png");
    expect([photo.status, photo.headers["content-type"], photo.body]).toEqual([200, "image/png", "PNG"]);
    const braced = await get(port, "/images/%7Bguid%202%7D.png");
    expect([braced.status, braced.body]).toEqual([200, "PNG 2"]);
    // An encoded slash or encoded dots must not climb out of the folder, and a plain name with no
    // file gets the same 404.
    for (const path of [
      "/images/..%2Fsecret.txt",
      "/images/%2e%2e%2fsecret.txt",
      "/audio/../secret.txt",
      "/images/nope.png",
    ]) {
      expect((await get(port, path)).status, path).toBe(404);
    }
    // No file has this name; a route of the app is answered with index.html.
    const route = await get(port, "/home_page");
    expect([route.status, route.body]).toEqual([200, "<!doctype html><title>kitchen</title>"]);
    const asset = await get(port, "/assets/main-1a2b.js");
    expect([asset.status, asset.headers["content-type"], asset.headers["cache-control"]]).toEqual([
      200,
      "text/javascript; charset=utf-8",
      "public, max-age=31536000, immutable",
    ]);
    // The index.html answer given to routes must not extend to a missing asset, which stays a 404.
    expect((await get(port, "/assets/missing.js")).status).toBe(404);
    expect((await get(port, "/..%2f..%2fsecret.txt")).status).not.toBe(200);
  });

  it("serves only regular files that lie inside their folder, never what a link names", async () => {
    const appDir = mkdtempSync(join(tmpdir(), "kitchen-app-"));
    onClose(() => rmSync(appDir, { recursive: true, force: true }));
    mkdirSync(join(appDir, "assets"));
    writeFileSync(join(appDir, "index.html"), "<!doctype html>");
    const host = await startHost({ appDir });
    const images = join(host.kitchen.dir, "documents", "tovrikapos", "images");
    mkdirSync(images, { recursive: true });
    writeFileSync(join(images, "guid-1.png"), "PNG");
    // A directory with an image's name, so the extension alone is not enough to be served.
    mkdirSync(join(images, "folder.png"));
    const store = join(host.kitchen.dir, "databases", "nwkitchen.db");
    symlinkSync(store, join(images, "store.png"));
    // This link's target lies in the same folder and is served under its own name, yet the link
    // itself must give 404.
    symlinkSync(join(images, "guid-1.png"), join(images, "inside.png"));
    symlinkSync(store, join(appDir, "assets", "store.js"));
    // Here the link is a folder in the middle of the path, and the last name requested is not
    // itself a link.
    symlinkSync(host.kitchen.dir, join(appDir, "data"));
    const port = host.server.port;
    for (const path of [
      "/images/store.png",
      "/images/inside.png",
      "/images/folder.png",
      "/assets/store.js",
      "/data/databases/nwkitchen.db",
    ]) {
      const answer = await get(port, path);
      expect(answer.status, path).toBe(404);
      // An SQLite database file begins with the text "SQLite format 3", so leaked content would
      // show in the body.
      expect(answer.body, path).not.toContain("SQLite");
    }
    expect((await get(port, "/images/guid-1.png")).status).toBe(200);
  });

  it("says so when the app is not built", async () => {
    const host = await startHost();
    expect((await get(host.server.port, "/")).status).toBe(503);
  });

  it("shows photos of the images folder as host URLs, never as file paths", () => {
    const rule = imageUrlRule("/data/documents/tovrikapos/images");
    expect(rule("/data/documents/tovrikapos/images/guid-1.png")).toBe("/images/guid-1.png");
    expect(rule("/data/documents/tovrikapos/images/{guid 2}.png")).toBe("/images/%7Bguid%202%7D.png");
    expect(rule("https://cdn.example/p.png")).toBe("https://cdn.example/p.png");
    expect(rule("/etc/passwd")).toBeNull();
    // The path starts with the images folder, but its ".." step leads out of it, so comparing
    // prefixes alone would not give null.
    expect(rule("/data/documents/tovrikapos/images/../secret.png")).toBeNull();
    expect(rule(undefined)).toBeNull();
  });
});
