// The settings menu: the account line and one line per setting or sub-dialog. Every
// change goes to the host, which applies it to the row as stored now and posts the
// reloads; guarded lines ask for the settings password first.

import AccessTimeIcon from "@mui/icons-material/AccessTime";
import CancelScheduleSendIcon from "@mui/icons-material/CancelScheduleSend";
import DeleteIcon from "@mui/icons-material/Delete";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import DeleteSweepIcon from "@mui/icons-material/DeleteSweep";
import DeliveryDiningIcon from "@mui/icons-material/DeliveryDining";
import DeliveryDiningOutlinedIcon from "@mui/icons-material/DeliveryDiningOutlined";
import DirectionsRunIcon from "@mui/icons-material/DirectionsRun";
import DirectionsWalkIcon from "@mui/icons-material/DirectionsWalk";
import EditNoteIcon from "@mui/icons-material/EditNote";
import FastfoodIcon from "@mui/icons-material/Fastfood";
import FormatPaintIcon from "@mui/icons-material/FormatPaint";
import LanguageIcon from "@mui/icons-material/Language";
import ListIcon from "@mui/icons-material/List";
import LogoutIcon from "@mui/icons-material/Logout";
import PeopleIcon from "@mui/icons-material/People";
import PowerSettingsNewIcon from "@mui/icons-material/PowerSettingsNew";
import PrintIcon from "@mui/icons-material/Print";
import ReceiptIcon from "@mui/icons-material/Receipt";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import SkipNextIcon from "@mui/icons-material/SkipNext";
import SortIcon from "@mui/icons-material/Sort";
import TimerIcon from "@mui/icons-material/Timer";
import Timer10Icon from "@mui/icons-material/Timer10";
import Timer10SelectIcon from "@mui/icons-material/Timer10Select";
import ViewColumnIcon from "@mui/icons-material/ViewColumn";
import ViewModuleIcon from "@mui/icons-material/ViewModule";
import ViewStreamIcon from "@mui/icons-material/ViewStream";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import { Box } from "@mui/material";
import { type ReactNode, useState } from "react";
import { appVersion } from "../../../shared/constants.ts";
import { L10n } from "../../../shared/l10n/l10n.ts";
import { FeatureSwitch } from "../../../shared/model/feature_switch.ts";
import { Settings } from "../../../shared/model/settings.ts";
import { SettingsOther } from "../../../shared/model/settings_other.ts";
import {
  type SettingsChange,
  type SettingsSection,
  settingsFromForm,
  type WorkshopMode,
  workshopSection,
} from "../../../shared/protocol/index.ts";
import { textsLanguageIndex } from "../../lang.tsx";
import { ProductsDataPage } from "../catalogue/products_data_page.tsx";
import { StopListPage } from "../stop_list/stop_list_page.tsx";
import { SettingsAppearancePage } from "./settings_appearance_page.tsx";
import { SettingsCausesPage } from "./settings_causes_page.tsx";
import { choose, enterText, settingsGate } from "./settings_dialogs.tsx";
import { DisplaySwitches } from "./settings_display_switches.tsx";
import type { SettingsDialogContext } from "./settings_frame.tsx";
import { menuTitleSizes, SettingsFrame } from "./settings_frame.tsx";
import { Divider, SettingsLine } from "./settings_lines.tsx";
import { settingsPrinterDialogBuilder } from "./settings_printer_page.tsx";
import { settingsPrinterTemplatesDialogBuilder } from "./settings_printer_templates_page.tsx";
import { showInternalError, useSettingsRow } from "./settings_row.ts";
import { SettingsSoundPage } from "./settings_sound_page.tsx";
import { SettingsWorkshopPage } from "./settings_workshop_page.tsx";

/**
 * The page is drawn with the context's texts and sends its commands through the same context,
 * which is also handed on to the dialogs it opens.
 */
export interface SettingsPageProps {
  context: SettingsDialogContext;
  /**
   * Runs from the frame's close control and also after a sign-out that did not fail, so the owner
   * of the page must be ready for both.
   */
  onClose(): void;
}

/**
 * Draws from the row that useSettingsRow holds and writes back through it. The page keeps no copy
 * of a setting: a line sends its change and shows a new value once the row has it. Only the open
 * sub-page is local state. Until the row has arrived, neutral values fill the lines, and the taps
 * that would write a value taken from the row return early.
 */
export function SettingsPage({ context, onClose }: SettingsPageProps) {
  const t = context.texts;
  const lang = textsLanguageIndex(t);
  const row = useSettingsRow(context);
  // Holds the open sub-page as a ready element, or null when none is open. There is one slot, so
  // opening a page replaces the one before it. The element is made at the tap, with the props of
  // that moment.
  const [sub, setSub] = useState<ReactNode>(null);
  const form = row.settings;
  // A zero Settings takes the place of a row that has not arrived, so the reads below need no
  // undefined checks. Anything that must tell the two apart has to ask `loaded`, not `s`.
  const s = form === undefined ? Settings.zero() : settingsFromForm(form);
  const loaded = form !== undefined;
  let other: SettingsOther;
  // Reading the nested settings can throw, and this runs during render, where an exception would
  // take down the whole menu. The zero value keeps the lines drawable. `loaded` stays true in that
  // case, since the row itself did arrive.
  try {
    other = loaded ? s.getOther() : SettingsOther.zero();
  } catch {
    other = SettingsOther.zero();
  }
  // Answers false both before the row is there and when the lookup throws. Lines that depend on a
  // feature are then left out, and switches show as off, instead of the render failing.
  const on = (n: number) => {
    try {
      return loaded && s.isParamEnable(n);
    } catch {
      return false;
    }
  };
  // Takes a page builder rather than an element because the page needs a close function that
  // empties the slot it sits in.
  const open = (page: (close: () => void) => ReactNode) => setSub(page(() => setSub(null)));
  // Resolves to a falsy value when the section may not be opened. Otherwise it gives an object
  // whose `pass` may be undefined, so callers test the object first and the pass separately.
  const gate = (section: SettingsSection) => settingsGate(context, form, section);
  // Wraps one change in the list that row.change takes and drops its promise, so a caller goes on
  // without waiting for the host. Unguarded lines leave `pass` out.
  const store = (change: SettingsChange, pass?: string) => void row.change([change], pass);

  const viewProduct = loaded ? s.viewProduct : 0;
  // The order is the stored code: picking the third entry gives index 2, which is stored as
  // viewProduct 2 and shown as distribution. Moving an entry would change what rows already stored
  // mean, and the icon and subtitle tests on 1 and 2 must follow the same order.
  const listTypes = [t.orders, t.dishes, t.distribution];
  // This list and the two timer lists are labels for the chosen language, and the stored value is
  // the position in them. A position outside the list gives an empty subtitle through the `??` at
  // the line.
  const sortTypes = SettingsOther.getSortType(lang);
  const timerDishes = SettingsOther.getTimerDishList(lang);
  const timerOrders = SettingsOther.getTimerOrderList(lang);
  // Unlike the label lists above, this one holds the values themselves: the row stores the size,
  // not its position, so the history line has to translate in both directions.
  const historySizes = SettingsOther.getListClearOrders();
  const windows = Settings.getPreOrderTimeList(lang);
  // A position in `windows`, not a length of time. Takeaway uses the same list with its own field,
  // and below 1 both lines switch to their other icon.
  const deliveryShow = loaded ? s.deliveryShow : 0;
  const takeawayShow = loaded ? s.takeawayShow : 0;
  // This and the two flags below turn stored numbers into booleans. Exactly 1 counts as on; any
  // other number, or a row not loaded yet, counts as off.
  const countdown = loaded && other.timeType === 1;
  const statusCooking = loaded && s.isStatusCooking === 1;
  const labelOrder = loaded && s.isLabelOrder === 1;

  // Without a loaded row, an account name and an e-mail, the line becomes a red log-in notice.
  // Neither form is given an action.
  const account = () => {
    if (!loaded || s.accountName === "" || s.email === "") {
      return (
        <SettingsLine
          icon={<PeopleIcon />}
          title={t.logIn}
          titleColor="red"
          titleWeight={700}
          testId="settings-account"
        />
      );
    }
    let cook = "";
    // The cook's name is an extra on the line, so a failure to read the employees drops the name
    // and keeps the account text. The same happens when no employee has the stored id.
    try {
      // The stored cook id is a string, so the employee's id is turned into one before the strict
      // comparison: an id of 7 matches "7", while comparing the number directly would fail.
      const found = s.getEmployee().find((e) => String(e.id) === other.cookId);
      if (found) cook = ` | ${found.name}`;
    } catch {
      cook = "";
    }
    return (
      <SettingsLine
        icon={<PeopleIcon />}
        title={`${s.marketAddress} [ ${s.email}${cook} ]`}
        testId="settings-account"
      />
    );
  };

  // A guarded dialog keeps its pass while it is open and lets it go when it closes.
  const openGuarded = async (
    section: SettingsSection,
    page: (close: () => void, pass?: string) => ReactNode,
  ) => {
    // The page is built after the gate has answered, so a refused or dismissed password leaves the
    // slot as it was. The pass goes to the page as a prop, for the changes it sends later.
    const passed = await gate(section);
    if (!passed) return;
    open((close) =>
      page(() => {
        // The pass is given back here, on the close function handed to the page, so a guarded page
        // must close through that function and not by emptying the slot itself. A gate that gave
        // no pass leaves nothing to release. The send is not awaited, so the dialog closes at
        // once.
        if (passed.pass !== undefined) void context.send("releaseSettingsPass", { pass: passed.pass });
        close();
      }, passed.pass),
    );
  };
  // The mode decides two things together: which section guards the dialog, through
  // workshopSection, and what the page shows. The menu title is reused as the dialog's title.
  const workshopLine = (title: string, icon: ReactNode, mode: WorkshopMode, testId: string) => (
    <SettingsLine
      icon={icon}
      title={title}
      testId={testId}
      action={() =>
        void openGuarded(workshopSection(mode), (close, pass) => (
          <SettingsWorkshopPage context={context} title={title} mode={mode} pass={pass} onClose={close} />
        ))
      }
    />
  );

  // A cooking timer is chosen behind the "timers" guard; a dismissed choice keeps
  // the stored index, brought within 0..max.
  const timerLine = (
    title: string,
    names: string[],
    field: "timerDish" | "timerOrder",
    max: number,
    testId: string,
  ) => (
    <SettingsLine
      icon={<AccessTimeIcon />}
      title={title}
      subtitle={names[other[field]] ?? ""}
      testId={testId}
      action={async () => {
        // Before the row is loaded, `other` is the zero value, and going on would offer and store
        // an index that did not come from the row.
        if (!loaded) return;
        const passed = await gate("timers");
        if (!passed) return;
        const pick = await choose(context, title, names, other[field]);
        // A change is sent after a dismissed choice too. With max 1, a stored 5 goes back as 1 and
        // a stored -1 as 0. `??` is needed because 0 is a real pick: `||` would replace it with
        // the old index. The pass travels with the change, as the section is guarded.
        store({ other: field, value: pick ?? Math.min(Math.max(other[field], 0), max) }, passed.pass);
      }}
    />
  );

  // The position of the stored size, or -1 when the stored size is not one of those offered.
  const history = historySizes.indexOf(other.autoClearOrders);

  return (
    <SettingsFrame
      title={t.settings}
      sizes={menuTitleSizes}
      onClose={onClose}
      testId="settings-dialog"
      info={
        <>
          {`${t.ip}: ${s.ip}`}
          <br />
          {`${t.version}: ${appVersion}`}
        </>
      }
    >
      {account()}
      <SettingsLine
        icon={<ReceiptIcon />}
        title={t.techMapProductSearch}
        testId="settings-catalogue"
        action={() => open((close) => <ProductsDataPage onClose={close} />)}
      />
      {on(FeatureSwitch.iikoConnected) && (
        <SettingsLine
          icon={<ListIcon />}
          title={t.stopListIiko}
          testId="settings-stoplist-iiko"
          action={() =>
            void openGuarded("stoplist", (close, pass) => (
              <StopListPage isStopKovalt={false} pass={pass} onClose={close} />
            ))
          }
        />
      )}
      {on(FeatureSwitch.serverStopList) && (
        <SettingsLine
          icon={<ListIcon />}
          title={t.stopListKovalt}
          testId="settings-stoplist-kovalt"
          action={() =>
            void openGuarded("stoplist", (close, pass) => (
              <StopListPage isStopKovalt pass={pass} onClose={close} />
            ))
          }
        />
      )}
      <SettingsLine
        icon={
          viewProduct === 2 ? <ViewModuleIcon /> : viewProduct === 1 ? <ViewStreamIcon /> : <ViewColumnIcon />
        }
        title={t.listType}
        subtitle={viewProduct === 2 ? t.distribution : viewProduct === 1 ? t.dishes : t.orders}
        testId="settings-list-type"
        action={async () => {
          if (!loaded) return;
          const pick = await choose(context, t.listType, listTypes, viewProduct);
          // Picking orders gives 0, which `??` keeps; with `||` a stored 2 would win over that
          // pick. A dismissed list sends the value the row already had.
          store({ row: "viewProduct", value: pick ?? s.viewProduct });
        }}
      />
      <SettingsLine
        icon={<SortIcon />}
        title={t.sorting.replace("%s", "")}
        subtitle={sortTypes[other.sortType] ?? ""}
        testId="settings-sort"
        action={async () => {
          if (!loaded) return;
          // The text is written for a value in the middle. Here the value stands in the subtitle,
          // so the placeholder is cut out of both the line and the dialog title.
          const pick = await choose(context, t.sorting.replace("%s", ""), sortTypes, other.sortType);
          // A dismissed list sends nothing here, unlike the list type above. The test is against
          // undefined and not for truth, because the first sort order has index 0.
          if (pick !== undefined) store({ other: "sortType", value: pick });
        }}
      />
      {workshopLine(t.showingDishesByStatuses, <VisibilityIcon />, 1, "settings-workshop-1")}
      {workshopLine(t.statusOfDishAtCookingStage, <TimerIcon />, 2, "settings-workshop-2")}
      {workshopLine(t.readyNextDishStatus, <SkipNextIcon />, 0, "settings-workshop-0")}
      {workshopLine(t.orderPickStatuses, <FastfoodIcon />, 3, "settings-workshop-3")}
      <SettingsLine
        icon={row.cacheSize === "" ? <DeleteOutlineIcon /> : <DeleteIcon />}
        title={t.clearOrdersAndCache}
        subtitle={row.cacheSize}
        testId="settings-clear"
        action={async () => {
          // No entry is marked, since these are actions and not a stored choice. The settings row
          // is not needed either, so there is no wait for it to load.
          const pick = await choose(
            context,
            `${t.clearOrdersAndCache}:`,
            [`${t.clearCache} ${row.cacheSize}`, t.deleteOrderHistory, t.deleteAllOrders],
            undefined,
          );
          if (pick === undefined) return;
          // The names must stand in the same order as the three labels above: picking the second
          // label gives 1, which sends "history". That match is also what makes the `!` hold.
          const what = (["cache", "history", "orders"] as const)[pick]!;
          const result = await context.send("clearData", { what });
          // The host's answer carries the cache size after clearing. Putting it in the row state
          // refreshes the subtitle, the label in the dialog, and the icon, which changes when the
          // size is an empty string.
          if (result.outcome === "done") row.setCacheSize(result.cacheSize);
          else showInternalError(context, result.message);
        }}
      />
      <SettingsLine
        icon={<DeleteSweepIcon />}
        title={t.howManyOrdersInHistory}
        subtitle={loaded ? String(other.autoClearOrders) : "0"}
        testId="settings-history"
        action={async () => {
          if (!loaded) return;
          // A stored size outside the list has position -1, which choose could not mark and
          // historySizes could not look up, so the first entry stands for it.
          const marked = Math.max(history, 0);
          const pick = await choose(context, t.howManyOrdersInHistory, historySizes.map(String), marked);
          // Turns the position back into a size. Were the sizes 10, 20 and 50 with 30 stored, the
          // position would be -1, the mark 0, and a dismissed list would store 10. With 20 stored,
          // a dismissal sends 20 again.
          store({ other: "autoClearOrders", value: historySizes[pick ?? marked]! });
        }}
      />
      <SettingsLine
        icon={<VolumeUpIcon />}
        title={t.soundSettings}
        testId="settings-sound"
        action={() => open((close) => <SettingsSoundPage context={context} onClose={close} />)}
      />
      {other.timeStartType === 0 && (
        <SettingsLine
          switcher
          switcherSelected={on(FeatureSwitch.autoStart)}
          icon={on(FeatureSwitch.autoStart) ? <Timer10SelectIcon /> : <Timer10Icon />}
          title={on(FeatureSwitch.autoStart) ? t.disableAutoStartCooking : t.enableAutoStartCooking}
          testId="settings-autostart"
          action={async (v) => {
            // The gate is asked before switching on and before switching off alike. When it is not
            // passed nothing is stored, so the switch keeps showing the row's value.
            const passed = await gate("autostart");
            // The line's action may be called without a boolean, so the comparison turns anything
            // but true into off.
            if (passed) store({ feature: FeatureSwitch.autoStart, on: v === true }, passed.pass);
          }}
        />
      )}
      <DisplaySwitches
        on={on}
        store={(change) => store(change)}
        countdown={countdown}
        statusCooking={statusCooking}
        labelOrder={labelOrder}
      />
      <SettingsLine
        icon={deliveryShow < 1 ? <DeliveryDiningOutlinedIcon /> : <DeliveryDiningIcon />}
        title={t.showDeliveryPreOrdersBefore}
        subtitle={Settings.getPreOrderTimeStringValue(lang, deliveryShow)}
        testId="settings-delivery-window"
        action={async () => {
          if (!loaded) return;
          const pick = await choose(context, t.showDeliveryPreOrdersBefore, windows, deliveryShow);
          // The index into `windows` is stored. `??` lets the first window, index 0, be picked,
          // and a dismissed list sends the old index again.
          store({ row: "deliveryShow", value: pick ?? s.deliveryShow });
        }}
      />
      <SettingsLine
        icon={takeawayShow < 1 ? <DirectionsWalkIcon /> : <DirectionsRunIcon />}
        title={t.showTakeoutPreOrdersBefore}
        subtitle={Settings.getPreOrderTimeStringValue(lang, takeawayShow)}
        testId="settings-takeaway-window"
        action={async () => {
          if (!loaded) return;
          const pick = await choose(context, t.showTakeoutPreOrdersBefore, windows, takeawayShow);
          // Written to its own row field, so delivery and takeaway can have different windows
          // although they choose from one list.
          store({ row: "takeawayShow", value: pick ?? s.takeawayShow });
        }}
      />
      {timerLine(t.dishCookingTimer, timerDishes, "timerDish", 1, "settings-dish-timer")}
      {timerLine(t.orderCookingTimer, timerOrders, "timerOrder", 2, "settings-order-timer")}
      {on(FeatureSwitch.iikoConnected) && (
        <SettingsLine
          icon={<CancelScheduleSendIcon />}
          title={t.reasonsForRemovals}
          testId="settings-reasons"
          action={() =>
            void openGuarded("reasons", (close, pass) => (
              <SettingsCausesPage context={context} pass={pass} onClose={close} />
            ))
          }
        />
      )}
      <SettingsLine
        icon={<FormatPaintIcon />}
        title={t.appearance}
        testId="settings-appearance"
        action={() => open((close) => <SettingsAppearancePage context={context} onClose={close} />)}
      />
      <SettingsLine
        icon={<EditNoteIcon />}
        title={t.deviceName}
        subtitle={row.terminalName}
        testId="settings-device-name"
        action={async () => {
          if (!loaded) return;
          const name = await enterText(context, t.deviceName, row.terminalName);
          // The device name has a command of its own and does not go through row.change.
          const result = await context.send("setDeviceName", { name });
          // The line takes the name from the host's answer, not the text typed, so it shows what
          // was stored even if the two differ.
          if (result.outcome === "stored") row.setTerminalName(result.terminalName);
          else showInternalError(context, result.message);
        }}
      />
      <SettingsLine
        icon={<PrintIcon />}
        title={t.printerSettings}
        testId="settings-printer"
        action={() => void settingsPrinterDialogBuilder(context)}
      />
      <SettingsLine
        icon={<ReceiptLongIcon />}
        title={t.printTemplates}
        testId="settings-templates"
        action={() => void settingsPrinterTemplatesDialogBuilder(context)}
      />
      <SettingsLine
        icon={<LanguageIcon />}
        title={t.language}
        subtitle={L10n.languages[other.locale] ?? ""}
        testId="settings-language"
        action={async () => {
          if (!loaded) return;
          // The locale is stored as a position in L10n.languages, so the order of that list is
          // part of the stored data. The spread hands choose a copy and leaves the shared list
          // alone.
          const pick = await choose(context, t.language, [...L10n.languages], other.locale);
          if (pick !== undefined) store({ other: "locale", value: pick });
        }}
      />
      <SettingsLine
        icon={<PowerSettingsNewIcon />}
        title={t.closeApplication}
        testId="settings-close-app"
        action={() => void context.send("closeApplication", {})}
      />
      <Divider color="transparent" />
      <SettingsLine
        icon={<LogoutIcon />}
        title={t.logOutOfYourAccount}
        testId="settings-sign-out"
        action={async () => {
          const result = await context.send("signOut", {});
          // On failure the menu stays open under the message, so the user can try again. Otherwise
          // the menu closes, since its lines belong to the account just left.
          if (result.outcome === "failed") showInternalError(context, result.message);
          else onClose();
        }}
      />
      <Divider color="transparent" />
      {sub}
      <Box sx={{ height: 8 }} />
    </SettingsFrame>
  );
}
