// A real terminal server on free loopback ports, with a fixed clock, a log that
// can be read and every event recorded: the fixture of the server's tests.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ApplicationInfo } from "../src/application_info.ts";
import type { KovaltMessage } from "../src/data/kovalt_message.ts";
import { DatabaseHandler } from "../src/db/database_handler.ts";
import type { PortLimits } from "../src/server/port_limits.ts";
import type { ServerEvents } from "../src/server/server_events.ts";
import { ensureGeneratedPair } from "../src/server/tls_context.ts";
import { WSServer } from "../src/server/ws_server.ts";
import {
  resolveTransportSettings,
  type TransportSettings,
  transportPaths,
} from "../src/transport_settings.ts";
import { FixedClock } from "../src/utils/clock.ts";
import { HashUtil } from "../src/utils/hash_util.ts";
import { NetworkUtil } from "../src/utils/network_util.ts";

export const KITCHEN_ID = "KitchenDeviceId0000000000000001";
export const AUTH_USER = "a".repeat(40);
export const AUTH_PASSWORD = "b".repeat(40);
/**
 * Months count from 0 in Date.UTC, so this is 15 January 2026, 09:00 UTC.
 */
export const START_MS = Date.UTC(2026, 0, 15, 9, 0, 0);

export interface RecordedEvent {
  name: "onStartServer" | "onOpen" | "onMessage" | "onClose" | "onError";
  /**
   * For onMessage this is the result of the envelope's toMap(); for the other events it is a
   * shallow copy of what the server passed, so fields reassigned there later do not change the
   * record.
   */
  data: Record<string, unknown>;
  /** onMessage: the sender's address and the envelope. */
  address?: string;
  message?: KovaltMessage;
}

/**
 * Stands in for the kitchen's callbacks: the handlers append to one list and then wake the pending
 * waits, which search that whole list again. A wait therefore also counts events that came before
 * it was started, and events are not used up by a wait.
 */
export class EventRecorder implements ServerEvents {
  readonly list: RecordedEvent[] = [];
  private readonly _waiters = new Set<() => void>();

  private _add(e: RecordedEvent): void {
    // The event must be in the list before the waiters run, because they look there and are not
    // handed the event itself.
    this.list.push(e);
    // Loops over a copy, since a satisfied check removes itself from the set during the pass.
    for (const w of [...this._waiters]) w();
  }
  onStartServer(data: { ip: string; port: number }) {
    this._add({ name: "onStartServer", data: { ...data } });
  }
  onOpen(data: object) {
    this._add({ name: "onOpen", data: { ...data } });
  }
  onMessage(device: { ip: string }, message: KovaltMessage) {
    this._add({ name: "onMessage", data: message.toMap(), address: device.ip, message });
  }
  onClose(data: object) {
    this._add({ name: "onClose", data: { ...data } });
  }
  onError(data: { error: string }) {
    this._add({ name: "onError", data: { ...data } });
  }

  of(name: RecordedEvent["name"]): RecordedEvent[] {
    return this.list.filter((e) => e.name === name);
  }

  /** Waits until `count` events of `name` (matching `pred`) have arrived; returns them. */
  waitFor(
    name: RecordedEvent["name"],
    pred: (e: RecordedEvent) => boolean = () => true,
    count = 1,
    timeoutMs = 5_000,
  ): Promise<RecordedEvent[]> {
    const found = () => this.of(name).filter(pred);
    return new Promise((resolve, reject) => {
      const check = () => {
        const f = found();
        // With more matches than asked for, all of them are returned: a count of 2 with three
        // matches in the list resolves with three.
        if (f.length >= count) {
          clearTimeout(timer);
          this._waiters.delete(check);
          resolve(f);
        }
      };
      // The check clears this timer, so its first run has to come after this declaration; running
      // it earlier would touch an uninitialised const and reject the promise.
      const timer = setTimeout(() => {
        this._waiters.delete(check);
        reject(
          new Error(
            `timed out waiting for ${count} ${name}; got ${JSON.stringify(this.list.map((e) => e.name))}`,
          ),
        );
      }, timeoutMs);
      this._waiters.add(check);
      // Looks once straight away, as the wanted events may already be recorded and no later one
      // might come to trigger the check.
      check();
    });
  }
}

export interface TestServer {
  server: WSServer;
  events: EventRecorder;
  lines: string[];
  db: DatabaseHandler;
  clock: FixedClock;
  appInfo: ApplicationInfo;
  settings: TransportSettings;
  /**
   * The port really bound, read from the listening server; the settings still hold the 0 that was
   * asked for unless a test gave its own.
   */
  httpPort: number;
  httpsPort: number;
  /** The generated certificate, for peers that check it. */
  ca: string;
  dir: string;
  /** Waits for a log line that contains `text`. */
  waitForLine(text: string, timeoutMs?: number): Promise<string>;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so several servers can run at once. Values in `given`
 * are spread last and win over the defaults here.
 */
export function testSettings(dataDir: string, given: Partial<TransportSettings> = {}): TransportSettings {
  return resolveTransportSettings(
    {
      dataDir,
      httpPort: 0,
      httpsPort: 0,
      bindAddress: "127.0.0.1",
      deviceAddress: "127.0.0.1",
      answerAuthUser: AUTH_USER,
      answerAuthPassword: AUTH_PASSWORD,
      retryDelayMs: 200,
      answerTimeoutMs: 3_000,
      restartDelayMs: 100,
      ...given,
    },
    {},
  );
}

let sharedPair: Promise<{ certFile: string; keyFile: string }> | undefined;
let sharedPairDir: string | undefined;

/** One generated pair for all servers of a test file that do not test the generation itself. */
export function sharedTlsPair() {
  if (!sharedPair) {
    sharedPairDir = mkdtempSync(join(tmpdir(), "zrp-pair-"));
    // Stores the promise, not its result, with no await since the test above, so servers started
    // at the same time share one generation.
    sharedPair = ensureGeneratedPair(sharedPairDir);
  }
  return sharedPair;
}

/** Removes the shared pair: for a test file's afterAll. */
export function removeSharedTlsPair(): void {
  // Does nothing when no pair was made. Clearing both variables lets a later sharedTlsPair() start
  // again in a new directory.
  if (sharedPairDir) rmSync(sharedPairDir, { recursive: true, force: true });
  sharedPair = undefined;
  sharedPairDir = undefined;
}

/**
 * Builds the parts in order of dependence, starts the server and returns only once both ports are
 * known. The caller must call close() to release the ports and the store.
 */
export async function startTestServer(
  opts: {
    settings?: Partial<TransportSettings>;
    background?: boolean;
    dir?: string;
    generatePair?: boolean;
    limits?: Partial<PortLimits>;
  } = {},
): Promise<TestServer> {
  // Passing the `dir` of an earlier server opens the same store again, for example to test a
  // restart.
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), "zrp-server-"));
  // With generatePair both paths stay empty and the certificate is later read from the data
  // directory; otherwise the shared pair is used. Paths in opts.settings override either choice.
  const pair = opts.generatePair ? { certFile: "", keyFile: "" } : await sharedTlsPair();
  const settings = testSettings(dir, {
    tlsCertFile: pair.certFile,
    tlsKeyFile: pair.keyFile,
    ...opts.settings,
  });
  const lines: string[] = [];
  // The same array is returned to the test, so lines logged later appear in it too.
  const log = (line: string) => lines.push(line);
  const clock = new FixedClock(START_MS);
  const db = new DatabaseHandler(transportPaths(dir).transportDb, clock, log);
  const networkUtil = new NetworkUtil(settings.deviceAddress, log);
  const appInfo = new ApplicationInfo(networkUtil, log);
  appInfo.setFromJson({
    id: KITCHEN_ID,
    appVersion: "1.4.0",
    applicationId: "2",
    deviceId: KITCHEN_ID,
    name: "Kitchen 1",
    appName: "Гэллевью",
  });
  await appInfo.getIpAddress(networkUtil);
  const events = new EventRecorder();
  const server = new WSServer({
    settings,
    appInfo,
    db,
    networkUtil,
    hashUtil: new HashUtil(),
    events,
    isBackgroundServiceRunning: opts.background ?? false,
    log,
    limits: opts.limits,
  });
  await server.startServer();
  // Waits for two start events because two server instances are read next, and one that is not yet
  // listening has no address, which would make addressPort throw.
  await events.waitFor("onStartServer", () => true, 2);
  const httpPort = addressPort(server._serverInstance);
  const httpsPort = addressPort(server._serverInstanceSsl);
  const waitForLine = (text: string, timeoutMs = 5_000) =>
    new Promise<string>((resolve, reject) => {
      const deadline = Date.now() + timeoutMs;
      const poll = () => {
        // Searches from the first line on every turn, so a line logged before the call matches at
        // once. The deadline is tested only after a failed search, which gives a late line one
        // last look.
        const hit = lines.find((l) => l.includes(text));
        if (hit) resolve(hit);
        else if (Date.now() > deadline) reject(new Error(`no log line with ${JSON.stringify(text)}`));
        else setTimeout(poll, 10);
      };
      poll();
    });
  return {
    server,
    events,
    lines,
    db,
    clock,
    appInfo,
    settings,
    httpPort,
    httpsPort,
    ca: readFileSync(settings.tlsCertFile || transportPaths(dir).certFile, "utf8"),
    dir,
    waitForLine,
    close: async () => {
      // The server goes first so that the store is not closed while connections may still use it;
      // the files are removed last.
      await server.closeConnection();
      db.close();
      // A directory given by the caller is left in place, since the caller may start another
      // server on it.
      if (!opts.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Node's address() gives null before listening and a string for a pipe; both, like a missing
 * server, end in the error instead of a useless port.
 */
function addressPort(server: { address(): unknown } | undefined): number {
  const a = server?.address();
  if (!a || typeof a !== "object" || !("port" in a)) throw new Error("server not bound");
  return Number((a as { port: number }).port);
}
