// The real host process (main.ts under tsx) on a data folder that holds a signed-in
// account, for tests and measurements that stop it hard and start it again: the
// ports stay the same across starts, the log is kept, and the stores can be read
// from outside while it runs.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { builtHostScript, ensureBuilt } from "../../scripts/build.mjs";
import { gcFlags, hostEnv, hostScript } from "../../scripts/host_command.mjs";
import { cloudApiKey, freePort, repoRoot } from "../e2e/kitchen_host.ts";
import { DatabaseHandler } from "../host/db/database_handler.ts";
import { Settings } from "../shared/model/settings.ts";
import { CloudPeer } from "./cloud_peer.ts";

/** The account the data folder is signed in with. */
export const kitchenAccount = "cafe";
const token = "token-0";

/** A cloud peer that confirms the stored token: a host started on the folder goes straight to its home page. */
export async function signedInCloud(): Promise<CloudPeer> {
  const cloud = await CloudPeer.start({ apiKey: cloudApiKey });
  cloud.answer("POST /api/kitchen/authorization", (req) =>
    req.params.token === token
      ? { json: { response: { isPin: 0, deviceEmployee: 0, employees: [] } } }
      : { status: 403, json: {} },
  );
  return cloud;
}

/** Puts the signed-in account into settings: a host started with them goes to its home page. */
export function signedInSettings(s: Settings): void {
  s.accountName = kitchenAccount;
  s.email = kitchenAccount;
  s.marketId = "7";
  s.token = token;
}

/** A fresh data folder whose settings row holds the signed-in account. */
export async function signedInDataFolder(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), "kitchen-process-"));
  const store = DatabaseHandler.open(join(dataDir, "databases", "nwkitchen.db"));
  try {
    const s = Settings.zero();
    signedInSettings(s);
    await store.setSettings(s);
  } finally {
    store.close();
  }
  return dataDir;
}

export interface KitchenPorts {
  app: number;
  terminal: number;
  terminalTls: number;
}

export async function freeKitchenPorts(): Promise<KitchenPorts> {
  return { app: await freePort(), terminal: await freePort(), terminalTls: await freePort() };
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: the host colours its lines with ANSI sequences
const ansi = /\u001b\[[0-9;]*m/g;

export class KitchenProcess {
  readonly log: string[] = [];
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  private readonly _waiters = new Set<() => void>();

  private constructor(
    private readonly _child: ChildProcess,
    readonly dataDir: string,
    readonly ports: KitchenPorts,
  ) {
    this.exited = new Promise((done) => _child.once("exit", (code, signal) => done({ code, signal })));
    let partial = "";
    const onData = (chunk: Buffer) => {
      const lines = (partial + chunk.toString("utf8")).split("\n");
      partial = lines.pop() ?? "";
      for (const line of lines) this.log.push(line.replace(ansi, ""));
      for (const waiter of [...this._waiters]) waiter();
    };
    _child.stdout?.on("data", onData);
    _child.stderr?.on("data", onData);
    if (process.env.KITCHEN_PROCESS_LOG) {
      _child.stdout?.pipe(process.stdout);
      _child.stderr?.pipe(process.stderr);
    }
  }

  /** The host's process id. */
  get pid(): number {
    return this._child.pid!;
  }

  /**
   * Starts the host as the start command does and waits until its terminal server
   * listens on the plain port. For measurements: `built` runs the built host as
   * the start command does (built first when missing or stale) instead of the
   * sources under tsx, `preload` names modules that node loads into the process
   * before the host, `nodeFlags` replaces the flags to node that the start command
   * gives (the garbage collector's sizes), `env` adds to the host's environment,
   * `buildDir` runs the built host of that build folder as it is (another
   * version's build, for a baseline).
   */
  static async start(
    cloud: CloudPeer,
    dataDir: string,
    ports: KitchenPorts,
    {
      preload = [],
      nodeFlags = gcFlags,
      env = {},
      built = false,
      buildDir,
    }: {
      preload?: string[];
      nodeFlags?: string[];
      env?: Record<string, string>;
      built?: boolean;
      buildDir?: string;
    } = {},
  ): Promise<KitchenProcess> {
    const preloads = preload.flatMap((m) => ["--import", m]);
    // The preloaded modules after tsx, before the host's script.
    const [importFlag, loader, main] = hostScript;
    const args =
      built || buildDir !== undefined
        ? [...nodeFlags, ...preloads, builtHostScript(buildDir ?? (await ensureBuilt()))]
        : [...nodeFlags, importFlag!, loader!, ...preloads, main!];
    const child = spawn(process.execPath, args, {
      cwd: repoRoot,
      stdio: ["ignore", "pipe", "pipe"],
      env: {
        ...process.env,
        ...hostEnv,
        KITCHEN_DATA_DIR: dataDir,
        KITCHEN_APP_HOST: "127.0.0.1",
        KITCHEN_APP_PORT: String(ports.app),
        KITCHEN_CLOUD_ORIGIN: cloud.origin,
        KITCHEN_CLOUD_CA_FILE: cloud.tls.caFile,
        KITCHEN_CLOUD_API_KEY: cloudApiKey,
        KITCHEN_MASTER_PIN: "",
        KITCHEN_TERMINAL_HTTP_PORT: String(ports.terminal),
        KITCHEN_TERMINAL_HTTPS_PORT: String(ports.terminalTls),
        KITCHEN_TERMINAL_BIND_ADDRESS: "127.0.0.1",
        KITCHEN_TERMINAL_DEVICE_ADDRESS: "127.0.0.1",
        ...env,
      },
    });
    const host = new KitchenProcess(child, dataDir, ports);
    await host.waitForLog(new RegExp(`onStartServer -> .*:${ports.terminal} `), 60_000);
    return host;
  }

  /** Resolves once a line of the log matches; fails when the host ends or the time is up. */
  waitForLog(pattern: RegExp, timeoutMs = 30_000): Promise<string> {
    return new Promise((done, fail) => {
      const check = () => {
        const line = this.log.find((l) => pattern.test(l));
        if (line === undefined) return false;
        finish();
        done(line);
        return true;
      };
      const finish = () => {
        this._waiters.delete(check);
        clearTimeout(timer);
      };
      const timer = setTimeout(() => {
        finish();
        fail(
          new Error(`no log line like ${pattern} within ${timeoutMs} ms:\n${this.log.slice(-40).join("\n")}`),
        );
      }, timeoutMs);
      void this.exited.then(() => {
        if (!check()) {
          finish();
          fail(
            new Error(`the host ended before a log line like ${pattern}:\n${this.log.slice(-40).join("\n")}`),
          );
        }
      });
      if (!check()) this._waiters.add(check);
    });
  }

  kill(signal: NodeJS.Signals): void {
    if (this._child.exitCode === null && this._child.signalCode === null) this._child.kill(signal);
  }

  /** Ends the process for good (SIGKILL) and waits for its end. */
  async dispose(): Promise<void> {
    this.kill("SIGKILL");
    await this.exited;
  }
}

/** Reads a store of a data folder from outside, with a connection of its own. */
export function readStore<T>(
  dataDir: string,
  file: "nwkitchen.db" | "zrtransport.db",
  read: (db: Database.Database) => T,
): T {
  const db = new Database(join(dataDir, "databases", file), { readonly: true, fileMustExist: true });
  try {
    db.pragma("busy_timeout = 5000");
    return read(db);
  } finally {
    db.close();
  }
}

/** The order ids stored, each as often as it is stored, and the number of dish rows. */
export function storedOrders(dataDir: string): { ids: number[]; lines: number } {
  return readStore(dataDir, "nwkitchen.db", (db) => ({
    ids: (db.prepare("SELECT id FROM orders ORDER BY _id").pluck().all() as (number | string)[]).map(Number),
    lines: db.prepare("SELECT COUNT(*) FROM products").pluck().get() as number,
  }));
}

/** How many messages the link's inbox still holds. */
export function inboxSize(dataDir: string): number {
  return readStore(
    dataDir,
    "zrtransport.db",
    (db) => db.prepare("SELECT COUNT(*) FROM inbox").pluck().get() as number,
  );
}
