// The kitchen's flow from start to the home page, owned by the host: which page the
// kitchen is on, its language and its theme. Every screen shows the flow's page:
// the screens' server sends the flow to a screen that connects (a reload, a second
// screen), which joins where the kitchen is and starts nothing again, and sends
// every change to every screen.
//
// Start: the stored display settings give the language and the theme, then the
// splash decision runs once: no stored account leads to the login page; a token
// the server confirms to the PIN page (PIN entry on) or the home page; a token it
// rejects (403) wipes the orders, the terminal link's hashes and queue and the
// settings, and leads to the login page; no answer starts the kitchen offline on
// the home page. Entering the home page makes the kitchen state and starts the
// links; "unsubscribe" stops them and goes back to the splash decision.
//
// The sign-in data, the token and the cooks' PINs never leave the host: the login
// page sends the typed account and password, the PIN page the typed digits.

import { L10n } from "../../shared/l10n/l10n.ts";
import type { Employee } from "../../shared/model/employee.ts";
import { encodeJson, type JsonMap } from "../../shared/model/json_read.ts";
import type { Settings } from "../../shared/model/settings.ts";
import type { FlowRoute, FlowState, PinCheckResult, SignInResult } from "../../shared/protocol/index.ts";
import type { DatabaseHandler } from "../db/database_handler.ts";
import { detach, errorText, type LogSink, redactingLogger } from "../log.ts";
import type { AuthData, AuthService, Language } from "../services/auth_service.ts";
import type { BusSubscription, SyncBroadcast } from "../services/screen_notify_service.ts";
import type { HomeContext } from "../viewmodel/vm_notifier.ts";
import { cookIdForPin } from "./pin_check.ts";
import { readOther, settingsFromSignIn } from "./sign_in_settings.ts";

/** What the flow needs of a kitchen state (`VMNotifier`). */
export interface FlowModel {
  startSocket(context: HomeContext): void;
  stopSockets(): Promise<void>;
  shutdown(): Promise<void>;
  fetchOrdersActive(): Promise<void>;
  /** Marks the history changed; the screens read their windows again at the next notification. */
  historyChanged(): void;
  fetchSettings(): Promise<void>;
}

export type FlowAuth = Pick<AuthService, "login" | "isTokenCorrect" | "authPin">;

export type FlowStore = Pick<DatabaseHandler, "getSettings" | "setSettings" | "resetSettings" | "deleteAll">;

/** The terminal link as the flow sees it before the home page starts it. */
export interface FlowLink {
  /** Gives the link its identity (the terminal name, the device id) without starting it. */
  prepare(): Promise<void>;
  /** Deletes the link's seen message hashes and queued messages. */
  clearDatabase(): Promise<unknown>;
  /** This device's address as the link knows it; empty while it knows none. */
  ip(): string;
}

export interface KitchenFlowOptions {
  store: FlowStore;
  auth: FlowAuth;
  link: FlowLink;
  /** Accepted by the PIN page when no cook has the typed PIN; empty accepts nothing. */
  masterPin: string;
  /** The host's text events ("fetch_orders", "fetch_settings", "detach", "unsubscribe"). */
  events: Pick<SyncBroadcast<string>, "listen">;
  /**
   * Makes a kitchen state: the home page's, which the flow starts, or the login or
   * PIN page's, which only closes the application on the exit request.
   */
  createModel(page: FlowRoute): FlowModel;
  log?: LogSink;
}

/** Told the whole flow after each change of it. */
export type FlowListener = (state: FlowState) => void;

/** A language index as the root view takes it: one outside the list selects Russian. */
export function languageIndex(index: number): number {
  return Number.isInteger(index) && index >= 0 && index < L10n.all.length ? index : 0;
}

export class KitchenFlow {
  private _state: FlowState = { version: 0, route: "/splash_page", language: 0, darkMode: false };
  private readonly _options: KitchenFlowOptions;
  private readonly _log: LogSink;
  private readonly _listeners = new Set<FlowListener>();
  private _home: FlowModel | undefined;
  private _pageModel: FlowModel | undefined;
  private _homeEvents: BusSubscription | undefined;
  // The step that runs now (the splash decision, the PIN page's storing of the
  // sign-in data), one after the other.
  private _step: Promise<unknown> = Promise.resolve();
  private _linkReady: Promise<void> = Promise.resolve();
  private _pinReady: Promise<void> = Promise.resolve();
  private _signingIn = false;
  private _checkingPin = false;
  private _exiting = false;

  constructor(options: KitchenFlowOptions) {
    this._options = options;
    this._log = options.log ?? redactingLogger();
  }

  get state(): FlowState {
    return { ...this._state };
  }

  /** The kitchen state of the home page while the kitchen is there. */
  get homeModel(): FlowModel | undefined {
    return this._home;
  }

  /** Settles when the step under way (a decision, a page's preparation) has ended. */
  get settled(): Promise<void> {
    return this._step.then(
      () => undefined,
      () => undefined,
    );
  }

  /** The root view's start: the stored language and theme, then the splash decision. */
  async start(): Promise<void> {
    const settings = await this._options.store.getSettings();
    const other = readOther(settings);
    this._set({ language: languageIndex(other.locale), darkMode: other.darkMode === 1 });
    await this._runStep(() => this._decide());
  }

  /**
   * Calls the listener with the flow after every change, at once and in the order
   * of the changes (the screens' server pushes it to every screen). Answers the
   * function that removes the listener.
   */
  onChange(listener: FlowListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The application's language switch: the index's language, Russian for an index outside the list. */
  changeLanguage(index: number): FlowState {
    const language = languageIndex(index);
    if (language !== this._state.language) this._set({ language });
    return this.state;
  }

  /**
   * The login page's sign-in; one at a time, and only while the kitchen is on the
   * login page. A refusal answers the text to show: the server's message, or the
   * connection-error text in the current language.
   */
  async signIn(account: string, password: string): Promise<SignInResult> {
    // Another screen's sign-in is under way, or the kitchen has moved on: nothing to show.
    if (this._state.route !== "/login_page" || this._signingIn) return { ok: false, message: "" };
    this._signingIn = true;
    try {
      // The sign-in carries the device id, which the link's preparation makes.
      await this._linkReady;
      const result = await this._options.auth.login(account.trim(), password.trim(), this._languageCode);
      if ("kind" in result) return { ok: false, message: result.message };
      this._log(`Sign-in: account ${result.account}, login ${result.email}, market ${result.marketId}`);
      if (this._state.route !== "/login_page") return { ok: true };
      if (result.isPin === 1) this._enterPinPage(result);
      else this._enterHome({ authData: result, language: this._state.language });
      return { ok: true };
    } finally {
      this._signingIn = false;
    }
  }

  /**
   * The PIN page's check of four typed digits. While one check runs, and once the
   * kitchen has left the PIN page, a check is ignored, so a right PIN enters home once.
   */
  async checkPin(pin: string): Promise<PinCheckResult> {
    if (this._state.route !== "/pincode_page" || this._checkingPin) return "ignored";
    this._checkingPin = true;
    try {
      await this._pinReady;
      const store = this._options.store;
      const settings = await store.getSettings();
      const cookId = cookIdForPin(pin, employeesOf(settings), this._options.masterPin);
      if (cookId === undefined) return "wrong";
      const other = readOther(settings);
      other.cookId = cookId;
      settings.other = settings.setOther(other);
      await store.setSettings(settings);
      this._log(`PIN page: cook ${cookId} signed in`);
      await this._options.auth.authPin(cookId, settings.token, settings.email, settings.marketId);
      if (this._state.route !== "/pincode_page") return "ignored";
      this._enterHome({ language: this._state.language });
      return "accepted";
    } finally {
      this._checkingPin = false;
    }
  }

  /**
   * The native exit request: the page's kitchen state stops the links (the home
   * page's stops the terminal link and the cloud connection) and closes the application.
   */
  async exit(): Promise<void> {
    if (this._exiting) return;
    // From here on the flow opens no page: a decision still waiting for the cloud
    // comes to nothing.
    this._exiting = true;
    const model = this._home ?? this._pageModel ?? this._options.createModel(this._state.route);
    await model.shutdown();
  }

  // ---- pages ---------------------------------------------------------------------------------

  private get _languageCode(): Language {
    return L10n.all[this._state.language] ?? "ru";
  }

  private _set(change: Partial<Omit<FlowState, "version">>): void {
    this._state = { ...this._state, ...change, version: this._state.version + 1 };
    for (const listener of [...this._listeners]) {
      // A listener that fails must neither stop the others nor the step that changed the flow.
      try {
        listener(this.state);
      } catch (e) {
        this._log(`❌ a flow listener failed: ${errorText(e)}`);
      }
    }
  }

  private _go(route: FlowRoute): void {
    if (this._state.route === "/splash_page" && route !== "/splash_page") this._log("Disposing splash page");
    this._set({ route });
  }

  private _runStep(step: () => Promise<void>): Promise<void> {
    const run = this._step.then(step, step);
    this._step = run.catch(() => undefined);
    return run;
  }

  // A decision that fails on the way (the store) leaves the kitchen where a person can act: the login page.
  private async _decide(): Promise<void> {
    try {
      await this._splashDecision();
    } catch (e) {
      this._log(`❌ the start-up decision failed: ${errorText(e)}`);
      if (this._state.route === "/splash_page") this._enterLoginPage();
    }
  }

  private async _splashDecision(): Promise<void> {
    const { store, auth, link } = this._options;
    const settings = await store.getSettings();
    if (settings.accountName === "" || settings.email === "" || settings.token === "") {
      this._enterLoginPage();
      return;
    }
    const check = await auth.isTokenCorrect(settings.token, settings.email, settings.marketId);
    if (check.outcome === "offline") {
      this._log("Correct token: server error");
      this._enterHome({ language: this._state.language });
      return;
    }
    this._log(`Correct token: ${check.outcome === "accepted"}`);
    if (check.outcome === "accepted") {
      const data = check.data;
      settings.isPin = data.isPin;
      settings.deviceEmployee = data.deviceEmployee;
      settings.employee = employeesText(data.employees);
      await store.setSettings(settings);
      if (data.isPin === 1) this._enterPinPage(undefined);
      else this._enterHome({ language: this._state.language });
      return;
    }
    try {
      await store.deleteAll();
      await link.clearDatabase();
      await store.resetSettings();
    } catch (e) {
      this._log(`❌ wiping the data of a rejected token failed: ${errorText(e)}`);
    }
    this._enterLoginPage();
  }

  private _enterLoginPage(): void {
    if (this._exiting) return;
    this._pageModel = this._options.createModel("/login_page");
    // The link gets its identity (not started) so that the sign-in can carry the device id.
    this._linkReady = this._options.link.prepare().catch((e: unknown) => {
      this._log(`❌ terminal link preparation failed: ${errorText(e)}`);
    });
    this._go("/login_page");
  }

  private _enterPinPage(authData: AuthData | undefined): void {
    if (this._exiting) return;
    this._pageModel = this._options.createModel("/pincode_page");
    this._go("/pincode_page");
    if (authData !== undefined) {
      this._pinReady = this._storeSignIn(authData);
      detach(
        this._runStep(() => this._pinReady),
        this._log,
        "PIN page sign-in data",
      );
    }
  }

  // Coming from the login page, the PIN page stores the sign-in data before any PIN is checked.
  private async _storeSignIn(authData: AuthData): Promise<void> {
    const store = this._options.store;
    const stored = await store.getSettings();
    const settings = settingsFromSignIn(authData, stored, this._state.language, this._options.link.ip());
    await store.resetSettings();
    await store.setSettings(settings);
  }

  private _enterHome(context: HomeContext): void {
    if (this._exiting) return;
    this._pageModel = undefined;
    const model = this._options.createModel("/home_page");
    this._home = model;
    this._go("/home_page");
    model.startSocket(context);
    this._subscribeHomeEvents(model);
  }

  // One subscription per home page: a second would handle every event twice.
  private _subscribeHomeEvents(model: FlowModel): void {
    if (this._homeEvents !== undefined) return;
    this._homeEvents = this._options.events.listen((event) => this._onHomeEvent(model, event));
  }

  private async _onHomeEvent(model: FlowModel, event: string): Promise<void> {
    switch (event) {
      case "fetch_orders":
        model.historyChanged();
        await model.fetchOrdersActive();
        return;
      case "fetch_settings":
        await model.fetchSettings();
        return;
      case "detach":
        await model.shutdown();
        return;
      case "unsubscribe":
        this._homeEvents?.cancel();
        this._homeEvents = undefined;
        await model.stopSockets();
        if (this._home === model) this._home = undefined;
        this._go("/splash_page");
        await this._runStep(() => this._decide());
        return;
      default:
        return;
    }
  }
}

function employeesOf(settings: Settings): Employee[] {
  try {
    return settings.getEmployee();
  } catch {
    return [];
  }
}

function employeesText(employees: readonly Employee[]): string {
  return encodeJson(employees.map((e): JsonMap => e.toJson()));
}
