// The set-up of the screens' server tests: a real host server on a fresh store
// file and a free port, real WebSocket screens that record what the host sends,
// and plain HTTP requests.

import { request } from "node:http";
import { join } from "node:path";
import WebSocket from "ws";
import { z } from "zod";
import { ZRTransport } from "zrp_transport";
import type { Settings } from "../../shared/model/settings.ts";
import type { CommandError, HostMessage, KitchenSnapshot } from "../../shared/protocol/index.ts";
import { commandGroups } from "../commands/index.ts";
import { type CommandGroup, CommandRegistry, type HostServices } from "../commands/registry.ts";
import { type KitchenFlow, makeKitchenFlow } from "../flow/index.ts";
import { AudioHub } from "../platform/audio/index.ts";
import { AppServer } from "../screens/server.ts";
import { ScreenNotifyService } from "../services/screen_notify_service.ts";
import { hostServicesOf } from "./host_services_fixture.ts";
import { type Kitchen, openKitchen } from "./vm_fixture.ts";

// ---- a screen: a real WebSocket client that records what the host sends ---------------------

interface Closed {
  code: number;
  reason: string;
}

/**
 * Every frame is kept twice, as raw text and as a parsed message, in order of arrival and never
 * trimmed. Waiting methods search that record first and register a waiter only when nothing in it
 * matches.
 */
export class Screen {
  readonly messages: HostMessage[] = [];
  readonly texts: string[] = [];
  readonly closed: Promise<Closed>;
  /**
   * Each waiter is used once: the message handler takes it out before resolving it, so later
   * matches go unheard.
   */
  private _waiters: { pred: (m: HostMessage) => boolean; resolve: (m: HostMessage) => void }[] = [];
  private _nextId = 1;

  private constructor(readonly ws: WebSocket) {
    // Attached in the constructor, before the connection opens, so a frame the host sends straight
    // after the handshake is recorded too.
    ws.on("message", (data) => {
      const text = data.toString();
      this.texts.push(text);
      const message = JSON.parse(text) as HostMessage;
      // Must come before the waiters are asked, because the predicate of `nextNew` looks the
      // message up in `messages` and would get -1 for one not yet recorded.
      this.messages.push(message);
      // Loops over a copy, since a match removes its waiter from the list. One message can settle
      // several waiters.
      for (const w of [...this._waiters]) {
        if (w.pred(message)) {
          this._waiters.splice(this._waiters.indexOf(w), 1);
          w.resolve(message);
        }
      }
    });
    // Resolves whichever side closes and never rejects; the template string turns the reason's
    // bytes into text.
    this.closed = new Promise((resolve) =>
      ws.on("close", (code, reason) => resolve({ code, reason: `${reason}` })),
    );
  }

  static open(
    port: number,
    options: { query?: string; headers?: Record<string, string> } = {},
  ): Promise<Screen> {
    // `query` is appended as it stands, so it has to bring its own "?".
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws${options.query ?? ""}`, { headers: options.headers });
    const screen = new Screen(ws);
    return new Promise((resolve, reject) => {
      ws.once("open", () => resolve(screen));
      // An upgrade answered with a plain HTTP status arrives here, which lets a test read the
      // refusal's status code from the error text.
      ws.once("unexpected-response", (_req, res) => reject(new Error(`refused: ${res.statusCode}`)));
      ws.once("error", reject);
    });
  }

  /**
   * An already received message counts, and the earliest match wins, so a repeated call with the
   * same predicate gives the same old message. Use `nextNew` when only later ones will do.
   */
  next<T extends HostMessage>(pred: (m: HostMessage) => m is T, timeoutMs = 3000): Promise<T> {
    const found = this.messages.find(pred);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("no such message")), timeoutMs);
      this._waiters.push({
        pred,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m as T);
        },
      });
    });
  }

  /** The first message matching after the ones received so far. */
  nextNew<T extends HostMessage>(pred: (m: HostMessage) => m is T, timeoutMs = 3000): Promise<T> {
    // With 3 messages recorded, `seen` is 3 and only index 3 onwards can match. The lookup goes by
    // object identity, so an equal message received earlier is not mistaken for a new one.
    const seen = this.messages.length;
    return this.next((m): m is T => pred(m) && this.messages.indexOf(m) >= seen, timeoutMs);
  }

  /**
   * Gives the first snapshot this screen ever received, not the latest; later changes have to be
   * read from the messages after it.
   */
  state(): Promise<KitchenSnapshot> {
    return this.next(isState).then((m) => m.state);
  }

  send(frame: unknown): void {
    // A string goes out untouched, so a test can send a frame that is not valid JSON.
    this.ws.send(typeof frame === "string" ? frame : JSON.stringify(frame));
  }

  /** Sends a command and waits for its answer. */
  async command(name: string, args?: unknown, timeoutMs?: number): Promise<ResultMessage> {
    // Ids count up per screen (c1, c2, ...), and the answer is matched by id, so commands running
    // at the same time don't take each other's results.
    const id = `c${this._nextId++}`;
    this.send({ type: "command", id, name, args });
    return this.next((m): m is ResultMessage => m.type === "result" && m.id === id, timeoutMs);
  }

  close(): void {
    this.ws.close();
  }
}

export type ResultMessage = Extract<HostMessage, { type: "result" }>;
export type PatchMessage = Extract<HostMessage, { type: "patch" }>;
export type FlowMessage = Extract<HostMessage, { type: "flow" }>;
export const isState = (m: HostMessage): m is Extract<HostMessage, { type: "state" }> => m.type === "state";
export const isPatch = (m: HostMessage): m is PatchMessage => m.type === "patch";
export const isResult = (m: HostMessage): m is ResultMessage => m.type === "result";
export const isFlow = (m: HostMessage): m is FlowMessage => m.type === "flow";
export const errorOf = (m: ResultMessage): CommandError | undefined => (m.ok ? undefined : m.error);

// ---- a host on a real store file, on a free port ------------------------------------------------

export interface Host {
  kitchen: Kitchen;
  server: AppServer;
  services: HostServices;
  log: string[];
}

/**
 * Shared by all helpers here: whatever they open is pushed at once, and a test file that never
 * calls `closeOpened` leaves it all running.
 */
const opened: (() => Promise<void> | void)[] = [];

/** Closes, after a test, what it opened; `closeOpened` runs in each test file's `afterEach`. */
export function onClose(close: () => Promise<void> | void): void {
  opened.push(close);
}

export async function closeOpened(): Promise<void> {
  // Emptied before the first close, so nothing is closed twice. The reverse order, one at a time,
  // closes screens before their server and the server before the kitchen whose store it uses.
  for (const close of opened.splice(0).reverse()) await close();
}

// A group that exists only in these tests, to show what the dispatcher does with a command that fails.
const failingGroup = {
  name: "failing",
  commands: {
    explode: {
      args: z.strictObject({}),
      run: () => {
        throw new Error("cloud refused token=tok-1");
      },
    },
  },
} as unknown as CommandGroup;

export async function startHost(
  options: {
    accessKey?: string;
    appDir?: string;
    helloTimeoutMs?: number;
    account?: string;
    settings?: (s: Settings) => void;
  } = {},
): Promise<Host> {
  const kitchen = await openKitchen({
    settings: options.settings,
    ...(options.account !== undefined ? { account: options.account } : {}),
  });
  // Registered before the server starts, so the temporary folder is removed even when that start
  // fails.
  opened.push(() => kitchen.close());
  const log: string[] = [];
  const sink = (line: string) => log.push(line);
  // These three replace the silent defaults, so the bus, the sounds and the services write to
  // `Host.log`; the kitchen state keeps writing to `kitchen.log`.
  const services = hostServicesOf(kitchen, {
    bus: new ScreenNotifyService(sink),
    audio: new AudioHub(sink),
    log: sink,
  });
  // Port 0 lets the system pick a free one, which `screen` then reads from `server.port`.
  const server = await AppServer.start({
    config: { appHost: "127.0.0.1", appPort: 0, appAccessKey: options.accessKey ?? "", dataDir: kitchen.dir },
    host: services,
    commands: new CommandRegistry([...commandGroups, failingGroup]),
    appDir: options.appDir ?? join(kitchen.dir, "no-app"),
    helloTimeoutMs: options.helloTimeoutMs,
    log: sink,
  });
  opened.push(() => server.close());
  return { kitchen, server, services, log };
}

/**
 * The host's flow, made as the host makes it and given to the running server as the
 * host gives it, then started. The terminal link gets its identity, never started.
 */
export async function startFlow(host: Host): Promise<KitchenFlow> {
  const transport = new ZRTransport({ dataDir: host.kitchen.dir, bindAddress: "127.0.0.1", log: () => {} });
  opened.push(() => transport.dispose());
  const flow = makeKitchenFlow({
    masterPin: "",
    cloud: host.services.cloud,
    store: host.kitchen.store,
    transport,
    bus: host.services.bus,
    // Hands over the kitchen's existing state instead of a new one, so the flow and the screens
    // work on the same orders.
    createModel: () => host.kitchen.vm,
    log: host.services.log,
  });
  host.services.flow = flow;
  await flow.start();
  return flow;
}

export async function screen(host: Host, options?: Parameters<typeof Screen.open>[1]): Promise<Screen> {
  const s = await Screen.open(host.server.port, options);
  opened.push(() => s.close());
  return s;
}

export interface HttpAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Resolves for any status, error statuses included; only a failed connection rejects. The chunks
 * are joined before decoding, so a character split between two of them stays whole.
 */
export function get(port: number, path: string, headers: Record<string, string> = {}): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}
