// The history as the screens see it: each screen holds only the window it shows,
// its most recent history orders, as many as it asked for, so that what the
// history costs a screen does not grow with the history. A screen's window is
// compared order by order with what it holds, and only the changes go out. The
// host holds no history: each window is read from the store, and only again when
// the history has changed or the screen asked for another window, so that what a
// change costs is bounded by the windows shown.

import type { OrderKey } from "../../shared/protocol/index.ts";
import { errorText, redactText } from "../log.ts";
import type { VMNotifier } from "../viewmodel/vm_notifier.ts";
import {
  type HeldList,
  type HistoryPart,
  holdList,
  type OrderListTexts,
  orderListChanges,
} from "./order_list_changes.ts";
import type { ScreenLog } from "./screen_log.ts";
import type { StateMirror } from "./state_mirror.ts";

/** What one screen holds of the history: the window it asked for, order by order. */
export interface HistoryView {
  /** How many of the most recent history orders the screen shows. */
  count: number;
  held: HeldList | undefined;
  /** What the window was last read for; a read for the same is not made again. */
  read: WindowRead | undefined;
  /** The number search last looked for in the store for this window. */
  searched: string | undefined;
}

/** The history's version, the count asked and the state a window was read for. */
interface WindowRead {
  state: HistorySource;
  version: number;
  count: number;
}

export function newHistoryView(): HistoryView {
  return { count: 0, held: undefined, read: undefined, searched: undefined };
}

/** The screen asks for this many of the most recent history orders; 0 closes its window. */
export function askHistory(view: HistoryView, count: number): void {
  view.count = count;
  if (count === 0) view.searched = undefined;
}

/** What the windows read of the kitchen state. */
export type HistorySource = Pick<
  VMNotifier,
  "historyVersion" | "historyWindow" | "findHistoryOrder" | "searchText"
>;

/** The digits of a number search on the history tab ("digits_1"); none for another search. */
function historySearch(text: string | undefined): string | undefined {
  const parts = text?.split("_");
  if (parts === undefined || parts.at(-1) !== "1" || !parts[0]) return undefined;
  return parts[0];
}

/**
 * The history windows of the screens of one state mirror. A window is read from
 * the store, only when the history has changed since its last read or the screen
 * asked for another; screens that ask for the same window share one read.
 */
export class HistoryWindows {
  // The last read: what it was for, and its keys and texts.
  private _last:
    | { state: HistorySource; version: number; count: number; floor?: OrderKey; texts: OrderListTexts }
    | undefined;

  constructor(
    private readonly _mirror: StateMirror,
    private readonly _log: ScreenLog,
  ) {}

  private get _state(): HistorySource {
    return this._mirror.state;
  }

  /** What changed of a screen's history window since it last received it; none when nothing did. */
  changes(view: HistoryView): HistoryPart | undefined {
    const read = view.read;
    const state = this._state;
    const current =
      read !== undefined &&
      read.state === state &&
      read.version === state.historyVersion &&
      read.count === view.count &&
      view.searched === historySearch(state.searchText);
    if (current && view.held !== undefined) return undefined;
    const now = this._windowTexts(view);
    if (now === undefined) return undefined;
    const held = view.held;
    view.held = holdList(now);
    if (held === undefined) return { whole: `[${now.texts.join(",")}]` };
    const changes = orderListChanges(held, now);
    return changes.length === 0 ? undefined : { changes };
  }

  /** The screen's whole window as text, which the screen is about to hold. */
  wholeText(view: HistoryView): string {
    const now = this._windowTexts(view) ?? { keys: [], texts: [] };
    view.held = holdList(now);
    return `[${now.texts.join(",")}]`;
  }

  /**
   * A screen's history window: the most recent orders with dishes, as many as it
   * asked for; a new order joins at the top and the oldest leaves at the end, so
   * that a window stays the size the screen shows however long it stays open.
   * When the number search finds a history order beyond the window, the window
   * grows down to it and keeps that size. The search is looked for in the store
   * once per searched text.
   */
  private _windowTexts(view: HistoryView): OrderListTexts | undefined {
    const state = this._state;
    const version = state.historyVersion;
    if (view.count <= 0) {
      view.read = { state, version, count: view.count };
      return { keys: [], texts: [] };
    }
    try {
      let floor: OrderKey | undefined;
      const search = historySearch(state.searchText);
      if (search !== view.searched && search !== undefined) floor = state.findHistoryOrder(search);
      const texts = this._read(state, version, view.count, floor);
      if (texts === undefined) return undefined;
      view.searched = search;
      // A window shorter than asked (a short history) stays open for what comes.
      view.count = Math.max(view.count, texts.keys.length);
      view.read = { state, version, count: view.count };
      return texts;
    } catch (e) {
      this._log.error(`history window failed: ${redactText(errorText(e))}`);
      return undefined;
    }
  }

  private _read(
    state: HistorySource,
    version: number,
    count: number,
    floor: OrderKey | undefined,
  ): OrderListTexts | undefined {
    const last = this._last;
    if (
      last !== undefined &&
      last.state === state &&
      last.version === version &&
      last.count === count &&
      last.floor === floor
    )
      return last.texts;
    const texts = this._mirror.listTexts("ordersHistory", state.historyWindow({ count, floor }));
    if (texts !== undefined) this._last = { state, version, count, floor, texts };
    return texts;
  }
}
