// The menu's switches of what the boards show: the countdown, modifiers on lines of
// their own, the readiness status, the order type and origin, the delivery
// address, the whole-order button, the readiness question and pre-orders on top.

import ChatBubbleIcon from "@mui/icons-material/ChatBubble";
import CheckBoxIcon from "@mui/icons-material/CheckBox";
import CheckBoxOutlineBlankIcon from "@mui/icons-material/CheckBoxOutlineBlank";
import EditAttributesIcon from "@mui/icons-material/EditAttributes";
import EditAttributesOutlinedIcon from "@mui/icons-material/EditAttributesOutlined";
import LabelIcon from "@mui/icons-material/Label";
import LabelOffIcon from "@mui/icons-material/LabelOff";
import LocationOnIcon from "@mui/icons-material/LocationOn";
import LocationOnOutlinedIcon from "@mui/icons-material/LocationOnOutlined";
import ShortTextIcon from "@mui/icons-material/ShortText";
import SpeakerNotesOffIcon from "@mui/icons-material/SpeakerNotesOff";
import StarIcon from "@mui/icons-material/Star";
import StarOutlineIcon from "@mui/icons-material/StarBorder";
import TimerIcon from "@mui/icons-material/Timer";
import TimerOffIcon from "@mui/icons-material/TimerOff";
import WrapTextIcon from "@mui/icons-material/WrapText";
import { FeatureSwitch } from "../../../shared/model/feature_switch.ts";
import type { SettingsChange } from "../../../shared/protocol/index.ts";
import { useLang } from "../../lang.tsx";
import { SettingsLine } from "./settings_lines.tsx";

/**
 * Two ways bring the stored values in: six lines look theirs up through the feature switch query,
 * while the other three get a boolean the caller has already worked out. None of these is
 * optional, so the caller has to settle on true or false for each one.
 */
export interface DisplaySwitchesProps {
  /** Whether the stored row has the feature switch on. */
  on(feature: number): boolean;
  /**
   * Takes one change per tap, in one of three shapes: a feature with its on flag, a field of the
   * other settings with a number, or a field of the row with a number. Nothing comes back, so a
   * line neither waits for the write nor learns how it ended.
   */
  store(change: SettingsChange): void;
  /**
   * Goes back as timeType among the other settings, 1 for on and 0 for off, not as a feature
   * switch.
   */
  countdown: boolean;
  /**
   * Goes back as the row's own field isStatusCooking, as 1 or 0.
   */
  statusCooking: boolean;
  labelOrder: boolean;
}

/**
 * Draws nine switch lines and keeps no state of its own: a tap only sends a change, and a switch
 * moves when the caller renders again with new values. Where a title has two wordings it names
 * what the next tap will do, so a countdown that is on reads as the offer to turn it off. The
 * feature query runs during rendering, up to three times for one line, so it must be free of side
 * effects.
 */
export function DisplaySwitches({ on, store, countdown, statusCooking, labelOrder }: DisplaySwitchesProps) {
  const t = useLang();
  // Builds the action of a feature line. The line hands over the wanted position, not the current
  // one: with cookAll on, a tap on the line passes false and the change stored is cookAll with on
  // false. The comparison with true is there because the action's argument is optional; a missing
  // one would count as off.
  const toggle = (feature: number) => (v?: boolean) => store({ feature, on: v === true });
  return (
    <>
      <SettingsLine
        switcher
        switcherSelected={countdown}
        icon={countdown ? <TimerIcon /> : <TimerOffIcon />}
        title={countdown ? t.turnOffCountdown : t.turnOnCountdown}
        testId="settings-countdown"
        action={(v) => store({ other: "timeType", value: v ? 1 : 0 })}
      />
      <SettingsLine
        switcher
        switcherSelected={on(FeatureSwitch.modifierLines)}
        icon={on(FeatureSwitch.modifierLines) ? <WrapTextIcon /> : <ShortTextIcon />}
        title={t.modifierOnNewLine}
        testId="settings-mod-lines"
        action={toggle(FeatureSwitch.modifierLines)}
      />
      <SettingsLine
        switcher
        switcherSelected={on(FeatureSwitch.modifierLinesDetail)}
        icon={on(FeatureSwitch.modifierLinesDetail) ? <WrapTextIcon /> : <ShortTextIcon />}
        title={t.modifierOnNewLineInDetail}
        testId="settings-mod-lines-detail"
        action={toggle(FeatureSwitch.modifierLinesDetail)}
      />
      <SettingsLine
        switcher
        switcherSelected={statusCooking}
        icon={statusCooking ? <ChatBubbleIcon /> : <SpeakerNotesOffIcon />}
        title={statusCooking ? t.hideDishReadinessStatus : t.showDishReadinessStatus}
        testId="settings-status-cooking"
        action={(v) => store({ row: "isStatusCooking", value: v ? 1 : 0 })}
      />
      <SettingsLine
        switcher
        switcherSelected={labelOrder}
        icon={labelOrder ? <LabelIcon /> : <LabelOffIcon />}
        title={labelOrder ? t.hideOrderTypeAndOrigin : t.showOrderTypeAndOrigin}
        testId="settings-label-order"
        action={(v) => store({ row: "isLabelOrder", value: v ? 1 : 0 })}
      />
      <SettingsLine
        switcher
        switcherSelected={on(FeatureSwitch.deliveryAddress)}
        icon={on(FeatureSwitch.deliveryAddress) ? <LocationOnIcon /> : <LocationOnOutlinedIcon />}
        title={on(FeatureSwitch.deliveryAddress) ? t.hideDeliveryAddress : t.showDeliveryAddress}
        testId="settings-delivery-address"
        action={toggle(FeatureSwitch.deliveryAddress)}
      />
      <SettingsLine
        switcher
        switcherSelected={on(FeatureSwitch.cookAll)}
        icon={on(FeatureSwitch.cookAll) ? <EditAttributesIcon /> : <EditAttributesOutlinedIcon />}
        title={on(FeatureSwitch.cookAll) ? t.hideCookAllMealsButton : t.showCookAllMealsButton}
        testId="settings-cook-all"
        action={toggle(FeatureSwitch.cookAll)}
      />
      <SettingsLine
        switcher
        switcherSelected={on(FeatureSwitch.confirmReady)}
        icon={on(FeatureSwitch.confirmReady) ? <CheckBoxIcon /> : <CheckBoxOutlineBlankIcon />}
        title={
          on(FeatureSwitch.confirmReady) ? t.disableReadinessConfirmation : t.enableReadinessConfirmation
        }
        testId="settings-confirm-ready"
        action={toggle(FeatureSwitch.confirmReady)}
      />
      <SettingsLine
        switcher
        switcherSelected={on(FeatureSwitch.preOrdersOnTop)}
        icon={on(FeatureSwitch.preOrdersOnTop) ? <StarIcon /> : <StarOutlineIcon />}
        title={t.newPreOrdersOnTop}
        testId="settings-pre-orders-top"
        action={toggle(FeatureSwitch.preOrdersOnTop)}
      />
    </>
  );
}
