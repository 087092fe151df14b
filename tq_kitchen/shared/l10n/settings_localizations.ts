/** The texts of the settings menu and its dialogs, part of every language's texts. */
export interface SettingsLocalizations {
  // ---- Settings menu -------------------------------------------------------------------

  /** Settings menu header: the device's address (followed by ": "). */
  readonly ip: string;
  /** Settings menu header: the application version (followed by ": "). */
  readonly version: string;
  /** Settings menu: account line when the device is not signed in. */
  readonly logIn: string;
  /** Settings menu: list-type line and its choice title. */
  readonly listType: string;
  /** Settings menu: the "Dishes" list type. */
  readonly dishes: string;
  /** Settings menu: the "Distribution" list type. */
  readonly distribution: string;
  /** Settings menu: sort line and its choice title, with %s filled by an empty text. */
  readonly sorting: string;
  /** Settings menu line and title of the workshop dialog for the statuses shown while cooking. */
  readonly showingDishesByStatuses: string;
  /** Settings menu line and title of the workshop dialog for the status sent when cooking starts. */
  readonly statusOfDishAtCookingStage: string;
  /** Settings menu line and title of the workshop dialog for a finished dish's next status. */
  readonly readyNextDishStatus: string;
  /** Settings menu line and title of the workshop dialog for the pick statuses. */
  readonly orderPickStatuses: string;
  /** Settings menu: the clear line and title of its choice (followed by ":"). */
  readonly clearOrdersAndCache: string;
  /** Settings menu clear choice: clear the caches (followed by " " and the cache size). */
  readonly clearCache: string;
  /** Settings menu clear choice: delete the history. */
  readonly deleteOrderHistory: string;
  /** Settings menu clear choice: delete every order. */
  readonly deleteAllOrders: string;
  /** Settings menu: history-size line and its choice title. */
  readonly howManyOrdersInHistory: string;
  /** Settings menu line and title of the sound dialog. */
  readonly soundSettings: string;
  /** Settings menu: auto-start switch while on. */
  readonly disableAutoStartCooking: string;
  /** Settings menu: auto-start switch while off. */
  readonly enableAutoStartCooking: string;
  /** Settings menu: countdown switch while on. */
  readonly turnOffCountdown: string;
  /** Settings menu: countdown switch while off. */
  readonly turnOnCountdown: string;
  /** Settings menu: switch for one modifier per line on the board. */
  readonly modifierOnNewLine: string;
  /** Settings menu: switch for one modifier per line on the dish detail screen. */
  readonly modifierOnNewLineInDetail: string;
  /** Settings menu: dish readiness status switch while on. */
  readonly hideDishReadinessStatus: string;
  /** Settings menu: dish readiness status switch while off. */
  readonly showDishReadinessStatus: string;
  /** Settings menu: order type and origin switch while on. */
  readonly hideOrderTypeAndOrigin: string;
  /** Settings menu: order type and origin switch while off. */
  readonly showOrderTypeAndOrigin: string;
  /** Settings menu: delivery address switch while on. */
  readonly hideDeliveryAddress: string;
  /** Settings menu: delivery address switch while off. */
  readonly showDeliveryAddress: string;
  /** Settings menu: cook-all button switch while on. */
  readonly hideCookAllMealsButton: string;
  /** Settings menu: cook-all button switch while off. */
  readonly showCookAllMealsButton: string;
  /** Settings menu: readiness confirmation switch while on. */
  readonly disableReadinessConfirmation: string;
  /** Settings menu: readiness confirmation switch while off. */
  readonly enableReadinessConfirmation: string;
  /** Settings menu: switch that puts new pre-orders on top. */
  readonly newPreOrdersOnTop: string;
  /** Settings menu: delivery pre-order window line and its choice title. */
  readonly showDeliveryPreOrdersBefore: string;
  /** Settings menu: takeout pre-order window line and its choice title. */
  readonly showTakeoutPreOrdersBefore: string;
  /** Settings menu: dish timer line and its choice title. */
  readonly dishCookingTimer: string;
  /** Settings menu: order timer line and its choice title. */
  readonly orderCookingTimer: string;
  /** Settings menu line and title of the cancellation-reason dialog. */
  readonly reasonsForRemovals: string;
  /** Settings menu line and title of the appearance dialog. */
  readonly appearance: string;
  /** Settings menu: device-name line and title of its text dialog. */
  readonly deviceName: string;
  /** Settings menu line and title of the printer settings dialog. */
  readonly printerSettings: string;
  /** Settings menu line and title of the print template list. */
  readonly printTemplates: string;
  /** Settings menu: the line that closes the application. */
  readonly closeApplication: string;
  /** Settings menu: the sign-out line. */
  readonly logOutOfYourAccount: string;
  /** Settings password dialog: message after a wrong password. */
  readonly incorrectPasswordEntered: string;

  // ---- Pre-order windows, sort orders and timers (settings choices) --------------------

  /** Pre-order window choice: no window. */
  readonly zeroMinutes: string;
  /** Pre-order window choice and online-order delay choice: 15 minutes. */
  readonly fifteenMinutes: string;
  /** Pre-order window choice: 20 minutes. */
  readonly twentyMinutes: string;
  /** Pre-order window choice: 25 minutes. */
  readonly twentyFiveMinutes: string;
  /** Pre-order window choice: 30 minutes. */
  readonly thirtyMinutes: string;
  /** Pre-order window choice: 35 minutes. */
  readonly thirtyFiveMinutes: string;
  /** Pre-order window choice: 40 minutes. */
  readonly fortyMinutes: string;
  /** Pre-order window choice: 45 minutes. */
  readonly fortyFiveMinutes: string;
  /** Pre-order window choice: 50 minutes. */
  readonly fiftyMinutes: string;
  /** Pre-order window choice: 55 minutes. */
  readonly fiftyFiveMinutes: string;
  /** Pre-order window choice: 60 minutes. */
  readonly sixtyMinutes: string;
  /** Sort choice 0: by the dish closest to serving. */
  readonly byTimeClosestToServing: string;
  /** Sort choice 1: by the dish closest to serving, counting quantity. */
  readonly byTimeClosestToServingWithQuantity: string;
  /** Sort choice 2: by order number. */
  readonly byOrderNumber: string;
  /** Sort choice 3: by the time the order reached the kitchen. */
  readonly byTimeOfSendingToKitchen: string;
  /** Dish timer choice 0: the dish time times the count. */
  readonly timeForDishTimesNumber: string;
  /** Dish timer choice 1: the dish time alone. */
  readonly timeForDish: string;
  /** Order timer choice 0: the sum of the dish times. */
  readonly sumUpTimeOfDishes: string;
  /** Order timer choice 1: the shortest dish time. */
  readonly minimumTimeOfDish: string;
  /** Order timer choice 2: the longest dish time. */
  readonly maximumTimeOfDish: string;

  // ---- Sound settings ------------------------------------------------------------------

  /** Sound dialog: master switch while on. */
  readonly turnOffSound: string;
  /** Sound dialog: master switch while off. */
  readonly turnOnSound: string;
  /** Sound dialog: service-time sound switch while on. */
  readonly disableServiceTimeSound: string;
  /** Sound dialog: service-time sound switch while off. */
  readonly enableServiceTimeSound: string;
  /** Sound dialog: new-delivery sound switch while on. */
  readonly disableNewDeliverySound: string;
  /** Sound dialog: new-delivery sound switch while off. */
  readonly enableNewDeliverySound: string;
  /** Sound dialog: order-change sound switch while on. */
  readonly disableOrderChangesSound: string;
  /** Sound dialog: order-change sound switch while off. */
  readonly enableOrderChangesSound: string;
  /** Sound dialog: dish-status sound switch while on. */
  readonly disableDishStatusSound: string;
  /** Sound dialog: dish-status sound switch while off. */
  readonly enableDishStatusSound: string;

  // ---- Appearance, colours and text sizes ----------------------------------------------

  /** Appearance dialog line and title of the background palette dialog. */
  readonly backgroundColor: string;
  /** Appearance dialog line and title of the order-type colour dialog. */
  readonly colorOfOrders: string;
  /** Appearance dialog line and title of the modifier palette dialog. */
  readonly colorOfModifiers: string;
  /** Appearance dialog: line of the dish palette. */
  readonly dishColorOtherWorkshops: string;
  /** Title of the dish palette dialog. */
  readonly dishColor: string;
  /** Appearance dialog: the reset line, and its question (followed by "?"). */
  readonly setDefaultTextSize: string;
  /** Appearance dialog: size of dish quantities. */
  readonly textSizeQuantityOfDishes: string;
  /** Appearance dialog: size of dish names. */
  readonly textSizeNameOfDish: string;
  /** Appearance dialog: size of dish modifiers. */
  readonly textSizeDishModifications: string;
  /** Appearance dialog: size of dish comments. */
  readonly textSizeDishComment: string;
  /** Appearance dialog: size of dish times. */
  readonly textSizeDishTime: string;
  /** Appearance dialog: size of order numbers. */
  readonly textSizeOrderNumber: string;
  /** Appearance dialog: size of order times. */
  readonly textSizeOrderTime: string;
  /** Appearance dialog: size of order comments. */
  readonly textSizeOrderComment: string;
  /** Appearance dialog: size of order type and source. */
  readonly textSizeOrderTypeAndSource: string;
  /** Appearance dialog: size of delivery details. */
  readonly textSizeShippingInformation: string;
  /** Appearance dialog: size of table numbers. */
  readonly textSizeTableNumber: string;
  /** Appearance dialog: size of waiter names. */
  readonly textSizeWaiter: string;
  /** Appearance dialog: size of course headers. */
  readonly textSizeFeedPriority: string;

  // ---- Workshop statuses and cancellation reasons --------------------------------------

  /** Workshop dialog: group title and choice title per workshop (followed by ": " and the workshop). */
  readonly forDishesFromWorkshop: string;
  /** Workshop and cancellation-reason dialogs: the entry that asks the cook each time. */
  readonly offerToChooseFrom: string;
  /** Cancellation-reason dialog: group title of normal orders. */
  readonly forNormalOrder: string;
  /** Cancellation-reason dialog: group title of delivery orders. */
  readonly forDeliveryOrder: string;
  /** Cancellation-reason dialog: second line of a reason that writes products off. */
  readonly writeOffOfProducts: string;
  /** Cancellation-reason dialog: second line of a reason that needs a comment. */
  readonly requiredComment: string;
}
