// The settings row the PIN page writes after a sign-in: the account, token, market
// and cooks come from the sign-in answer, the device address from the terminal
// link, and the display choices, switches and printer from the row as stored, with
// the language the screen showed when it signed in.

import { encodeJson } from "../../shared/model/json_read.ts";
import { Settings } from "../../shared/model/settings.ts";
import { SettingsOther } from "../../shared/model/settings_other.ts";
import type { AuthData } from "../services/auth_service.ts";

/** The display settings of a row; defaults when its text does not read. */
export function readOther(settings: Settings): SettingsOther {
  try {
    return settings.getOther();
  } catch {
    return SettingsOther.zero();
  }
}

/**
 * The new row. The serving-time figures and the settings password are left out:
 * they are written empty and read back as their defaults until the server sends
 * its own.
 */
export function settingsFromSignIn(auth: AuthData, stored: Settings, language: number, ip: string): Settings {
  const other = readOther(stored);
  other.locale = language;
  return new Settings({
    accountName: auth.account,
    email: auth.email,
    token: auth.token,
    marketId: auth.marketId,
    marketAddress: auth.marketAddress,
    isPin: auth.isPin,
    deviceEmployee: auth.deviceEmployee,
    employee: encodeJson(auth.employees.map((e) => e.toJson())),
    ip,
    otherAccounts: "[]",
    showQueueNumber: stored.showQueueNumber,
    notificationSoundIndex: stored.notificationSoundIndex,
    fullScreen: stored.fullScreen,
    isSound: stored.isSound,
    isStatusCooking: stored.isStatusCooking,
    isLabelOrder: stored.isLabelOrder,
    viewProduct: stored.viewProduct,
    positionX: stored.positionX,
    positionY: stored.positionY,
    sizeWidth: stored.sizeWidth,
    sizeHeight: stored.sizeHeight,
    deliveryShow: stored.deliveryShow,
    takeawayShow: stored.takeawayShow,
    isParams: stored.isParams,
    access: stored.access,
    printer: stored.printer,
    other: stored.setOther(other),
  });
}
