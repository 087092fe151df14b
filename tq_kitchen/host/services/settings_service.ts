// The effects of the settings menu and its dialogs. Every change is applied here to
// the settings row as it is stored now, field by field, inside one transaction and
// after the other read-modify-write steps of the row (the cloud's pushed settings,
// the terminal switches), so no dialog's copy can put back what another writer
// changed. The guarded changes need a pass of the settings password gate.

import type Database from "better-sqlite3";
import type { ZRTransport } from "zrp_transport";
import type { Clock } from "../../shared/clock.ts";
import type { AppLocalizations } from "../../shared/l10n/app_localizations.ts";
import { limits } from "../../shared/limits.ts";
import type { CancelCauses } from "../../shared/model/cancel_causes.ts";
import { FeatureSwitch } from "../../shared/model/feature_switch.ts";
import { asMap, isMap, type JsonMap } from "../../shared/model/json_read.ts";
import { OrderType } from "../../shared/model/order_type.ts";
import type { Settings } from "../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../shared/model/workshop_statuses.ts";
import { settingsForm } from "../../shared/protocol/records.ts";
import type {
  OrderTypesProblem,
  SettingsChange,
  SettingsChangeResult,
  SettingsSection,
} from "../../shared/protocol/settings.ts";
import {
  applyChanges,
  changeReloadsOrders,
  changeSection,
  type WorkshopMode,
  workshopCandidates,
  workshopSection,
} from "../../shared/protocol/settings_rules.ts";
import type { TerminalEntry } from "../../shared/protocol/snapshot.ts";
import { convertFileSize } from "../../shared/utils.ts";
import type { DatabaseHandler } from "../db/database_handler.ts";
import {
  patchSettings,
  readSettings,
  readWorkshopStatus,
  settingsChanges,
  storeOrderTypes,
  storeWorkshopSetting,
} from "../db/settings_store.ts";
import type { KitchenFlow } from "../flow/kitchen_flow.ts";
import { clearImagesDirectory, getStatImagesDir, getTerminalName } from "../host_utils.ts";
import { detach, errorText, forLog, type LogSink } from "../log.ts";
import type { CacheJson } from "./cache_json.ts";
import { cloudRequest } from "./cloud_http.ts";
import type { CloudOrigin } from "./cloud_origin.ts";
import type { ScreenNotifyService } from "./screen_notify_service.ts";
import { SettingsGate } from "./settings_gate.ts";

/** The hash of the workshop-status requests, which the terminals echo. */
export const availableStatusesHash = "12345678";
/** The hash of the cancellation-reason request. */
export const cancelCausesHash = "12345679";
/** The longest name this kitchen shows to terminals: what the text dialog takes. */
export const deviceNameLimit = limits.enteredText;

/** What the settings service works with, as the host builds it. */
export interface SettingsServices {
  /** The kitchen state: its cache, the name shown to terminals, the terminals, its texts and settings turns. */
  readonly vm: {
    readonly env: { readonly cache: CacheJson; terminalName(): Promise<string> };
    readonly terminals: readonly TerminalEntry[];
    readonly texts: AppLocalizations;
    withSettingsTurn<T>(step: () => Promise<T>): Promise<T>;
  };
  readonly store: DatabaseHandler;
  /** Where the reloads ("fetch_settings", "fetch_orders") are posted. */
  readonly bus: Pick<ScreenNotifyService, "homeController">;
  readonly clock: Clock;
  readonly log: LogSink;
  /** The terminal link; none where the host runs without one. */
  readonly link: Pick<ZRTransport, "rename" | "sendMessageToAllDevices" | "clearDatabase" | "stop"> | null;
  readonly cloud: CloudOrigin;
  /** Start-up and the language change; none before the host gives it. */
  readonly flow?: Pick<KitchenFlow, "changeLanguage"> | undefined;
}

export interface SettingsServiceOptions {
  /** The installation's settings password salt, from the host's configuration; the gate checks with it. */
  passwordSalt: string;
  /** The kitchen's photo folder. */
  imagesDir: string;
  /** The JSON cache; the kitchen state's unless given. */
  cache?: CacheJson;
}

/** A change that could not be carried out; its message goes back to the screen. */
class SettingsRefused extends Error {}

type Outcome<T> =
  ({ outcome: "stored" } & T) | { outcome: "refused" } | { outcome: "failed"; message: string };

export class SettingsService {
  readonly gate: SettingsGate;
  private _ending: "signOut" | "close" | undefined;

  constructor(
    private readonly _host: SettingsServices,
    private readonly _o: SettingsServiceOptions,
  ) {
    this.gate = new SettingsGate(() => _host.clock.now(), { passwordSalt: _o.passwordSalt, log: _host.log });
  }

  private get _cache(): CacheJson {
    return this._o.cache ?? this._host.vm.env.cache;
  }

  private get _imagesDir(): string {
    return this._o.imagesDir;
  }

  private _post(reloadOrders: boolean): void {
    this._host.bus.homeController.add("fetch_settings");
    if (reloadOrders) this._host.bus.homeController.add("fetch_orders");
  }

  /**
   * Runs a read-modify-write of the kitchen store in one transaction, after the
   * settings turns queued before it.
   */
  private async _write<T>(step: (db: Database.Database) => T): Promise<T> {
    const db = await this._host.store.database;
    return this._host.vm.withSettingsTurn(async () => db.transaction(() => step(db))());
  }

  // ---- the settings row ---------------------------------------------------------------

  async open(): Promise<{
    settings: JsonMap & { hasAccessPassword: boolean };
    terminalName: string;
    cacheSize: string;
  }> {
    const settings = await this._host.store.getSettings();
    const [terminalName, cacheSize] = await Promise.all([getTerminalName({ settings }), this.cacheSize()]);
    return { settings: settingsForm(settings), terminalName, cacheSize };
  }

  /** Applies the changes to the stored row in one write; refused without the pass a guarded one needs. */
  async change(
    changes: readonly SettingsChange[],
    pass: string | undefined,
    screenId: number,
  ): Promise<SettingsChangeResult> {
    let result: SettingsChangeResult;
    try {
      result = await this._write((db) => {
        const stored = readStoredRow(db);
        for (const change of changes) {
          const section = changeSection(change);
          if (section !== undefined && !this.gate.admits(stored, section, pass, screenId)) {
            return { outcome: "refused" } as const;
          }
        }
        const before = stored.toJson();
        applyChanges(stored, changes);
        patchSettings(db, settingsChanges(stored.toJson(), before));
        return { outcome: "stored", settings: settingsForm(readSettings(db)) } as const;
      });
    } catch (e) {
      this._host.log(`❌ settings change not stored: ${errorText(e)}`);
      return { outcome: "failed", message: errorText(e) };
    }
    if (result.outcome !== "stored") return result;
    this._post(changes.some(changeReloadsOrders));
    for (const change of changes) {
      if ("other" in change && change.other === "locale") this._host.flow?.changeLanguage(change.value);
    }
    return result;
  }

  /** Stores the name shown to terminals (at most 40 characters) and re-initialises the link with it. */
  async setDeviceName(
    name: string,
  ): Promise<{ outcome: "stored"; terminalName: string } | { outcome: "failed"; message: string }> {
    const text = name.slice(0, deviceNameLimit);
    try {
      await this._write((db) => {
        const stored = readStoredRow(db);
        const other = stored.getOther();
        other.deviceName = text;
        patchSettings(db, { other: stored.setOther(other) });
      });
    } catch (e) {
      this._host.log(`❌ device name not stored: ${errorText(e)}`);
      return { outcome: "failed", message: errorText(e) };
    }
    this._post(true);
    // The running link announces the name to terminals at once: the stored one,
    // or the device's own when it was cleared.
    if (this._host.link) await this._host.link.rename(await this._host.vm.env.terminalName());
    return { outcome: "stored", terminalName: text };
  }

  // ---- order types ----------------------------------------------------------------------

  /** Fetches the market's order types, stores them in one transaction and answers the stored list. */
  async refreshOrderTypes(): Promise<{ orderTypes: JsonMap[]; problem: OrderTypesProblem | null }> {
    const host = this._host;
    const settings = await host.store.getSettings();
    const fetched = await this._fetchOrderTypes(settings);
    let problem: OrderTypesProblem | null = fetched.offline ? { kind: "offline" } : null;
    if (fetched.types.length > 0) {
      try {
        const db = await host.store.database;
        // All or nothing: a failure half-way keeps the types stored before.
        db.transaction(() => storeOrderTypes(db, fetched.types))();
      } catch (e) {
        host.log(`❌ order types not stored: ${errorText(e)}`);
        problem = { kind: "internal", message: errorText(e) };
      }
    }
    return { orderTypes: (await host.store.getOrderType()).map((t) => t.toJson()), problem };
  }

  private async _fetchOrderTypes(settings: Settings): Promise<{ types: OrderType[]; offline: boolean }> {
    const log = this._host.log;
    if (settings.token === "" || settings.marketId === "") return { types: [], offline: false };
    const pos = settings.isParamEnable(FeatureSwitch.kovaltConnected) ? "2" : "1";
    try {
      const cloud = this._host.cloud;
      const answer = await cloudRequest({
        method: "POST",
        origin: cloud.httpsOrigin(settings.email),
        path: "/api/kitchen/order-type",
        query: new URLSearchParams([
          ["token", settings.token],
          ["marketId", settings.marketId],
          ["pos", pos],
        ]),
        apiKey: cloud.apiKey,
        ca: cloud.ca(),
      });
      if (answer.status !== 200) {
        log(`Request failed with status: ${answer.status}.`);
        return { types: [], offline: true };
      }
      const body: unknown = JSON.parse(answer.text);
      if (!isMap(body)) throw new Error("the answer is not a JSON object");
      const response = body.response;
      log(`Order type[${pos}]: ${forLog(response)}`);
      if (!Array.isArray(response)) return { types: [], offline: false };
      return {
        types: response.map((e, i) => OrderType.fromJson(asMap(e, `response[${i}]`))),
        offline: false,
      };
    } catch (e) {
      log(`Order type :: error :: ${errorText(e)}`);
      return { types: [], offline: false };
    }
  }

  /** Stores the colour index of one order type. */
  async setOrderTypeColor(
    uuid: string,
    color: number,
    pass: string | undefined,
    screenId: number,
  ): Promise<Outcome<{ orderTypes: JsonMap[] }>> {
    const host = this._host;
    return this._guarded("colors", pass, screenId, async () => {
      const type = (await host.store.getOrderType()).find((t) => t.uuid === uuid);
      if (type === undefined) throw new SettingsRefused(`no order type ${uuid}`);
      if ((await host.store.updateOrderTypeByUuid(type, color)) < 1)
        throw new Error("the colour was not stored");
      host.log(`color selected: ${type.name} ${color}`);
      this._post(false);
      return { orderTypes: (await host.store.getOrderType()).map((t) => t.toJson()) };
    });
  }

  // ---- workshops and cancellation reasons --------------------------------------------------

  /** The first connected terminal of the kind, by the kitchen state's list. */
  private _firstTerminal(kind: "iiko" | "kovalt"): string | undefined {
    return this._host.vm.terminals.find((t) => t.connect === kind)?.terminal;
  }

  private async _ask(action: string, hash: string, terminalId: string): Promise<void> {
    const link = this._host.link;
    if (!link) return;
    await link.sendMessageToAllDevices({ action, hash, terminalId }, terminalId);
  }

  /** "available_statuses" to the first iiko terminal, then to the first Kovalt cash desk. */
  async requestWorkshopStatuses(): Promise<void> {
    for (const kind of ["iiko", "kovalt"] as const) {
      const terminalId = this._firstTerminal(kind);
      if (terminalId !== undefined) await this._ask("available_statuses", availableStatusesHash, terminalId);
    }
  }

  /** "cancel_causes" to the first iiko terminal. */
  async requestCancelCauses(): Promise<void> {
    const terminalId = this._firstTerminal("iiko");
    if (terminalId !== undefined) await this._ask("cancel_causes", cancelCausesHash, terminalId);
  }

  async workshops(): Promise<JsonMap[]> {
    return (await this._host.store.getWorkshopStatuses()).map((w) => w.toJson());
  }

  async causeGroups(): Promise<JsonMap[]> {
    return (await this._host.store.getCancelCauses()).map((c) => c.toJson());
  }

  /** Modes 0 and 2: the picked status becomes the workshop's finishing or processing status. */
  pickWorkshopStatus(
    workshopId: string,
    mode: 0 | 2,
    status: number,
    pass: string | undefined,
    screenId: number,
  ): Promise<Outcome<{ workshops: JsonMap[] }>> {
    return this._workshopChange(workshopId, mode, status, pass, screenId, () => status);
  }

  /**
   * Modes 1 and 3: the status joins the end of the workshop's cooking or pick list
   * (unless there) or leaves it wherever it stands; ids the mode hides stay.
   */
  switchWorkshopStatus(
    workshopId: string,
    mode: 1 | 3,
    status: number,
    on: boolean,
    pass: string | undefined,
    screenId: number,
  ): Promise<Outcome<{ workshops: JsonMap[] }>> {
    return this._workshopChange(workshopId, mode, status, pass, screenId, (w) => {
      const list = mode === 1 ? w.statusesCooking : w.statusesBuild;
      const next = on
        ? list.includes(status)
          ? [...list]
          : [...list, status]
        : list.filter((id) => id !== status);
      if (mode === 1) w.statusesCooking = next;
      else w.statusesBuild = next;
      return 0;
    });
  }

  private _workshopChange(
    workshopId: string,
    mode: WorkshopMode,
    status: number,
    pass: string | undefined,
    screenId: number,
    apply: (w: WorkshopStatuses) => number,
  ): Promise<Outcome<{ workshops: JsonMap[] }>> {
    return this._guarded(workshopSection(mode), pass, screenId, async () => {
      const offer = this._host.vm.texts.offerToChooseFrom;
      await this._write((db) => {
        const workshop = readWorkshopStatus(db, workshopId);
        if (workshop === undefined) throw new SettingsRefused(`no workshop ${workshopId}`);
        if (!workshopCandidates(workshop.statuses, mode, offer).some((c) => c.id === status)) {
          throw new SettingsRefused(`status ${status} is not offered for workshop ${workshopId}`);
        }
        const value = apply(workshop);
        if (storeWorkshopSetting(db, workshop, value, mode) < 1)
          throw new Error("the workshop was not stored");
      });
      this._post(true);
      return { workshops: await this.workshops() };
    });
  }

  /** Stores the reason chosen in advance for a group ("" offers the choice). */
  pickCancelCause(
    id: number,
    cancelId: string,
    pass: string | undefined,
    screenId: number,
  ): Promise<Outcome<{ groups: JsonMap[] }>> {
    const host = this._host;
    return this._guarded("reasons", pass, screenId, async () => {
      const group: CancelCauses | undefined = await host.store.getCancelCausesById(id);
      if (group === undefined) throw new SettingsRefused(`no reason group ${id}`);
      if (cancelId !== "" && !group.causes.some((c) => c.cancelId === cancelId)) {
        throw new SettingsRefused(`the group ${id} has no reason ${cancelId}`);
      }
      if ((await host.store.updateCancelCausesByUuid(group, cancelId)) < 1)
        throw new Error("the reason was not stored");
      const t = host.vm.texts;
      host.log(
        `status selected: ${group.isDelivery < 1 ? t.forNormalOrder : t.forDeliveryOrder} ${cancelId}`,
      );
      this._post(false);
      return { groups: await this.causeGroups() };
    });
  }

  private async _guarded<T>(
    section: SettingsSection,
    pass: string | undefined,
    screenId: number,
    step: () => Promise<T>,
  ): Promise<Outcome<T>> {
    try {
      const stored = await this._host.store.getSettings();
      if (!this.gate.admits(stored, section, pass, screenId)) return { outcome: "refused" };
      return { outcome: "stored", ...(await step()) };
    } catch (e) {
      if (!(e instanceof SettingsRefused)) this._host.log(`❌ settings change not stored: ${errorText(e)}`);
      return { outcome: "failed", message: e instanceof Error ? e.message : String(e) };
    }
  }

  // ---- clearing, signing out, closing ----------------------------------------------------------

  /** The photo cache's size as shown ("1.50 KB"), "" when it holds nothing. */
  async cacheSize(): Promise<string> {
    const { size } = await getStatImagesDir({ imagesDir: this._imagesDir, log: this._host.log });
    return size < 1 ? "" : convertFileSize(size);
  }

  /** Clears the caches, the history or every order, then the link's seen hashes and resend queue. */
  async clear(
    what: "cache" | "history" | "orders",
  ): Promise<{ outcome: "done"; cacheSize: string } | { outcome: "failed"; message: string }> {
    const host = this._host;
    try {
      if (what === "cache") {
        if (!(await this._cache.clear())) throw new Error("the preference store was not cleared");
        await clearImagesDirectory({ imagesDir: this._imagesDir, log: host.log });
      } else {
        if (what === "history") await host.store.deleteHistoryAll();
        else await host.store.deleteAll();
        host.bus.homeController.add("fetch_orders");
      }
      if (host.link) await host.link.clearDatabase();
      return { outcome: "done", cacheSize: await this.cacheSize() };
    } catch (e) {
      host.log(`❌ clearing (${what}) failed: ${errorText(e)}`);
      return { outcome: "failed", message: errorText(e) };
    }
  }

  /**
   * Signs out: every order, then the link's seen hashes and queue, then the settings
   * row; the link starts stopping and "unsubscribe" sends every screen back to the
   * start. A failed step ends it there. While a sign-out or a close runs, another
   * does nothing.
   */
  async signOut(): Promise<{ outcome: "done" | "running" } | { outcome: "failed"; message: string }> {
    if (this._ending !== undefined) return { outcome: "running" };
    this._ending = "signOut";
    const host = this._host;
    try {
      await host.store.deleteAll();
      if (host.link) await host.link.clearDatabase();
      await host.store.resetSettings();
      if (host.link) detach(host.link.stop(), host.log, "stopping the terminal link at sign-out");
      host.bus.homeController.add("unsubscribe");
      return { outcome: "done" };
    } catch (e) {
      host.log(`❌ sign-out failed: ${errorText(e)}`);
      return { outcome: "failed", message: errorText(e) };
    } finally {
      this._ending = undefined;
    }
  }

  /** Stops both links and ends the host; a second request while it runs does nothing. */
  closeApplication(): { outcome: "started" | "running" } {
    if (this._ending === "close") return { outcome: "running" };
    if (this._ending === "signOut") return { outcome: "running" };
    this._ending = "close";
    this._host.bus.homeController.add("detach");
    return { outcome: "started" };
  }
}

/** The stored row; a change needs one (after a sign-out there is none to change). */
function readStoredRow(db: Database.Database): Settings {
  const rows = db.prepare("SELECT COUNT(*) FROM settings").pluck().get() as number;
  if (rows === 0) throw new SettingsRefused("there are no settings to change");
  return readSettings(db);
}
