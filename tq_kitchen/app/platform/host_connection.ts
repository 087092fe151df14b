// The screen's one WebSocket to the host. It keeps the mirror of the kitchen state
// (the whole state on connection, then the changed fields and orders) and the host's flow
// (page, language, theme: on connection, then after each change), hands sounds,
// notices, host events and newly stored photos to the screen, and sends the
// screen's commands, each answered by its id.
//
// A lost connection is opened again after a short wait; the commands still
// waiting for their answers fail, and the next connection brings the whole state
// and the flow. The history window the screen shows is asked for again on each
// connection. From the loss until the next connection's state the mirror is kept
// but not live (`lost`), and commands are refused with `hostNotConnected`. A socket
// the host turns away before it opens looks to the page like a host that is gone;
// the page's own address, asked once more, tells a refused access key (401) apart.
// The host speaks at least every `hostBeatMs`; a connection that brings nothing for
// `hostSilenceMs` is taken as lost at once, as a host whose machine stopped closes
// no socket.

import {
  accessRefusedCloseCode,
  applyPatch,
  argsRefusal,
  type CommandArgs,
  type CommandError,
  type CommandName,
  type CommandResult,
  type CommandSender,
  type FlowState,
  type HostEvent,
  type HostMessage,
  hostSilenceMs,
  type KitchenSnapshot,
  type ScreenMessage,
  type ScreenNotice,
  type SoundCommand,
  type StoredPhoto,
  screenSocketPath,
} from "../../shared/protocol/index.ts";

/** The reason of a command refused because the screen has no live connection to the host. */
export const hostNotConnected = "not connected to the host";

/** A command that was not carried out: the host's reason, or the connection's. */
export class CommandFailed extends Error {
  override name = "CommandFailed";
  constructor(readonly error: CommandError) {
    super(error.message);
  }
}

export interface ScreenHandlers {
  sound?(sound: SoundCommand): void;
  notice?(notice: ScreenNotice): void;
  event?(event: HostEvent): void;
}

export interface HostConnectionOptions {
  /** The screens' socket; the page's own host unless given. */
  url?: string;
  /** Sent in the first word when the page was opened with one (?key=…). */
  accessKey?: string;
  /**
   * The HTTP status the host answers now for the page, none when it cannot be
   * reached: a HEAD of the socket's own origin unless given.
   */
  probe?: () => Promise<number | undefined>;
  /** Wait before opening a lost connection again (1 s unless given). */
  reconnectDelayMs?: number;
  /** How long an open connection may bring nothing before it counts as lost (`hostSilenceMs` unless given). */
  silenceMs?: number;
  handlers?: ScreenHandlers;
}

export type ConnectionStatus = "connecting" | "open" | "closed" | "refused";

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

export function defaultSocketUrl(): string {
  const scheme = window.location.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${window.location.host}${screenSocketPath}`;
}

export class HostConnection {
  /**
   * The mirror of the kitchen state; none until the host sent it. Its `searchSerial`
   * grows each time a state or patch from the host carries the search text, so that
   * the same text pushed again is told from a state that merely still holds it.
   */
  state: (KitchenSnapshot & { readonly searchSerial?: number }) | undefined;
  /** Where the kitchen is; none until the host told. */
  flow: FlowState | undefined;
  status: ConnectionStatus = "closed";
  /**
   * Whether the mirror is no longer live: the host sent a state, then the connection
   * was lost, and no new connection has brought a state yet.
   */
  lost = false;
  /** Whether the host, reachable, refuses this screen's access key; until a connection brings a state. */
  keyRefused = false;
  /** Grows with every change of `state`, `flow` or `status`. */
  revision = 0;

  private readonly _url: string;
  private readonly _options: HostConnectionOptions;
  private readonly _listeners = new Set<() => void>();
  private readonly _photoListeners = new Set<(photo: StoredPhoto) => void>();
  private readonly _pending = new Map<number, Pending>();
  private _ws: WebSocket | undefined;
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  // Watches the open socket for silence; when it last brought anything (performance.now()).
  private _watch: ReturnType<typeof setInterval> | undefined;
  private _heardAt = 0;
  private _closed = false;
  private _searchPushes = 0;
  private _historyCount = 0;

  constructor(options: HostConnectionOptions = {}) {
    this._options = options;
    this._url = options.url ?? defaultSocketUrl();
  }

  start(): void {
    this._closed = false;
    this._open();
  }

  close(): void {
    this._closed = true;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._stopWatch();
    this._ws?.close(1000, "screen closed");
  }

  /**
   * How many of the most recent history orders this screen shows (0: none); the
   * host sends what the window lacks, now and after every new connection.
   */
  showHistory(count: number): void {
    if (count === this._historyCount) return;
    this._historyCount = count;
    this._askHistory();
  }

  private _askHistory(): void {
    if (this.status !== "open") return;
    this.send("showHistory", { count: this._historyCount }).catch(() => {});
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Calls the listener with each photo the host tells of as stored; answers the removal. */
  readonly onPhoto = (listener: (photo: StoredPhoto) => void): (() => void) => {
    this._photoListeners.add(listener);
    return () => this._photoListeners.delete(listener);
  };

  /** Sends a command; resolves with its result, rejects with `CommandFailed`. */
  readonly send: CommandSender = <N extends CommandName>(name: N, args: CommandArgs<N>) => {
    const ws = this._ws;
    if (ws === undefined || ws.readyState !== WebSocket.OPEN || this.status !== "open") {
      return Promise.reject(new CommandFailed({ code: "failed", message: hostNotConnected }));
    }
    const id = this._nextId++;
    const frame = JSON.stringify({ type: "command", id, name, args } satisfies ScreenMessage);
    // Arguments the host would refuse are refused here, as the host words it, and
    // never sent; they are checked as they travel (what JSON keeps of them).
    const refusal = argsRefusal(name, (JSON.parse(frame) as { args?: unknown }).args);
    if (refusal !== undefined) return Promise.reject(new CommandFailed(refusal));
    return new Promise<CommandResult<N>>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (r: unknown) => void, reject });
      ws.send(frame);
    });
  };

  private _changed(): void {
    this.revision++;
    for (const listener of [...this._listeners]) listener();
  }

  private _open(): void {
    if (this._closed) return;
    this.status = "connecting";
    this._changed();
    const ws = new WebSocket(this._url);
    this._ws = ws;
    ws.onopen = () => {
      const hello: ScreenMessage = this._options.accessKey
        ? { type: "hello", accessKey: this._options.accessKey }
        : { type: "hello" };
      ws.send(JSON.stringify(hello));
      this.status = "open";
      this._watchSilence(ws);
      this._changed();
    };
    ws.onmessage = (e) => {
      this._heardAt = performance.now();
      if (typeof e.data !== "string") return;
      let message: HostMessage;
      try {
        message = JSON.parse(e.data) as HostMessage;
      } catch {
        return;
      }
      this._onMessage(message);
    };
    ws.onclose = (e) => this._lose(ws, e.code, e.wasClean);
  }

  // A socket that ended, or went silent: the mirror stays but is no longer live.
  private _lose(ws: WebSocket, code: number, wasClean: boolean): void {
    if (this._ws !== ws) return;
    this._ws = undefined;
    this._stopWatch();
    for (const [id, pending] of this._pending) {
      this._pending.delete(id);
      pending.reject(new CommandFailed({ code: "failed", message: "the connection to the host closed" }));
    }
    this.lost = this.state !== undefined;
    if (code === accessRefusedCloseCode) {
      this.status = "refused";
      this._changed();
      return;
    }
    this.status = "closed";
    this._changed();
    if (!wasClean) this._probeAccess();
    if (!this._closed) this._timer = setTimeout(() => this._open(), this._options.reconnectDelayMs ?? 1000);
  }

  private _watchSilence(ws: WebSocket): void {
    const limit = this._options.silenceMs ?? hostSilenceMs;
    const every = Math.max(50, limit / 6);
    let tickAt = performance.now();
    this._heardAt = tickAt;
    this._stopWatch();
    this._watch = setInterval(() => {
      const now = performance.now();
      // A tick this late means the page itself was busy: what the host sent meanwhile
      // may still wait behind this tick, so it is judged at the next one.
      const late = now - tickAt > every * 3;
      tickAt = now;
      if (late || now - this._heardAt <= limit) return;
      // The close of a socket whose peer is gone may take minutes to be told.
      ws.onclose = null;
      ws.close();
      this._lose(ws, 1006, false);
    }, every);
  }

  private _stopWatch(): void {
    if (this._watch !== undefined) clearInterval(this._watch);
    this._watch = undefined;
  }

  private _probeAccess(): void {
    const probe = this._options.probe ?? (() => headStatus(this._url));
    probe()
      .then((status) => {
        const refused = status === 401;
        if (refused === this.keyRefused || this.status === "open") return;
        this.keyRefused = refused;
        this._changed();
      })
      .catch(() => {});
  }

  private _onMessage(message: HostMessage): void {
    const handlers = this._options.handlers ?? {};
    switch (message.type) {
      case "state":
        this.state = { ...message.state, searchSerial: ++this._searchPushes };
        this.lost = false;
        this.keyRefused = false;
        // A new connection's host holds no window for this screen yet.
        if (this._historyCount > 0) this._askHistory();
        this._changed();
        return;
      case "patch": {
        if (this.state === undefined) return;
        // Orders that did not change keep their objects, and with them their records.
        const state = applyPatch(this.state, message);
        this.state =
          "searchText" in message.fields ? { ...state, searchSerial: ++this._searchPushes } : state;
        this._changed();
        return;
      }
      case "flow":
        this._setFlow(message.flow);
        return;
      case "sound":
        handlers.sound?.(message.sound);
        return;
      case "notice":
        handlers.notice?.(message.notice);
        return;
      case "event":
        handlers.event?.(message.event);
        return;
      case "photo":
        for (const listener of [...this._photoListeners]) listener(message.photo);
        return;
      case "beat":
        return;
      case "result": {
        if (message.id === null || typeof message.id !== "number") return;
        const pending = this._pending.get(message.id);
        if (pending === undefined) return;
        this._pending.delete(message.id);
        if (message.ok) pending.resolve(message.result);
        else pending.reject(new CommandFailed(message.error));
        return;
      }
    }
  }

  // The flow a new connection brings is often the one the screen already shows.
  private _setFlow(flow: FlowState): void {
    const now = this.flow;
    if (
      now !== undefined &&
      now.version === flow.version &&
      now.route === flow.route &&
      now.language === flow.language &&
      now.darkMode === flow.darkMode
    ) {
      return;
    }
    this.flow = flow;
    this._changed();
  }
}

/** The status of a HEAD of the page at the socket's origin; none when the host cannot be reached. */
async function headStatus(socketUrl: string): Promise<number | undefined> {
  const page = new URL("/", socketUrl.replace(/^ws/, "http"));
  try {
    return (await fetch(page, { method: "HEAD", cache: "no-store", credentials: "same-origin" })).status;
  } catch {
    return undefined;
  }
}
