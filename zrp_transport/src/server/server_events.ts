// The events of the terminal server. In the background worker they cross the
// bridge as action maps; a server run in the facade's own context hands them
// straight to its callbacks.
import type { ApplicationInfoJson } from "../application_info.ts";
import type { JsonMap } from "../data/json_map.ts";
import type { KovaltMessage } from "../data/kovalt_message.ts";
import type { KovaltDevice } from "./kovalt_device.ts";

export interface StartServerData {
  ip: string;
  port: number;
}

export interface OpenData {
  connected: true;
  deviceInfo: ApplicationInfoJson;
  /** The terminal's handshake object, all its keys. */
  data: JsonMap;
}

export interface CloseData {
  connected: false;
  data: { terminal: string; connectedDevicesCount: number };
}

/** A queued message of the kitchen, by its action and its application-level "hash". */
export interface ResentRequest {
  action: string;
  hash: string;
}

export interface ErrorData {
  error: string;
}

export interface ServerEvents {
  onStartServer(data: StartServerData): void;
  /**
   * `address`: the terminal's, the key of its registry entry; `resent`: the
   * queued messages this handshake resends to the terminal.
   */
  onOpen(data: OpenData, address: string, resent?: ResentRequest[]): void;
  onMessage(device: KovaltDevice, message: KovaltMessage): void;
  onClose(data: CloseData, address: string): void;
  onError(data: ErrorData): void;
}

/** The six callbacks of the facade; also what a server in the facade's own context calls. */
export interface TransportCallbacks {
  onMessage(address: string, message: KovaltMessage): unknown;
  onOpen(data: JsonMap): unknown;
  onStartServer(data: JsonMap): unknown;
  onClose(data: JsonMap): unknown;
  onError(data: unknown): unknown;
  onFinished(data: unknown): unknown;
}

/**
 * Events delivered straight to callbacks, for a server that runs in the
 * facade's own context. A callback may return a promise; its failure is given
 * to `onFailure`.
 */
export function directEvents(
  callbacks: () => Omit<TransportCallbacks, "onFinished">,
  onFailure: (what: string, error: unknown) => void,
  onResent: (terminalId: string, resent: ResentRequest[]) => void = () => {},
): ServerEvents {
  const call = (what: string, run: () => unknown) => {
    try {
      const r = run();
      if (r instanceof Promise) r.catch((e: unknown) => onFailure(what, e));
    } catch (e) {
      onFailure(what, e);
    }
  };
  return {
    onStartServer: (data) => call("onStartServer", () => callbacks().onStartServer({ ...data })),
    onOpen: (data, _address, resent = []) => {
      onResent(handshakeTerminalId(data.data), resent);
      call("onOpen", () => callbacks().onOpen({ ...data }));
    },
    onMessage: (device, message) => call("onMessage", () => callbacks().onMessage(device.ip, message)),
    onClose: (data) => call("onClose", () => callbacks().onClose({ ...data })),
    onError: (data) => call("onError", () => callbacks().onError({ ...data })),
  };
}

/** The terminal id a handshake object carries, the empty text without one. */
export function handshakeTerminalId(handshake: unknown): string {
  const id = (handshake as { terminalId?: unknown } | null | undefined)?.terminalId;
  return typeof id === "string" ? id : "";
}
