import { AppLocalizationsEn } from "./app_localizations_en.ts";
import { AppLocalizationsRu } from "./app_localizations_ru.ts";

/** The code of a language the application speaks. */
export type LanguageCode = "ru" | "en";

/**
 * Every text that a user sees, once per language: titles, labels, tooltips, button
 * texts, notices and error messages. A view reads the object of the current language
 * and completes texts that carry values itself, by joining or with `formatText` where
 * a text holds "%s" placeholders.
 */
export interface AppLocalizations {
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

  // ---- Printing ------------------------------------------------------------------------

  /** Print job: title of every failure dialog. */
  readonly printError: string;
  /** Print job: failure when no template is stored. */
  readonly noTemplateToPrint: string;
  /** Print job: title of the template choice. */
  readonly selectTemplate: string;
  /** Print job failure and printer settings line when no printer is chosen. */
  readonly printerNotSelected: string;
  /** Print job: failure when the Bluetooth printer is not connected. */
  readonly printerNotConnected: string;
  /** Print job: failure when no printer commands were built. */
  readonly noCommandToPrint: string;
  /** Notice after a job is handed to the printer. */
  readonly printing: string;
  /** Template editor placeholder "#order#". */
  readonly orderNumber: string;
  /** Template editor placeholder "#order_type#". */
  readonly orderType: string;
  /** Template editor placeholder "#order_time#". */
  readonly orderTime: string;
  /** Template editor placeholder "#guests#". */
  readonly numberOfGuests: string;
  /** Template editor placeholder "#table#". */
  readonly tableNumber: string;
  /** Template editor placeholder "#waiter#". */
  readonly waiter: string;
  /** Template editor placeholder "#order_comment#". */
  readonly commentToOrder: string;
  /** Template editor placeholder "#products#". */
  readonly productList: string;
  /** Template editor placeholder "#product_name#". */
  readonly productName: string;
  /** Template editor placeholder "#product_full_name#". */
  readonly productNameWithModifications: string;
  /** Template editor placeholder "#quantity#". */
  readonly productQuantity: string;
  /** Template editor placeholder "#time#". */
  readonly productTime: string;
  /** Template editor placeholder "#comment#". */
  readonly productComment: string;
  /** Template editor placeholder "#feed#". */
  readonly feedNumber: string;
  /** Template list, template editor and printer settings: tooltip of the test print button. */
  readonly printingTest: string;
  /** Template list: first row and title of the name-taken message. */
  readonly addTemplate: string;
  /** Template list: title of the name entry. */
  readonly enterNameForTemplate: string;
  /** Template list: message when the name is taken. */
  readonly templateAlreadyAdded: string;
  /** Template editor: first row. */
  readonly addLine: string;
  /** Template editor: placeholder row and its choice title. */
  readonly variables: string;
  /** Template editor: alignment row, and its choice title with %s empty. */
  readonly textAlignment: string;
  /** Template editor: font-size row, and its choice title with %s empty. */
  readonly fontSize: string;
  /** Template editor: text of the delete question (followed by " " and the line number). */
  readonly line: string;
  /** Template editor alignment choice 0. */
  readonly alignLeft: string;
  /** Template editor alignment choice 1. */
  readonly alignRight: string;
  /** Template editor alignment choice 2. */
  readonly alignCenter: string;
  /** Template editor alignment choice 3 (justified). */
  readonly alignWidth: string;
  /** Printer settings: printer line with the printer's name. */
  readonly printerName: string;
  /** Printer settings: dish print button switch while on. */
  readonly hidePrintButtonForProduct: string;
  /** Printer settings: dish print button switch while off. */
  readonly showPrintButtonForProduct: string;
  /** Printer settings: order print button switch while on. */
  readonly hidePrintButtonForOrder: string;
  /** Printer settings: order print button switch while off. */
  readonly showPrintButtonForOrder: string;
  /** Printer settings: orientation line. */
  readonly orientation: string;
  /** Printer settings: portrait orientation. */
  readonly portrait: string;
  /** Printer settings: landscape orientation. */
  readonly landscape: string;
  /** Printer settings: title of the orientation choice. */
  readonly selectOrientation: string;
  /** Printer settings: width line. */
  readonly widthMm: string;
  /** Printer settings: title of the width entry. */
  readonly specifyWidth: string;
  /** Printer settings: height line. */
  readonly heightMm: string;
  /** Printer settings: title of the height entry. */
  readonly specifyHeight: string;
  /** Printer settings: margin line. */
  readonly indentationsMm: string;
  /** Printer settings: title of the margin entry. */
  readonly specifyIndents: string;
  /** Printer settings: gap line (the English text keeps the Cyrillic unit). */
  readonly labelSpacingMm: string;
  /** Printer settings: title of the gap entry. */
  readonly specifySpaceBetweenLabels: string;
  /** Printer settings: resolution line. */
  readonly resolutionDpi: string;
  /** Printer settings: title of the resolution choice. */
  readonly selectPrintResolution: string;
  /** Printer settings: command language line. */
  readonly printMode: string;
  /** Printer settings: title of the command language choice. */
  readonly selectPrintMode: string;
  /** Printer settings: font line. */
  readonly font: string;
  /** Printer settings: title of the font choice. */
  readonly selectFont: string;
  /** Printer settings: title of the Bluetooth printer choice. */
  readonly selectPrinter: string;
}

// One object per language, made once: asking again never builds the texts anew.
const BY_CODE: Readonly<Record<LanguageCode, AppLocalizations>> = {
  en: Object.freeze(new AppLocalizationsEn()),
  ru: Object.freeze(new AppLocalizationsRu()),
};

/** Whether the application has texts for the language: exactly "en" and "ru". */
export function isSupportedLanguage(code: string): code is LanguageCode {
  return code === "en" || code === "ru";
}

/**
 * The texts of a language, at once. Any code but "en" or "ru" is refused with an
 * error that names it; the application itself only ever asks for those two.
 */
export function lookupAppLocalizations(code: string): AppLocalizations {
  if (!isSupportedLanguage(code)) {
    throw new Error(`Unsupported language "${code}": the application has texts only for "en" and "ru"`);
  }
  return BY_CODE[code];
}
