/*
 * Pins down how `Settings` behaves as a stored row and what its methods make of the JSON texts
 * kept in some of its columns. The first group covers the row form: key order, required columns,
 * defaults and the null written for certain unset fields. The later groups start from
 * `Settings.zero()`, overwrite the fields a case is about and call the method under test.
 * `setParam`, `setOther` and `setPrinter` return a new text that the caller must assign before a
 * getter can see it. Broken JSON is expected to throw `RecordReadError`, while valid JSON of
 * another shape often counts as empty or default.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { RecordReadError } from "./json_read.ts";
import { Settings, type SettingsInit } from "./settings.ts";
import { SettingsOther } from "./settings_other.ts";
import { SettingsPrinter } from "./settings_printer.ts";

/**
 * The exact order in which `toJson` must write the columns. `bareRow` also takes its column names
 * from here, so a new column has to be added in its written place.
 */
const KEY_ORDER = [
  "showQueueNumber",
  "notificationSoundIndex",
  "accountName",
  "marketAddress",
  "marketId",
  "email",
  "token",
  "ip",
  "fullScreen",
  "isSound",
  "isStatusCooking",
  "isLabelOrder",
  "current",
  "yesterday",
  "seven",
  "successTime",
  "failTime",
  "positionY",
  "positionX",
  "sizeWidth",
  "sizeHeight",
  "viewProduct",
  "accessPassword",
  "access",
  "printer",
  "other",
  "otherAccounts",
  "employee",
  "isPin",
  "deviceEmployee",
  "isParams",
  "deliveryShow",
  "takeawayShow",
];

/**
 * Columns that have no default on reading, although `Settings.zero()` holds a value for each of
 * them.
 */
const REQUIRED = [
  "showQueueNumber",
  "notificationSoundIndex",
  "accountName",
  "email",
  "marketId",
  "marketAddress",
  "token",
  "ip",
  "fullScreen",
  "isSound",
  "isStatusCooking",
];

/** A stored row with only the required columns filled, the others NULL as SQLite gives them. */
function bareRow(): Record<string, unknown> {
  // Each column starts as null and the required ones are filled in afterwards, so the optional
  // ones are present but null rather than missing. The row is new at each call, which lets a test
  // change or delete its keys freely.
  const row: Record<string, unknown> = Object.fromEntries(KEY_ORDER.map((k) => [k, null]));
  Object.assign(row, {
    showQueueNumber: 0,
    notificationSoundIndex: 0,
    accountName: "cafe",
    email: "cafe@example.test",
    marketId: "m-1",
    marketAddress: "Lenina 1",
    token: "tok",
    ip: "192.168.0.5",
    fullScreen: 0,
    isSound: 1,
    isStatusCooking: 1,
  });
  return row;
}

function withFields(fields: Partial<SettingsInit>): Settings {
  // Assigning over a finished record puts texts in place unparsed, so a case can plant a broken
  // one such as "[" and see how the method under test takes it.
  return Object.assign(Settings.zero(), fields);
}

describe("Settings map form", () => {
  it("zero writes every default in the row's key order", () => {
    const row = Settings.zero().toJson();
    // Key order is checked on its own because `toEqual` below ignores it.
    expect(Object.keys(row)).toEqual(KEY_ORDER);
    expect(row).toEqual({
      showQueueNumber: 0,
      notificationSoundIndex: 0,
      accountName: "",
      marketAddress: "",
      marketId: "",
      email: "",
      token: "",
      ip: "",
      fullScreen: 0,
      isSound: 1,
      isStatusCooking: 1,
      isLabelOrder: 0,
      current: "--:--",
      yesterday: "--:--",
      seven: "--:--",
      successTime: 7,
      failTime: 15,
      positionY: 10,
      positionX: 10,
      sizeWidth: 960,
      sizeHeight: 720,
      viewProduct: 0,
      accessPassword: "",
      access: "",
      printer: "",
      other: "",
      otherAccounts: "[]",
      employee: "[]",
      isPin: 0,
      deviceEmployee: 0,
      isParams: "[20,40,50,55]",
      deliveryShow: 0,
      takeawayShow: 0,
    });
  });

  it("a row with only the required columns reads with the defaults, and round-trips", () => {
    const s = Settings.fromJson(bareRow());
    // Blanks the six texts that `bareRow` fills with sample values. Its required numbers already
    // equal those of `zero()`, so what remains to compare is the defaults read from null columns.
    expect({
      ...s.toJson(),
      accountName: "",
      email: "",
      marketId: "",
      marketAddress: "",
      token: "",
      ip: "",
    }).toEqual(Settings.zero().toJson());
    // The values differ from the defaults, such as 5 against 7 for `successTime`, so a column lost
    // on the way would not go unnoticed.
    const row = withFields({
      current: "12:30",
      successTime: 5,
      isParams: "[4]",
      otherAccounts: '["b"]',
    }).toJson();
    expect(Settings.fromJson(row).toJson()).toEqual(row);
  });

  it.each(REQUIRED)("fails when %s is null, missing or mistyped", (key) => {
    const row = bareRow();
    row[key] = null;
    expect(() => Settings.fromJson(row)).toThrow(RecordReadError);
    delete row[key];
    expect(() => Settings.fromJson(row)).toThrow(RecordReadError);
    // The type is looked up in a fresh row because the key has just been deleted from this one. A
    // text column gets the number 1 and a number column the text "1".
    row[key] = typeof bareRow()[key] === "string" ? 1 : "1";
    expect(() => Settings.fromJson(row)).toThrow(RecordReadError);
  });

  // A null is accepted in these columns but a wrong type is not. The list columns must hold JSON
  // text, so even a proper array is refused.
  it.each([
    ["successTime as text", { successTime: "7" }],
    ["isPin as real", { isPin: 0.5 }],
    ["isParams as a list", { isParams: [20, 40] }],
    ["employee as a list", { employee: [] }],
    ["current as number", { current: 5 }],
  ])("fails on %s", (_, change) => {
    expect(() => Settings.fromJson({ ...bareRow(), ...change })).toThrow(RecordReadError);
  });

  it("a record built field by field writes its unset fields as null and reads back their defaults", () => {
    const s = new Settings({
      showQueueNumber: 1,
      notificationSoundIndex: 2,
      accountName: "cafe",
      email: "e",
      marketId: "m",
      marketAddress: "a",
      token: "t",
      ip: "10.0.0.2",
      fullScreen: 0,
      isSound: 0,
      isStatusCooking: 1,
      otherAccounts: "[]",
      employee: '[{"id":3}]',
    });
    const row = s.toJson();
    // None of these was given to the constructor, so each is written as null instead of its
    // default.
    for (const k of [
      "current",
      "seven",
      "yesterday",
      "successTime",
      "failTime",
      "accessPassword",
      "isParams",
    ]) {
      expect(row[k]).toBeNull();
    }
    // These were left out as well but are written with their default values, so unset fields
    // follow two different rules.
    expect([row.positionX, row.positionY, row.sizeWidth, row.sizeHeight, row.viewProduct]).toEqual([
      10, 10, 960, 720, 0,
    ]);
    // `otherAccounts` was given a value equal to its default and is still written as that value,
    // not as null.
    expect([row.otherAccounts, row.employee]).toEqual(["[]", '[{"id":3}]']);
    const back = Settings.fromJson(row);
    // The nulls written above turn back into defaults on reading, for example null to 7 for
    // `successTime`.
    expect([back.current, back.successTime, back.failTime, back.isParams]).toEqual([
      "--:--",
      7,
      15,
      "[20,40,50,55]",
    ]);
    // A field given a value afterwards is written.
    s.successTime = 9;
    expect(s.toJson().successTime).toBe(9);
  });
});

describe("Settings feature switches", () => {
  // Switching on appends at the end and leaves a number already present alone. Switching off drops
  // every copy, so [40,20,40] without 40 is [20]. Numbers are compared whole: removing 2 does not
  // touch 20. The result is written without spaces.
  it.each([
    ["[20,40,50,55]", 70, true, "[20,40,50,55,70]"],
    ["[20,40,50,55,70]", 70, true, "[20,40,50,55,70]"],
    ["[40,20,40]", 40, false, "[20]"],
    ["[20]", 2, false, "[20]"],
    ["", 30, true, "[30]"],
    ["{}", 30, true, "[30]"],
    ["[ 1 , 2 ]", 3, true, "[1,2,3]"],
  ])("setParam on %s of %d, %s gives %s", (text, n, on, want) => {
    const s = withFields({ isParams: text });
    expect(s.setParam(n, on)).toBe(want);
    // The record itself must stay unchanged; the new text takes effect once the caller assigns it.
    expect(s.isParams).toBe(text);
  });

  it.each([
    ["", false],
    ["{}", false],
    ["[]", false],
    ["[20,30]", true],
  ])("isParamEnable(30) on %j is %s", (text, want) => {
    expect(withFields({ isParams: text }).isParamEnable(30)).toBe(want);
  });

  it("reads the default switches", () => {
    const s = Settings.zero();
    expect(s.getIsParams()).toEqual([20, 40, 50, 55]);
    // 2 is off although the text contains that digit in 20, so a plain text search would not do.
    expect([s.isParamEnable(20), s.isParamEnable(2)]).toEqual([true, false]);
  });

  it("decodes afresh at every call", () => {
    const s = Settings.zero();
    expect(s.isParamEnable(4)).toBe(false);
    // The first call has already read the old text, so a list remembered from it would make the
    // next check fail.
    s.isParams = s.setParam(4, true);
    expect(s.isParamEnable(4)).toBe(true);
  });

  // A list with an element that is no integer fails, whereas "{}" above simply counts as no
  // switches.
  it.each([
    ["not JSON", "20,40"],
    ["a list with a text", '[20,"40"]'],
    ["a list with a fraction", "[20.5]"],
  ])("fails on a switch text that is %s", (_, text) => {
    const s = withFields({ isParams: text });
    expect(() => s.isParamEnable(20)).toThrow(RecordReadError);
    expect(() => s.setParam(20, false)).toThrow(RecordReadError);
  });
});

describe("Settings pre-order windows", () => {
  // From index 1 the window starts at 15 minutes and grows by 5 per step, so index 2 is 20
  // minutes, or 1200 s, and index 10 is 3600 s. An index outside 0 to 10 gives 0.
  it.each([
    [0, 0],
    [1, 900],
    [2, 1200],
    [10, 3600],
    [11, 0],
    [-1, 0],
  ])("delivery window index %d is %d s", (index, seconds) => {
    // `takeawayShow` is set to another window so that reading the wrong field would give a wrong
    // number.
    expect(withFields({ deliveryShow: index, takeawayShow: 5 }).getPreOrderTimeValue()).toBe(seconds);
  });

  it("the takeaway window reads takeawayShow only", () => {
    const s = withFields({ deliveryShow: 10, takeawayShow: 1 });
    expect(s.getPreOrderTimeValue({ isTakeaway: true })).toBe(900);
    // An unset takeaway window stays 0 and does not borrow the delivery one.
    expect(withFields({ deliveryShow: 10 }).getPreOrderTimeValue({ isTakeaway: true })).toBe(0);
  });

  it("labels the windows in both languages", () => {
    const en = Settings.getPreOrderTimeList(1);
    const ru = Settings.getPreOrderTimeList(0);
    // One label for each index from 0 to 10, in step with the seconds above: index 10 is 60
    // minutes here and 3600 s there.
    expect(en).toHaveLength(11);
    expect([en[0], en[1], en[10]]).toEqual(["0 minutes", "15 minutes", "60 minutes"]);
    expect([ru[0], ru[3], ru[10]]).toEqual(["0 минут", "25 минут", "60 минут"]);
  });

  // An index out of range gets the label of index 0, matching the 0 s that `getPreOrderTimeValue`
  // gives for it.
  it.each([
    [1, 11, "0 minutes"],
    [1, -1, "0 minutes"],
    [1, 4, "30 minutes"],
    [0, 2, "20 минут"],
    [0, 99, "0 минут"],
  ])("label in language %d at index %d is %s", (lang, index, want) => {
    expect(Settings.getPreOrderTimeStringValue(lang, index)).toBe(want);
  });
});

describe("Settings accounts, employees and access", () => {
  // The record's own name may be shorter than the account it accepts: "cafe" accepts "cafe-12",
  // but "cafe-2" does not. The other accounts are compared as text, so the number 12 in the list
  // matches "12". A map in place of the list adds no accounts.
  it.each([
    ["cafe", "[]", "cafe-12", true],
    ["cafe-2", "[]", "cafe-12", false],
    ["cafe-2", '["cafe-12"]', "cafe-12", true],
    ["cafe-2", "[12]", "12", true],
    ["", "[]", "anything", true],
    ["cafe-2", "", "cafe-12", false],
    ["cafe-2", '{"a":"cafe-12"}', "cafe-12", false],
  ])("account %s with others %s accepts %s: %s", (accountName, otherAccounts, account, want) => {
    expect(withFields({ accountName, otherAccounts }).isValidAccounts(account)).toBe(want);
  });

  it.each([
    ["", []],
    ["{}", []],
    ['[12,"a",true]', ["12", "a", "true"]],
  ])("getOtherAccounts and getAccess of %j", (text, want) => {
    // One text goes into both fields because both getters follow the same rule: list elements
    // become texts, and a map gives an empty list.
    const s = withFields({ otherAccounts: text, access: text });
    expect(s.getOtherAccounts()).toEqual(want);
    expect(s.getAccess()).toEqual(want);
  });

  it("reads the employees", () => {
    const s = withFields({ employee: '[{"id":12,"name":"Anna","pos_pass":"1234"},{}]' });
    expect(s.getEmployee().map((e) => [e.id, e.name, e.pos_pass])).toEqual([
      [12, "Anna", "1234"],
      [0, "", ""],
    ]);
    expect(withFields({ employee: "" }).getEmployee()).toEqual([]);
    // A lone employee map is not taken as a list of one.
    expect(withFields({ employee: '{"id":1}' }).getEmployee()).toEqual([]);
  });

  it.each<[string, (s: Settings) => unknown]>([
    ["getOtherAccounts", (s) => s.getOtherAccounts()],
    ["getAccess", (s) => s.getAccess()],
    ["getEmployee", (s) => s.getEmployee()],
    ["getOther", (s) => s.getOther()],
    ["getPrinter", (s) => s.getPrinter()],
  ])("%s fails on a text that is not JSON", (_, read) => {
    // These texts stop in the middle of the JSON, so parsing itself fails; a complete text of the
    // wrong shape is treated more leniently.
    const s = withFields({ otherAccounts: "[", access: "[", employee: "[", other: "{", printer: "{" });
    expect(() => read(s)).toThrow(RecordReadError);
  });

  it("getEmployee fails on an element that is not a map", () => {
    // The leniency covers the text as a whole, not its elements: a list holding a number throws
    // instead of skipping it.
    expect(() => withFields({ employee: "[1]" }).getEmployee()).toThrow(RecordReadError);
  });
});

describe("Settings password", () => {
  // MD5("abc") = 900150983cd24fb0d6963f7d28e17f72: typed "ab" followed by the salt "c".
  const ABC = "900150983cd24fb0d6963f7d28e17f72";
  // Runs even when a test fails, so the silenced console methods do not stay replaced for later
  // tests.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // With the salt "a" and "bc" typed, only putting the salt first would make "abc", so that case
  // fixes the order. The digest is compared with case. Without a salt the answer is false even
  // though "abc" alone has the stored digest.
  it.each([
    ["the password followed by the salt", "c", ABC, "ab", true],
    ["a wrong password", "c", ABC, "abd", false],
    ["the salt put first", "a", ABC, "bc", false],
    ["an uppercase stored digest", "c", ABC.toUpperCase(), "ab", false],
    ["no configured salt", "", ABC, "abc", false],
    ["no stored digest", "c", "", "ab", false],
  ])("%s: %s", (_, salt, digest, typed, want) => {
    expect(withFields({ accessPassword: digest }).isValidPassword(typed, salt)).toBe(want);
  });

  it("logs nothing while checking", () => {
    const spies = (["log", "info", "warn", "error", "debug"] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    // One matching and one wrong password, so both outcomes are checked for output.
    withFields({ accessPassword: ABC }).isValidPassword("ab", "c");
    withFields({ accessPassword: ABC }).isValidPassword("xx", "c");
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});

describe("Settings nested records", () => {
  // Valid JSON that is no map gives the defaults, unlike the unfinished "{" above, which throws.
  it.each(["", "[]", "5", "null"])("getOther of %j gives the defaults", (text) => {
    expect(withFields({ other: text }).getOther()).toEqual(SettingsOther.zero());
  });

  it("setOther gives the compact text that getOther reads back", () => {
    const s = Settings.zero();
    const other = new SettingsOther({ locale: 1, cookId: "12", modHighlight: "hot" });
    s.other = s.setOther(other);
    // Fields not given to the constructor are written too, so the text begins with defaults before
    // it reaches `cookId`.
    expect(s.other.startsWith('{"colorDishPriority":0,"colorBg":0,"colorModification":0,"cookId":"12"')).toBe(
      true,
    );
    expect(s.other).not.toContain(" ");
    expect(s.getOther()).toEqual(other);
  });

  it.each(["", "[]"])("getPrinter of %j gives the defaults", (text) => {
    expect(withFields({ printer: text }).getPrinter()).toEqual(SettingsPrinter.zero());
  });

  it("setPrinter gives the text that getPrinter reads back; a printer map without its keys fails", () => {
    const s = Settings.zero();
    // The spread has to come first, or the defaults would overwrite the three values set here.
    const printer = new SettingsPrinter({
      ...SettingsPrinter.zero(),
      printer: "XP",
      isBluetooth: true,
      dpi: 300,
    });
    s.printer = s.setPrinter(printer);
    // Booleans stay true and false in this nested text, while the switches of the row itself are
    // stored as 0 and 1.
    expect(s.printer).toBe(
      '{"printer":"XP","printerUrl":"","isProduct":false,"isOrder":false,"font":0,"orientation":0,"width":58,' +
        '"height":0,"margin":2,"isBluetooth":true,"command":"tsc","dpi":300,"gap":2}',
    );
    expect(s.getPrinter()).toEqual(printer);
    // Defaults apply only when there is no map at all; once there is one, its missing keys make
    // the read fail.
    expect(() => withFields({ printer: '{"printer":"XP"}' }).getPrinter()).toThrow(RecordReadError);
  });
});
