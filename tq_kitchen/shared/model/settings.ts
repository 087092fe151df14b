// The single settings row of the kitchen. Its map form is the row itself: every key
// is a column. Nested records and lists are held as JSON text; the operations here
// never write the store, the set operations return the new text for the caller to
// assign and store.

import type { AppLocalizations } from "../l10n/app_localizations.ts";
import { lookupAppLocalizations } from "../l10n/l10n.ts";
import { generateMd5 } from "../utils.ts";
import { Employee } from "./employee.ts";
import { defaultFeatureSwitches } from "./feature_switch.ts";
import {
  asMap,
  decodeJson,
  encodeJson,
  isMap,
  type JsonMap,
  RecordReadError,
  textForm,
} from "./json_read.ts";
import {
  type FieldInit,
  int,
  leftOutAsNull,
  leftOutDefaults,
  leftOutFields,
  readFields,
  recordClass,
  text,
  writeFields,
} from "./record_fields.ts";
import { SettingsOther } from "./settings_other.ts";
import { SettingsPrinter } from "./settings_printer.ts";

/** Feature switches that are on by default: "[20,40,50,55]". */
const DEFAULT_PARAMS = encodeJson([...defaultFeatureSwitches]);

// The row map, keys in the column order the row has always been written in. The
// first eleven keys are required; the others default when missing or null. A field
// marked left-out-as-null that a field-by-field construction leaves out is written
// as null (and so reads back as its default) until it is given a value of its own.
const FIELDS = {
  showQueueNumber: int(),
  notificationSoundIndex: int(),
  /** The signed-in account; messages are accepted for it. */
  accountName: text(),
  marketAddress: text(),
  marketId: text(),
  /** The account's login: first label of the cloud host name. */
  email: text(),
  /** The account's token for the cloud server. */
  token: text(),
  /** This device's IP address, set when the local server starts. */
  ip: text(),
  fullScreen: int(),
  /** 1: order, online-order and disconnection sounds play. */
  isSound: int(),
  isStatusCooking: int(),
  isLabelOrder: leftOutAsNull(int(0)),
  /** Today's serving-time figure, as the server sends it. */
  current: leftOutAsNull(text("--:--")),
  yesterday: leftOutAsNull(text("--:--")),
  seven: leftOutAsNull(text("--:--")),
  /** Minutes: lower threshold of the serving-time colours and sounds. */
  successTime: leftOutAsNull(int(7)),
  /** Minutes: upper threshold of the serving-time colours and sounds. */
  failTime: leftOutAsNull(int(15)),
  positionY: int(10),
  positionX: int(10),
  sizeWidth: int(960),
  sizeHeight: int(720),
  /** Board layout: 0 orders, 1 dishes, 2 distribution. */
  viewProduct: int(0),
  /** Lowercase hex MD5 of the settings password with the salt; "" means no password. */
  accessPassword: leftOutAsNull(text("")),
  /** JSON list of the settings sections the password guards. */
  access: leftOutAsNull(text("")),
  /** JSON text of `SettingsPrinter`; "" means defaults. */
  printer: leftOutAsNull(text("")),
  /** JSON text of `SettingsOther`; "" means defaults. */
  other: leftOutAsNull(text("")),
  /** JSON list of further account names whose messages are accepted. */
  otherAccounts: leftOutAsNull(text("[]")),
  /** JSON list of `Employee` maps. */
  employee: leftOutAsNull(text("[]")),
  isPin: leftOutAsNull(int(0)),
  deviceEmployee: leftOutAsNull(int(0)),
  /** The feature switches that are on, as a JSON list of numbers. */
  isParams: leftOutAsNull(text(DEFAULT_PARAMS)),
  /** Delivery pre-order window index 0 to 10. */
  deliveryShow: int(0),
  /** Takeaway pre-order window index 0 to 10. */
  takeawayShow: int(0),
};

/** The fields a record built field by field must set; the others are optional. */
export type SettingsInit = FieldInit<typeof FIELDS>;

/** The pre-order window labels, index 0 to 10, from the language texts. */
const PRE_ORDER_LABEL_KEYS = [
  "zeroMinutes",
  "fifteenMinutes",
  "twentyMinutes",
  "twentyFiveMinutes",
  "thirtyMinutes",
  "thirtyFiveMinutes",
  "fortyMinutes",
  "fortyFiveMinutes",
  "fiftyMinutes",
  "fiftyFiveMinutes",
  "sixtyMinutes",
] as const satisfies readonly (keyof AppLocalizations)[];

/** A pre-order window index 1 to 10 is (index + 2) × 5 minutes; anything else is none. */
function preOrderSeconds(index: number): number {
  return Number.isInteger(index) && index >= 1 && index <= 10 ? (index + 2) * 5 * 60 : 0;
}

/** A JSON-text list field decoded; "" or a JSON value that is not a list gives an empty list. */
function decodeListField(text: string, what: string): unknown[] {
  if (text === "") return [];
  const value = decodeJson(text, what);
  return Array.isArray(value) ? value : [];
}

export class Settings extends recordClass(FIELDS) {
  private readonly _leftOut: ReadonlySet<string>;

  constructor(init: SettingsInit) {
    super(init);
    this._leftOut = leftOutFields(FIELDS, init);
  }

  static zero(): Settings {
    return new Settings({
      showQueueNumber: 0,
      notificationSoundIndex: 0,
      accountName: "",
      email: "",
      marketId: "",
      marketAddress: "",
      token: "",
      ip: "",
      fullScreen: 0,
      isSound: 1,
      isStatusCooking: 1,
      ...leftOutDefaults(FIELDS),
    });
  }

  static fromJson(map: JsonMap): Settings {
    return new Settings(readFields(FIELDS, map));
  }

  toJson(): JsonMap {
    return writeFields(FIELDS, this, this._leftOut);
  }

  // ---- feature switches ----------------------------------------------------------

  /** The numbers of the switches that are on, decoded afresh at every call. */
  getIsParams(): number[] {
    const list = decodeListField(this.isParams, '"isParams"');
    for (const e of list) {
      if (typeof e !== "number" || !Number.isInteger(e)) {
        throw new RecordReadError('"isParams": expected a JSON list of integers');
      }
    }
    return list as number[];
  }

  isParamEnable(number: number): boolean {
    return this.getIsParams().includes(number);
  }

  /** The new `isParams` text with the switch turned on (appended) or off (every occurrence removed). */
  setParam(number: number, on: boolean): string {
    let list = this.getIsParams();
    if (on) {
      if (!list.includes(number)) list.push(number);
    } else {
      list = list.filter((n) => n !== number);
    }
    return encodeJson(list);
  }

  // ---- pre-order windows ---------------------------------------------------------

  /** The window in seconds of `takeawayShow` (when `isTakeaway`) or of `deliveryShow`. */
  getPreOrderTimeValue(options: { isTakeaway?: boolean } = {}): number {
    return preOrderSeconds(options.isTakeaway ? this.takeawayShow : this.deliveryShow);
  }

  /** The 11 window labels, index 0 to 10; `lang` 0 Russian, any other English. */
  static getPreOrderTimeList(lang: number): string[] {
    // Index 0 selects Russian and every other index English (`Lang.of` would fall back to Russian).
    const t = lookupAppLocalizations(lang === 0 ? "ru" : "en");
    return PRE_ORDER_LABEL_KEYS.map((key) => t[key]);
  }

  /** The label at the index; the first label for an index outside the list. */
  static getPreOrderTimeStringValue(lang: number, index: number): string {
    const list = Settings.getPreOrderTimeList(lang);
    return list[index] ?? list[0]!;
  }

  // ---- accounts, employees, access -------------------------------------------------

  /** Further accounts whose messages are accepted; elements that are not texts become their text form. */
  getOtherAccounts(): string[] {
    return decodeListField(this.otherAccounts, '"otherAccounts"').map(textForm);
  }

  /** True when the account text contains `accountName` or equals one of the other accounts. */
  isValidAccounts(account: string): boolean {
    return account.includes(this.accountName) || this.getOtherAccounts().includes(account);
  }

  getEmployee(): Employee[] {
    return decodeListField(this.employee, '"employee"').map((e) => Employee.fromJson(asMap(e, "employee[]")));
  }

  /** The settings sections that the password guards. */
  getAccess(): string[] {
    return decodeListField(this.access, '"access"').map(textForm);
  }

  /**
   * Whether the typed text is the settings password: the MD5 of the text followed by
   * the installation's salt equals the stored digest. With no salt configured no
   * text is. Neither the text nor a digest is logged.
   */
  isValidPassword(typed: string, salt: string): boolean {
    if (salt === "" || this.accessPassword === "") return false;
    return generateMd5(typed + salt) === this.accessPassword;
  }

  // ---- nested records ----------------------------------------------------------------

  /** The display settings; defaults when `other` is empty or JSON that is not an object. */
  getOther(): SettingsOther {
    if (this.other === "") return SettingsOther.zero();
    const value = decodeJson(this.other, '"other"');
    return isMap(value) ? SettingsOther.fromJson(value) : SettingsOther.zero();
  }

  /** The JSON text of the display settings, for the caller to assign to `other`. */
  setOther(other: SettingsOther): string {
    return encodeJson(other.toJson());
  }

  /** The printer settings; defaults when `printer` is empty or JSON that is not an object. */
  getPrinter(): SettingsPrinter {
    if (this.printer === "") return SettingsPrinter.zero();
    const value = decodeJson(this.printer, '"printer"');
    return isMap(value) ? SettingsPrinter.fromJson(value) : SettingsPrinter.zero();
  }

  /** The JSON text of the printer settings, for the caller to assign to `printer`. */
  setPrinter(printer: SettingsPrinter): string {
    return encodeJson(printer.toJson());
  }
}
