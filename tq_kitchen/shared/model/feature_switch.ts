// The numbered feature switches of the settings (`Settings.isParams`, a JSON list
// of the numbers that are on). The numbers are what the settings row and the
// cloud server store, so they never change; code names them only through this
// table.

export const FeatureSwitch = {
  /** A Kovalt cash desk is connected (set and cleared by the terminal link's events). */
  kovaltConnected: 2,
  /** An iiko terminal is connected. */
  iikoConnected: 3,
  /** The cloud server keeps the stop list. */
  serverStopList: 4,
  /** Finishing a dish asks the cook to confirm. */
  confirmReady: 10,
  /** The cook-all button is shown and the cook-all intake rule applies. */
  cookAll: 20,
  /** Pre-order windows: orders not yet due are held back. */
  preOrders: 30,
  /** The delivery address is shown on order cards. */
  deliveryAddress: 35,
  /** A delivery notice from a cash desk is shown with a sound. */
  deliveryNoticeSound: 40,
  /** Order changes from a cash desk are announced. */
  orderChangeSound: 50,
  /** Dish status changes from a cash desk are announced. */
  dishChangeSound: 55,
  /** The serving-time sounds are off. */
  noServingTimeSound: 60,
  /** New delivery and takeaway orders are shown first. */
  preOrdersOnTop: 65,
  /** Cooking starts by itself when an order arrives. */
  autoStart: 70,
  /** Each modifier on its own line on the board. */
  modifierLines: 75,
  /** Each modifier on its own line in the dish detail card. */
  modifierLinesDetail: 76,
} as const;

export type FeatureSwitchNumber = (typeof FeatureSwitch)[keyof typeof FeatureSwitch];

/** The switches a new kitchen starts with. */
export const defaultFeatureSwitches: readonly FeatureSwitchNumber[] = [
  FeatureSwitch.cookAll,
  FeatureSwitch.deliveryNoticeSound,
  FeatureSwitch.orderChangeSound,
  FeatureSwitch.dishChangeSound,
];
