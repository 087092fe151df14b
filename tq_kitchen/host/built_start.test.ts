// The production build from a clean build folder: the built host runs with node
// alone, serves the login page, the app's files and the sounds from the build, signs
// in at a cloud peer from a screen, and takes an order from a cash desk.

import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { sendOrderMessage, TerminalPeer } from "zrp_transport/testing";
import { builtHostArgs } from "../../scripts/host_command.mjs";
import { type CloudAccount, startCloud } from "../e2e/cloud_account.ts";
import { dataFolder, freePort, kitchenEnv, repoRoot } from "../e2e/kitchen_host.ts";
import { screenSocketPath } from "../shared/protocol/index.ts";
import { waitUntil } from "../testing/cloud_peer.ts";
import { storedOrders } from "../testing/kitchen_process.ts";

// A build folder of its own beside the repository's packages, as build/ is.
const buildDir = mkdtempSync(join(repoRoot, "build.test-"));
const dataDir = dataFolder();
let cloud: CloudAccount;
let host: ChildProcess;
let output = "";
const ports = { app: 0, terminal: 0, terminalTls: 0 };

beforeAll(async () => {
  rmSync(buildDir, { recursive: true, force: true });
  const built = spawnSync(process.execPath, ["scripts/build.mjs", "--out", buildDir], {
    cwd: repoRoot,
    encoding: "utf8",
  });
  expect(built.status, built.stderr).toBe(0);
  cloud = await startCloud("cafe");
  [ports.app, ports.terminal, ports.terminalTls] = [await freePort(), await freePort(), await freePort()];
  // Run from outside the repository's sources: only the build and the installed packages are used.
  const started = Date.now();
  host = spawn(process.execPath, builtHostArgs(buildDir), {
    cwd: tmpdir(),
    stdio: ["ignore", "pipe", "pipe"],
    env: kitchenEnv({
      cloud: cloud.peer,
      dataDir,
      appPort: ports.app,
      terminalPort: ports.terminal,
      terminalTlsPort: ports.terminalTls,
    }),
  });
  const collect = (chunk: Buffer) => {
    output += chunk.toString("utf8");
  };
  host.stdout?.on("data", collect);
  host.stderr?.on("data", collect);
  await waitUntil(() => /App server on/.test(output), 20_000, "the screens' port");
  const login = await fetch(`http://127.0.0.1:${ports.app}/login_page`);
  console.log(
    `the built host served the login page (${login.status}) ${Date.now() - started} ms after its start`,
  );
}, 120_000);

afterAll(async () => {
  if (host?.exitCode === null) {
    host.kill("SIGKILL");
    await new Promise((r) => host.once("exit", r));
  }
  await cloud?.peer.close();
  rmSync(buildDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

/** Every file below a folder, by its path inside it. */
function filesBelow(dir: string): string[] {
  return (readdirSync(dir, { recursive: true, withFileTypes: true }) as import("node:fs").Dirent[])
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
    .sort();
}

describe("the built host", { timeout: 60_000 }, () => {
  it("runs the built JavaScript with node and no loader", () => {
    const command = readFileSync(`/proc/${host.pid}/cmdline`, "utf8").split("\0");
    expect(command.filter((a) => a.includes("tsx") || a.endsWith(".ts"))).toEqual([]);
    expect(command).toContain(join(buildDir, "tq_kitchen", "host", "main.js"));
  });

  it("says once at start that guarded settings stay shut without the salt, and needs nothing else", () => {
    expect(
      output.match(/KITCHEN_SETTINGS_PASSWORD_SALT is not set: guarded settings cannot be opened/g),
    ).toHaveLength(1);
    expect(output.match(/ is not set: /g)).toHaveLength(1);
  });

  it.each([
    ["the fonts", "tq_kitchen/host/assets"],
    ["the sounds", "tq_kitchen/app/public/audio"],
  ])("holds every one of %s", (_what, folder) => {
    expect(filesBelow(join(buildDir, folder))).toEqual(filesBelow(join(repoRoot, folder)));
  });

  it("serves the login page, the app's scripts and a sound from the build", async () => {
    const page = await fetch(`http://127.0.0.1:${ports.app}/login_page`);
    expect(page.status).toBe(200);
    const html = await page.text();
    const script = html.match(/src="(\/assets\/[^"]+\.js)"/)?.[1];
    expect(script).toBeDefined();
    expect(existsSync(join(buildDir, "tq_kitchen", "app", "dist", script!))).toBe(true);
    for (const path of [script!, "/audio/notification.mp3"]) {
      expect((await fetch(`http://127.0.0.1:${ports.app}${path}`)).status, path).toBe(200);
    }
  });

  it("holds the app's production build, though built under the test runner's NODE_ENV", () => {
    expect(process.env.NODE_ENV).toBe("test");
    const assets = join(buildDir, "tq_kitchen", "app", "dist", "assets");
    const scripts = readdirSync(assets).filter((f) => f.endsWith(".js"));
    expect(scripts.length).toBeGreaterThan(0);
    // The toolkit's prop checks and React's warnings are in the development builds only.
    for (const f of scripts) expect(readFileSync(join(assets, f), "utf8")).not.toContain("checkPropTypes");
  });

  it("signs in from a screen and takes an order from a cash desk", async () => {
    const screen = new WebSocket(`ws://127.0.0.1:${ports.app}${screenSocketPath}`);
    const answers: { id?: number; ok?: boolean; result?: unknown }[] = [];
    screen.on("message", (data) => answers.push(JSON.parse(String(data))));
    await new Promise((done, fail) => screen.once("open", done).once("error", fail));
    await waitUntil(() => /login_page/.test(JSON.stringify(answers)), 20_000, "the login page");
    screen.send(
      JSON.stringify({ type: "command", id: 1, name: "signIn", args: { account: "cafe", password: "pw" } }),
    );
    await waitUntil(() => answers.some((a) => a.id === 1), 20_000, "the sign-in's answer");
    expect(answers.find((a) => a.id === 1)).toMatchObject({ ok: true, result: { ok: true } });
    await waitUntil(() => /onStartServer ->/.test(output), 30_000, "the terminal server");

    const desk = new TerminalPeer({
      port: ports.terminal,
      localAddress: "127.0.0.2",
      terminalId: "T1",
      accountName: "cafe",
      connection: "kovalt",
    });
    try {
      await desk.open();
      const id = 1_800_000_900_001;
      await desk.sendAndWait(
        sendOrderMessage({
          id,
          terminalId: "T1",
          accountName: "cafe",
          products: [{ id: id * 10, productId: "p1", name: "Борщ", count: 1, cookingTime: 600 }],
        }),
      );
      await waitUntil(() => storedOrders(dataDir).ids.includes(id), 20_000, "the order in the store");
    } finally {
      await desk.stop();
      screen.terminate();
    }
    host.kill("SIGTERM");
    const code = await new Promise((r) => host.once("exit", r));
    expect(code).toBe(0);
  });
});
