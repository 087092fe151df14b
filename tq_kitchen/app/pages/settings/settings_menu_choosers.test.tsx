// @vitest-environment happy-dom
// What the settings menu's choosers store when the cook closes them without a
// pick, or picks: the menu in a page, its commands carried out by the host's
// settings commands on a kitchen store file.
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CommandContext } from "../../../host/commands/registry.ts";
import { commandGroup as settingsCommands } from "../../../host/commands/settings_commands.ts";
import { ScreenNotifyService } from "../../../host/services/screen_notify_service.ts";
import { hostServicesOf } from "../../../host/testing/host_services_fixture.ts";
import { type Kitchen, openKitchen } from "../../../host/testing/vm_fixture.ts";
import { Lang } from "../../../shared/l10n/l10n.ts";
import { FeatureSwitch } from "../../../shared/model/feature_switch.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import { SettingsOther } from "../../../shared/model/settings_other.ts";
import type { CommandSender } from "../../../shared/protocol/index.ts";
import { lightTheme } from "../../theme.ts";
import { openDialogCount } from "../../widgets/confirm_widget.tsx";
import { SettingsPage } from "./settings_page.tsx";

let k: Kitchen;
let events: string[];
let sent: string[];

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  k = await openKitchen();
  events = [];
  sent = [];
});

afterEach(() => {
  cleanup();
  k.close();
  vi.restoreAllMocks();
});

/** The menu in English, each command run by the host's settings commands on the store. */
async function openMenu(): Promise<void> {
  const bus = new ScreenNotifyService(() => {});
  bus.homeController.listen((e) => events.push(e));
  const context: CommandContext = {
    // Nothing configured: the choosers ask no cloud.
    host: hostServicesOf(k, { bus, log: () => {} }),
    screen: { id: 1, remote: "127.0.0.1" },
    perOrder: (_key, step) => step(),
  };
  const commands = settingsCommands.commands as unknown as Record<
    string,
    { args: { parse(v: unknown): unknown }; run(a: unknown, c: CommandContext): unknown }
  >;
  const send = (async (name: string, args: unknown) => {
    const command = commands[name];
    if (command === undefined) throw new Error(`not a settings command: ${name}`);
    sent.push(name);
    return command.run(command.args.parse(args), context);
  }) as CommandSender;
  const texts = Lang.of(1);
  render(
    <ThemeProvider theme={lightTheme(true)}>
      <SettingsPage context={{ theme: lightTheme(true), texts, send }} onClose={() => {}} />
    </ThemeProvider>,
  );
  // The account line shows the stored row once the menu has read it.
  await screen.findByText(/\[ cafe/);
}

/** Opens the line's chooser, then picks an entry or closes it with Escape; waits until the menu is done with it. */
async function answerChooser(line: string, action: "dismiss" | number): Promise<void> {
  fireEvent.click(screen.getByTestId(line));
  // The menu is a dialog too; the chooser stands over it, and the menu is hidden from the queries then.
  await waitFor(() => expect(openDialogCount()).toBe(1));
  const chooser = screen.getByRole("dialog");
  await act(async () => {
    if (action === "dismiss") fireEvent.keyDown(chooser, { key: "Escape" });
    else fireEvent.click(chooser.querySelectorAll("[role=button]")[action]!);
  });
  await waitFor(() => expect(openDialogCount()).toBe(0));
}

/** The row's and the display settings' fields a case starts from. */
type Before = Partial<Pick<Settings, "viewProduct" | "deliveryShow" | "takeawayShow">> &
  Partial<Pick<SettingsOther, "autoClearOrders" | "timerDish" | "timerOrder">>;

const stored = () => k.store.getSettings();
const S = ["fetch_settings"];
const SO = ["fetch_settings", "fetch_orders"];

describe("the settings menu's choosers", () => {
  // line, the stored row before, pick or dismiss, what the row then holds, the events posted
  it.each<[string, Before, "dismiss" | number, (s: Settings) => unknown, unknown, string[]]>([
    ["settings-list-type", { viewProduct: 1 }, "dismiss", (s) => s.viewProduct, 1, S],
    ["settings-list-type", { viewProduct: 1 }, 2, (s) => s.viewProduct, 2, S],
    ["settings-sort", {}, "dismiss", (s) => s.getOther().sortType, 0, []],
    ["settings-sort", {}, 2, (s) => s.getOther().sortType, 2, SO],
    ["settings-language", {}, "dismiss", (s) => s.getOther().locale, 1, []],
    ["settings-history", { autoClearOrders: 20 }, "dismiss", (s) => s.getOther().autoClearOrders, 20, SO],
    // A stored size the list does not offer marks the first entry, which a dismissal stores.
    ["settings-history", { autoClearOrders: 33 }, "dismiss", (s) => s.getOther().autoClearOrders, 2, SO],
    ["settings-history", { autoClearOrders: 20 }, 1, (s) => s.getOther().autoClearOrders, 5, SO],
    [
      "settings-delivery-window",
      { deliveryShow: 0, takeawayShow: 2 },
      "dismiss",
      (s) => [s.deliveryShow, s.isParamEnable(FeatureSwitch.preOrders)],
      [0, true],
      SO,
    ],
    [
      "settings-takeaway-window",
      { deliveryShow: 0, takeawayShow: 2 },
      0,
      (s) => [s.takeawayShow, s.isParamEnable(FeatureSwitch.preOrders)],
      [0, false],
      SO,
    ],
    [
      "settings-delivery-window",
      { deliveryShow: 0, takeawayShow: 0 },
      3,
      (s) => [s.deliveryShow, s.isParamEnable(FeatureSwitch.preOrders)],
      [3, true],
      SO,
    ],
    [
      "settings-takeaway-window",
      { deliveryShow: 0, takeawayShow: 0 },
      "dismiss",
      (s) => [s.takeawayShow, s.isParamEnable(FeatureSwitch.preOrders)],
      [0, false],
      SO,
    ],
    ["settings-dish-timer", { timerDish: 1 }, "dismiss", (s) => s.getOther().timerDish, 1, SO],
    ["settings-order-timer", { timerOrder: 2 }, "dismiss", (s) => s.getOther().timerOrder, 2, SO],
    ["settings-order-timer", { timerOrder: 2 }, 1, (s) => s.getOther().timerOrder, 1, SO],
    // A dismissed choice brings a stored index beyond its list back to the list's last entry.
    ["settings-dish-timer", { timerDish: 4 }, "dismiss", (s) => s.getOther().timerDish, 1, SO],
    ["settings-order-timer", { timerOrder: 7 }, "dismiss", (s) => s.getOther().timerOrder, 2, SO],
  ])("%s from %j, %s", async (line, before, action, read, value, posted) => {
    const { autoClearOrders, timerDish, timerOrder, ...row } = before;
    const other = Object.assign(SettingsOther.zero(), { locale: 1, timeType: 1 });
    if (autoClearOrders !== undefined) other.autoClearOrders = autoClearOrders;
    if (timerDish !== undefined) other.timerDish = timerDish;
    if (timerOrder !== undefined) other.timerOrder = timerOrder;
    await k.store.updateSettings({ ...row, isParams: "[20]", other: JSON.stringify(other.toJson()) });
    await openMenu();
    await answerChooser(line, action);
    // Then the countdown switch: whatever the chooser sent went before it.
    fireEvent.click(within(screen.getByTestId("settings-countdown")).getByRole("switch"));
    await waitFor(async () => expect((await stored()).getOther().timeType).toBe(0));
    expect(read(await stored())).toEqual(value);
    // A store posts its events; a line that changes nothing sends no change at all.
    expect(events).toEqual([...posted, ...SO]);
    expect(sent.filter((n) => n === "changeSettings")).toHaveLength(posted.length > 0 ? 2 : 1);
  });
});
