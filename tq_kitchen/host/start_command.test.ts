// The README's start command as a service manager runs it: `npm start` in the
// repository, signed in at a cloud peer, both links up; then a stop signal to npm's
// process alone.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { cloudApiKey, freePort, kitchenEnv, repoRoot } from "../e2e/kitchen_host.ts";
import { Settings } from "../shared/model/settings.ts";
import { CloudPeer, waitUntil } from "../testing/cloud_peer.ts";
import { DatabaseHandler } from "./db/database_handler.ts";

let peer: CloudPeer | undefined;
let npm: ChildProcess | undefined;
let dataDir: string | undefined;

afterEach(async () => {
  // Whatever is left of the process group npm leads, should the test fail.
  if (npm?.pid !== undefined && npm.exitCode === null) {
    try {
      process.kill(-npm.pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  await peer?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  peer = undefined;
  npm = undefined;
  dataDir = undefined;
});

/** Whether something accepts a TCP connection on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      done(true);
    });
    socket.once("error", () => done(false));
  });
}

/** A kitchen that signed in before: the account, its token and the market in the settings row. */
async function signedInData(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "kitchen-start-"));
  const store = DatabaseHandler.open(join(dir, "databases", "nwkitchen.db"));
  try {
    const settings = Settings.zero();
    settings.accountName = "cafe";
    settings.email = "cafe";
    settings.token = "token-1";
    settings.marketId = "7";
    await store.setSettings(settings);
  } finally {
    store.close();
  }
  return dir;
}

it.each(["SIGTERM", "SIGINT"] as const)(
  "%s to the start command's process stops the host and both links",
  async (signal) => {
    peer = await CloudPeer.start({ apiKey: cloudApiKey });
    peer.answer("POST /api/kitchen/authorization", {
      json: { response: { isPin: 0, deviceEmployee: 0, employees: [] } },
    });
    dataDir = await signedInData();
    const [appPort, terminalPort, terminalTlsPort] = [await freePort(), await freePort(), await freePort()];
    let output = "";
    npm = spawn("npm", ["start"], {
      cwd: repoRoot,
      // npm leads a process group, so that the clean-up can end all of it.
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: kitchenEnv({ cloud: peer, dataDir, appPort, terminalPort, terminalTlsPort }),
    });
    npm.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
    });
    npm.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
    });

    // Both links are up: the cloud socket subscribed, the terminal server listens on both ports.
    await peer.waitFor(() => peer!.emitted("subscribe").length === 1, 90_000, "the kitchen's subscription");
    await waitUntil(
      () => /onStartServer SSL ->/.test(output) && /onStartServer ->/.test(output),
      30_000,
      "both terminal ports",
    );
    for (const port of [appPort, terminalPort, terminalTlsPort]) expect(await listening(port)).toBe(true);

    npm.kill(signal);
    // A clean stop ends with 0; the host's own time limit would end it with 1.
    await waitUntil(() => npm!.exitCode !== null || npm!.signalCode !== null, 30_000, "the end of npm");
    expect(npm.exitCode).toBe(0);
    await peer.waitFor(() => peer!.events.some((e) => e.kind === "disconnect"), 5000, "the socket's close");
    for (const port of [appPort, terminalPort, terminalTlsPort]) expect(await listening(port)).toBe(false);
    expect(output).toContain(`${signal}: stopping the links`);
  },
  120_000,
);
