// The kitchen's live connection to the cloud server: Socket.IO on Engine.IO 3
// (socket.io-client 2.x) over a WebSocket to port 8443 of the account host.
//
// On every connect, reconnections included, the device subscribes before the
// kitchen hears "connected", so whatever the kitchen sends when the connection
// opens follows "subscribe" on the wire. Server events and connection states are
// handed to the kitchen one at a time in arrival order: the next one waits until
// the handler of the previous one has finished (or failed). Every 40 s the client
// asks for the orders whose time ran out and for the serving times.
import io from "socket.io-client";
import {
  type CloudEvent,
  type CloudEventName,
  readCloudEvent,
} from "../../../shared/protocol/cloud_events.ts";
import { type CloudDevice, type DeviceFields, deviceFields, unknownDevice } from "../auth_service.ts";
import { describeError, forLog } from "../cloud_http.ts";
import { type CloudOrigin, CloudOriginError } from "../cloud_origin.ts";
import type { IoMessage } from "./io_message.ts";
import { InitialData } from "./models/initial_data.ts";
import { SendMessage } from "./models/send_message.ts";

/** The one-shot timers the client uses: the 40 s refresh and the 3 s repeat window. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Looked up at each call, so that a test's fake timers take effect.
const globalTimers: Timers = {
  setTimeout(fn, ms) {
    const handle = globalThis.setTimeout(fn, ms);
    handle.unref?.();
    return handle;
  },
  clearTimeout(handle) {
    globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>);
  },
};

export const refreshPeriodMs = 40_000;
export const repeatWindowMs = 3_000;
/** The first wait before the socket connects again after losing its connection. */
export const reconnectionDelayMs = 1_000;

/** The waits before the socket connects again: the first, and the longest its back-off grows to. */
export interface BackOff {
  firstMs: number;
  maxMs: number;
}

/** The kitchen's back-off: 1 s at first, growing to 5 s. */
export const kitchenBackOff: BackOff = { firstMs: reconnectionDelayMs, maxMs: 5000 };

export type IoStateHandler = (data: string) => void | Promise<void>;
export type IoMessageHandler = (message: CloudEvent) => void | Promise<void>;

/** A handler that the owner never set: using it is a programming error. */
function unset(name: string): () => never {
  return () => {
    throw new Error(`IOClient.${name} was used before it was set`);
  };
}

/** Hands queued messages to one handler, each after the previous one has finished. */
class IoQueue {
  private readonly _items: IoMessage[] = [];
  private _running = false;
  private _cancelled = false;

  constructor(
    private readonly _handle: (message: IoMessage) => void | Promise<void>,
    private readonly _log: (line: string) => void,
  ) {}

  add(message: IoMessage): void {
    if (this._cancelled) return;
    this._items.push(message);
    if (!this._running) void this._drain();
  }

  /** Drops what is waiting; a handler already running finishes on its own. */
  cancel(): void {
    this._cancelled = true;
    this._items.length = 0;
  }

  private async _drain(): Promise<void> {
    this._running = true;
    while (this._items.length > 0 && !this._cancelled) {
      const message = this._items.shift()!;
      try {
        await this._handle(message);
      } catch (e) {
        this._log(`🥙 mSocket handler of ${message.event} failed: ${describeError(e)}`);
      }
    }
    this._running = false;
  }
}

type LastDataField =
  | "_onNewUserLoginLastData"
  | "_onUpdateOrderLastData"
  | "_onRefreshOrdersLastData"
  | "_onRefreshTimeoutOrdersLastData"
  | "_onRefreshTimeRankLastData"
  | "_onErrorAppLastData";

/** Per server event: its handler's name for the log and its last-payload field. */
const DATA_HANDLERS: Record<CloudEventName, { name: string; last: LastDataField }> = {
  newUserLogin: { name: "_onNewUserLogin", last: "_onNewUserLoginLastData" },
  updateOrder: { name: "_onUpdateOrder", last: "_onUpdateOrderLastData" },
  refreshOrders: { name: "_onRefreshOrders", last: "_onRefreshOrdersLastData" },
  refreshTimeoutOrders: { name: "_onRefreshTimeoutOrders", last: "_onRefreshTimeoutOrdersLastData" },
  refreshTimeRank: { name: "_onRefreshTimeRank", last: "_onRefreshTimeRankLastData" },
  onError: { name: "_onErrorApp", last: "_onErrorAppLastData" },
};

export interface IOClientOptions {
  /** Where the cloud server is; the host's start gives it, and `start` refuses until it is given. */
  cloud?: CloudOrigin;
  device?: CloudDevice;
  timers?: Timers;
  /** The kitchen's unless given. */
  backOff?: BackOff;
  log?: (line: string) => void;
}

type Listener = (...args: unknown[]) => void;

export class IOClient {
  private _login: string | undefined;
  private _token: string | undefined;
  private _marketId: string | undefined;
  cookId: string | undefined;

  // The last accepted payload of each server event; back to "" 3 s after each acceptance.
  private _onNewUserLoginLastData: unknown = "";
  private _onUpdateOrderLastData: unknown = "";
  private _onRefreshOrdersLastData: unknown = "";
  private _onRefreshTimeoutOrdersLastData: unknown = "";
  private _onRefreshTimeRankLastData: unknown = "";
  private _onErrorAppLastData: unknown = "";

  socket: SocketIOClient.Socket | undefined;
  /** The pending 40 s refresh timer. */
  timer: unknown;
  // The pending reconnection after the server ended the session.
  private _reconnectTimer: unknown;
  // The account the running connection subscribed with.
  private _account: string | undefined;
  /** The queue that hands messages to the handlers; there while running. */
  subscription: IoQueue | undefined;

  onMessage: IoMessageHandler = unset("onMessage");
  onOpen: IoStateHandler = unset("onOpen");
  onDisconnected: IoStateHandler = unset("onDisconnected");
  onError: IoStateHandler = unset("onError");
  onClose: IoStateHandler = unset("onClose");

  private readonly _cloud: CloudOrigin | undefined;
  private readonly _device: CloudDevice;
  private readonly _timers: Timers;
  private readonly _log: (line: string) => void;
  private _listeners: [string, Listener][] = [];
  private _deviceFields: DeviceFields | undefined;
  private readonly _backOff: BackOff;
  private _held: [string, string][] = [];

  constructor(options: IOClientOptions = {}) {
    this._cloud = options.cloud;
    this._device = options.device ?? unknownDevice;
    this._timers = options.timers ?? globalTimers;
    this._backOff = options.backOff ?? kitchenBackOff;
    this._log = options.log ?? console.log;
  }

  init(args: { cookId: string | undefined; login: string; marketId: string; token: string }): void {
    this._login = args.login;
    this._token = args.token;
    this._marketId = args.marketId;
    this.cookId = args.cookId;
  }

  /**
   * Opens the connection, installs the listeners, starts handing messages to the
   * handlers and arms the refresh timer. While running, a second call for the same
   * account changes nothing: there is one connection, one timer and one queue. A
   * call after `init` with another account, market, token or cook closes the
   * running connection (as `stop` does) and subscribes anew. A login that cannot
   * name a host is refused here, before anything is sent.
   */
  start(): void {
    const account = JSON.stringify([this._login, this._token, this._marketId, this.cookId]);
    if (this.socket) {
      if (account === this._account) {
        this._log("🥙 mSocket start: already running");
        return;
      }
      this._log("🥙 mSocket start: another account, connecting again");
      this.stop();
    }
    const login = this._need(this._login, "login");
    const marketId = this._need(this._marketId, "marketId");
    let origin: string;
    let ca: string[] | undefined;
    try {
      if (!this._cloud) throw new CloudOriginError("no cloud origin was given");
      origin = this._cloud.socketOrigin(login);
      ca = this._cloud.ca();
    } catch (e) {
      this._log(`🥙 mSocket start refused: ${describeError(e)}`);
      return;
    }
    this._log(`🥙 mSocket start login: ${login} marketId: ${marketId} cookId: ${this.cookId}`);
    const options: SocketIOClient.ConnectOpts & { ca?: string[]; rejectUnauthorized: boolean } = {
      path: "/socket.io",
      transports: ["websocket"],
      timeout: 20_000,
      reconnection: true,
      reconnectionAttempts: Number.POSITIVE_INFINITY,
      reconnectionDelay: this._backOff.firstMs,
      reconnectionDelayMax: this._backOff.maxMs,
      randomizationFactor: 0.5,
      multiplex: true,
      autoConnect: false,
      rejectUnauthorized: true,
    };
    if (ca) options.ca = ca;
    const socket = io(origin, options);
    this.socket = socket;
    this._account = account;

    this._listen(socket, "connect", () => this._onConnect(socket));
    this._listen(socket, "disconnect", (reason) => {
      this._add({ event: "disconnected", data: "" });
      // The socket reconnects by itself after a lost connection, but not after the
      // server ended the session; then it is told to, as after a loss.
      if (reason === "io server disconnect") this._reconnectLater(socket);
    });
    this._listen(socket, "connecting", () => this._log("🥙 mSocket _onConnecting"));
    this._listen(socket, "connect_timeout", () => this._log("🥙 mSocket _onConnectTimeout"));
    this._listen(socket, "connect_error", (e) => {
      this._log(`🥙 mSocket _onConnectError: ${describeError(e, [this._token ?? ""])}`);
      this._add({ event: "connect_error", data: e });
    });
    this._listen(socket, "error", (e) => {
      this._log(`🥙 mSocket _onError: ${describeError(e, [this._token ?? ""])}`);
      this._add({ event: "error", data: "" });
    });
    for (const event of Object.keys(DATA_HANDLERS) as CloudEventName[]) {
      this._listen(socket, event, (payload) => this._onData(event, payload));
    }

    this.subscription = new IoQueue((message) => this._listenIO(message), this._log);
    this.getDelayOrders();
    // "subscribe" goes out inside the connect event, with no wait before it, so
    // the device fields must be at hand: they are read before connecting.
    void this._readDevice().then(() => {
      if (this.socket === socket) socket.connect();
    });
  }

  /**
   * Closes what `start` opened. The listeners go first, so the kitchen hears no
   * "disconnected" (and plays no disconnection sound) when it signs out; then one
   * "close". The repeat window of the server events is left as it is.
   */
  stop(): void {
    const socket = this.socket;
    if (socket) {
      this.socket = undefined;
      for (const [event, fn] of this._listeners) socket.off(event, fn);
      this._listeners = [];
      this._held = [];
      // Disconnects a connected socket and ends the attempts of one that is reconnecting.
      socket.close();
      this.subscription?.cancel();
      this.subscription = undefined;
      this._account = undefined;
      this._callHandler("onClose", () => this.onClose("close"));
      this._log("⛔️ stop socket and stream");
    }
    this._cancelTimer();
    if (this._reconnectTimer !== undefined) this._timers.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
  }

  /** Emits one event with one JSON text argument, without acknowledgement. */
  sendMessage(event: string, text: string): void {
    if (!this.socket) throw new Error("IOClient.sendMessage needs a started client");
    this._log(`🥙 mSocket sendMessage ${event}`);
    this._emit(this.socket, event, text);
  }

  /** Arms the one-shot refresh timer. */
  getDelayOrders(): void {
    this.timer = this._timers.setTimeout(() => this.delayRefreshOrders(), refreshPeriodMs);
  }

  /**
   * The timer's work: asks for the timed-out orders and the serving times, then
   * arms the next run. The requests go out whether or not the socket is connected;
   * the socket holds them until it is.
   */
  delayRefreshOrders(): void {
    const marketId = this._need(this._marketId, "marketId");
    const text = new SendMessage({
      login: this._need(this._login, "login"),
      token: this._need(this._token, "token"),
      cookId: this.cookId,
      messageContent: marketId,
    }).toJson();
    if (this.socket) {
      this._emit(this.socket, "refreshTimeoutOrder", text);
      this._emit(this.socket, "refreshTime", text);
    }
    this._log(`🥙 mSocket delayRefreshOrders: ${marketId}`);
    this._cancelTimer();
    this.getDelayOrders();
  }

  private _need<T>(value: T | undefined, name: string): T {
    if (value === undefined) throw new Error(`IOClient.${name} was used before init`);
    return value;
  }

  private _cancelTimer(): void {
    if (this.timer !== undefined) this._timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  // While the socket is down its emits are held here, not in the socket: the
  // socket would send its own buffer on reconnection before the connect event,
  // that is before "subscribe".
  private _emit(socket: SocketIOClient.Socket, event: string, text: string): void {
    if (socket.connected) socket.emit(event, text);
    else this._held.push([event, text]);
  }

  // A failed attempt from here on enters the socket's own reconnection with its back-off.
  private _reconnectLater(socket: SocketIOClient.Socket): void {
    if (this._reconnectTimer !== undefined) return;
    this._reconnectTimer = this._timers.setTimeout(() => {
      this._reconnectTimer = undefined;
      if (this.socket !== socket || socket.connected) return;
      this._log("🥙 mSocket reconnecting after the server ended the session");
      socket.connect();
    }, this._backOff.firstMs);
  }

  private _listen(socket: SocketIOClient.Socket, event: string, fn: Listener): void {
    this._listeners.push([event, fn]);
    socket.on(event, fn);
  }

  private _add(message: IoMessage): void {
    this.subscription?.add(message);
  }

  /** Reads the device fields for the next "subscribe"; a device that cannot tell is unknown. */
  private async _readDevice(): Promise<void> {
    try {
      this._deviceFields = await deviceFields(this._device);
    } catch (e) {
      this._log(`🥙 mSocket device unknown: ${describeError(e)}`);
      this._deviceFields ??= await deviceFields(unknownDevice);
    }
  }

  private _onConnect(socket: SocketIOClient.Socket): void {
    const login = this._need(this._login, "login");
    this._log(`🥙 mSocket _onConnect ${login} ${this._marketId}`);
    const initial = new InitialData({
      login,
      token: this._need(this._token, "token"),
      marketId: this._need(this._marketId, "marketId"),
      cookId: this.cookId,
      device: this._deviceFields!,
    });
    socket.emit("subscribe", initial.toJson());
    for (const [event, text] of this._held.splice(0)) socket.emit(event, text);
    this._add({ event: "connected", data: "" });
    // Fresh fields (the device's address may have changed) for the next connect.
    void this._readDevice();
  }

  /**
   * One server event. A payload equal to the last accepted payload of the same
   * event is dropped. Each accepted payload clears the event's last payload 3 s
   * later, whatever was accepted in between, so A at 0 s and B at 1 s leave the
   * window empty at 3 s and B is taken again at 3.5 s. An accepted payload is read
   * here, once, by its event's schema; one the schema refuses is dropped.
   */
  private _onData(event: CloudEventName, payload: unknown): void {
    const { name, last } = DATA_HANDLERS[event];
    if (payload === this[last]) return;
    this._log(`🥙 mSocket ${name}: ${forLog(payload)}`);
    this[last] = payload;
    this._timers.setTimeout(() => {
      this[last] = "";
    }, repeatWindowMs);
    const read = readCloudEvent(event, payload);
    if (!read.ok) {
      this._log(`🥙 mSocket ${name} dropped: ${describeError(read.error)}`);
      return;
    }
    this._add(read.message);
  }

  /** Hands one message to its handler; the queue waits for what the handler returns. */
  private _listenIO(message: IoMessage): void | Promise<void> {
    switch (message.event) {
      case "connected":
        return this.onOpen("connected");
      case "disconnected":
        return this.onDisconnected("disconnected");
      case "connect_error":
        return this.onError("connect_error");
      case "error":
        return this.onError("error");
      default:
        return this.onMessage(message);
    }
  }

  private _callHandler(name: string, call: () => void | Promise<void>): void {
    try {
      const result = call();
      if (result instanceof Promise) {
        result.catch((e: unknown) => this._log(`🥙 mSocket ${name} failed: ${describeError(e)}`));
      }
    } catch (e) {
      this._log(`🥙 mSocket ${name} failed: ${describeError(e)}`);
    }
  }
}
