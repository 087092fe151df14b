/*
 * Runs the settings commands against the fixture's store, event bus and terminal link and against
 * a cloud peer, then reads back the answer, the stored data and the posted events. The cloud peer
 * and the iiko terminal are started once for all cases, while the event list and the base settings
 * fields are set again before each one. Menu changes go through `change`, which parses the
 * arguments first and can speak for another screen; the other commands go through fx.run. Guarded
 * changes need a fixed order: store a password and an access list, check the password to get a
 * pass, then hand that pass in with the change.
 */
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TerminalPeer } from "zrp_transport/testing";
import { CancelCauses } from "../../shared/model/cancel_causes.ts";
import { FeatureSwitch } from "../../shared/model/feature_switch.ts";
import type { JsonMap } from "../../shared/model/json_read.ts";
import { OrderType } from "../../shared/model/order_type.ts";
import { Settings } from "../../shared/model/settings.ts";
import { WorkshopStatuses } from "../../shared/model/workshop_statuses.ts";
import type { SettingsChange } from "../../shared/protocol/settings.ts";
import { CloudPeer, waitUntil } from "../../testing/cloud_peer.ts";
import { peerCloud, setUpCommandFixture } from "../testing/command_fixture.ts";
import { cloudEvent } from "../testing/vm_fixture.ts";
import { commandGroup as settings } from "./settings_commands.ts";

const API_KEY = "0123456789abcdef0123456789abcdef01234567";
const SALT = "s4lt-8ch";
/**
 * Hex MD5 of the password followed by the salt. The fixture is given the same SALT, so a digest
 * stored as accessPassword matches the plain password a case later types in.
 */
const digest = (text: string) =>
  createHash("md5")
    .update(text + SALT)
    .digest("hex");

const fx = setUpCommandFixture({
  linkDirPrefix: "kitchen-settings-cmd-link-",
  // A function rather than a value, because `cloud` is declared further down and assigned only in
  // beforeAll; reading it while the fixture is being set up would throw.
  cloud: () => peerCloud(cloud, API_KEY),
  passwordSalt: SALT,
});
const c = settings.commands;
let cloud: CloudPeer;
let iiko: TerminalPeer;
let events: string[];
let imagesDir: string;

beforeAll(async () => {
  cloud = await CloudPeer.start({ apiKey: API_KEY });
  iiko = new TerminalPeer({
    port: fx.link.settings.httpPort,
    localAddress: "127.0.0.7",
    terminalId: "iiko-1",
    connection: "iiko",
  });
  await iiko.open();
});

// The optional calls matter when beforeAll fails halfway: what did start is still closed, and no
// second error hides the first.
afterAll(async () => {
  await iiko?.stop();
  await cloud?.close();
});

beforeEach(async () => {
  // The listener looks up the variable at each event, so a new array here means a case sees only
  // its own events. It is replaced before the base settings are written.
  events = [];
  fx.context.host.bus.homeController.listen((e) => events.push(e));
  imagesDir = join(fx.k.dir, "images");
  // The base the cases build on. Switch 20 is on, so the "cook all" case has something to turn
  // off, while the switches other cases turn on are absent from the list. The token is filled in
  // so that its absence from an answer proves something.
  await fx.k.store.updateSettings({
    email: "cafe",
    token: "tok-1",
    marketId: "m-1",
    isParams: "[20,40,50,55]",
  });
});

const stored = () => fx.k.store.getSettings();
/**
 * A value the schema refuses throws in parse, before the command runs. The screen number can be
 * chosen because a pass is valid only for the screen that got it.
 */
const change = (changes: SettingsChange[], pass?: string, screen = 1) =>
  c.changeSettings.run(c.changeSettings.args.parse({ changes, pass }), {
    ...fx.context,
    screen: { id: screen, remote: "127.0.0.1" },
  });

/**
 * The two event lists a stored change can post: the settings reload alone, or followed by the
 * orders reload for changes that also affect the order lists.
 */
const S = ["fetch_settings"];
const SO = ["fetch_settings", "fetch_orders"];

describe("the settings menu's changes", () => {
  // menu line, the change it sends, what the stored row then holds, the events
  it.each<[string, SettingsChange, (s: Settings) => unknown, unknown, string[]]>([
    ["5 list type", { row: "viewProduct", value: 2 }, (s) => s.viewProduct, 2, S],
    ["6 sort", { other: "sortType", value: 3 }, (s) => s.getOther().sortType, 3, SO],
    ["12 history size", { other: "autoClearOrders", value: 5 }, (s) => s.getOther().autoClearOrders, 5, SO],
    ["14 auto-start", { feature: 70, on: true }, (s) => s.isParamEnable(70), true, SO],
    ["15 countdown", { other: "timeType", value: 0 }, (s) => s.getOther().timeType, 0, SO],
    ["16 modifier lines", { feature: 75, on: true }, (s) => s.isParamEnable(75), true, SO],
    ["17 modifier lines in detail", { feature: 76, on: true }, (s) => s.isParamEnable(76), true, SO],
    ["18 readiness status", { row: "isStatusCooking", value: 0 }, (s) => s.isStatusCooking, 0, S],
    ["19 order type and origin", { row: "isLabelOrder", value: 1 }, (s) => s.isLabelOrder, 1, S],
    ["20 delivery address", { feature: 35, on: true }, (s) => s.isParamEnable(35), true, SO],
    ["21 cook all", { feature: 20, on: false }, (s) => s.isParamEnable(20), false, S],
    ["22 readiness confirmation", { feature: 10, on: true }, (s) => s.isParamEnable(10), true, SO],
    ["23 pre-orders on top", { feature: 65, on: true }, (s) => s.isParamEnable(65), true, SO],
    [
      "24 delivery window",
      { row: "deliveryShow", value: 3 },
      (s) => [s.deliveryShow, s.isParamEnable(30)],
      [3, true],
      SO,
    ],
    [
      "25 takeout window",
      { row: "takeawayShow", value: 10 },
      (s) => [s.takeawayShow, s.isParamEnable(30)],
      [10, true],
      SO,
    ],
    ["26 dish timer", { other: "timerDish", value: 1 }, (s) => s.getOther().timerDish, 1, SO],
    ["27 order timer", { other: "timerOrder", value: 2 }, (s) => s.getOther().timerOrder, 2, SO],
    ["33 language", { other: "locale", value: 1 }, (s) => s.getOther().locale, 1, S],
    [
      "sound: master switch",
      { row: "isSound", value: 0 },
      (s) => [s.isSound, s.isParams],
      [0, "[20,40,50,55]"],
      S,
    ],
    ["sound: service time", { feature: 60, on: true }, (s) => s.isParamEnable(60), true, S],
    ["colours: background", { other: "colorBg", value: 40 }, (s) => s.getOther().colorBg, 40, S],
    [
      "text size: dish time",
      { other: "fontSizeProductTime", value: 22 },
      (s) => s.getOther().fontSizeProductTime,
      22,
      S,
    ],
  ])("line %s stores its field and posts its events", async (_line, sent, read, value, posted) => {
    const result = await change([sent]);
    expect(result.outcome).toBe("stored");
    expect(read(await stored())).toEqual(value);
    // Compares the whole list, so a surplus reload or the wrong order fails as much as a missing
    // one.
    expect(events).toEqual(posted);
    // the answer carries the row as stored, without the token
    expect(result.outcome === "stored" && result.settings.token).toBeUndefined();
  });

  it.each([
    [{ other: "sortType", value: 4 }],
    [{ other: "autoClearOrders", value: 3 }],
    [{ row: "deliveryShow", value: 11 }],
    [{ feature: 2, on: true }],
    [{ other: "fontSizeMod", value: 29 }],
    [{ other: "cookId", value: 1 }],
  ])("refuses a value no line offers: %j", (sent) => {
    // The schema itself throws, so such a value never reaches the store. The limits are tight:
    // sortType 3 is stored in the table above and 4 is refused here, and text size 28 passes in
    // the reset case below where 29 does not.
    expect(() => c.changeSettings.args.parse({ changes: [sent] })).toThrow();
  });

  it.each(["constructor", "__proto__", "toString"])(
    "answers a display field named %s, which every object has, as one no line sets",
    (other) => {
      // safeParse returns the problem instead of throwing, so the message can be compared. An
      // inherited member must not be mistaken for a rule about the field; it gets the ordinary
      // out-of-range answer.
      const checked = c.changeSettings.args.safeParse({ changes: [{ other, value: 1 }] });
      expect(checked.error?.issues[0]?.message).toBe("field or value out of range");
    },
  );

  it("derives switch 30 from both windows as stored", async () => {
    // Switch 30 is on while either window is above 0. Takeout 1 and delivery 0 leave it on; once
    // takeout is 0 as well it goes off. Deriving it from the changed window alone would turn it
    // off at the second step.
    await change([{ row: "takeawayShow", value: 1 }]);
    await change([{ row: "deliveryShow", value: 0 }]);
    expect((await stored()).isParamEnable(FeatureSwitch.preOrders)).toBe(true);
    await change([{ row: "takeawayShow", value: 0 }]);
    expect((await stored()).isParamEnable(FeatureSwitch.preOrders)).toBe(false);
  });

  it("resets every text size and leaves the other display settings", async () => {
    await change([
      { other: "fontSizeMod", value: 28 },
      { other: "fontSizeTable", value: 10 },
      { other: "colorModification", value: 7 },
    ]);
    // Sizes 28 and 10 both return to 14, one from above and one from below, while colour 7 is no
    // text size and stays.
    await change([{ resetTextSizes: true }]);
    const other = (await stored()).getOther();
    expect([other.fontSizeMod, other.fontSizeTable, other.colorModification]).toEqual([14, 14, 7]);
  });

  it("stores nothing once the settings row is gone, and says so", async () => {
    // With the row removed, a read gives Settings.zero(). Reading that again after the change
    // shows that the failed change did not create a new row, and no event may announce one.
    await fx.k.store.resetSettings();
    const result = await change([{ row: "viewProduct", value: 1 }]);
    expect(result.outcome).toBe("failed");
    expect(await fx.k.store.getSettings()).toEqual(Settings.zero());
    expect(events).toEqual([]);
  });

  it("keeps what another screen and the cloud changed in between", async () => {
    // The cloud event writes to the same row as the menu: the password digest, the access list,
    // which is stored as JSON text, and one display setting.
    const push = cloudEvent("refreshTimeRank", [
      { accessPassword: digest("1234"), access: ["timers"], modHighlight: "spicy" },
    ]);
    // All five start before any has finished. Switches 10 and 35 share one list, and sortType,
    // colorBg and modHighlight share the display settings, so a change that wrote back a copy read
    // earlier would wipe out its neighbour's value.
    await Promise.all([
      change([{ feature: 10, on: true }], undefined, 1),
      fx.k.vm.onIoMessage(push),
      change([{ other: "sortType", value: 2 }], undefined, 2),
      change([{ feature: 35, on: true }], undefined, 2),
      change([{ other: "colorBg", value: 3 }], undefined, 1),
    ]);
    // One read after all five have settled has to show every change together.
    const s = await stored();
    expect([s.isParamEnable(10), s.isParamEnable(35), s.getOther().sortType, s.getOther().colorBg]).toEqual([
      true,
      true,
      2,
      3,
    ]);
    expect([s.accessPassword, s.access, s.getOther().modHighlight]).toEqual([
      digest("1234"),
      '["timers"]',
      "spicy",
    ]);
    // a later toggle of the menu does not put back the password or the access list
    await change([{ feature: 10, on: false }]);
    expect((await stored()).accessPassword).toBe(digest("1234"));
  });

  it("names the kitchen to the terminals anew with the device name, cut to 40 characters", async () => {
    // 42 characters long, so the cut to 40 drops the last two and the name ends in "floo".
    const name = "Kitchen by the window on the second floor!";
    expect(await fx.run(c.setDeviceName, { name })).toEqual({
      outcome: "stored",
      terminalName: name.slice(0, 40),
    });
    expect((await stored()).getOther().deviceName).toBe(name.slice(0, 40));
    // The link must carry the same shortened name as the store, since this is the name the
    // terminals are given.
    expect(fx.link.appInfo.name).toBe(name.slice(0, 40));
    expect(events).toEqual(SO);
    expect((await fx.run(c.settingsOpen, {})).terminalName).toBe(name.slice(0, 40));
  });
});

describe("the settings password gate", () => {
  // Runs after the outer beforeEach, so the base settings are already there when the password and
  // the list of guarded sections are added. "Colors" has a capital on purpose, for the case that
  // asks for "colors".
  beforeEach(async () => {
    await fx.k.store.updateSettings({ accessPassword: digest("7531"), access: '["timers","Colors"]' });
  });

  const check = (section: string, password: string) => fx.run(c.checkSettingsPassword, { section, password });

  it.each([
    ["the right password", "timers", "7531", "passed"],
    ["a wrong password", "timers", "7532", "wrong"],
    ["an empty password", "timers", "", "wrong"],
    ["a section the list does not name", "reasons", "", "open"],
    ["a section named in another case", "colors", "", "open"],
  ])("answers %s", async (_what, section, password, outcome) => {
    // Only a section named exactly as in the list asks for the password. "colors" does not match
    // "Colors", so it is open even with an empty password, while the same empty password is wrong
    // for "timers".
    expect((await check(section, password)).outcome).toBe(outcome);
    // The whole log is searched after each outcome, the wrong password included: neither the
    // digest nor the typed text may be written there.
    expect(fx.k.log.join("\n")).not.toContain(digest("7531"));
    expect(fx.k.log.join("\n")).not.toContain("7531");
  });

  it("opens every section while no password is set", async () => {
    // The access list still names "timers", but without a password it guards nothing, so the timer
    // change below is stored without a pass.
    await fx.k.store.updateSettings({ accessPassword: "" });
    expect(await check("timers", "")).toEqual({ outcome: "open" });
    expect((await change([{ other: "timerDish", value: 1 }])).outcome).toBe("stored");
  });

  it("refuses a guarded change without a pass, and a pass of another screen or section", async () => {
    expect(await change([{ other: "timerDish", value: 1 }])).toEqual({ outcome: "refused" });
    // "autostart" has to be on the list before its check can give out a pass, so the write is
    // confirmed first.
    const gate = await fx.k.store.updateSettings({ access: '["timers","autostart"]' });
    expect(gate).toBe(1);
    const result = await check("autostart", "7531");
    const pass = result.outcome === "passed" ? result.pass : "";
    // The pass was given for "autostart" and timerDish belongs to "timers", so the section does
    // not fit.
    expect(await change([{ other: "timerDish", value: 1 }], pass)).toEqual({ outcome: "refused" });
    // Now the section fits, but the change comes from screen 2, which was not given the pass.
    expect(await change([{ feature: 70, on: true }], pass, 2)).toEqual({ outcome: "refused" });
    // Both refusals must leave the row as it was and post nothing, so no screen reloads for a
    // change that did not happen.
    expect((await stored()).getOther().timerDish).toBe(0);
    expect((await stored()).isParamEnable(70)).toBe(false);
    expect(events).toEqual([]);
  });

  it("lets a pass serve one guarded change of its section: the next asks again", async () => {
    const result = await check("timers", "7531");
    const pass = result.outcome === "passed" ? result.pass : "";
    expect((await change([{ other: "timerOrder", value: 1 }], pass)).outcome).toBe("stored");
    // The first change used the pass up. The stored value stays 1, which shows the second was
    // refused before it was written.
    expect(await change([{ other: "timerOrder", value: 2 }], pass)).toEqual({ outcome: "refused" });
    expect((await stored()).getOther().timerOrder).toBe(1);
  });
});

describe("the workshop and reason dialogs", () => {
  // Builds workshop w-1 with the statuses 0 to 6, finishing at 6 and processing at 1. The lists go
  // in as JSON text, and the two parameters fill the cooking and the build list.
  const workshop = (cooking: number[], build: number[] = []) =>
    WorkshopStatuses.fromJson({
      workshopId: "w-1",
      workshopName: "Hot",
      statuses: JSON.stringify([0, 1, 2, 3, 4, 5, 6].map((id) => ({ id, name: `s${id}` }))),
      statusCooked: 6,
      statusProcessing: 1,
      statusesBuild: JSON.stringify(build),
      statusesCooking: JSON.stringify(cooking),
    });

  beforeEach(() => {
    // The desk is listed before the iiko terminal, so the iiko terminal being asked first cannot
    // come from the order of this list.
    fx.k.vm.terminals = [
      { terminal: "desk-1", connect: "kovalt", type: "" },
      { terminal: "iiko-1", connect: "iiko", type: "" },
    ];
  });

  it("asks the first iiko terminal, then the first Kovalt desk, for their statuses", async () => {
    // The iiko peer lives through all the cases, so the mark keeps requests from earlier ones from
    // being taken for this one's.
    const since = iiko.mark();
    await fx.run(c.requestWorkshopStatuses, {});
    const atIiko = await iiko.waitFor((r) => r.action === "available_statuses", { since });
    const atDesk = await fx.desk.waitFor((r) => r.action === "available_statuses", { since: fx.since });
    expect(atIiko.message).toMatchObject({
      action: "available_statuses",
      hash: "12345678",
      terminalId: "iiko-1",
    });
    expect(atDesk.message).toMatchObject({ hash: "12345678", terminalId: "desk-1" });
    // Equal times are allowed, since both requests can arrive within the same clock step.
    expect(atIiko.at).toBeLessThanOrEqual(atDesk.at);
  });

  it("asks only the iiko terminal for its reasons", async () => {
    const since = iiko.mark();
    await fx.run(c.requestCancelCauses, {});
    const got = await iiko.waitFor((r) => r.action === "cancel_causes", { since });
    expect(got.message).toMatchObject({ action: "cancel_causes", hash: "12345679", terminalId: "iiko-1" });
    // That nothing arrives can only be seen by watching for a while, so the desk is observed for a
    // set time after the iiko terminal has already been asked.
    await fx.desk.expectNothing((r) => r.action === "cancel_causes", 300, { since: fx.since });
  });

  it("switches cooking statuses on the stored list: off removes, on appends, hidden ids stay", async () => {
    await fx.k.store.updateWorkshopStatuses([workshop([0, 1, 2, 3, 4])]);
    // Mode 1 switches the cooking list and mode 3 the build list.
    const toggle = (status: number, on: boolean, mode: 1 | 3 = 1) =>
      fx.run(c.switchWorkshopStatus, { workshopId: "w-1", mode, status, on });
    await toggle(2, false);
    // Starting from 0, 1, 2, 3, 4, switching 2 off leaves 0, 1, 3, 4. Switching it on again puts
    // it at the end, not back in its old place, so the order of the list changes.
    expect((await fx.k.store.getWorkshopStatus("w-1"))?.statusesCooking).toEqual([0, 1, 3, 4]);
    await toggle(2, true);
    expect((await fx.k.store.getWorkshopStatus("w-1"))?.statusesCooking).toEqual([0, 1, 3, 4, 2]);
    // Status 6 is among the workshop's own statuses, yet it cannot be switched on for cooking.
    expect((await toggle(6, true)).outcome).toBe("failed");
    // Puts 6 into the build list directly through the store. Switching 3 on and off afterwards
    // must leave it there, although it is no status the dialog lets one switch.
    await fx.k.store.updateWorkshopStatusesByUuid(workshop([], [6]), 0, 3);
    await toggle(3, true, 3);
    await toggle(3, false, 3);
    expect((await fx.k.store.getWorkshopStatus("w-1"))?.statusesBuild).toEqual([6]);
    // Five switches but four pairs of events: the refused status 6 posts nothing, nor do the
    // direct writes to the store.
    expect(events).toEqual([...SO, ...SO, ...SO, ...SO]);
  });

  it("picks a finishing or processing status among the offered ones", async () => {
    await fx.k.store.updateWorkshopStatuses([workshop([0, 1, 2, 3, 4])]);
    const pick = (mode: 0 | 2, status: number) =>
      fx.run(c.pickWorkshopStatus, { workshopId: "w-1", mode, status });
    // Mode 0 sets the finishing status and mode 2 the processing one. Status 0 is a valid choice,
    // so it must not be treated as no choice at all.
    expect((await pick(0, 0)).outcome).toBe("stored");
    expect((await pick(2, 5)).outcome).toBe("stored");
    expect((await pick(2, 6)).outcome).toBe("failed");
    const w = await fx.k.store.getWorkshopStatus("w-1");
    // The processing status is still 5, so the refused 6 did not replace it.
    expect([w?.statusCooked, w?.statusProcessing]).toEqual([0, 5]);
  });

  it("refuses workshop and reason picks of guarded sections without a pass", async () => {
    await fx.k.store.updateWorkshopStatuses([workshop([0, 1])]);
    // "ready" guards the workshop picks and "reasons" the cancel causes, so both commands are
    // refused until a pass is given.
    await fx.k.store.updateSettings({ accessPassword: digest("1"), access: '["ready","reasons"]' });
    expect(await fx.run(c.pickWorkshopStatus, { workshopId: "w-1", mode: 0, status: 2 })).toEqual({
      outcome: "refused",
    });
    expect(await fx.run(c.pickCancelCause, { id: 1, cancelId: "" })).toEqual({ outcome: "refused" });
    const gate = await fx.run(c.checkSettingsPassword, { section: "ready", password: "1" });
    const pass = gate.outcome === "passed" ? gate.pass : "";
    // a dialog's pass serves each of its picks until the dialog lets it go
    expect(
      (await fx.run(c.pickWorkshopStatus, { workshopId: "w-1", mode: 0, status: 2, pass })).outcome,
    ).toBe("stored");
    expect(
      (await fx.run(c.pickWorkshopStatus, { workshopId: "w-1", mode: 0, status: 3, pass })).outcome,
    ).toBe("stored");
    // Ends the pass. The pick after it differs from the two stored ones only in its status number,
    // so the refusal comes from the release.
    await fx.run(c.releaseSettingsPass, { pass });
    expect(
      (await fx.run(c.pickWorkshopStatus, { workshopId: "w-1", mode: 0, status: 4, pass })).outcome,
    ).toBe("refused");
  });

  it("stores the reason chosen in advance for a group", async () => {
    // The causes are JSON text holding one entry, and no cause is selected yet, so the c-9 read
    // back below can only come from the pick.
    const group = CancelCauses.fromJson({
      id: 1,
      causes: JSON.stringify([
        { id: 1, name: "Spoilt", cancelId: "c-9", writeoffType: 1, commentRequired: 0 },
      ]),
      selectedCause: "",
      isDelivery: 0,
    });
    await fx.k.store.updateCancelCauses([group]);
    const result = await fx.run(c.pickCancelCause, { id: 1, cancelId: "c-9" });
    expect(result.outcome === "stored" && (result.groups[0] as JsonMap).selectedCause).toBe("c-9");
    // c-404 is not among the group's causes. The pick fails and posts nothing, which is why a
    // single settings reload is expected after two picks.
    expect((await fx.run(c.pickCancelCause, { id: 1, cancelId: "c-404" })).outcome).toBe("failed");
    expect(events).toEqual(S);
  });
});

describe("the order types from the cloud", () => {
  it("fetches them with the market and the kind of desk, and keeps local colours of types without priority", async () => {
    // Both types start with priority 0 and colours unlike the cloud's. Hall stays at priority 0
    // and keeps its local 5 against the cloud's 1; go arrives with priority 2 and takes the
    // cloud's 2 over its local 6.
    await fx.k.store.updateOrderType([
      new OrderType({ id: 1, uuid: "hall", name: "Hall", color: 5, priority: 0 }),
      new OrderType({ id: 2, uuid: "go", name: "To go", color: 6, priority: 0 }),
    ]);
    cloud.answer("POST /api/kitchen/order-type", {
      json: {
        response: [
          { id: 1, uuid: "hall", name: "Hall", color: 1, priority: 0 },
          { id: 2, uuid: "go", name: "To go", color: 2, priority: 2 },
        ],
      },
    });
    // The cloud peer is shared by all cases and keeps its requests, so the count beforehand is the
    // index of the next one.
    const before = cloud.requests.length;
    // With switches 2 and 3 both on, the request below carries the single value 2 as pos.
    await fx.k.store.updateSettings({ isParams: "[2,3]" });
    const result = await fx.run(c.refreshOrderTypes, {});
    expect(result.problem).toBeNull();
    expect(result.orderTypes.map((t) => [t.uuid, t.color])).toEqual([
      ["hall", 5],
      ["go", 2],
    ]);
    const sent = cloud.requests[before]!;
    expect(sent.path).toBe("/api/kitchen/order-type");
    expect(sent.query).toEqual([
      ["token", "tok-1"],
      ["marketId", "m-1"],
      ["pos", "2"],
    ]);
  });

  it.each([
    ["a refusal", { status: 500, json: {} }, { kind: "offline" }],
    ["a malformed type", { json: { response: [{ uuid: "x", name: "X", color: "red" }] } }, null],
    ["an object for a list", { json: { response: {} } }, null],
  ])("keeps the stored types after %s", async (_what, answer, problem) => {
    // The stored colour 5 is what each bad answer must leave alone. Only the refused request is
    // reported as a problem; the malformed type and the object in place of a list give null and
    // still change nothing.
    await fx.k.store.updateOrderType([
      new OrderType({ id: 1, uuid: "hall", name: "Hall", color: 5, priority: 0 }),
    ]);
    cloud.answer("POST /api/kitchen/order-type", answer);
    const result = await fx.run(c.refreshOrderTypes, {});
    expect(result).toEqual({ orderTypes: [expect.objectContaining({ uuid: "hall", color: 5 })], problem });
  });

  it("stores a picked colour and posts the settings reload", async () => {
    await fx.k.store.updateOrderType([
      new OrderType({ id: 1, uuid: "hall", name: "Hall", color: 5, priority: 0 }),
    ]);
    const result = await fx.run(c.setOrderTypeColor, { uuid: "hall", color: 21 });
    expect(result.outcome === "stored" && result.orderTypes[0]?.color).toBe(21);
    expect(events).toEqual(S);
  });
});

describe("clearing, signing out and closing", () => {
  it("measures the photo cache and clears it with the JSON cache", async () => {
    mkdirSync(imagesDir, { recursive: true });
    // 1536 bytes divided by 1024 is 1.5, hence the expected "1.50 KB".
    writeFileSync(join(imagesDir, "dish.png"), Buffer.alloc(1536));
    await fx.k.cache.set("recipe", { a: 1 });
    expect(await fx.run(c.cacheSize, {})).toEqual({ cacheSize: "1.50 KB" });
    // An emptied cache is reported as an empty text, not as a size of zero.
    expect(await fx.run(c.clearData, { what: "cache" })).toEqual({ outcome: "done", cacheSize: "" });
    expect(await fx.k.cache.contains("recipe")).toBe(false);
    // Clearing the cache touches neither settings nor orders, so no screen is told to reload.
    expect(events).toEqual([]);
  });

  it.each(["history", "orders"] as const)(
    "deletes the %s and empties the link's seen hashes",
    async (what) => {
      const taken: string[] = [];
      // Replaces the link's message handler to record what gets through to the host. A repeat that
      // the link drops as already seen would not appear in this list.
      fx.link.onMessage = (_ip, message) => {
        taken.push(String(message.action));
      };
      // The hash is kept so that the second send can repeat it. The receipt and the first entry in
      // `taken` are awaited before clearing, which makes sure the link has really seen the hash by
      // then.
      const hash = fx.desk.send({ action: "ping_for_settings", terminalId: "desk-1" });
      await fx.desk.waitForReceipt(hash!, { since: fx.since });
      await waitUntil(() => taken.length === 1);
      expect((await fx.run(c.clearData, { what })).outcome).toBe("done");
      expect(events).toEqual(["fetch_orders"]);
      // the same message again is taken as new
      fx.desk.send({ action: "ping_for_settings", terminalId: "desk-1" }, { msgHash: hash });
      // A second entry appears only if clearing also emptied the link's memory of hashes;
      // otherwise this wait runs out and fails with the given text.
      await waitUntil(() => taken.length === 2, 5000, "the message taken again");
    },
  );

  it("closes once: a second request while it runs does nothing more", async () => {
    // The command answers as soon as closing has begun, so the next request meets it still
    // running, and "detach" is posted only once.
    expect(await fx.run(c.closeApplication, {})).toEqual({ outcome: "started" });
    expect(await fx.run(c.closeApplication, {})).toEqual({ outcome: "running" });
    expect(events).toEqual(["detach"]);
  });

  it("signs out once: orders and settings gone, one unsubscribe, the reference tables kept", async () => {
    await fx.k.store.updateOrderType([
      new OrderType({ id: 1, uuid: "hall", name: "Hall", color: 5, priority: 0 }),
    ]);
    // Both requests start before either is finished, as with a double press. The first carries the
    // sign-out through and the second is only told that one is running.
    const [first, second] = await Promise.all([fx.run(c.signOut, {}), fx.run(c.signOut, {})]);
    expect([first.outcome, second.outcome]).toEqual(["done", "running"]);
    expect(await fx.k.store.getSettings()).toEqual(Settings.zero());
    // The order type stored above has to survive, while the settings row is gone and reads as
    // zero.
    expect(await fx.k.store.getOrderType()).toHaveLength(1);
    expect(events).toEqual(["unsubscribe"]);
  });
});
