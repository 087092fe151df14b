import type { PrintLocalizations } from "./print_localizations.ts";
import type { SettingsLocalizations } from "./settings_localizations.ts";

/** The code of a language the application speaks. */
export type LanguageCode = "ru" | "en";

/**
 * Every text that a user sees, once per language: titles, labels, tooltips, button
 * texts, notices and error messages. A view reads the object of the current language
 * and completes texts that carry values itself, by joining or with `formatText` where
 * a text holds "%s" placeholders. The settings dialogs' texts and the printing
 * texts are declared in settings_localizations.ts and print_localizations.ts.
 */
export interface AppLocalizations extends SettingsLocalizations, PrintLocalizations {
  /** The language code of this object. */
  readonly localeName: LanguageCode;

  // ---- Application title and sign-in ---------------------------------------------------

  /** Application title of the running app, and the second title line of the login page. */
  readonly appTitle: string;
  /** First title line of the login page. */
  readonly tovrikaPos: string;
  /** Login page: label of the account field. */
  readonly account: string;
  /** Login page: error under an empty account field. */
  readonly enterYourAccount: string;
  /** Login page: label of the password field; hint of the settings password field. */
  readonly password: string;
  /** Login page: error under an empty password field; settings password dialog title (followed by ":"). */
  readonly enterPassword: string;
  /** Login page: the sign-in button. */
  readonly signIn: string;
  /** Language line and language choice title on the login page and in the settings menu. */
  readonly language: string;
  /** Login page: snack bar when a field of the form is invalid. */
  readonly correctErrorsBeforeSubmitting: string;
  /** Login page: snack bar when the sign-in request fails. */
  readonly errorConnectingToServer: string;
  /** Over the board while the screen has lost its kitchen host, and the answer to a press meanwhile. */
  readonly hostLost: string;
  /** Second line of the lost-host indicator: the board is as it was when the host was lost. */
  readonly hostLostDetail: string;
  /** Over the screen when the kitchen host refused the screen's access key. */
  readonly accessKeyRefused: string;

  // ---- Home page, tab bar and shared dialog buttons ------------------------------------

  /** Home tab bar: the active-orders tab; settings menu: the "Orders" list type. */
  readonly orders: string;
  /** Home tab bar: the history tab; text of the empty history page. */
  readonly historyOfOrders: string;
  /** Home tab bar: tooltip of the search button and title of the search dialog. */
  readonly searchByOrderNumber: string;
  /** Product catalogue: tooltip of its home button, its search hint and its settings menu line. */
  readonly techMapProductSearch: string;
  /** Home app bar: tooltip of the settings button; title of the settings menu. */
  readonly settings: string;
  /** Search dialog: the OK button. */
  readonly toFind: string;
  /** OK button of dialogs (the default OK text) and the online-order button of a cancelled order. */
  readonly ok: string;
  /** Cancel button of dialogs, the online-order cancel button and the dish detail screen's cancel button. */
  readonly cancel: string;
  /** Tooltip of the close button of dialogs and the dish detail screen. */
  readonly close: string;
  /** Time-rank strip: caption of today's serving time. */
  readonly today: string;
  /** Time-rank strip: caption of yesterday's serving time. */
  readonly yesterday: string;
  /** Time-rank strip: caption of the last seven days' serving time. */
  readonly inSevenDays: string;

  // ---- Connection snack bars and server notices ----------------------------------------

  /** Snack bar when the terminal server starts (followed by ": " and the address). */
  readonly deviceIpAddress: string;
  /** Snack bar when a terminal connects (followed by the terminal id). */
  readonly terminalConnected: string;
  /** Snack bar when a terminal disconnects: the word before the terminal id. */
  readonly terminal: string;
  /** Snack bar when a terminal disconnects: the words after the terminal id. */
  readonly wasDisconnected: string;
  /** Notice when a terminal message (an order or a change of one) could not be stored; %s is the terminal id. */
  readonly messageNotStored: string;
  /** Notice when a terminal message could not be read and is kept for a later intake; %s is the terminal id. */
  readonly messageNotRead: string;
  /** Snack bar on an error of the terminal link (followed by ": " and the error). */
  readonly connectionError: string;
  /** Snack bar on an error event of the cloud server (followed by ": " and the data). */
  readonly error: string;
  /** Snack bar after the cloud server sends new online orders (followed by ": " and the count). */
  readonly newOrdersFromTheSite: string;
  /** Snack bar when a recipe or order-type request answers with an error status. */
  readonly noInternetAccess: string;
  /** Snack bar of an internal failure in the settings dialogs (followed by ": " and the error). */
  readonly internalError: string;

  // ---- Notices about orders changed at the cash desk (printf-style "%s") ---------------

  /** Notice of a delivery order that reached the cash desk: order name, delivery time. */
  readonly newDeliveryOrderArrived: string;
  /** Notice of a changed order type: order name. */
  readonly orderTypeChanged: string;
  /** Notice of a new waiter: order name, waiter. */
  readonly newWaiterToOrder: string;
  /** Notice of a new table: order name, table. */
  readonly newTableNumberToOrder: string;
  /** Notice of an order that lost its out-of-turn mark: order name. */
  readonly orderNoLongerOutOfTurn: string;
  /** Notice of an order marked to cook out of turn: order name. */
  readonly orderOutOfTurn: string;
  /** Notice of a new delivery time: order name, delivery time. */
  readonly orderNewDeliveryTime: string;
  /** Notice of a new order comment: order name, comment. */
  readonly newCommentOnOrder: string;
  /** Notice of a removed order comment: order name. */
  readonly removedCommentToOrder: string;
  /** Notice of a new number of guests: order name, guests. */
  readonly newNumberOfGuests: string;
  /** Notice of a changed delivery address: order name. */
  readonly deliveryAddressChanged: string;
  /** Notice of any other change of an order: order name. */
  readonly orderInformationChanged: string;
  /** Notice of a dish cancelled at the cash desk: dish name. */
  readonly dishCookingCancelled: string;
  /** Notice of a dish whose status changed at the cash desk: dish name. */
  readonly dishStatusChanged: string;

  // ---- Order cards ---------------------------------------------------------------------

  /** Text of the empty active-orders page. */
  readonly noOrdersYet: string;
  /** Order cards and Dishes-view rows: the delivery address line (followed by ": "). */
  readonly address: string;
  /** Order card and Dishes-view row: the word before the table number. */
  readonly table: string;
  /** Online-order card: the web status line. */
  readonly status: string;
  /** Online-order card details: discount paid with points (followed by ": "). */
  readonly discountPoints: string;
  /** Online-order card details: payment method (followed by ": "). */
  readonly paymentMethod: string;
  /** Online-order card details: the total (followed by ": "). */
  readonly total: string;
  /** Dish-list course header, detail-screen course line, printed feed number (then " " and the course). */
  readonly course: string;
  /** Course header, detail-screen course line and printed feed number of the VIP course. */
  readonly courseVip: string;
  /** Dish cards and Dishes-view rows: the cancelled line (followed by " " and the amount). */
  readonly canceledX: string;

  // ---- Dish and order buttons ----------------------------------------------------------

  /** Dish start button and detail screen before the dish is started. */
  readonly cook: string;
  /** Dish, whole-order and online-order buttons: ready to finish (then the countdown while running). */
  readonly ready: string;
  /** Dish, whole-order and online-order buttons of an assembled or completed order. */
  readonly completed: string;
  /** Whole-order button before its dishes are started. */
  readonly cookAllMeals: string;
  /** Return button under a dish card on the history page. */
  readonly toReturn: string;
  /** Online-order button: accept the order. */
  readonly toAccept: string;
  /** Online-order button: tell the client the order is late. */
  readonly imLate: string;
  /** Online-order button: hand the order to the restaurant's own courier. */
  readonly issuedToYourCourier: string;
  /** Readiness question of a dish (after its count and name) and title of the online-order ready dialog. */
  readonly readyQuestionDish: string;
  /** OK button of a dish's readiness question. */
  readonly yesReadyDish: string;
  /** Whole-order button: readiness question (after "Is order #" and the order name). */
  readonly readyQuestionWholeOrder: string;
  /** OK button of the whole-order readiness question and of the online-order ready dialog. */
  readonly yesReadyOrder: string;
  /** Cancel button of the readiness and cancellation questions. */
  readonly no: string;
  /** Whole-order readiness question, online-order ready dialog, hand-over snack bar: before the number. */
  readonly isOrderNo: string;
  /** Online-order ready dialog: the words after the order number. */
  readonly readyForPickup: string;
  /** Snack bar after an online order is handed to the courier: the words after the order number. */
  readonly hasBeenMovedToOrderHistory: string;
  /** Title of the online-order cancellation question. */
  readonly cancelTheOrder: string;
  /** Online-order cancellation question: the words before the order number (followed by "?"). */
  readonly areYouSureCancelOrder: string;
  /** OK button of the online-order cancellation question. */
  readonly yesCancel: string;
  /** Online-order delay choice: first title line. */
  readonly notifyTheClient: string;
  /** Online-order delay choice: second title line (followed by ":"). */
  readonly orderIsDelayedBy: string;
  /** Online-order delay choice: entry of 3 minutes. */
  readonly threeMinutes: string;
  /** Online-order delay choice: entry of 5 minutes. */
  readonly fiveMinutes: string;
  /** Online-order delay choice: entry of 7 minutes. */
  readonly sevenMinutes: string;
  /** Online-order delay choice: entry of 10 minutes. */
  readonly tenMinutes: string;
  /** Choice of the status sent when a dish starts cooking (followed by ": ", count, " x " and name). */
  readonly selectStatusFor: string;
  /** Choice of a finished dish's next status (followed by ": ", count, " x " and name). */
  readonly selectFollowingStatusFor: string;
  /** Return button: title of the return status choice (followed by ":"). */
  readonly selectReturnStatus: string;

  // ---- Dish detail screen --------------------------------------------------------------

  /** Dish detail screen: label under a photo that can be enlarged. */
  readonly zoomIn: string;
  /** Dish detail screen: heading of the recipe text (followed by ":"). */
  readonly cookingMethod: string;
  /** Dish detail screen: ingredient column of the ingredient table. */
  readonly ingredients: string;
  /** Dish detail screen: netto column and ingredient summary. */
  readonly netto: string;
  /** Dish detail screen: leftover column; stop-list editor: leftover on an iiko product line. */
  readonly leftover: string;
  /** Dish detail screen: cold-loss column and ingredient summary. */
  readonly percentCold: string;
  /** Dish detail screen: hot-loss column and ingredient summary. */
  readonly percentHot: string;
  /** Dish detail screen: brutto column and ingredient summary. */
  readonly brutto: string;
  /** Dish detail screen: output column and ingredient summary. */
  readonly out: string;
  /** Dish detail screen: title of the cancellation reason choice (followed by ":"). */
  readonly selectCancelReason: string;
  /** Dish detail screen: title of the cancellation comment dialog (followed by ":"). */
  readonly enterComment: string;
  /** Dish detail screen: hint of the cancellation comment field. */
  readonly comment: string;

  // ---- Stop list and product catalogue -------------------------------------------------

  /** Stop-list editor: search hint with "KOVALT" or "iiko" for %s. */
  readonly stopListProductSearch: string;
  /** Stop-list editor and product catalogue: text of an empty list. */
  readonly noGoodsFound: string;
  /** Stop-list editor: subtitle of the header line. */
  readonly saveAfterChanging: string;
  /** Stop-list editor: the save button. */
  readonly save: string;
  /** Stop-list editor: switch that closes the establishment. */
  readonly temporarilyCloseEstablishment: string;
  /** Stop-list editor: switch for in-house and takeaway orders. */
  readonly takeOrdersInHouseAndTakeaway: string;
  /** Stop-list editor: switch for delivery orders. */
  readonly takeOrdersForDelivery: string;
  /** Stop-list editor: title of the leftover dialog. */
  readonly specifyLeftoversOfDish: string;
  /** Stop-list editor: OK button of the leftover dialog. */
  readonly addToStopList: string;
  /** Stop-list leftover dialog: cancel button; print templates: delete tooltip, question title (then "?"). */
  readonly delete: string;
  /** Settings menu line and result banner of the cloud stop list. */
  readonly stopListKovalt: string;
  /** Settings menu line and result banner of the iiko stop list. */
  readonly stopListIiko: string;
  /** Stop-list editor: result banner after a successful save. */
  readonly successfullyUpdated: string;
  /** Stop-list editor: result banner after a failed save. */
  readonly errorDuringUpdate: string;
  /** Stop-list editor: result banner after an iiko save the terminal did not answer. */
  readonly terminalDidNotAnswer: string;
  /** Stop-list editor: result banner after a save the host refused without the settings password. */
  readonly stopListNeedsPassword: string;
}
