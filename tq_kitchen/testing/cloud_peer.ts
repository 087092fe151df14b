// The cloud server as the kitchen sees it: an HTTPS API under /api/kitchen/ and a
// Socket.IO endpoint on the same port that still speaks Engine.IO 3, with a
// certificate from a test authority made at start. It records every request and
// every event a client emits, answers each API call as the test tells it, pushes
// events to every connected client and can restart, so that tests see a client
// lose its connection and come back.
//
// It is written from the wire protocol alone and shares no code with the kitchen.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server as HttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { Server as IoServer, type Socket } from "socket.io";
import { type TestTls, testTls } from "./test_ca.ts";

// Kept from before any test fakes the timers: waits of the peer run in real time.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

export interface CloudPeerOptions {
  /** The port to listen on; a free one unless given. */
  port?: number;
  /** When given, every API request must carry it in the "token" header (else 401). */
  apiKey?: string;
  /** Engine.IO heartbeat, in ms (the server's defaults unless given). */
  pingInterval?: number;
  pingTimeout?: number;
  /** The certificate pair; this process's test authority unless given. */
  tls?: TestTls;
}

/** One API request as it arrived. */
export interface PeerRequest {
  seq: number;
  method: string;
  path: string;
  /** The query parameters in the order they came. */
  query: [string, string][];
  /** The query as a map (the first value of each key). */
  params: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** The length of the request body (the kitchen sends none). */
  bodyLength: number;
}

/** How the peer answers one request. */
export interface PeerAnswer {
  status?: number;
  /** Sent as JSON text, UTF-8, "application/json; charset=utf-8" unless `contentType` says otherwise. */
  json?: unknown;
  /** Sent as it stands (a text as UTF-8); takes the place of `json`. */
  body?: string | Uint8Array;
  /** The content type header; none is sent when it is the empty text. */
  contentType?: string;
  /** Never answer: the request stays open until the peer closes. */
  hang?: boolean;
}

export type PeerAnswerSource = PeerAnswer | ((req: PeerRequest) => PeerAnswer);

/** Something that happened on the Socket.IO endpoint. */
export interface PeerEvent {
  seq: number;
  kind: "connect" | "event" | "disconnect";
  socketId: string;
  /** The event name (kind "event"). */
  event?: string;
  /** The event's arguments as they arrived (kind "event"). */
  args?: unknown[];
  /** Engine.IO protocol, transport and request path of the connection (kind "connect"). */
  eio?: number;
  transport?: string;
  path?: string;
  /** Why it ended (kind "disconnect"). */
  reason?: string;
}

/** A stop list as the peer keeps it: the server's object, of which the peer reads and sets these keys. */
export interface StopListBook {
  spot_name: string;
  updated: string;
  spot_closed: number;
  spot_is_takeaway: number;
  spot_is_delivery: number;
  products: {
    id: string | number;
    is_stop: number;
    modification_groups?: {
      modifications: { id: string | number; is_stop: number; [key: string]: unknown }[];
      [key: string]: unknown;
    }[];
    [key: string]: unknown;
  }[];
  [key: string]: unknown;
}

interface Waiter {
  test: () => boolean;
  resolve: () => void;
}

/** Waits in real time (also under fake timers). */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/** Resolves once the test holds, checked every 10 ms in real time (also under fake timers). */
export function waitUntil(test: () => boolean, timeoutMs = 5000, what = "the expected state"): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise<void>((resolve, reject) => {
    const check = () => {
      if (test()) resolve();
      else if (Date.now() > deadline) reject(new Error(`no ${what} within ${timeoutMs} ms`));
      else realSetTimeout(check, 10);
    };
    check();
  });
}

export class CloudPeer {
  readonly requests: PeerRequest[] = [];
  readonly events: PeerEvent[] = [];
  readonly tls: TestTls;
  private readonly _options: CloudPeerOptions;
  private readonly _answers = new Map<string, PeerAnswerSource>();
  private readonly _hanging = new Set<ServerResponse>();
  private readonly _waiters = new Set<Waiter>();
  private _port = 0;
  private _seq = 0;
  private _https: HttpsServer | undefined;
  private _io: IoServer | undefined;

  private constructor(options: CloudPeerOptions, tls: TestTls) {
    this._options = options;
    this.tls = tls;
  }

  /** Starts a peer and waits until it listens. */
  static async start(options: CloudPeerOptions = {}): Promise<CloudPeer> {
    const peer = new CloudPeer(options, options.tls ?? (await testTls()));
    await peer._listen(options.port ?? 0);
    return peer;
  }

  get port(): number {
    return this._port;
  }

  /** The origin to give the kitchen as its cloud origin. */
  get origin(): string {
    return `https://localhost:${this._port}`;
  }

  /** The number of Socket.IO clients connected now. */
  get connectedCount(): number {
    return this._io?.of("/").sockets.size ?? 0;
  }

  /** Sets the answer of one call, for example `answer("POST /api/kitchen/login", …)`. */
  answer(route: string, source: PeerAnswerSource): void {
    this._answers.set(route, source);
  }

  /**
   * Serves the recipe call: the "response" is the recipe stored under the asked
   * "<product_id>.<product_size_id>.<workshop_id>", an empty object for a product
   * it does not know. The book may change while the peer runs.
   */
  serveRecipes(book: Map<string, unknown>): void {
    this.answer("POST /api/kitchen/recipe", (req) => {
      const key = `${req.params.product_id ?? ""}.${req.params.product_size_id ?? ""}.${req.params.workshop_id ?? ""}`;
      return { json: { response: book.get(key) ?? {} } };
    });
  }

  /**
   * Serves the stop-list calls on one list (an object as the server sends it, with
   * "products" each carrying "id", "is_stop" and "modification_groups"): POST
   * answers it; PUT sets it from the query as the server does (a product listed
   * "on" in "products" is stopped, every other one released; a modifier listed
   * under its product in "mods" is stopped, every other one released; "[1]" in
   * "spot_take_orders" takes orders in house and for takeaway, "[0]" for delivery;
   * "spot_closed" "1" closes) and answers the changed list. The list is changed
   * in place, so the test sees it.
   */
  serveStopList(list: StopListBook): void {
    this.answer("POST /api/kitchen/stop-list", () => ({ json: list }));
    this.answer("PUT /api/kitchen/stop-list", (req) => {
      const products = JSON.parse(req.params.products ?? "{}") as Record<string, string>;
      const mods = JSON.parse(req.params.mods ?? "{}") as Record<string, Record<string, string>>;
      const take = JSON.parse(req.params.spot_take_orders ?? "[]") as number[];
      for (const product of list.products) {
        product.is_stop = products[String(product.id)] === "on" ? 1 : 0;
        for (const group of product.modification_groups ?? []) {
          for (const mod of group.modifications) {
            mod.is_stop = mods[String(product.id)]?.[String(mod.id)] === "on" ? 1 : 0;
          }
        }
      }
      list.spot_is_takeaway = take.includes(1) ? 1 : 0;
      list.spot_is_delivery = take.includes(0) ? 1 : 0;
      list.spot_closed = req.params.spot_closed === "1" ? 1 : 0;
      list.updated = `change ${this.requests.filter((r) => r.method === "PUT").length}`;
      return { json: list };
    });
  }

  /** Serves the dishes call: "products" is the JSON text of the given dishes. */
  serveDishes(dishes: unknown[]): void {
    this.answer("POST /api/kitchen/dishes", () => ({ json: { products: JSON.stringify(dishes) } }));
  }

  /** Emits an event with these arguments to every connected client; gives how many it reached. */
  push(event: string, ...args: unknown[]): number {
    const count = this.connectedCount;
    this._io?.emit(event, ...args);
    return count;
  }

  /**
   * Ends every client's session from the server's side with a Socket.IO disconnect
   * packet, as a server that drops a subscription does; it goes on listening.
   * Gives how many sessions it ended.
   */
  disconnectClients(): number {
    const count = this.connectedCount;
    this._io?.disconnectSockets();
    return count;
  }

  /** The events one client emitted, in order. */
  eventsOf(socketId: string): PeerEvent[] {
    return this.events.filter((e) => e.kind === "event" && e.socketId === socketId);
  }

  /** The emitted events with this name, in order. */
  emitted(event: string): PeerEvent[] {
    return this.events.filter((e) => e.kind === "event" && e.event === event);
  }

  /** Resolves once the test holds (checked after every recorded request and event). */
  waitFor(test: () => boolean, timeoutMs = 5000, what = "the expected traffic"): Promise<void> {
    if (test()) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        test,
        resolve: () => {
          realClearTimeout(timer);
          resolve();
        },
      };
      const timer = realSetTimeout(() => {
        this._waiters.delete(waiter);
        reject(new Error(`cloud peer: no ${what} within ${timeoutMs} ms`));
      }, timeoutMs);
      this._waiters.add(waiter);
    });
  }

  /** Closes every connection and listens again on the same port with the same certificate. */
  async restart(): Promise<void> {
    await this.stopListening();
    await this.listenAgain();
  }

  /** Goes away like a server that stopped: connections drop, new ones are refused. */
  stopListening(): Promise<void> {
    return this._shutdown();
  }

  /** Comes back on the same port after `stopListening`. */
  listenAgain(): Promise<void> {
    return this._listen(this._port);
  }

  async close(): Promise<void> {
    await this._shutdown();
    this._waiters.clear();
  }

  private _record(): number {
    return this._seq++;
  }

  private _changed(): void {
    for (const waiter of [...this._waiters]) {
      if (waiter.test()) {
        this._waiters.delete(waiter);
        waiter.resolve();
      }
    }
  }

  private async _listen(port: number): Promise<void> {
    const https = createServer({ cert: this.tls.cert, key: this.tls.key }, (req, res) =>
      this._onRequest(req, res),
    );
    const ioOptions: ConstructorParameters<typeof IoServer>[1] = {
      path: "/socket.io",
      allowEIO3: true,
      transports: ["websocket"],
      serveClient: false,
    };
    if (this._options.pingInterval !== undefined) ioOptions.pingInterval = this._options.pingInterval;
    if (this._options.pingTimeout !== undefined) ioOptions.pingTimeout = this._options.pingTimeout;
    const io = new IoServer(https, ioOptions);
    io.on("connection", (socket) => this._onConnection(socket));
    await new Promise<void>((resolve, reject) => {
      https.once("error", reject);
      https.listen(port, "127.0.0.1", () => {
        https.off("error", reject);
        resolve();
      });
    });
    this._port = (https.address() as AddressInfo).port;
    this._https = https;
    this._io = io;
  }

  private async _shutdown(): Promise<void> {
    const https = this._https;
    const io = this._io;
    this._https = undefined;
    this._io = undefined;
    for (const res of this._hanging) res.destroy();
    this._hanging.clear();
    if (!https || !io) return;
    const closed = new Promise<void>((resolve) => https.once("close", () => resolve()));
    // Like a server that goes away: the connections drop without a Socket.IO
    // disconnect packet, so the clients reconnect by themselves.
    io.close();
    https.closeAllConnections();
    await closed;
  }

  private _onConnection(socket: Socket): void {
    const conn = socket.conn as unknown as { protocol: number; transport: { name: string } };
    this.events.push({
      seq: this._record(),
      kind: "connect",
      socketId: socket.id,
      eio: conn.protocol,
      transport: conn.transport.name,
      path: new URL(socket.request.url ?? "/", "https://peer").pathname,
    });
    socket.onAny((event: string, ...args: unknown[]) => {
      this.events.push({ seq: this._record(), kind: "event", socketId: socket.id, event, args });
      this._changed();
    });
    socket.on("disconnect", (reason) => {
      this.events.push({ seq: this._record(), kind: "disconnect", socketId: socket.id, reason });
      this._changed();
    });
    this._changed();
  }

  private _onRequest(req: IncomingMessage, res: ServerResponse): void {
    let bodyLength = 0;
    req.on("data", (chunk: Buffer) => {
      bodyLength += chunk.length;
    });
    req.on("end", () => {
      const url = new URL(req.url ?? "/", "https://peer");
      const query = [...url.searchParams.entries()];
      const params: Record<string, string> = {};
      for (const [k, v] of query) if (!(k in params)) params[k] = v;
      const recorded: PeerRequest = {
        seq: this._record(),
        method: req.method ?? "",
        path: url.pathname,
        query,
        params,
        headers: req.headers,
        bodyLength,
      };
      this.requests.push(recorded);
      this._changed();
      this._reply(recorded, res);
    });
  }

  private _reply(req: PeerRequest, res: ServerResponse): void {
    if (this._options.apiKey !== undefined && req.headers.token !== this._options.apiKey) {
      this._send(res, { status: 401, json: { response: { message: "wrong API key" } } });
      return;
    }
    const source = this._answers.get(`${req.method} ${req.path}`);
    if (!source) {
      this._send(res, { status: 404, json: { response: { message: `no such call: ${req.path}` } } });
      return;
    }
    this._send(res, typeof source === "function" ? source(req) : source);
  }

  private _send(res: ServerResponse, answer: PeerAnswer): void {
    if (answer.hang) {
      this._hanging.add(res);
      res.on("close", () => this._hanging.delete(res));
      return;
    }
    const body =
      answer.body !== undefined
        ? typeof answer.body === "string"
          ? Buffer.from(answer.body, "utf8")
          : Buffer.from(answer.body)
        : Buffer.from(JSON.stringify(answer.json ?? {}), "utf8");
    const contentType = answer.contentType ?? "application/json; charset=utf-8";
    const headers: Record<string, string | number> = { "content-length": body.length };
    if (contentType !== "") headers["content-type"] = contentType;
    res.writeHead(answer.status ?? 200, headers);
    res.end(body);
  }
}
