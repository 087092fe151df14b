// The state behind one open stop-list editor: the cached list read into the edits,
// the request for a fresh list, the two saves and the result banner. Every effect
// is a host command; the host tells when the iiko terminal's answer is stored, and
// a delayed re-read of the cache stays as the fallback. At most one re-read is
// pending at a time, and nothing runs once the editor has closed.

import { StopList, type StopListProduct } from "../../../shared/model/stop_list.ts";
import type { CommandSender, IikoSaveOutcome, TerminalEntry } from "../../../shared/protocol/index.ts";
import {
  addId,
  addPair,
  amountDeleted,
  amountDismissed,
  applyCachedList,
  type ModifierPair,
  removeId,
  removePair,
  searchStopList,
  shownList,
} from "./stop_list_rules.ts";

/** The timers the editor runs on (the page's own unless a test gives others). */
export interface EditorTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const pageTimers: EditorTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The re-read after a message to the iiko terminal, when the host has not told of its answer. */
export const rereadDelayMs = 5000;
/** The banner slides in, stays until 4500 ms after its start, slides out in 500 ms. */
export const bannerInMs = 300;
export const bannerOutAtMs = 4500;
export const bannerGoneAfterMs = 500;

/** The iiko terminal requests go to: the first connected terminal of kind "iiko". */
export function iikoTerminalId(terminals: readonly TerminalEntry[]): string {
  const entry = terminals.find((t) => t.connect === "iiko");
  return entry === undefined ? "" : String(entry.terminal ?? "");
}

export type BannerPhase = "hidden" | "in" | "out";

/** State a view redraws from: it grows `revision` and tells its listeners, until it is closed. */
export class ViewState {
  /** Grows with every change; the view redraws on it. */
  revision = 0;
  protected _closed = false;
  private readonly _listeners = new Set<() => void>();

  get closed(): boolean {
    return this._closed;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  protected _redraw(): void {
    if (this._closed) return;
    this.revision++;
    for (const listener of [...this._listeners]) listener();
  }

  protected _dropListeners(): void {
    this._listeners.clear();
  }
}

export class StopListEditor extends ViewState {
  readonly isStopKovalt: boolean;
  terminalId = "";
  stopList: StopList | undefined;
  products: StopListProduct[] = [];
  stopProductIds: string[] = [];
  stopModifications: ModifierPair[] = [];
  spotClosed = false;
  spotIsTakeaway = false;
  spotIsDelivery = false;
  isLoading = false;
  isSuccess = false;
  isError = false;
  /** The failure banner says the terminal did not answer (an iiko save whose answer never came). */
  noAnswer = false;
  /** The failure banner says the host refused the save for want of the settings password. */
  refused = false;
  /** The pass of the "stoplist" gate the menu handed over, sent with every save; none while unguarded. */
  pass: string | undefined;
  /** The server stop list (switch 4) as last read from the stored settings. */
  serverStopList = false;
  searchProducts: StopListProduct[] = [];
  searchText = "";
  banner: BannerPhase = "hidden";

  private readonly _send: CommandSender;
  private readonly _timers: EditorTimers;
  private _reread: unknown;
  private _bannerTimers: unknown[] = [];
  private readonly _log: (line: string) => void;

  constructor(
    isStopKovalt: boolean,
    send: CommandSender,
    timers: EditorTimers = pageTimers,
    log: (line: string) => void = (line) => console.log(line),
  ) {
    super();
    this.isStopKovalt = isStopKovalt;
    this._send = send;
    this._timers = timers;
    this._log = log;
  }

  /** The list on screen. */
  get shown(): readonly StopListProduct[] {
    return shownList(this.products, this.searchProducts, this.searchText);
  }

  /** The start steps, once after the first frame. */
  async start(terminals: readonly TerminalEntry[]): Promise<void> {
    this.terminalId = iikoTerminalId(terminals);
    await this.getCache(true);
  }

  /** The editor closed: its delayed steps do nothing from now on. */
  close(): void {
    this._closed = true;
    if (this._reread !== undefined) this._timers.clearTimeout(this._reread);
    this._reread = undefined;
    for (const t of this._bannerTimers) this._timers.clearTimeout(t);
    this._bannerTimers = [];
    this._dropListeners();
  }

  /** Reads the cached list into the state, then, with `requestLoad`, asks for a fresh one. */
  async getCache(requestLoad: boolean): Promise<void> {
    let read: { list: Record<string, unknown> | null; serverStopList: boolean };
    try {
      read = await this._send("readStopList", { kovalt: this.isStopKovalt });
    } catch (e) {
      this._log(`StopList read failed: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    if (this._closed) return;
    if (read.list !== null) {
      try {
        const list = StopList.fromJson(read.list);
        this.stopList = list;
        applyCachedList(this, list);
        this.products = list.products;
        this.spotClosed = list.spot_closed;
        this.spotIsTakeaway = list.spot_is_takeaway;
        this.spotIsDelivery = list.spot_is_delivery;
      } catch (e) {
        // The host answers only lists that read; a list that still does not keeps what is shown.
        this._log(`StopList does not read: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    this.serverStopList = read.serverStopList;
    this._redraw();
    if (requestLoad) await this.getStopList();
  }

  /** Asks the chosen source for a fresh list. */
  async getStopList(): Promise<void> {
    if (this.isStopKovalt) {
      if (!this.serverStopList) return;
      this._setLoading(true);
      try {
        const { outcome } = await this._send("requestStopList", { kovalt: true, terminalId: "" });
        if (!this._closed && outcome === "stored") void this.getCache(false);
      } catch (e) {
        this._log(`GetStopListKovalt failed: ${e instanceof Error ? e.message : String(e)}`);
      }
      this._setLoading(false);
      return;
    }
    if (this.terminalId === "" || this._reread !== undefined) return;
    this._setLoading(true);
    // The fallback: the cache is read again 5 s after the message unless the host
    // has told of the terminal's answer before.
    const reread = () => {
      if (this._reread === undefined) return;
      this._timers.clearTimeout(this._reread);
      this._reread = undefined;
      if (this._closed) return;
      void this.getCache(false);
      this._setLoading(false);
    };
    this._reread = this._timers.setTimeout(reread, rereadDelayMs);
    this._log(`get_stop_list ${this.terminalId} false`);
    try {
      const { outcome } = await this._send("requestStopList", { kovalt: false, terminalId: this.terminalId });
      if (outcome === "stored") reread();
    } catch (e) {
      this._log(`get_stop_list failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  // ---- the edits ----------------------------------------------------------------------------

  setProductStopped(id: string, on: boolean): void {
    if (on) addId(this.stopProductIds, id);
    else removeId(this.stopProductIds, id);
    this._redraw();
  }

  setModifierStopped(productId: string, modifierId: string, on: boolean): void {
    if (on) addPair(this.stopModifications, productId, modifierId);
    else removePair(this.stopModifications, productId, modifierId);
    this._redraw();
  }

  setGroupStopped(product: StopListProduct, groupIndex: number, on: boolean): void {
    const group = product.modification_groups[groupIndex];
    if (group === undefined) return;
    for (const mod of group.modifications) {
      if (on) addPair(this.stopModifications, product.id, mod.id);
      else removePair(this.stopModifications, product.id, mod.id);
    }
    this._redraw();
  }

  setSpot(field: "spotClosed" | "spotIsTakeaway" | "spotIsDelivery", on: boolean): void {
    this[field] = on;
    this._redraw();
  }

  /** The leftover dialog's result for an iiko product: stop with the leftover, release (Delete), or nothing. */
  applyAmount(product: StopListProduct, result: number): void {
    if (result === amountDismissed) return;
    if (result === amountDeleted) {
      product.amount = 0;
      removeId(this.stopProductIds, product.id);
    } else {
      product.amount = result;
      addId(this.stopProductIds, product.id);
    }
    this._log(`остаток: ${product.amount}(${result}) isStop:${this.stopProductIds.includes(product.id)}`);
    this._redraw();
  }

  // ---- the search ---------------------------------------------------------------------------

  /** Every change of the search field; an emptied field reads the cached list again. */
  async handleSearch(text: string): Promise<void> {
    this.searchProducts = [];
    this.searchText = text.trim();
    this._redraw();
    if (text === "") {
      await this.getCache(false);
      return;
    }
    this.searchProducts = searchStopList(this.products, text);
    this._redraw();
  }

  /** The clear button: no search, and no new read of the list. */
  clearSearch(): void {
    this.searchText = "";
    this.searchProducts = [];
    this._redraw();
  }

  // ---- the saves ----------------------------------------------------------------------------

  async saveKovalt(): Promise<void> {
    this._setLoading(true);
    let answer: { saved: boolean; refused?: true } = { saved: false };
    try {
      answer = await this._send("saveStopListKovalt", {
        stopProductIds: [...this.stopProductIds],
        stopModifications: this.stopModifications.map(([p, m]) => [p, m] as [string, string]),
        spotClosed: this.spotClosed,
        spotIsTakeaway: this.spotIsTakeaway,
        spotIsDelivery: this.spotIsDelivery,
        ...this._withPass(),
      });
    } catch (e) {
      this._log(`SaveStopListKovalt failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (this._closed) return;
    if (answer.refused === true) {
      // Nothing was sent: the edits stay for a save with the password.
      this._result(false, false, true);
    } else if (answer.saved) {
      await this.getCache(false);
      this._result(true, false);
    } else {
      this._result(false, false);
      // The cached list replaces the edits, and a fresh one is asked for.
      await this.getCache(true);
    }
    this._setLoading(false);
  }

  /** Saves the leftovers of the stopped products among `shown`. */
  async saveIiko(shown: readonly StopListProduct[]): Promise<void> {
    this._setLoading(true);
    if (this.terminalId === "") {
      this._result(false, false);
      await this.getCache(true);
      this._setLoading(false);
      return;
    }
    let outcome: IikoSaveOutcome = "no_answer";
    try {
      ({ outcome } = await this._send("saveStopListIiko", {
        terminalId: this.terminalId,
        stopProductIds: [...this.stopProductIds],
        shown: shown.map((p) => ({ id: p.id, amount: p.amount })),
        ...this._withPass(),
      }));
    } catch (e) {
      this._log(`set_stop_list failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (this._closed) return;
    if (outcome === "answered") {
      await this.getCache(false);
      this._result(true, false);
    } else if (outcome === "refused") {
      // Nothing was sent: the edits stay for a save with the password.
      this._result(false, false, true);
    } else if (outcome === "no_terminal") {
      this._result(false, false);
      await this.getCache(true);
    } else {
      // The terminal did not answer: the cook is told so, and the edits stay.
      this._result(false, true);
    }
    this._setLoading(false);
  }

  private _setLoading(on: boolean): void {
    if (this._closed) return;
    this.isLoading = on;
    this._redraw();
  }

  private _withPass(): { pass?: string } {
    return this.pass === undefined ? {} : { pass: this.pass };
  }

  private _result(success: boolean, noAnswer: boolean, refused = false): void {
    if (this._closed) return;
    this.isSuccess = success;
    this.isError = !success;
    this.noAnswer = noAnswer;
    this.refused = refused;
    this._showBanner();
  }

  /** The banner: in at once (300 ms), out 4500 ms after its start, gone 500 ms later. */
  private _showBanner(): void {
    for (const t of this._bannerTimers) this._timers.clearTimeout(t);
    this.banner = "in";
    this._redraw();
    this._bannerTimers = [
      this._timers.setTimeout(() => {
        if (this._closed) return;
        this.banner = "out";
        this._redraw();
        this._bannerTimers = [
          this._timers.setTimeout(() => {
            if (this._closed) return;
            this.banner = "hidden";
            this.isSuccess = false;
            this.isError = false;
            this.noAnswer = false;
            this.refused = false;
            this._bannerTimers = [];
            this._redraw();
          }, bannerGoneAfterMs),
        ];
      }, bannerOutAtMs),
    ];
  }
}
