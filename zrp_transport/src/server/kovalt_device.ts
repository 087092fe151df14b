// One entry of the registry of connected terminals, and the delivery of a text
// to that terminal: over its WebSocket, or by POST to its callback URL.
import WebSocket from "ws";
import { isJsonMap } from "../data/json_map.ts";
import { errorText, type Logger, messageSummary } from "../utils/log.ts";
import { type AnswerAuth, postAnswer } from "./answer_post.ts";

/** What a device needs of its server to deliver a text. */
export interface DeviceLink {
  /** This device's `ApplicationInfo.applicationId`, sent as "appId" in answers. */
  applicationId(): string;
  auth: AnswerAuth;
  answerTimeoutMs: number;
  newHash(): string;
  log: Logger;
  /** A text could not be written to the WebSocket. */
  onSendError(error: unknown): void;
}

export interface KovaltDeviceJson {
  _id: string;
  _ip: string;
  _terminalId: string;
  _isOnline: boolean;
}

export class KovaltDevice {
  constructor(
    private readonly _link: DeviceLink,
    /** This kitchen's own id, sent as "deviceId" in answers. */
    readonly id: string,
    /** The terminal's IPv4 address: the key of the registry. */
    readonly ip: string,
    /** The terminal's id; the empty text when it gave none. */
    readonly terminalId: string,
    public webSocket: WebSocket | undefined,
    public answerHook: string | undefined,
  ) {}

  get isOnline(): boolean {
    return this.webSocket !== undefined && this.webSocket.readyState === WebSocket.OPEN;
  }

  /**
   * Delivers one text. Nothing goes to an entry without a terminal id. With a
   * callback URL the text is POSTed there, else it is sent over the WebSocket.
   * Failures are logged or reported, never thrown.
   */
  async sendMessage(text: string): Promise<void> {
    if (!this.terminalId) return;
    if (!this.answerHook) {
      const ws = this.webSocket;
      if (!ws) return;
      try {
        await new Promise<void>((resolve, reject) => ws.send(text, (e) => (e ? reject(e) : resolve())));
      } catch (e) {
        this._link.onSendError(e);
      }
      return;
    }
    const link = this._link;
    try {
      const body = {
        deviceId: this.id,
        appId: link.applicationId(),
        data: text,
        msgHash: hashOf(text) || link.newHash(),
      };
      link.log(`responseAnswerHttp :: send: ${messageSummary(text)}`);
      const status = await postAnswer(new URL(this.answerHook), body, link.auth, link.answerTimeoutMs);
      link.log(`responseAnswerHttp :: statusCode:${status}`);
    } catch (e) {
      link.log(`responseAnswerHttp :: err: ${errorText(e)}`);
    }
  }

  toJson(): KovaltDeviceJson {
    return { _id: this.id, _ip: this.ip, _terminalId: this.terminalId, _isOnline: this.isOnline };
  }

  toString(): string {
    return `KovaltDevice{id: ${this.id}, ip: ${this.ip}, terminalId: ${this.terminalId}, isOnline: ${this.isOnline}, answerHook: ${this.answerHook}}`;
  }
}

/** The "msgHash" of a JSON text when it is a non-empty text. */
function hashOf(text: string): string | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (isJsonMap(value) && typeof value.msgHash === "string" && value.msgHash) return value.msgHash;
  } catch {
    // Not JSON: the answer gets a fresh hash.
  }
  return undefined;
}
