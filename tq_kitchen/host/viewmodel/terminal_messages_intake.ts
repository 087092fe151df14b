// The way terminal messages come into the kitchen. The link keeps each message it
// acknowledges in its inbox; here they are taken in in the order they arrived,
// and a message leaves the inbox only once the kitchen store holds what it does
// on disk. Messages queued together (a rush) are taken in as a run: one kitchen
// transaction, each message in its own savepoint with its applied key, so that
// one that fails rolls back alone, and one notification of the kitchen state for
// the whole run. At the start the inbox is read first, so what a crash left there
// comes before any new frame; the link's worker started again after it died is
// read again in the same way. A message whose store write fails stays in the
// inbox, the screens are told, and it is taken in again a little later (and at
// the latest at the next start). The messages of a stop that came before the
// kitchen could store them stay in the inbox for the next start.

import type Database from "better-sqlite3";
import type { KovaltMessage } from "zrp_transport";
import { formatText } from "../../shared/l10n/l10n.ts";
import { AppliedMessages } from "../db/applied_messages.ts";
import { colorized, errorText } from "../log.ts";
import type { IntakePort } from "./kitchen_ports.ts";
import { isStoreFailure, type Stored } from "./message_failures.ts";
import type { TimerHandle } from "./pre_orders.ts";
import { handleMessage, onMessage } from "./terminal_messages.ts";

/** How long a message whose store write failed waits before it is taken in again. */
export const RETRY_MS = 10_000;
/** Keys of messages taken out of the inbox are forgotten in batches of this many. */
const FORGET_BATCH = 200;
/**
 * Stored messages leave the inbox together, at most this many in one commit of
 * the link's store, and at the latest when nothing more waits: a row deleted
 * late is only taken in again as already stored.
 */
const DELETE_BATCH = 100;
/** Stored messages fewer than a batch leave the inbox this long after the last run. */
const DELETE_DELAY_MS = 20;
/** A run takes at most this many messages... */
const RUN_LIMIT = 50;
/** ...and no further message once it has run this long: a stop and the screens wait at most about this. */
const RUN_MS = 50;
/**
 * The messages whose store step runs without waiting on anything outside the
 * kitchen store, so that a run's transaction is never open while other work of
 * the host runs. Any other message is taken in alone, in its own transaction.
 */
const RUN_ACTIONS: ReadonlySet<string> = new Set([
  "send_order",
  "answer_orders",
  "answer_received",
  "answer_received_all",
  "update_order_info",
  "update_product",
  "update_products",
]);

const noop = (): undefined => undefined;

/** A message's transaction that ended without its record and without an error of its own. */
function transactionLost(): Error {
  return Object.assign(new Error("the message's transaction was rolled back"), { code: "SQLITE_ABORT" });
}

interface Pending {
  ip: string;
  message: KovaltMessage;
  key: string;
}

export class TerminalIntake {
  private readonly _queue: Pending[] = [];
  /** Keys queued or being taken in: a message read from the inbox and also handed up is taken once. */
  private readonly _known = new Set<string>();
  /** Keys that failed once already: the screens are told only the first time. */
  private readonly _failed = new Set<string>();
  private _forget: string[] = [];
  /** Keys of stored messages whose inbox rows are still to be deleted. */
  private _stored: string[] = [];
  private _held = true;
  private _stopped = false;
  private _running: Promise<void> | undefined;
  private _retry: TimerHandle | undefined;
  private _swept = false;
  /** Reads of the inbox under way, and the keys taken out of it meanwhile. */
  private _reads = 0;
  private readonly _taken = new Set<string>();
  private _applied: AppliedMessages | undefined;
  private readonly _tails = new Set<Promise<void>>();
  private _deleteTimer: TimerHandle | undefined;

  constructor(private readonly _vm: IntakePort) {}

  private get _log() {
    return this._vm.env.log;
  }

  private async _appliedMessages(): Promise<AppliedMessages> {
    if (!this._applied) {
      const db = await this._vm.env.store.database;
      this._applied = new AppliedMessages(() => db);
    }
    return this._applied;
  }

  /** How many messages wait to be taken in. */
  get queued(): number {
    return this._queue.length;
  }

  /** How many messages wait or are being taken in. */
  get backlog(): number {
    return this._known.size;
  }

  /** A message handed up by the link. One without an inbox key is handled at once, as before. */
  add(ip: string, message: KovaltMessage): void {
    if (this._stopped) return;
    const key = message.inboxKey;
    if (key === undefined) {
      this._run(onMessage(this._vm, ip, message));
      return;
    }
    if (this._known.has(key)) return;
    this._known.add(key);
    this._queue.push({ ip, message, key });
    this._pump();
  }

  /** Queues what the inbox holds, in arrival order, behind what is queued already. */
  async readInbox(): Promise<void> {
    if (this._stopped) return;
    this._reads++;
    try {
      const applied = await this._appliedMessages();
      const entries = await this._vm.transport.inbox();
      if (!this._swept) {
        // What the inbox no longer holds needs no guard against a second intake.
        this._swept = true;
        const forgotten = applied.forgetAllBut(entries.map((e) => e.key));
        if (forgotten > 0) this._log(`inbox: ${forgotten} stored keys forgotten`);
      }
      // A message taken out of the inbox while it was read is not taken in again.
      const fresh = entries.filter((e) => !this._taken.has(e.key));
      if (fresh.length > 0) this._log(`📥 inbox: ${fresh.length} messages to take in`);
      for (const entry of fresh) this.add(entry.deviceIp, entry.message);
    } finally {
      if (--this._reads === 0) this._taken.clear();
    }
  }

  /** Starts taking messages in: the kitchen's settings are loaded, so the account test can judge them. */
  release(): void {
    this._held = false;
    this._pump();
  }

  /** Takes nothing more in; the message being taken in runs to its end, which this waits for. */
  async stop(): Promise<void> {
    this._stopped = true;
    if (this._retry !== undefined) this._vm.env.timers.clearTimeout(this._retry);
    this._cancelDelete();
    if (this._queue.length > 0) this._log(`⏹️ inbox: ${this._queue.length} messages left for the next start`);
    this._queue.length = 0;
    await this._running;
    await this._tailsDone();
    await this._flushStored();
    await this._flushForgotten();
  }

  /** Resolves once nothing is queued or being taken in (for tests and measurements). */
  async idle(): Promise<void> {
    while (this._running || this._tails.size > 0) {
      await this._running;
      await this._tailsDone();
    }
  }

  // What a stored message does after its store step; a stop and `idle` wait for it.
  private _follow(work: Promise<void>, key: string): void {
    const tail = work.catch((e: unknown) => this._log(`❌ after storing ${key}: ${errorText(e)}`));
    this._tails.add(tail);
    void tail.finally(() => this._tails.delete(tail));
  }

  private async _tailsDone(): Promise<void> {
    while (this._tails.size > 0) await Promise.all([...this._tails]);
  }

  private _run(work: Promise<void>): void {
    work.catch((e: unknown) => this._log(`❌ intake failed: ${errorText(e)}`));
  }

  private _pump(): void {
    if (this._running || this._held || this._stopped || this._queue.length === 0) return;
    this._running = this._drain().finally(() => {
      this._running = undefined;
      // A message may have come in while the last one finished.
      this._pump();
    });
  }

  private async _drain(): Promise<void> {
    while (this._queue.length > 0 && !this._stopped) {
      const first = this._queue.shift() as Pending;
      // A message that arrives alone is taken in at once, in its own transaction.
      if (this._queue.length > 0 && RUN_ACTIONS.has(first.message.action ?? "")) await this._takeInRun(first);
      else {
        if (await this._takeIn(first)) this._stored.push(first.key);
        // Each message ends its turn of the event loop, as each run does: the
        // screens, the timers and a stop signal are served between them.
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
      if (this._stored.length >= DELETE_BATCH) await this._flushStored();
    }
    if (this._stopped) await this._flushStored();
    else this._scheduleDelete();
  }

  /** The next queued message for the run begun at `since` with `count` messages, if it may join. */
  private _nextInRun(since: number, count: number): Pending | undefined {
    const next = this._queue[0];
    if (next === undefined || this._stopped || count >= RUN_LIMIT) return undefined;
    if (!RUN_ACTIONS.has(next.message.action ?? "") || performance.now() - since >= RUN_MS) return undefined;
    return this._queue.shift();
  }

  /**
   * Takes `first` and the messages queued behind it in one kitchen transaction,
   * each in a savepoint: a message whose store step fails is rolled back alone
   * and stays in the inbox. The kitchen state notifies once, after the commit,
   * with what the whole run changed. When the transaction itself is lost (the
   * commit fails, or SQLite rolled it back), every message of the run stays in
   * the inbox and the lists are read again from what the store holds.
   */
  private async _takeInRun(first: Pending): Promise<void> {
    const vm = this._vm;
    let db: Database.Database;
    try {
      db = await vm.env.store.database;
    } catch (e) {
      this._notStored(first, e);
      return;
    }
    const release = vm.holdNotifications();
    // The orders the run's messages touch are read back and merged once, at its end.
    const merge = vm.deferRefreshes();
    const done: Pending[] = [];
    const since = performance.now();
    let lost: unknown;
    try {
      db.exec("BEGIN IMMEDIATE");
      for (let p: Pending | undefined = first; p !== undefined; p = this._nextInRun(since, done.length)) {
        db.exec("SAVEPOINT intake_message");
        const ok = await this._takeIn(p);
        if (!db.inTransaction) {
          // SQLite ended the whole transaction (a full disk, an I/O error).
          lost = new Error("the kitchen transaction was rolled back");
          if (ok) done.push(p);
          break;
        }
        db.exec(ok ? "RELEASE intake_message" : "ROLLBACK TO intake_message; RELEASE intake_message");
        if (ok) done.push(p);
      }
      if (lost === undefined) db.exec("COMMIT");
    } catch (e) {
      lost ??= e;
    }
    if (lost !== undefined) {
      if (db.inTransaction) db.exec("ROLLBACK");
      for (const p of done) this._notStored(p, lost);
      done.length = 0;
      // The lists may hold what was merged from the rolled-back run.
      this._run(vm.reloadLists({ active: true, history: true }));
    }
    for (const p of done) this._stored.push(p.key);
    // The run's refreshes follow on promises settled by now; once they all have,
    // what they touched is merged and the run's one notification goes out.
    await new Promise<void>((resolve) => setImmediate(resolve));
    merge();
    release();
  }

  /** Takes one message in, in the transaction it runs in; whether it is stored. */
  private async _takeIn(p: Pending): Promise<boolean> {
    try {
      await this._apply(p);
      return true;
    } catch (e) {
      this._notStored(p, e);
      return false;
    }
  }

  /**
   * Stores what one message does with its applied key. A failure to store is
   * thrown, and then the store holds nothing of the message: it is counted as
   * stored only once its applied key is read back after its transaction ended.
   */
  private async _apply({ ip, message, key }: Pending): Promise<void> {
    const vm = this._vm;
    const applied = await this._appliedMessages();
    if (applied.has(key)) {
      this._log(`inbox: ${key} was stored before; taken out`);
    } else {
      let recorded = false;
      let verdict: (kept: boolean) => void = () => {};
      let unread: (e: unknown) => void = () => {};
      const commit = new Promise<boolean>((resolve, reject) => {
        verdict = resolve;
        unread = reject;
      });
      const stored: Stored = () => {
        if (recorded) return;
        applied.record(key, vm.env.clock.now());
        recorded = true;
        // The record is written in the message's transaction, which is
        // synchronous: by the next microtask it has committed or rolled back
        // (a commit can fail too, on a full or failing disk). Inside a run the
        // run's own commit settles the rest.
        queueMicrotask(() => {
          try {
            verdict(applied.has(key));
          } catch (e) {
            unread(e);
          }
        });
      };
      const handled = handleMessage(vm, ip, message, stored);
      const settled = handled.then(
        () => undefined,
        (e: unknown) => ({ failed: e }),
      );
      // Whichever comes first; what the record's read-back says is awaited below.
      const first = await Promise.race([settled, commit.then(noop, noop)]);
      if (recorded) {
        let kept: boolean;
        try {
          kept = await commit;
        } catch (e) {
          // Not known whether it is stored: it stays in the inbox, and its
          // applied key decides when it is taken in again.
          this._follow(handled, key);
          throw e;
        }
        if (!kept) {
          const outcome = await settled;
          throw outcome?.failed ?? transactionLost();
        }
        // Stored: the next message is taken in while this one's reloads,
        // sounds and notices go on, so that the reloads of a rush are shared.
        this._follow(handled, key);
      } else if (typeof first === "object") {
        throw first.failed;
      } else {
        // Nothing of the message is to be stored: only its key is.
        stored();
      }
    }
    this._failed.delete(key);
  }

  /** A message that was not stored: it stays in the inbox, to be taken in again. */
  private _notStored({ message, key }: Pending, e: unknown): void {
    this._known.delete(key);
    if (isStoreFailure(e)) this._onStoreFailure(message, key, e);
    else this._onUnread(message, key, e);
  }

  /**
   * A message that could not be read (or met a fault of ours) stays in the inbox
   * for the next start, not for a retry that would meet the same fault; the
   * screens are told once, so that a person can see it.
   */
  private _onUnread(message: KovaltMessage, key: string, e: unknown): void {
    this._log(colorized(`❌ intake of ${key} failed, kept in the inbox: ${errorText(e)}`, "error"));
    this._tellOnce(key, this._vm.texts.messageNotRead, message);
  }

  /** The screens hear of a message kept in the inbox once, however often it fails again. */
  private _tellOnce(key: string, text: string, message: KovaltMessage): void {
    if (this._failed.has(key)) return;
    this._failed.add(key);
    this._vm.showNotice({
      title: `❗ ${formatText(text, message.terminalId ?? "")}`,
      message: "",
      kind: "notice",
      durationSeconds: 10,
    });
  }

  private _scheduleDelete(): void {
    if (this._deleteTimer !== undefined || this._stored.length === 0) return;
    this._deleteTimer = this._vm.env.timers.setTimeout(() => {
      this._deleteTimer = undefined;
      if (!this._running) this._run(this._flushStored());
    }, DELETE_DELAY_MS);
  }

  private _cancelDelete(): void {
    if (this._deleteTimer === undefined) return;
    this._vm.env.timers.clearTimeout(this._deleteTimer);
    this._deleteTimer = undefined;
  }

  /** Deletes the inbox rows of the stored messages, in one commit. */
  private async _flushStored(): Promise<void> {
    this._cancelDelete();
    const keys = this._stored;
    if (keys.length === 0) return;
    this._stored = [];
    try {
      // What the kitchen committed is on disk before the inbox forgets it.
      await this._syncKitchenStore();
      await this._vm.transport.deleteFromInbox(keys);
    } catch (e) {
      // The rows stay; the next read of the inbox finds them stored and takes them out.
      this._log(`❌ inbox: ${keys.length} stored messages not taken out: ${errorText(e)}`);
      for (const key of keys) this._known.delete(key);
      this._scheduleRetry();
      return;
    }
    for (const key of keys) {
      if (this._reads > 0) this._taken.add(key);
      this._known.delete(key);
      this._forget.push(key);
    }
    if (this._forget.length >= FORGET_BATCH) await this._flushForgotten();
  }

  /**
   * Puts the kitchen store's committed transactions on disk. The kitchen commits
   * without waiting for the disk (its write-ahead log is flushed at checkpoints),
   * which a crash of the process cannot undo but a power loss can; the inbox
   * keeps its messages through a power loss, so its rows may go only once what
   * they did is on disk as well. One flush of the log covers every commit before it.
   */
  private async _syncKitchenStore(): Promise<void> {
    await this._vm.env.store.syncToDisk();
  }

  private _onStoreFailure(message: KovaltMessage, key: string, e: unknown): void {
    this._log(
      colorized(`❌ ${message.action ?? ""} ${key} not stored, kept in the inbox: ${errorText(e)}`, "error"),
    );
    this._tellOnce(key, this._vm.texts.messageNotStored, message);
    this._scheduleRetry();
  }

  /** Reads the inbox again a little later, to take in what it still holds. */
  private _scheduleRetry(): void {
    if (this._retry !== undefined || this._stopped) return;
    this._retry = this._vm.env.timers.setTimeout(() => {
      this._retry = undefined;
      this._run(this.readInbox());
    }, RETRY_MS);
  }

  private async _flushForgotten(): Promise<void> {
    const keys = this._forget;
    if (keys.length === 0) return;
    this._forget = [];
    try {
      // The applied keys guard against a deleted inbox row coming back after a
      // power loss, so they go only once the deletions are on disk.
      await this._vm.transport.syncInbox();
      (await this._appliedMessages()).forget(keys);
    } catch (e) {
      // Left for the sweep at the next start.
      this._log(`inbox: stored keys not forgotten: ${errorText(e)}`);
    }
  }
}
