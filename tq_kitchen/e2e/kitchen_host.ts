// A kitchen host for the browser tests: the real host process (main.ts under tsx)
// on free ports, with its own data folder, pointed at a cloud peer of the test.
// Its log is kept, so that a test can wait for what the host did.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { CloudPeer } from "../testing/cloud_peer.ts";
import { freePort } from "../testing/free_port.ts";

export { freePort };

export const repoRoot = resolve(fileURLToPath(new URL(".", import.meta.url)), "../..");

/** A fresh data folder. */
export function dataFolder(): string {
  return mkdtempSync(join(tmpdir(), "kitchen-e2e-"));
}

/** The environment of a host in this data folder on these loopback ports, signed in at the peer. */
export function kitchenEnv(where: {
  cloud: CloudPeer;
  dataDir: string;
  appPort: number;
  terminalPort: number;
  terminalTlsPort: number;
}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    KITCHEN_DATA_DIR: where.dataDir,
    KITCHEN_APP_HOST: "127.0.0.1",
    KITCHEN_APP_PORT: String(where.appPort),
    KITCHEN_CLOUD_ORIGIN: where.cloud.origin,
    KITCHEN_CLOUD_CA_FILE: where.cloud.tls.caFile,
    KITCHEN_CLOUD_API_KEY: cloudApiKey,
    KITCHEN_TERMINAL_HTTP_PORT: String(where.terminalPort),
    KITCHEN_TERMINAL_HTTPS_PORT: String(where.terminalTlsPort),
    KITCHEN_TERMINAL_BIND_ADDRESS: "127.0.0.1",
    KITCHEN_TERMINAL_DEVICE_ADDRESS: "127.0.0.1",
  };
}

export interface KitchenHostOptions {
  cloud: CloudPeer;
  /** The data folder; a fresh one unless given (then the caller removes it). */
  dataDir?: string;
  masterPin?: string;
  env?: Record<string, string>;
  /** Node's arguments that run the host (the sources under tsx unless given; a benchmark gives the start command's). */
  nodeArgs?: string[];
  /** The ports of a host started again where another one ran; free ones unless given. */
  ports?: { app: number; terminal: number; terminalTls: number };
}

export class KitchenHost {
  readonly log: string[] = [];
  private _exited: Promise<number | null>;
  private _waiters = new Set<() => void>();

  private constructor(
    private readonly _child: ChildProcess,
    readonly dataDir: string,
    readonly appPort: number,
    readonly terminalPort: number,
    readonly terminalTlsPort: number,
    private readonly _ownsData: boolean,
  ) {
    this._exited = new Promise((done) => _child.once("exit", (code) => done(code)));
    let partial = "";
    const onData = (chunk: Buffer) => {
      const lines = (partial + chunk.toString("utf8")).split("\n");
      partial = lines.pop() ?? "";
      // biome-ignore lint/suspicious/noControlCharactersInRegex: the host colours its lines with ANSI sequences
      for (const line of lines) this.log.push(line.replace(/\u001b\[[0-9;]*m/g, ""));
      for (const waiter of [...this._waiters]) waiter();
    };
    _child.stdout?.on("data", onData);
    _child.stderr?.on("data", onData);
    if (process.env.KITCHEN_E2E_HOST_LOG) {
      _child.stdout?.pipe(process.stdout);
      _child.stderr?.pipe(process.stderr);
    }
  }

  /**
   * Starts a host on claimed free ports. A process outside the tests can still
   * take such a port before the host binds it; a start that fails on a port in use
   * is made again on fresh ports.
   */
  static async start(options: KitchenHostOptions): Promise<KitchenHost> {
    const dataDir = options.dataDir ?? dataFolder();
    for (let attempt = 1; ; attempt++) {
      try {
        return await KitchenHost._startOnce(options, dataDir);
      } catch (e) {
        if (attempt >= 3 || options.ports !== undefined || !/EADDRINUSE/.test(String(e))) throw e;
      }
    }
  }

  private static async _startOnce(options: KitchenHostOptions, dataDir: string): Promise<KitchenHost> {
    const [appPort, terminalPort, terminalTlsPort] = options.ports
      ? [options.ports.app, options.ports.terminal, options.ports.terminalTls]
      : [await freePort(), await freePort(), await freePort()];
    const child = spawn(
      process.execPath,
      options.nodeArgs ?? ["--import", "tsx", "tq_kitchen/host/main.ts"],
      {
        cwd: repoRoot,
        stdio: ["ignore", "pipe", "pipe"],
        env: {
          ...kitchenEnv({ cloud: options.cloud, dataDir, appPort, terminalPort, terminalTlsPort }),
          KITCHEN_MASTER_PIN: options.masterPin ?? "",
          ...options.env,
        },
      },
    );
    const host = new KitchenHost(
      child,
      dataDir,
      appPort,
      terminalPort,
      terminalTlsPort,
      options.dataDir === undefined,
    );
    await host._ready();
    return host;
  }

  get url(): string {
    return `http://127.0.0.1:${this.appPort}`;
  }

  /** Resolves once a line of the host's log matches. */
  waitForLog(pattern: RegExp, timeoutMs = 10_000): Promise<string> {
    return new Promise((done, fail) => {
      const check = () => {
        const line = this.log.find((l) => pattern.test(l));
        if (line === undefined) return false;
        this._waiters.delete(check as () => void);
        clearTimeout(timer);
        done(line);
        return true;
      };
      const timer = setTimeout(() => {
        this._waiters.delete(check as () => void);
        fail(
          new Error(
            `the host logged no line like ${pattern} within ${timeoutMs} ms:\n${this.log.join("\n")}`,
          ),
        );
      }, timeoutMs);
      if (!check()) this._waiters.add(check as () => void);
    });
  }

  /** The ports this host listens on, for a host started again in its place. */
  get ports(): { app: number; terminal: number; terminalTls: number } {
    return { app: this.appPort, terminal: this.terminalPort, terminalTls: this.terminalTlsPort };
  }

  /** Ends the process at once, as a crash would; resolves when it has ended. */
  async kill(): Promise<void> {
    if (this._child.exitCode === null && this._child.signalCode === null) this._child.kill("SIGKILL");
    await this._exited;
  }

  /**
   * Freezes the process (SIGSTOP) or lets it go on (SIGCONT): a frozen host keeps its
   * sockets open and says nothing, as one whose machine stopped.
   */
  freeze(frozen: boolean): void {
    if (this._child.exitCode === null && this._child.signalCode === null)
      this._child.kill(frozen ? "SIGSTOP" : "SIGCONT");
  }

  /** The host's stop signal; resolves when the process has ended. */
  async stop(): Promise<void> {
    this.freeze(false);
    if (this._child.exitCode === null && this._child.signalCode === null) this._child.kill("SIGTERM");
    const killer = setTimeout(() => this._child.kill("SIGKILL"), 12_000);
    await this._exited;
    clearTimeout(killer);
  }

  /** Stops the host and removes the data folder it made. */
  async dispose(): Promise<void> {
    await this.stop();
    if (this._ownsData) rmSync(this.dataDir, { recursive: true, force: true });
  }

  get exited(): Promise<number | null> {
    return this._exited;
  }

  // Ready once this host says that it serves the app on its port: an answer on the
  // port alone could come from another process that holds it.
  private async _ready(): Promise<void> {
    const serving = new RegExp(`App server on http://\\S+:${this.appPort}(\\s|$)`);
    const ended = new Promise<"ended">((done) => this._child.once("close", () => done("ended")));
    const outcome = await Promise.race([
      this.waitForLog(serving, 30_000).then(() => "serving" as const),
      ended,
    ]).catch(async (e: unknown) => {
      await this.stop();
      throw e;
    });
    if (outcome === "ended")
      throw new Error(`the host ended before it served the app:\n${this.log.join("\n")}`);
  }
}

/** The API key the test hosts send and the cloud peers check. */
export const cloudApiKey = "0123456789abcdef0123456789abcdef01234567";
