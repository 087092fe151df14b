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
  optInt,
  optText,
  RecordReadError,
  reqInt,
  reqText,
  textForm,
} from "./json_read.ts";
import { SettingsOther } from "./settings_other.ts";
import { SettingsPrinter } from "./settings_printer.ts";

/** Feature switches that are on by default: "[20,40,50,55]". */
const DEFAULT_PARAMS = encodeJson([...defaultFeatureSwitches]);

// Defaults of the keys that may be missing or null in a stored row. A record built
// field by field leaves these absent unless given, and writes them as null.
const ABSENT_DEFAULTS = {
  isLabelOrder: 0,
  isParams: DEFAULT_PARAMS,
  current: "--:--",
  seven: "--:--",
  yesterday: "--:--",
  successTime: 7,
  failTime: 15,
  accessPassword: "",
  access: "",
  printer: "",
  other: "",
  otherAccounts: "[]",
  employee: "[]",
  isPin: 0,
  deviceEmployee: 0,
} as const;

type AbsentKey = keyof typeof ABSENT_DEFAULTS;
const ABSENT_KEYS = Object.keys(ABSENT_DEFAULTS) as AbsentKey[];

/** The fields a record built field by field must set; the others are optional. */
export interface SettingsInit {
  showQueueNumber: number;
  notificationSoundIndex: number;
  accountName: string;
  email: string;
  marketId: string;
  marketAddress: string;
  token: string;
  ip: string;
  fullScreen: number;
  isSound: number;
  isStatusCooking: number;
  isLabelOrder?: number;
  viewProduct?: number;
  deliveryShow?: number;
  takeawayShow?: number;
  isParams?: string;
  positionY?: number;
  positionX?: number;
  sizeWidth?: number;
  sizeHeight?: number;
  current?: string;
  seven?: string;
  yesterday?: string;
  successTime?: number;
  failTime?: number;
  accessPassword?: string;
  access?: string;
  printer?: string;
  other?: string;
  otherAccounts?: string;
  employee?: string;
  isPin?: number;
  deviceEmployee?: number;
}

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

export class Settings {
  /**
   * Salt appended to the settings password before it is digested. It is the
   * installation's configured value, set by the host at start; while it is empty no
   * settings password is accepted.
   */
  static passwordSalt = "";

  showQueueNumber: number;
  notificationSoundIndex: number;
  /** The signed-in account; messages are accepted for it. */
  accountName: string;
  /** The account's login: first label of the cloud host name. */
  email: string;
  marketId: string;
  marketAddress: string;
  /** The account's token for the cloud server. */
  token: string;
  /** This device's IP address, set when the local server starts. */
  ip: string;
  fullScreen: number;
  /** 1: order, online-order and disconnection sounds play. */
  isSound: number;
  isStatusCooking: number;
  isLabelOrder: number;
  /** Board layout: 0 orders, 1 dishes, 2 distribution. */
  viewProduct: number;
  /** Delivery pre-order window index 0 to 10. */
  deliveryShow: number;
  /** Takeaway pre-order window index 0 to 10. */
  takeawayShow: number;
  /** The feature switches that are on, as a JSON list of numbers. */
  isParams: string;
  positionY: number;
  positionX: number;
  sizeWidth: number;
  sizeHeight: number;
  /** Today's serving-time figure, as the server sends it. */
  current: string;
  seven: string;
  yesterday: string;
  /** Minutes: lower threshold of the serving-time colours and sounds. */
  successTime: number;
  /** Minutes: upper threshold of the serving-time colours and sounds. */
  failTime: number;
  /** Lowercase hex MD5 of the settings password with the salt; "" means no password. */
  accessPassword: string;
  /** JSON list of the settings sections the password guards. */
  access: string;
  /** JSON text of `SettingsPrinter`; "" means defaults. */
  printer: string;
  /** JSON text of `SettingsOther`; "" means defaults. */
  other: string;
  /** JSON list of further account names whose messages are accepted. */
  otherAccounts: string;
  /** JSON list of `Employee` maps. */
  employee: string;
  isPin: number;
  deviceEmployee: number;

  private readonly _absent: ReadonlySet<AbsentKey>;

  constructor(init: SettingsInit) {
    this.showQueueNumber = init.showQueueNumber;
    this.notificationSoundIndex = init.notificationSoundIndex;
    this.accountName = init.accountName;
    this.email = init.email;
    this.marketId = init.marketId;
    this.marketAddress = init.marketAddress;
    this.token = init.token;
    this.ip = init.ip;
    this.fullScreen = init.fullScreen;
    this.isSound = init.isSound;
    this.isStatusCooking = init.isStatusCooking;
    this.viewProduct = init.viewProduct ?? 0;
    this.deliveryShow = init.deliveryShow ?? 0;
    this.takeawayShow = init.takeawayShow ?? 0;
    this.positionY = init.positionY ?? 10;
    this.positionX = init.positionX ?? 10;
    this.sizeWidth = init.sizeWidth ?? 960;
    this.sizeHeight = init.sizeHeight ?? 720;

    const absent = new Set<AbsentKey>();
    for (const key of ABSENT_KEYS) if (init[key] === undefined) absent.add(key);
    this._absent = absent;
    this.isLabelOrder = init.isLabelOrder ?? ABSENT_DEFAULTS.isLabelOrder;
    this.isParams = init.isParams ?? ABSENT_DEFAULTS.isParams;
    this.current = init.current ?? ABSENT_DEFAULTS.current;
    this.seven = init.seven ?? ABSENT_DEFAULTS.seven;
    this.yesterday = init.yesterday ?? ABSENT_DEFAULTS.yesterday;
    this.successTime = init.successTime ?? ABSENT_DEFAULTS.successTime;
    this.failTime = init.failTime ?? ABSENT_DEFAULTS.failTime;
    this.accessPassword = init.accessPassword ?? ABSENT_DEFAULTS.accessPassword;
    this.access = init.access ?? ABSENT_DEFAULTS.access;
    this.printer = init.printer ?? ABSENT_DEFAULTS.printer;
    this.other = init.other ?? ABSENT_DEFAULTS.other;
    this.otherAccounts = init.otherAccounts ?? ABSENT_DEFAULTS.otherAccounts;
    this.employee = init.employee ?? ABSENT_DEFAULTS.employee;
    this.isPin = init.isPin ?? ABSENT_DEFAULTS.isPin;
    this.deviceEmployee = init.deviceEmployee ?? ABSENT_DEFAULTS.deviceEmployee;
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
      ...ABSENT_DEFAULTS,
    });
  }

  /** Reads the settings row: the first eleven keys are required, the others default when missing or null. */
  static fromJson(map: JsonMap): Settings {
    return new Settings({
      showQueueNumber: reqInt(map, "showQueueNumber"),
      notificationSoundIndex: reqInt(map, "notificationSoundIndex"),
      accountName: reqText(map, "accountName"),
      email: reqText(map, "email"),
      marketId: reqText(map, "marketId"),
      marketAddress: reqText(map, "marketAddress"),
      token: reqText(map, "token"),
      ip: reqText(map, "ip"),
      fullScreen: reqInt(map, "fullScreen"),
      isSound: reqInt(map, "isSound"),
      isStatusCooking: reqInt(map, "isStatusCooking"),
      isLabelOrder: optInt(map, "isLabelOrder", 0),
      viewProduct: optInt(map, "viewProduct", 0),
      deliveryShow: optInt(map, "deliveryShow", 0),
      takeawayShow: optInt(map, "takeawayShow", 0),
      isParams: optText(map, "isParams", DEFAULT_PARAMS),
      positionY: optInt(map, "positionY", 10),
      positionX: optInt(map, "positionX", 10),
      sizeWidth: optInt(map, "sizeWidth", 960),
      sizeHeight: optInt(map, "sizeHeight", 720),
      current: optText(map, "current", "--:--"),
      seven: optText(map, "seven", "--:--"),
      yesterday: optText(map, "yesterday", "--:--"),
      successTime: optInt(map, "successTime", 7),
      failTime: optInt(map, "failTime", 15),
      accessPassword: optText(map, "accessPassword", ""),
      access: optText(map, "access", ""),
      printer: optText(map, "printer", ""),
      other: optText(map, "other", ""),
      otherAccounts: optText(map, "otherAccounts", "[]"),
      employee: optText(map, "employee", "[]"),
      isPin: optInt(map, "isPin", 0),
      deviceEmployee: optInt(map, "deviceEmployee", 0),
    });
  }

  // A field left absent by a field-by-field construction is written as null (and so
  // reads back as its default) until it is given a value of its own.
  private _w(key: AbsentKey): unknown {
    return this._absent.has(key) && this[key] === ABSENT_DEFAULTS[key] ? null : this[key];
  }

  /** The row map, keys in the column order the row has always been written in. */
  toJson(): JsonMap {
    return {
      showQueueNumber: this.showQueueNumber,
      notificationSoundIndex: this.notificationSoundIndex,
      accountName: this.accountName,
      marketAddress: this.marketAddress,
      marketId: this.marketId,
      email: this.email,
      token: this.token,
      ip: this.ip,
      fullScreen: this.fullScreen,
      isSound: this.isSound,
      isStatusCooking: this.isStatusCooking,
      isLabelOrder: this._w("isLabelOrder"),
      current: this._w("current"),
      yesterday: this._w("yesterday"),
      seven: this._w("seven"),
      successTime: this._w("successTime"),
      failTime: this._w("failTime"),
      positionY: this.positionY,
      positionX: this.positionX,
      sizeWidth: this.sizeWidth,
      sizeHeight: this.sizeHeight,
      viewProduct: this.viewProduct,
      accessPassword: this._w("accessPassword"),
      access: this._w("access"),
      printer: this._w("printer"),
      other: this._w("other"),
      otherAccounts: this._w("otherAccounts"),
      employee: this._w("employee"),
      isPin: this._w("isPin"),
      deviceEmployee: this._w("deviceEmployee"),
      isParams: this._w("isParams"),
      deliveryShow: this.deliveryShow,
      takeawayShow: this.takeawayShow,
    };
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
   * the salt equals the stored digest. Neither the text nor a digest is logged.
   */
  isValidPassword(typed: string): boolean {
    if (Settings.passwordSalt === "" || this.accessPassword === "") return false;
    return generateMd5(typed + Settings.passwordSalt) === this.accessPassword;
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
