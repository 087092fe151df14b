// The sound dialog: the master sound switch and the four switches of kinds of
// sound notice. Each toggle is stored by the host on the row as stored now.

import NotificationsActiveIcon from "@mui/icons-material/NotificationsActive";
import NotificationsNoneIcon from "@mui/icons-material/NotificationsNone";
import RecordVoiceOverIcon from "@mui/icons-material/RecordVoiceOver";
import VoiceOverOffIcon from "@mui/icons-material/VoiceOverOff";
import VolumeOffIcon from "@mui/icons-material/VolumeOff";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import { FeatureSwitch } from "../../../shared/model/feature_switch.ts";
import { type SettingsChange, settingsFromForm } from "../../../shared/protocol/index.ts";
import { useLang } from "../../lang.tsx";
import type { SettingsDialogContext } from "./settings_frame.tsx";
import { dialogTitleSizes, SettingsFrame } from "./settings_frame.tsx";
import { SettingsLine } from "./settings_lines.tsx";
import { useSettingsRow } from "./settings_row.ts";

export interface SettingsSoundPageProps {
  context: SettingsDialogContext;
  onClose(): void;
}

/**
 * The switches hold no state of their own. A toggle is sent through row.change, and a line flips
 * once the stored row comes back and is drawn, so a refused or failed change leaves it where it
 * was.
 */
export function SettingsSoundPage({ context, onClose }: SettingsSoundPageProps) {
  const t = useLang();
  const row = useSettingsRow(context);
  // Undefined until the first read is answered, which is why the reads below need a fallback.
  const s = row.settings === undefined ? undefined : settingsFromForm(row.settings);
  // A missing row reads as off for each feature. Until the host answers, the service-time line
  // therefore shows as on, since it is the inverse of its feature, and the other four show as off.
  const on = (n: number) => s?.isParamEnable(n) ?? false;
  const isSound = s?.isSound === 1;
  // This feature silences a sound, so its line is inverted: the switch is on while the feature is
  // off, and turning the switch on sends on: false.
  const serviceTimeOff = on(FeatureSwitch.noServingTimeSound);
  // The promise can be dropped because change catches a failed request, shows the error itself and
  // resolves to false.
  const store = (change: SettingsChange) => void row.change([change]);
  const bell = (v: boolean) => (v ? NotificationsActiveIcon : NotificationsNoneIcon);
  // Each tuple holds the current state, the title while on, the title while off, the icon and a
  // function making the change from the new switch value. The order must match the destructuring
  // in the map below. Position also gives the key and the test id, sound-line-1 to sound-line-5,
  // so moving an entry renames its line.
  const lines: [boolean, string, string, typeof VolumeUpIcon, (v: boolean) => SettingsChange][] = [
    [
      isSound,
      t.turnOffSound,
      t.turnOnSound,
      isSound ? VolumeUpIcon : VolumeOffIcon,
      (v) => ({ row: "isSound", value: v ? 1 : 0 }),
    ],
    [
      !serviceTimeOff,
      t.disableServiceTimeSound,
      t.enableServiceTimeSound,
      serviceTimeOff ? VoiceOverOffIcon : RecordVoiceOverIcon,
      (v) => ({ feature: FeatureSwitch.noServingTimeSound, on: !v }),
    ],
    [
      on(FeatureSwitch.deliveryNoticeSound),
      t.disableNewDeliverySound,
      t.enableNewDeliverySound,
      bell(on(FeatureSwitch.deliveryNoticeSound)),
      (v) => ({ feature: FeatureSwitch.deliveryNoticeSound, on: v }),
    ],
    [
      on(FeatureSwitch.orderChangeSound),
      t.disableOrderChangesSound,
      t.enableOrderChangesSound,
      bell(on(FeatureSwitch.orderChangeSound)),
      (v) => ({ feature: FeatureSwitch.orderChangeSound, on: v }),
    ],
    [
      on(FeatureSwitch.dishChangeSound),
      t.disableDishStatusSound,
      t.enableDishStatusSound,
      bell(on(FeatureSwitch.dishChangeSound)),
      (v) => ({ feature: FeatureSwitch.dishChangeSound, on: v }),
    ],
  ];
  return (
    <SettingsFrame
      title={t.soundSettings}
      sizes={dialogTitleSizes}
      onClose={onClose}
      testId="settings-sound-dialog"
    >
      {lines.map(([shown, onTitle, offTitle, Icon, make], i) => (
        <SettingsLine
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines never move
          key={i}
          testId={`sound-line-${i + 1}`}
          icon={<Icon />}
          title={shown ? onTitle : offTitle}
          switcher
          switcherSelected={shown}
          action={(v) => store(make(v === true))}
        />
      ))}
    </SettingsFrame>
  );
}
