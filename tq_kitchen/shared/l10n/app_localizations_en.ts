/*
 * Holds the English wording behind the AppLocalizations contract as one class of constant strings,
 * with no constructor parameters, methods or changing state. A reader that is given an instance
 * picks a text by field name, then shows it as it stands, joins values to it, or fills its "%s"
 * marks. The wording therefore has to fit the way its readers complete it: trailing colons, edge
 * spaces and the number and order of "%s" marks are part of the contract, though the compiler sees
 * only strings. What the compiler does check, through `implements`, is that no member is missing,
 * including those inherited from the settings and printing interfaces.
 */
import type { AppLocalizations } from "./app_localizations.ts";

/** The English texts of the application. */
export class AppLocalizationsEn implements AppLocalizations {
  /**
   * `readonly` keeps the inferred type at the literal "en", which fits LanguageCode. As a mutable
   * field it would widen to string and the class would no longer satisfy the interface.
   */
  readonly localeName = "en";

  // ---- Application title and sign-in ---------------------------------------------------

  readonly appTitle = "Galleyview";
  readonly tovrikaPos = "Tovrika POS";
  readonly account = "Account";
  readonly enterYourAccount = "Enter your account";
  readonly password = "Password";
  /**
   * Serves as a field error and as a dialog title that gets ":" appended, so the text carries no
   * punctuation of its own; a colon here would show twice in the dialog.
   */
  readonly enterPassword = "Enter password";
  readonly signIn = "Sign In";
  readonly language = "Language";
  readonly correctErrorsBeforeSubmitting = "Please correct any errors before submitting the form";
  readonly errorConnectingToServer = "Error connecting to the server, try again.";
  readonly hostLost = "No connection to the kitchen host";
  /**
   * Second line under `hostLost`, so it explains what the cook is still looking at and does not
   * repeat that the connection is gone.
   */
  readonly hostLostDetail =
    "The board is not live: orders, timers and icons are as they were when the host was lost.";
  readonly accessKeyRefused = "The kitchen host refused this screen's access key";

  // ---- Home page, tab bar and shared dialog buttons ------------------------------------

  readonly orders = "Orders";
  readonly historyOfOrders = "History of orders";
  readonly searchByOrderNumber = "Search by order number";
  readonly techMapProductSearch = "Tech. map: product search";
  readonly settings = "Settings";
  readonly toFind = "TO FIND";
  readonly ok = "OK";
  readonly cancel = "CANCEL";
  readonly close = "Close";
  readonly today = "today";
  readonly yesterday = "yesterday";
  readonly inSevenDays = "in 7 days";

  // ---- Connection snack bars and server notices ----------------------------------------

  readonly deviceIpAddress = "Device IP address";
  /**
   * The terminal id is joined on after this text, so there is no "%s" here, unlike in
   * `messageNotStored`; adding one would leave the mark visible on screen.
   */
  readonly terminalConnected = "Terminal connected";
  /**
   * First half of a sentence wrapped around the terminal id: with id 12 it reads "Terminal 12 was
   * disconnected". Neither half has a space at its edge, so the spaces come from whoever joins
   * them.
   */
  readonly terminal = "Terminal";
  readonly wasDisconnected = "was disconnected";
  /**
   * Takes one value, the terminal id. This text announces another attempt, while `messageNotRead`
   * says only that the message is kept, so the two must not be swapped.
   */
  readonly messageNotStored = "The kitchen could not store an order from terminal %s; it will try again";
  readonly messageNotRead = "The kitchen could not read a message from terminal %s; it is kept";
  readonly connectionError = "Connection error";
  readonly error = "Error";
  readonly newOrdersFromTheSite = "New orders from the site";
  readonly noInternetAccess =
    "There is no Internet access or the server is unavailable. Check your internet connection";
  readonly internalError = "There was an internal error";

  // ---- Notices about orders changed at the cash desk (printf-style "%s") ---------------

  readonly newDeliveryOrderArrived = "A new order №%s has arrived at the checkout for delivery to %s";
  /**
   * One value, the order name, set directly after the "№": order 15 gives "Order type №15 has
   * changed".
   */
  readonly orderTypeChanged = "Order type №%s has changed";
  readonly newWaiterToOrder = "New waiter to order №%s: %s";
  /**
   * Two values filled by position, order name first and table second: 15 and 4 give "New table
   * number to order №15: 4". Rewording that swaps the marks would swap the values without any
   * compile error.
   */
  readonly newTableNumberToOrder = "New table number to order №%s: %s";
  /**
   * Counterpart of `orderOutOfTurn`: this one tells that the mark was taken off, the next that it
   * was set. Both take just the order name.
   */
  readonly orderNoLongerOutOfTurn = "Order №%s no longer needs to be cooked out of turn";
  readonly orderOutOfTurn = "Order №%s needs to be cooked out of turn";
  /**
   * The order name comes before the time: 15 and 18:30 give "Order №15 has a new delivery time
   * 18:30".
   */
  readonly orderNewDeliveryTime = "Order №%s has a new delivery time %s";
  readonly newCommentOnOrder = "New comment on order №%s: %s";
  /**
   * Takes the order name alone, since a removed comment leaves no text to show;
   * `newCommentOnOrder` takes the comment as a second value.
   */
  readonly removedCommentToOrder = "Removed comment to order №%s";
  readonly newNumberOfGuests = "New number of guests for order №%s: %s";
  readonly deliveryAddressChanged = "The delivery address for order №%s has changed";
  /**
   * General notice for a change that has no text of its own above; the order name ends the
   * sentence.
   */
  readonly orderInformationChanged = "Order information has changed №%s";
  readonly dishCookingCancelled = "Cooking of dish %s cancelled";
  readonly dishStatusChanged = "Dish %s status has changed";

  // ---- Order cards ---------------------------------------------------------------------

  readonly noOrdersYet = "No orders yet";
  readonly address = "Address";
  readonly table = "Table";
  readonly status = "Status";
  readonly discountPoints = "Discount points";
  readonly paymentMethod = "Payment method";
  readonly total = "Total";
  readonly course = "Course";
  /**
   * Complete as it stands, whereas `course` is followed by a space and the course, as in "Course
   * 2".
   */
  readonly courseVip = "Course VIP";
  /**
   * The "x" is the multiplication sign before the amount: a space and 2 joined on give "Canceled x
   * 2".
   */
  readonly canceledX = "Canceled x";

  // ---- Dish and order buttons ----------------------------------------------------------

  readonly cook = "COOK";
  /**
   * Doubles as the resting text of a running button, whose countdown takes its place, so it should
   * stay short.
   */
  readonly ready = "READY";
  readonly completed = "COMPLETED";
  readonly cookAllMeals = "COOK ALL MEALS";
  readonly toReturn = "RETURN";
  readonly toAccept = "TO ACCEPT";
  readonly imLate = "I'M LATE";
  readonly issuedToYourCourier = "ISSUED TO YOUR COURIER";
  readonly readyQuestionDish = "Ready?";
  readonly yesReadyDish = "Yes, Ready";
  /**
   * Same words as `readyQuestionDish` but a separate field, because this one follows an order name
   * and the other a dish's count and name; another wording may need to differ between them.
   */
  readonly readyQuestionWholeOrder = "Ready?";
  readonly yesReadyOrder = "Yes, Ready";
  readonly no = "No";
  /**
   * Ends in "#" without a space so that the number attaches to it. In the online-order ready
   * dialog `readyForPickup` closes the sentence: "Is order #15 ready?", which is why that text
   * starts in lower case.
   */
  readonly isOrderNo = "Is order #";
  readonly readyForPickup = "ready?";
  readonly hasBeenMovedToOrderHistory = "has been moved to order history";
  readonly cancelTheOrder = "Cancel the order?";
  /**
   * The order number and then "?" are joined on: 15 gives "Are you sure you want to cancel order
   * №15?". A question mark added here would land before the number.
   */
  readonly areYouSureCancelOrder = "Are you sure you want to cancel order №";
  readonly yesCancel = "Yes, Cancel";
  /**
   * The comma is deliberate: the sentence runs on in `orderIsDelayedBy`, which gets a colon and is
   * completed by the minutes picked from the list.
   */
  readonly notifyTheClient = "Notify the client,";
  readonly orderIsDelayedBy = "that the order is delayed by";
  readonly threeMinutes = "3 minutes";
  readonly fiveMinutes = "5 minutes";
  readonly sevenMinutes = "7 minutes";
  readonly tenMinutes = "10 minutes";
  /**
   * `startStatusChoices` uses this when the workshop's start status is 0. `choiceTitle` adds a
   * colon, the quantity and the dish name, so two soups read "Select status for: 2 x Soup".
   */
  readonly selectStatusFor = "Select status for";
  /**
   * Used by `finishStatusChoices` when the workshop's finished status is 0, with the same ending
   * added as for `selectStatusFor`.
   */
  readonly selectFollowingStatusFor = "Select the following status for";
  /**
   * `returnStatusChoices` adds just the colon, so this text has to make sense without a dish name
   * after it.
   */
  readonly selectReturnStatus = "Select return status";

  // ---- Dish detail screen --------------------------------------------------------------

  readonly zoomIn = "Zoom in";
  readonly cookingMethod = "Cooking method";
  readonly ingredients = "INGREDIENTS";
  readonly netto = "Netto";
  readonly leftover = "Leftover";
  /**
   * The percent sign is plain text here, not the start of a "%s" mark; the same goes for
   * `percentHot`.
   */
  readonly percentCold = "% cold";
  readonly percentHot = "% hot";
  readonly brutto = "Brutto";
  readonly out = "Out";
  readonly selectCancelReason = "Select the reason for canceling the dish";
  readonly enterComment = "Enter comment";
  readonly comment = "Comment";

  // ---- Stop list and product catalogue -------------------------------------------------

  readonly stopListProductSearch = "Stop-list %s: product search";
  readonly noGoodsFound = "We searched everywhere, but we didn't find any goods";
  readonly saveAfterChanging = "When changing, it is necessary to make a save";
  readonly save = "Save";
  readonly temporarilyCloseEstablishment = "Temporarily close the establishment";
  readonly takeOrdersInHouseAndTakeaway = "Take orders: At the establishment and Takeaway";
  readonly takeOrdersForDelivery = "Take orders: For delivery";
  readonly specifyLeftoversOfDish = "Specify the leftovers of dish";
  readonly addToStopList = "Add to stop-list";
  /**
   * A reserved word is allowed as a field name and is read as `texts.delete`. The text is a
   * button, a tooltip and, with "?" added, a question title, so it must work as a single command.
   */
  readonly delete = "Delete";
  readonly stopListKovalt = "Stop-list KOVALT";
  readonly stopListIiko = "Stop-list iiko";
  readonly successfullyUpdated = "Successfully updated";
  readonly errorDuringUpdate = "Error during the update";
  /**
   * Kept apart from `errorDuringUpdate` because silence is not a refusal: the text tells the user
   * that the changes are kept.
   */
  readonly terminalDidNotAnswer = "The terminal did not answer; the changes are kept";
  readonly stopListNeedsPassword = "Not saved: the settings password is needed";

  // ---- Settings menu -------------------------------------------------------------------

  readonly ip = "IP";
  readonly version = "Version";
  readonly logIn = "Log in";
  /**
   * Brings its own colon, unlike texts such as `address`, where the reader adds it.
   */
  readonly listType = "List type:";
  readonly dishes = "Dishes";
  readonly distribution = "Distribution";
  /**
   * The mark takes the current choice; with `byOrderNumber` filled in, the line reads "Sorting: By
   * order number".
   */
  readonly sorting = "Sorting: %s";
  readonly showingDishesByStatuses = "Showing dishes by statuses";
  readonly statusOfDishAtCookingStage = "Status of the dish at the cooking stage";
  readonly readyNextDishStatus = "Ready: next dish status";
  readonly orderPickStatuses = "Order pick statuses";
  readonly clearOrdersAndCache = "Clear orders and cache";
  readonly clearCache = "Clear cache";
  readonly deleteOrderHistory = "Delete order history";
  readonly deleteAllOrders = "Delete all orders";
  readonly howManyOrdersInHistory = "How many orders should be stored in history?";
  readonly soundSettings = "Sound settings";
  /**
   * This and the following disable/enable, turn off/on and hide/show pairs word both directions of
   * one switch as commands. Exchanging the two texts of a pair would make a line announce the
   * opposite of what it does.
   */
  readonly disableAutoStartCooking = "Disable auto-start cooking";
  readonly enableAutoStartCooking = "Enable auto-start cooking";
  readonly turnOffCountdown = "Turn off the countdown";
  readonly turnOnCountdown = "Turn on the countdown";
  readonly modifierOnNewLine = "Display each modifier from a new line";
  /**
   * Differs from `modifierOnNewLine` in its last words alone, which limit it to the detailed dish
   * card; keep that ending so the two settings can be told apart.
   */
  readonly modifierOnNewLineInDetail = "Display each modifier from a new line in the detailed dish card";
  readonly hideDishReadinessStatus = "Hide dish readiness status";
  readonly showDishReadinessStatus = "Show dish readiness status";
  readonly hideOrderTypeAndOrigin = "Hide order type and origin";
  readonly showOrderTypeAndOrigin = "Show order type and origin";
  readonly hideDeliveryAddress = "Hide delivery address";
  readonly showDeliveryAddress = "Show delivery address";
  readonly hideCookAllMealsButton = "Hide the button Cook all meals";
  readonly showCookAllMealsButton = "Show the button Cook all meals";
  readonly disableReadinessConfirmation = "Disable confirmation of dish readiness";
  readonly enableReadinessConfirmation = "Enable confirmation of dish readiness";
  readonly newPreOrdersOnTop = "Add new pre-orders to the top of the list";
  readonly showDeliveryPreOrdersBefore = "Show delivery pre-orders before:";
  readonly showTakeoutPreOrdersBefore = "Show takeout pre-orders before:";
  readonly dishCookingTimer = "Dish cooking timer";
  readonly orderCookingTimer = "Order cooking timer";
  readonly reasonsForRemovals = "Reasons for removals";
  readonly appearance = "Appearance";
  readonly deviceName = "Device name";
  readonly printerSettings = "Printer settings";
  readonly printTemplates = "Print templates";
  readonly closeApplication = "Close application";
  readonly logOutOfYourAccount = "Log out of your account";
  readonly incorrectPasswordEntered = "Incorrect password entered!";

  // ---- Pre-order windows, sort orders and timers (settings choices) --------------------

  readonly zeroMinutes = "0 minutes";
  /**
   * The 5 and 10 minute texts are already declared with the delay choices above; a second field of
   * the same name would not compile, so this group goes from 0 straight to 15.
   */
  readonly fifteenMinutes = "15 minutes";
  readonly twentyMinutes = "20 minutes";
  readonly twentyFiveMinutes = "25 minutes";
  readonly thirtyMinutes = "30 minutes";
  readonly thirtyFiveMinutes = "35 minutes";
  readonly fortyMinutes = "40 minutes";
  readonly fortyFiveMinutes = "45 minutes";
  readonly fiftyMinutes = "50 minutes";
  readonly fiftyFiveMinutes = "55 minutes";
  readonly sixtyMinutes = "60 minutes";
  readonly byTimeClosestToServing = "By time, dishes closest to serving";
  /**
   * Differs from the previous sort order by also weighing the quantity, so the ending after the
   * comma is what separates the two choices.
   */
  readonly byTimeClosestToServingWithQuantity = "By time, dishes closest to serving, considering quantity";
  readonly byOrderNumber = "By order number";
  readonly byTimeOfSendingToKitchen = "By time of sending to kitchen";
  /**
   * As worded, a dish of 5 minutes ordered 3 times counts 15 minutes here and 5 under
   * `timeForDish`.
   */
  readonly timeForDishTimesNumber = "Time for the dish * number of dishes";
  readonly timeForDish = "Time for the dish";
  /**
   * The three order timer texts name different results for the same order: dishes of 5, 10 and 20
   * minutes give 35 as the sum, 5 as the minimum and 20 as the maximum.
   */
  readonly sumUpTimeOfDishes = "Sum up time of dishes";
  readonly minimumTimeOfDish = "Minimum time of dish in order";
  readonly maximumTimeOfDish = "Maximum time of dish in order";

  // ---- Sound settings ------------------------------------------------------------------

  readonly turnOffSound = "Turn off the sound";
  readonly turnOnSound = "Turn on sound";
  readonly disableServiceTimeSound = "Disable sound notification about service time";
  readonly enableServiceTimeSound = "Enable sound notification about service time";
  readonly disableNewDeliverySound = "Disable sound notification for new delivery";
  readonly enableNewDeliverySound = "Enable sound notification for new delivery";
  readonly disableOrderChangesSound = "Disable sound notification about order changes";
  readonly enableOrderChangesSound = "Enable sound notification about order changes";
  readonly disableDishStatusSound = "Disable sound notification about dish status changes";
  readonly enableDishStatusSound = "Enable sound notification about dish status changes";

  // ---- Appearance, colours and text sizes ----------------------------------------------

  readonly backgroundColor = "Background color";
  readonly colorOfOrders = "Color of orders";
  readonly colorOfModifiers = "The color of the modifiers";
  /**
   * The condition in this text is what sets it apart from the plain `dishColor`.
   */
  readonly dishColorOtherWorkshops = "Dish color, if the order contains dishes other workshops";
  readonly dishColor = "Dish color";
  readonly setDefaultTextSize = "Set the default text size";
  readonly textSizeQuantityOfDishes = "Text size: Quantity of dishes";
  readonly textSizeNameOfDish = "Text size: Name of the dish";
  readonly textSizeDishModifications = "Text size: Dish modifications";
  readonly textSizeDishComment = "Text Size: Dish Comment";
  readonly textSizeDishTime = "Text Size: Dish time";
  readonly textSizeOrderNumber = "Text size: Order number";
  readonly textSizeOrderTime = "Text Size: Order time";
  readonly textSizeOrderComment = "Text size: Order Comment";
  readonly textSizeOrderTypeAndSource = "Text size: Order type and source";
  readonly textSizeShippingInformation = "Text Size: Shipping Information";
  readonly textSizeTableNumber = "Text Size: Table Number";
  readonly textSizeWaiter = "Text Size: Waiter";
  readonly textSizeFeedPriority = "Text Size: Feed Priority";

  // ---- Workshop statuses and cancellation reasons --------------------------------------

  readonly forDishesFromWorkshop = "For dishes from the workshop";
  readonly offerToChooseFrom = "Offer to choose from";
  readonly forNormalOrder = "For normal order";
  readonly forDeliveryOrder = "For delivery order";
  readonly writeOffOfProducts = "Write-off of products";
  readonly requiredComment = "Required comment";

  // ---- Printing ------------------------------------------------------------------------

  readonly printError = "Print Error";
  readonly noTemplateToPrint = "No template to print";
  readonly selectTemplate = "Select a template:";
  /**
   * Means that no printer was chosen, while `printerNotConnected` is about the connection; they
   * call for different actions from the user.
   */
  readonly printerNotSelected = "Printer not selected!";
  readonly printerNotConnected = "Printer not connected!";
  readonly noCommandToPrint = "No command to print, check the template";
  readonly printing = "Printing...";
  readonly orderNumber = "Order number";
  readonly orderType = "Order type";
  readonly orderTime = "Order time";
  readonly numberOfGuests = "Number of guests";
  readonly tableNumber = "Table number";
  readonly waiter = "Waiter";
  readonly commentToOrder = "Comment to order";
  readonly productList = "Product List";
  readonly productName = "Product name";
  readonly productNameWithModifications = "Product name + modifications";
  readonly productQuantity = "Product Quantity";
  readonly productTime = "Product Time";
  readonly productComment = "Product Comment";
  readonly feedNumber = "Feed number";
  readonly printingTest = "Printing Test";
  readonly addTemplate = "Add Template";
  readonly enterNameForTemplate = "Enter a name for the template";
  readonly templateAlreadyAdded = "This template has already been added, please enter a different name";
  readonly addLine = "Add line";
  readonly variables = "Variables";
  /**
   * The mark takes the alignment's name, so `alignLeft` gives "Text alignment: Left".
   */
  readonly textAlignment = "Text alignment: %s";
  readonly fontSize = "Font size: %s";
  readonly line = "Line";
  readonly alignLeft = "Left";
  readonly alignRight = "Right";
  readonly alignCenter = "Center";
  readonly alignWidth = "Width";
  readonly printerName = "Printer: %s";
  readonly hidePrintButtonForProduct = "Hide print button for Product";
  readonly showPrintButtonForProduct = "Show print button for Product";
  readonly hidePrintButtonForOrder = "Hide print button for Order";
  readonly showPrintButtonForOrder = "Show print button for Order";
  /**
   * Shows the current value, so `portrait` gives "Orientation: Portrait"; `selectOrientation` is
   * the prompt for changing it and has no mark. The size, resolution, print mode and font texts
   * below follow the same pairing.
   */
  readonly orientation = "Orientation: %s";
  readonly portrait = "Portrait";
  readonly landscape = "Landscape";
  readonly selectOrientation = "Select orientation:";
  /**
   * The unit stands in the label, so the value filled in is the bare number: 58 gives "Width, mm:
   * 58".
   */
  readonly widthMm = "Width, mm: %s";
  readonly specifyWidth = "Specify width:";
  readonly heightMm = "Height, mm: %s";
  readonly specifyHeight = "Specify height:";
  readonly indentationsMm = "Indentations, mm: %s";
  readonly specifyIndents = "Specify indents:";
  readonly labelSpacingMm = "Label spacing, мм: %s";
  readonly specifySpaceBetweenLabels = "Specify space between labels:";
  /**
   * As with the sizes, the unit is in the label: 203 gives "Resolution, dpi: 203".
   */
  readonly resolutionDpi = "Resolution, dpi: %s";
  readonly selectPrintResolution = "Select print resolution:";
  readonly printMode = "Print mode: %s";
  readonly selectPrintMode = "Select print mode:";
  readonly font = "Font: %s";
  readonly selectFont = "Select font:";
  /**
   * Has no colon, unlike `selectTemplate` and the prompts just above.
   */
  readonly selectPrinter = "Select a printer";
}
