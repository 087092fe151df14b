// The state behind the open product catalogue: the merged catalogue read from the
// cache, and, while it holds no product, its two sources asked again and again:
// the cloud's dishes (the cache is read again 1 s after each answer) and the iiko
// terminal's products (read again as soon as the host tells that the answer is
// stored, at the latest 3 s after the message). Each source has at most one
// request or re-read pending, so empty answers never pile up timers. A cloud that
// refuses the call is asked again by the re-read 1 s after each refusal. A source
// that cannot be asked, or a cloud that gives no usable answer at all (no
// connection, a body that does not read), is not asked again; once neither can be
// asked the loader ends and the empty text shows. Nothing runs after the close.

import { searchCatalogue } from "../../../shared/catalogue_rules.ts";
import { ProductData } from "../../../shared/model/product_data.ts";
import type { CommandSender, TerminalEntry } from "../../../shared/protocol/index.ts";
import { shownList } from "../stop_list/stop_list_rules.ts";
import { type EditorTimers, iikoTerminalId, pageTimers, ViewState } from "../stop_list/stop_list_state.ts";

/** The re-read after the dishes call has answered. */
export const siteRereadMs = 1000;
/** The re-read after the message to the terminal, when the host has not told of its answer. */
export const terminalRereadMs = 3000;

interface Source {
  askable: boolean;
  /** A request or a re-read of this source is under way. */
  pending: boolean;
  timer: unknown;
}

export class CatalogueLoader extends ViewState {
  products: ProductData[] = [];
  searchProducts: ProductData[] = [];
  searchText = "";
  terminalId = "";
  isLoading = false;

  private readonly _send: CommandSender;
  private readonly _timers: EditorTimers;
  private readonly _site: Source = { askable: true, pending: false, timer: undefined };
  private readonly _terminal: Source = { askable: true, pending: false, timer: undefined };

  constructor(send: CommandSender, timers: EditorTimers = pageTimers) {
    super();
    this._send = send;
    this._timers = timers;
  }

  get shown(): readonly ProductData[] {
    return shownList(this.products, this.searchProducts, this.searchText);
  }

  async start(terminals: readonly TerminalEntry[]): Promise<void> {
    this.terminalId = iikoTerminalId(terminals);
    if (this.terminalId === "") this._terminal.askable = false;
    await this.getCache();
  }

  close(): void {
    this._closed = true;
    for (const source of [this._site, this._terminal]) {
      if (source.timer !== undefined) this._timers.clearTimeout(source.timer);
      source.timer = undefined;
    }
    this._dropListeners();
  }

  /** Reads the merged catalogue; while it is empty, asks the sources. */
  async getCache(): Promise<void> {
    let products: ProductData[];
    try {
      const read = await this._send("readCatalogue", {});
      products = read.products.map((m) => ProductData.fromJson(m));
    } catch {
      products = [];
    }
    if (this._closed) return;
    this.products = products;
    this._redraw();
    this._getProducts();
  }

  private _getProducts(): void {
    if (this._closed) return;
    if (this.products.length > 0) {
      this._setLoading(false);
      return;
    }
    this._setLoading(true);
    this._askSite();
    this._askTerminal();
    this._endWhenNothingLeft();
  }

  private _askSite(): void {
    const site = this._site;
    if (!site.askable || site.pending) return;
    site.pending = true;
    this._send("requestCatalogueSite", {})
      .then(({ outcome }) => {
        // A refusal is asked again by the next re-read.
        if (outcome === "skipped" || outcome === "unanswered") site.askable = false;
        return outcome === "skipped";
      })
      .catch(() => {
        site.askable = false;
        return false;
      })
      .then((skipped) => {
        if (this._closed) return;
        if (skipped) {
          site.pending = false;
          this._endWhenNothingLeft();
          return;
        }
        site.timer = this._timers.setTimeout(() => {
          site.timer = undefined;
          site.pending = false;
          void this.getCache();
        }, siteRereadMs);
      });
  }

  private _askTerminal(): void {
    const terminal = this._terminal;
    if (!terminal.askable || terminal.pending) return;
    terminal.pending = true;
    const reread = () => {
      if (!terminal.pending) return;
      if (terminal.timer !== undefined) this._timers.clearTimeout(terminal.timer);
      terminal.timer = undefined;
      terminal.pending = false;
      if (this._closed) return;
      void this.getCache();
    };
    terminal.timer = this._timers.setTimeout(reread, terminalRereadMs);
    this._send("requestCatalogueTerminal", { terminalId: this.terminalId })
      .then(({ outcome }) => {
        if (outcome === "stored") reread();
        else if (outcome === "skipped") {
          terminal.askable = false;
          reread();
        }
      })
      .catch(() => {
        // The connection failed: the timer reads the cache again.
      });
  }

  /** With no source left to ask and nothing pending, the loader ends. */
  private _endWhenNothingLeft(): void {
    const idle = (s: Source) => !s.askable && !s.pending;
    if (idle(this._site) && idle(this._terminal)) this._setLoading(false);
  }

  private _setLoading(on: boolean): void {
    if (this._closed || this.isLoading === on) return;
    this.isLoading = on;
    this._redraw();
  }

  handleSearch(text: string): void {
    this.searchText = text.trim();
    this.searchProducts = searchCatalogue(this.products, text);
    this._redraw();
  }

  clearSearch(): void {
    this.searchText = "";
    this.searchProducts = [];
    this._redraw();
  }
}
