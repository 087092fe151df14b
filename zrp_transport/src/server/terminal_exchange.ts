// What happens to a frame once it has arrived: the terminal handshake and the
// registry, receipts, de-duplication by message hash, the resend queue, and
// delivering a text to the terminals of one terminal id.
import type WebSocket from "ws";
import type { ApplicationInfo } from "../application_info.ts";
import { KovaltDataReceivedAnswer } from "../data/kovalt_data_received_answer.ts";
import { KovaltMessage } from "../data/kovalt_message.ts";
import { judgedHash, parseTerminalFrame, type RawFrame, type TerminalFrame } from "../data/terminal_frame.ts";
import type { IDatabaseHandler } from "../db/database_handler.ts";
import { clipped, detach, errorText, type Logger } from "../utils/log.ts";
import { type FrameAttachments, MAX_PLAIN_FRAME_BYTES, nextTurn } from "./frame_attachments.ts";
import type { FrameSubscription } from "./frame_subscription.ts";
import { type DeviceLink, KovaltDevice } from "./kovalt_device.ts";
import type { ResentRequest, ServerEvents } from "./server_events.ts";

/** A queued message resent at a handshake: its action and its application-level "hash". */
function resentRequest(message: KovaltMessage): ResentRequest {
  let hash = "";
  try {
    const value = message.toMap().hash;
    if (typeof value === "string") hash = value;
  } catch {
    // A queued text that is not a JSON object names no request.
  }
  return { action: message.action ?? "", hash };
}

/** Whether a frame was taken in (recorded or registered) or dropped, and why. */
export type FrameVerdict =
  { accepted: true; hash: string | undefined } | { accepted: false; status: number; error: string };

export interface ExchangeDeps {
  appInfo: ApplicationInfo;
  db: IDatabaseHandler;
  events: ServerEvents;
  link: DeviceLink;
  log: Logger;
  /** Where photos taken out of frames go; without it a photo stays in its frame. */
  attachments?: FrameAttachments;
}

const PLAIN_LIMIT = `${MAX_PLAIN_FRAME_BYTES / (1024 * 1024)} MiB`;

/** A frame whose decoding holds the thread long enough that others should run right after. */
function isLarge(raw: RawFrame): boolean {
  return (raw.kind === "text" ? raw.text.length : raw.data.length) >= 1024 * 1024;
}

function overPlainLimit(frame: TerminalFrame): boolean {
  return (
    frame.text.length > MAX_PLAIN_FRAME_BYTES / 3 && Buffer.byteLength(frame.text) > MAX_PLAIN_FRAME_BYTES
  );
}

export class TerminalExchange {
  /** The connected terminals, at most one entry per address. */
  readonly devices: KovaltDevice[] = [];
  /** The frame subscription of the latest WebSocket of each address. */
  readonly subscriptions = new Map<string, FrameSubscription>();

  constructor(private readonly _deps: ExchangeDeps) {}

  entryOf(address: string): KovaltDevice | undefined {
    return this.devices.find((d) => d.ip === address);
  }

  private _newEntry(
    address: string,
    terminalId: string,
    ws: WebSocket | undefined,
    hook: string | undefined,
  ) {
    return new KovaltDevice(this._deps.link, this._deps.appInfo.id, address, terminalId, ws, hook);
  }

  /** "/handshake" with a callback URL: a known address only gets the new URL. */
  registerHook(address: string, terminalId: string, hook: string): void {
    const known = this.entryOf(address);
    if (known) {
      known.answerHook = hook;
      return;
    }
    const entry = this._newEntry(address, terminalId, undefined, hook);
    this.devices.push(entry);
    this._deps.log(`deviceAdd :: ${entry}`);
  }

  removeAddress(address: string): void {
    for (let i = this.devices.length - 1; i >= 0; i--)
      if (this.devices[i]!.ip === address) this.devices.splice(i, 1);
  }

  clear(): void {
    this.devices.length = 0;
    this.subscriptions.clear();
  }

  /**
   * Handles one frame of `address`, from its WebSocket `ws` or by HTTP (no
   * socket). Never rejects: a failure ends the handling of this frame only.
   */
  async onData(raw: RawFrame, address: string, ws: WebSocket | undefined): Promise<FrameVerdict> {
    const { db, log } = this._deps;
    const subscription = this.subscriptions.get(address);
    subscription?.pause();
    let verdict: FrameVerdict;
    try {
      verdict = await this._handle(raw, address, ws);
    } catch (e) {
      log(`ReceivedData: the frame of ${address} failed: ${errorText(e)}`);
      verdict = { accepted: false, status: 500, error: "the frame could not be handled" };
    } finally {
      subscription?.resume();
    }
    try {
      // Every frame ends the window of the hashes recorded 4 hours or more ago;
      // their rows are only deleted now and then, which is when this is logged.
      const deleted = await db.expireLegacyHashes();
      if (deleted !== undefined) log(`deleted legacy hashes: ${deleted}`);
    } catch (e) {
      log(`deleteLegacyHashes failed: ${errorText(e)}`);
    }
    return verdict;
  }

  private async _handle(raw: RawFrame, address: string, ws: WebSocket | undefined): Promise<FrameVerdict> {
    const { log } = this._deps;
    const parsed = parseTerminalFrame(raw);
    if (isLarge(raw)) await nextTurn();
    if (!parsed.ok) {
      log(`ReceivedData: dropped a frame of ${address}: ${parsed.reason}`);
      return { accepted: false, status: 400, error: parsed.reason };
    }
    let frame = parsed.frame;
    // Only a photo's answer may be larger: its photo is taken out below.
    if (frame.action !== "product_info" && overPlainLimit(frame)) return this._tooLarge(address);
    log(`ReceivedData: ${clipped(frame.text)}`);
    if (frame.action === "handshake") return this._handshake(frame, address, ws);

    const sender = this.entryOf(address);
    if (!sender) {
      log(`ReceivedData: dropped a frame of ${address}: no handshake from this address`);
      return { accepted: false, status: 403, error: "no handshake from this address" };
    }
    const hash = judgedHash(frame);
    if (!hash) {
      log(`ReceivedData: dropped a frame of ${address}: no msgHash`);
      return { accepted: false, status: 400, error: "no msgHash" };
    }
    const { attachments, db, events } = this._deps;
    if (attachments) frame = await attachments.takeApart(frame, address);
    if (overPlainLimit(frame)) return this._tooLarge(address);
    // Kept in the inbox with its hash before anything else. The kitchen is handed
    // the message as soon as the row is committed, and works on it while the
    // commit goes to disk; the receipt below waits for the disk, so it promises
    // only what is on disk.
    const envelope = new KovaltMessage(frame.action, frame.msgHash, frame.terminalId, frame.text);
    const inboxKey = await db.acceptMessage(hash, address, envelope, { waitForDisk: false });
    if (inboxKey !== undefined) {
      envelope.inboxKey = inboxKey;
      events.onMessage(sender, envelope);
    }
    // Also for a repeat: the first copy's commit may still be on its way to disk.
    await db.flushAccepted();
    // Only the terminal a message was queued for can acknowledge it away. Most
    // frames name no queued message: a look-up settles those without a write.
    if (
      (await db.hashExistsQueue(hash)) &&
      (await db.deleteFromQueue(hash, sender.terminalId)) === 0 &&
      (await db.hashExistsQueue(hash))
    ) {
      log(
        `receipt ${hash} of ${address} (terminal ${sender.terminalId}) names a message queued for another terminal; kept`,
      );
    }
    this.sendAnswerToTerminal(sender, new KovaltDataReceivedAnswer(hash));
    return { accepted: true, hash };
  }

  private _tooLarge(address: string): FrameVerdict {
    const error = `frame too large (over ${PLAIN_LIMIT} without a photo)`;
    this._deps.log(`ReceivedData: dropped a frame of ${address}: ${error}`);
    return { accepted: false, status: 413, error };
  }

  private async _handshake(
    frame: TerminalFrame,
    address: string,
    ws: WebSocket | undefined,
  ): Promise<FrameVerdict> {
    const { appInfo, db, events, log } = this._deps;
    const terminalId = frame.terminalId ?? "";
    const entry = this._newEntry(address, terminalId, ws, undefined);
    const known = this.entryOf(address);
    if (known) known.webSocket = ws;
    else this.devices.push(entry);
    log(`Device: ${address} has been connected 🟢`);
    // The receipt of a handshake goes first, and over the handshake's own
    // WebSocket even when the entry has a callback URL: a terminal waiting for it
    // sees nothing else before it, the resent queue included.
    const hash = frame.msgHash || undefined;
    if (hash) this.sendAnswerToTerminal(entry, new KovaltDataReceivedAnswer(hash));
    // The queue is read before the terminal is reported: the report names what
    // this handshake resends, so that the kitchen does not send it once more.
    let queued: KovaltMessage[] = [];
    try {
      queued = await db.getQueue(terminalId);
    } catch (e) {
      log(`sendQueryItems failed: ${errorText(e)}`);
    }
    const target = this.devices.find((d) => d.terminalId === terminalId);
    const resent = target?.isOnline ? queued.map(resentRequest) : [];
    events.onOpen({ connected: true, deviceInfo: appInfo.toJson(), data: frame.object }, address, resent);
    if (queued.length > 0) {
      log("✌🏼 Sending queue...");
      for (const message of queued) this.sendSingleMessage(message);
    }
    return { accepted: true, hash };
  }

  /** Resends the queue of one terminal id, in the order it was queued. */
  async sendQueryItems(terminalId: string): Promise<void> {
    const items = await this._deps.db.getQueue(terminalId);
    if (items.length === 0) return;
    this._deps.log("✌🏼 Sending queue...");
    for (const message of items) this.sendSingleMessage(message);
  }

  /**
   * Resends one queued message as its envelope, to the first entry of its
   * terminal id, and only while that entry's WebSocket is open. It stays queued.
   */
  sendSingleMessage(message: KovaltMessage): void {
    const entry = this.devices.find((d) => d.terminalId === message.terminalId);
    if (!entry) {
      this._deps.log(`sendSingleMessage: no terminal ${message.terminalId} for ${message.msgHash}`);
      return;
    }
    if (entry.isOnline)
      detach(entry.sendMessage(JSON.stringify(message.toJson())), this._deps.log, "sendSingleMessage");
  }

  sendAnswerToTerminal(device: KovaltDevice, answer: KovaltDataReceivedAnswer): void {
    detach(device.sendMessage(JSON.stringify(answer.toJson())), this._deps.log, "sendAnswerToTerminal");
  }

  /** Sends a text to every entry of a terminal id, in registry order, one after another. */
  async sendToTerminal(terminalId: string, text: string): Promise<void> {
    for (const device of [...this.devices]) {
      if (device.terminalId === terminalId) await device.sendMessage(text);
    }
  }
}
