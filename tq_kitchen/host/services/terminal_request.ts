// Requests to one terminal whose answer comes back later as an ordinary message
// ("get_stop_list", "set_stop_list", "get_products"). The link never ties an
// answer to its request, so this helper keeps which terminal was asked for what:
// an answer of one of these actions is taken only from a terminal that was asked
// for it, and whoever sent the request learns when that terminal's answer has
// been stored. Answers of other terminals never wake a request.

import type { JsonMap } from "../../shared/model/json_read.ts";

/** The actions whose answers are taken only from a terminal that was asked. */
export const askedActions = ["get_stop_list", "set_stop_list", "get_products"] as const;

export type AskedAction = (typeof askedActions)[number];

function isAskedAction(action: string): action is AskedAction {
  return (askedActions as readonly string[]).includes(action);
}

/** Where requests go: the terminal link. */
export interface RequestLink {
  sendMessageToAllDevices(message: JsonMap, terminalId: string): Promise<unknown>;
}

/**
 * How the wait for an answer passes: resolves when `ms` are over; `ended` aborts
 * once the request no longer waits.
 */
export type AnswerWait = (ms: number, ended: AbortSignal) => Promise<void>;

/** The wait of a running kitchen: a timer, cleared when the request ends. */
export const timerWait: AnswerWait = (ms, ended) =>
  new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    ended.addEventListener("abort", () => {
      clearTimeout(timer);
      resolve();
    });
  });

interface Waiter {
  action: AskedAction;
  terminalId: string;
  wake(): void;
}

/** The kitchen's requests to terminals; the terminal answers report to it. */
export class TerminalRequests {
  private readonly _asked = new Map<AskedAction, Set<string>>();
  private readonly _waiters = new Set<Waiter>();

  /**
   * Whether an answer of this action from this terminal is taken. Answers of
   * other actions are not this helper's business and always are.
   */
  accepts(action: string, terminalId: string): boolean {
    if (!isAskedAction(action)) return true;
    return terminalId !== "" && (this._asked.get(action)?.has(terminalId) ?? false);
  }

  /** Records that the terminal was asked for the action, so its answers are taken. */
  markAsked(action: AskedAction, terminalId: string): void {
    let set = this._asked.get(action);
    if (set === undefined) {
      set = new Set();
      this._asked.set(action, set);
    }
    set.add(terminalId);
  }

  /** The terminal's answer of this action has been stored: the requests waiting for it end. */
  stored(action: string, terminalId: string): void {
    for (const waiter of [...this._waiters]) {
      if (waiter.action === action && waiter.terminalId === terminalId) waiter.wake();
    }
  }

  /**
   * Sends the message (its "action" one of the asked actions) to the terminal and
   * resolves true once that terminal's answer has been stored, false when none was
   * stored within `waitMs` (as `wait` lets it pass). Nothing is sent to an empty terminal id (false at
   * once); a failing send rejects. Only answers stored after this call count.
   */
  async request(
    link: RequestLink,
    message: JsonMap,
    terminalId: string,
    waitMs: number,
    wait: AnswerWait = timerWait,
  ): Promise<boolean> {
    const action = message.action;
    if (typeof action !== "string" || !isAskedAction(action)) {
      throw new Error(`not a request whose answer is awaited: ${String(action)}`);
    }
    if (terminalId === "") return false;
    const ended = new AbortController();
    let waiter: Waiter | undefined;
    const answered = new Promise<boolean>((resolve) => {
      waiter = {
        action,
        terminalId,
        wake: () => resolve(true),
      };
      wait(waitMs, ended.signal).then(
        () => resolve(false),
        () => resolve(false),
      );
    });
    // Waiting starts before the send, so an answer that comes back at once is not missed.
    this._waiters.add(waiter!);
    this.markAsked(action, terminalId);
    try {
      await link.sendMessageToAllDevices(message, terminalId);
      return await answered;
    } finally {
      ended.abort();
      this._waiters.delete(waiter!);
    }
  }

  /** How many requests wait for an answer now. */
  get waiting(): number {
    return this._waiters.size;
  }
}
