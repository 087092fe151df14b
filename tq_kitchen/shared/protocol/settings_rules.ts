// Rules of the settings that the host applies and the screens show alike: which
// password section guards a change, which statuses a workshop dialog offers, and
// how a change applies to the row.

import { FeatureSwitch } from "../model/feature_switch.ts";
import type { Settings } from "../model/settings.ts";
import { SettingsOther } from "../model/settings_other.ts";
import type { AvailableStatus } from "../model/workshop_statuses.ts";
import type { SettingsChange, SettingsSection } from "./settings.ts";
import { textSizeFields } from "./settings.ts";

/** The workshop dialog's modes: 0 finishing status, 1 cooking statuses, 2 processing status, 3 pick statuses. */
export type WorkshopMode = 0 | 1 | 2 | 3;

/** The password section that guards the workshop dialog of a mode. */
export function workshopSection(mode: WorkshopMode): SettingsSection {
  return mode === 0 ? "ready" : mode === 3 ? "picking" : "cooking";
}

/** The status ids a mode never offers. */
const hiddenIds: Record<WorkshopMode, readonly number[]> = { 0: [0], 1: [6], 2: [0, 6], 3: [0, 6] };

/**
 * The statuses a workshop dialog offers for a workshop, in order: in modes 0 and 2
 * first the status 0 that offers the choice (named by `offerName`), then the
 * workshop's statuses that the mode does not hide.
 */
export function workshopCandidates(
  statuses: readonly AvailableStatus[],
  mode: WorkshopMode,
  offerName: string,
): { id: number; name: string }[] {
  const out: { id: number; name: string }[] = [];
  if (mode === 0 || mode === 2) out.push({ id: 0, name: offerName });
  for (const s of statuses) if (!hiddenIds[mode].includes(s.id)) out.push({ id: s.id, name: s.name });
  return out;
}

/** The password section a change needs, or none. */
export function changeSection(change: SettingsChange): SettingsSection | undefined {
  if ("feature" in change && change.feature === FeatureSwitch.autoStart) return "autostart";
  if ("other" in change && (change.other === "timerDish" || change.other === "timerOrder")) return "timers";
  return undefined;
}

/**
 * Whether the boards must reload after the change ("fetch_orders" after
 * "fetch_settings"): their content or order depends on the value.
 */
export function changeReloadsOrders(change: SettingsChange): boolean {
  if ("row" in change) return change.row === "deliveryShow" || change.row === "takeawayShow";
  if ("other" in change) {
    return ["sortType", "timeType", "autoClearOrders", "timerDish", "timerOrder"].includes(change.other);
  }
  if ("feature" in change) {
    const orders: readonly number[] = [
      FeatureSwitch.confirmReady,
      FeatureSwitch.deliveryAddress,
      FeatureSwitch.preOrdersOnTop,
      FeatureSwitch.autoStart,
      FeatureSwitch.modifierLines,
      FeatureSwitch.modifierLinesDetail,
    ];
    return orders.includes(change.feature);
  }
  return false;
}

/** Applies the changes to a record read from the store. */
export function applyChanges(settings: Settings, changes: readonly SettingsChange[]): void {
  let other: SettingsOther | undefined;
  const otherOf = () => {
    other ??= settings.getOther();
    return other;
  };
  for (const change of changes) {
    if ("row" in change) {
      settings[change.row] = change.value;
      if (change.row === "deliveryShow" || change.row === "takeawayShow") {
        // Pre-orders are held back while either window is open, by the windows as stored.
        const open = settings.deliveryShow >= 1 || settings.takeawayShow >= 1;
        settings.isParams = settings.setParam(FeatureSwitch.preOrders, open);
      }
    } else if ("other" in change) {
      (otherOf() as unknown as Record<string, number>)[change.other] = change.value;
    } else if ("feature" in change) {
      settings.isParams = settings.setParam(change.feature, change.on);
    } else {
      const zero = SettingsOther.zero() as unknown as Record<string, number>;
      const target = otherOf() as unknown as Record<string, number>;
      for (const field of Object.keys(textSizeFields)) target[field] = zero[field]!;
    }
  }
  if (other !== undefined) settings.other = settings.setOther(other);
}
