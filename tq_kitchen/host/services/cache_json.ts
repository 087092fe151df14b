// JSON objects cached by key in the preference store: the catalogues, the stop
// lists and the recipes, so that the screens that show them open at once and still
// work offline. Nothing is caught here: a failing store, or a stored text that is
// not a JSON object, reaches the caller.

import { decodeJsonMap, encodeJson, type JsonMap } from "../../shared/model/json_read.ts";
import type { PreferenceStore } from "./preference_store.ts";

export class CacheJson {
  private _store: PreferenceStore | undefined;
  private readonly _open: () => PreferenceStore;

  /**
   * A cache on the given preference store, or on the one `open` loads at the
   * first use (and tries again at the next use when loading failed).
   */
  constructor(store: PreferenceStore | (() => PreferenceStore)) {
    if (typeof store === "function") {
      this._open = store;
    } else {
      this._store = store;
      this._open = () => store;
    }
  }

  private get _prefs(): PreferenceStore {
    this._store ??= this._open();
    return this._store;
  }

  /** Stores the JSON text of the map under the key, replacing any earlier entry. */
  async set(key: string, value: JsonMap): Promise<boolean> {
    return this._prefs.setString(key, encodeJson(value));
  }

  /** The map stored under the key; none when it is not stored or its text is empty. */
  async get(key: string): Promise<JsonMap | undefined> {
    if (!(await this.contains(key))) return undefined;
    const text = this._prefs.getString(key);
    if (!text) return undefined;
    return decodeJsonMap(text, `cache "${key}"`);
  }

  async remove(key: string): Promise<boolean> {
    return this._prefs.remove(key);
  }

  async contains(key: string): Promise<boolean> {
    return this._prefs.containsKey(key);
  }

  /** Removes every entry of the preference store. */
  async clear(): Promise<boolean> {
    return this._prefs.clear();
  }
}
