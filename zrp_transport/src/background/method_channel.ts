// Named method channels between the link's code and the platform's side of the
// background service, within one context. Every argument and answer goes
// through a JSON codec, so only JSON values cross, as they would between two
// runtimes. The platform's side registers a handler per channel; calling a
// channel that nobody serves fails like a missing plug-in.
import type { BackgroundEntry } from "./zr_bs_configs.ts";

export type MethodHandler = (method: string, args: unknown) => unknown;

interface PlatformHandler {
  handle: MethodHandler;
  /**
   * The handler writes its arguments out as JSON text at once (the thread
   * boundary does): it gets them as they are, since a codec copy would only be
   * written out again.
   */
  encodesArguments: boolean;
}

export class MissingPluginError extends Error {
  override name = "MissingPluginError";
  constructor(channel: string, method: string) {
    super(`no implementation for method ${method} on channel ${channel}`);
  }
}

/** The JSON codec: what survives being written as JSON text and read back. */
export function jsonCodec(value: unknown): unknown {
  return value === undefined ? null : JSON.parse(JSON.stringify(value) ?? "null");
}

export class PlatformMessenger {
  private readonly _platform = new Map<string, PlatformHandler>();
  private readonly _app = new Map<string, MethodHandler>();
  private readonly _callbacks = new Map<number, BackgroundEntry>();

  /** The platform's side of a channel. */
  setPlatformHandler(
    channel: string,
    handler: MethodHandler | undefined,
    options: { encodesArguments?: boolean } = {},
  ): void {
    if (handler)
      this._platform.set(channel, { handle: handler, encodesArguments: !!options.encodesArguments });
    else this._platform.delete(channel);
  }

  /** The link's side of a channel: incoming calls such as "onReceiveData". */
  setAppHandler(channel: string, handler: MethodHandler | undefined): void {
    if (handler) this._app.set(channel, handler);
    else this._app.delete(channel);
  }

  invokePlatform(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this._platform.get(channel);
    return invoke(handler?.handle, channel, method, args, handler?.encodesArguments === true);
  }

  /**
   * A call from the platform. `args` that were just read from JSON text and
   * that nobody else holds (`decoded`) are passed as they are.
   */
  invokeApp(
    channel: string,
    method: string,
    args: unknown,
    options: { decoded?: boolean } = {},
  ): Promise<unknown> {
    return invoke(this._app.get(channel), channel, method, args, options.decoded === true);
  }

  /** The handle by which the platform finds a background entry again; undefined for an unusable entry. */
  callbackHandle(entry: BackgroundEntry | undefined): number | undefined {
    if (!entry?.url) return undefined;
    for (const [handle, known] of this._callbacks) if (known.url === entry.url) return handle;
    const handle = this._callbacks.size + 1;
    this._callbacks.set(handle, entry);
    return handle;
  }

  callbackFromHandle(handle: unknown): BackgroundEntry | undefined {
    return typeof handle === "number" ? this._callbacks.get(handle) : undefined;
  }
}

async function invoke(
  handler: MethodHandler | undefined,
  channel: string,
  method: string,
  args: unknown,
  argsAsTheyAre: boolean,
) {
  if (!handler) throw new MissingPluginError(channel, method);
  return jsonCodec(await handler(method, argsAsTheyAre ? (args ?? null) : jsonCodec(args)));
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _messenger: PlatformMessenger,
  ) {}

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    return this._messenger.invokePlatform(this.name, method, args);
  }

  setMethodCallHandler(handler: MethodHandler | undefined): void {
    this._messenger.setAppHandler(this.name, handler);
  }
}
