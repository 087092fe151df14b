/*
 * Holds the Russian wording of the kitchen screens, notices, settings and printing as plain
 * instance fields, with no methods and no state that changes. The implements clause makes the type
 * checker demand every member of AppLocalizations, and the type-only import leaves nothing behind
 * at run time. A text that takes a value carries "%s" marks, which formatText fills from left to
 * right, so the order of the marks in a sentence is a contract with its callers. Other texts are
 * complete labels or pieces of a longer sentence, and those pieces depend on Russian case, gender
 * and word order.
 */
import type { AppLocalizations } from "./app_localizations.ts";

/** The Russian texts of the application (its default language). */
export class AppLocalizationsRu implements AppLocalizations {
  /**
   * Must stay the exact lower-case code: lookupAppLocalizations accepts "ru" but throws for "RU",
   * and the tests compare this field with the code that selected the object.
   */
  readonly localeName = "ru";

  // ---- Application title and sign-in ---------------------------------------------------

  readonly appTitle = "Гэллевью";
  readonly tovrikaPos = "Товрика POS";
  readonly account = "Аккаунт";
  readonly enterYourAccount = "Введите ваш аккаунт";
  readonly password = "Пароль";
  readonly enterPassword = "Введите пароль";
  readonly signIn = "Войти";
  readonly language = "Язык";
  readonly correctErrorsBeforeSubmitting = "Пожалуйста, исправьте все ошибки перед отправкой формы";
  readonly errorConnectingToServer = "Ошибка соединения с сервером, попробуйте еще раз.";
  readonly hostLost = "Нет связи с хостом кухни";
  /**
   * Explains why the board stands still: orders, timers and badges show the state at the moment
   * the link broke. Without it, a frozen board could be read as a kitchen with nothing new to do.
   */
  readonly hostLostDetail = "Доска не обновляется: заказы, таймеры и значки — на момент потери связи.";
  /**
   * Kept apart from hostLost because the cause differs: here the host was reached and turned the
   * key down, so checking the network would not help.
   */
  readonly accessKeyRefused = "Хост кухни не принял ключ доступа этого экрана";

  // ---- Home page, tab bar and shared dialog buttons ------------------------------------

  readonly orders = "Заказы";
  readonly historyOfOrders = "История заказов";
  readonly searchByOrderNumber = "Поиск по номеру заказа";
  readonly techMapProductSearch = "Тех. карта: поиск товара";
  readonly settings = "Настройки";
  readonly toFind = "НАЙТИ";
  /**
   * Both letters are Cyrillic, though they look the same as the Latin "OK" of the English texts.
   * The test compares the exact characters, so retyping it on a Latin keyboard fails there.
   */
  readonly ok = "ОК";
  /**
   * The capitals are part of the text itself, and the tests expect them through Lang.of(0).cancel.
   */
  readonly cancel = "ОТМЕНИТЬ";
  readonly close = "Закрыть";
  /**
   * This text and the next two begin with a small letter, unlike the labels around them, so they
   * can follow other words in a line.
   */
  readonly today = "сегодня";
  readonly yesterday = "вчера";
  readonly inSevenDays = "за 7 дней";

  // ---- Connection snack bars and server notices ----------------------------------------

  readonly deviceIpAddress = "IP адрес устройства";
  readonly terminalConnected = "Подключён терминал";
  /**
   * A sentence piece that pairs with wasDisconnected, whose verb is masculine to agree with
   * "Терминал". Neither has a mark, so a terminal's name has to be joined between them together
   * with the spaces.
   */
  readonly terminal = "Терминал";
  readonly wasDisconnected = "был отключён";
  /**
   * Covers an order that was understood but could not be saved, and promises another attempt. The
   * next text covers a message that could not be read at all and promises only that it is kept, so
   * the two must not be swapped.
   */
  readonly messageNotStored = "Кухня не смогла сохранить заказ с терминала %s; повторит попытку";
  readonly messageNotRead = "Кухня не смогла прочитать сообщение с терминала %s; оно сохранено";
  readonly connectionError = "Ошибка соединения";
  readonly error = "Ошибка";
  /**
   * The genitive plural suits a count placed after it, as in "Новых заказов с сайта: 3". There is
   * no mark here, so formatText would ignore a count passed to it.
   */
  readonly newOrdersFromTheSite = "Новых заказов с сайта";
  readonly noInternetAccess =
    "Нет доступа к сети интернет или сервер недоступен. Проверьте подключение к интернету";
  readonly internalError = "Произошла внутренняя ошибка";

  // ---- Notices about orders changed at the cash desk (printf-style "%s") ---------------

  readonly newDeliveryOrderArrived = "На кассу поступил новый заказ №%s на доставку в %s";
  readonly orderTypeChanged = "Изменился тип заказа №%s";
  /**
   * The order number comes first and the waiter second: with "12" and "Анна", formatText gives
   * "Новый официант на заказ №12: Анна". Rewording that puts the waiter first would silently swap
   * the two, because marks are filled by position and not by name.
   */
  readonly newWaiterToOrder = "Новый официант на заказ №%s: %s";
  readonly newTableNumberToOrder = "Новый номер стола на заказ №%s: %s";
  /**
   * The exact opposite of the next text, told apart by "больше не"; exchanging them would reverse
   * the instruction to the cooks.
   */
  readonly orderNoLongerOutOfTurn = "Заказ №%s больше не нужно готовить вне очереди";
  readonly orderOutOfTurn = "Заказ №%s нужно готовить вне очереди";
  /**
   * Takes the order number, then the new time. If only one value is passed, the second "%s" stays
   * visible in the notice.
   */
  readonly orderNewDeliveryTime = "Для заказа №%s установлено новое время на доставку %s";
  readonly newCommentOnOrder = "Новый комментарий к заказу №%s: %s";
  readonly removedCommentToOrder = "Удалили комментарий к заказу №%s";
  readonly newNumberOfGuests = "Новое количество гостей для заказа №%s: %s";
  readonly deliveryAddressChanged = "Изменился адрес доставки по заказу №%s";
  readonly orderInformationChanged = "Изменились данные по заказу №%s";
  /**
   * The word "блюда" before the mark carries the genitive case, so a dish name can be inserted in
   * its basic form without being declined. The next text relies on the same trick.
   */
  readonly dishCookingCancelled = "Приготовление блюда %s отменено";
  readonly dishStatusChanged = "Статус блюда %s изменился";

  // ---- Order cards ---------------------------------------------------------------------

  readonly noOrdersYet = "Пока заказов нет";
  readonly address = "Адрес";
  readonly table = "Стол";
  readonly status = "Статус";
  readonly discountPoints = "Скидка баллами";
  readonly paymentMethod = "Метод оплаты";
  readonly total = "Итого";
  readonly course = "Подача";
  readonly courseVip = "Подача VIP";
  /**
   * Ends in "x" so that a quantity can follow directly: 2 gives "Отменён x2".
   */
  readonly canceledX = "Отменён x";

  // ---- Dish and order buttons ----------------------------------------------------------

  readonly cook = "НАЧАТЬ";
  readonly ready = "ГОТОВО";
  readonly completed = "ВЫПОЛНЕН";
  readonly cookAllMeals = "ГОТОВИТЬ ВСЕ БЛЮДА";
  readonly toReturn = "ВЕРНУТЬ";
  readonly toAccept = "ПРИНЯТЬ";
  readonly imLate = "ОПАЗДЫВАЮ";
  readonly issuedToYourCourier = "ВЫДАН СВОЕМУ КУРЬЕРУ";
  /**
   * Neuter, to agree with "блюдо" (dish). The question for a whole order is the masculine
   * "Готов?", agreeing with "заказ". English says "Ready?" for both, but merging the two keys
   * would make one of the Russian questions ungrammatical.
   */
  readonly readyQuestionDish = "Готово?";
  readonly yesReadyDish = "Да, Готово";
  readonly readyQuestionWholeOrder = "Готов?";
  readonly yesReadyOrder = "Да, Готов";
  readonly no = "Нет";
  /**
   * Opens a sentence that continues with the order number and then readyForPickup or
   * hasBeenMovedToOrderHistory, for example "Заказ №12 готов к выдаче?". The number has to be
   * joined on, since no piece has a mark, and the pieces carry no spaces at their ends.
   */
  readonly isOrderNo = "Заказ №";
  readonly readyForPickup = "готов к выдаче?";
  readonly hasBeenMovedToOrderHistory = "был перемещён в историю заказов";
  readonly cancelTheOrder = "Отменить заказ?";
  /**
   * Ends at the number sign, so the order number belongs directly after it, without a space.
   */
  readonly areYouSureCancelOrder = "Вы уверены, что хотите отменить заказ №";
  readonly yesCancel = "Да, Отменить";
  /**
   * First part of one sentence spread over three texts: this one, orderIsDelayedBy and a number of
   * minutes. Together they read "Оповестить клиента, что готовность заказа задерживается на 5
   * минут", so the comma here and the closing "на" of the next piece are both needed.
   */
  readonly notifyTheClient = "Оповестить клиента,";
  readonly orderIsDelayedBy = "что готовность заказа задерживается на";
  /**
   * Russian uses "минуты" after 3 but "минут" after 5, 7 and 10. Storing whole phrases avoids a
   * plural rule; building them from a number and one fixed word would get some wrong.
   */
  readonly threeMinutes = "3 минуты";
  readonly fiveMinutes = "5 минут";
  readonly sevenMinutes = "7 минут";
  readonly tenMinutes = "10 минут";
  /**
   * Stops at "для" and needs the name of a dish or order after it, as does the next text;
   * selectReturnStatus is complete by itself.
   */
  readonly selectStatusFor = "Выберите статус для";
  readonly selectFollowingStatusFor = "Выберите следующий статус для";
  readonly selectReturnStatus = "Выберите статус возврата";

  // ---- Dish detail screen --------------------------------------------------------------

  readonly zoomIn = "Увеличить";
  readonly cookingMethod = "Способ приготовления";
  readonly ingredients = "ИНГРЕДИЕНТЫ";
  readonly netto = "Нетто";
  readonly leftover = "Остаток";
  /**
   * The percent sign is literal. Only "%" directly followed by a Latin "s" counts as a mark, so
   * this text and the next have none, and a Cyrillic "с" in a real mark would not count either.
   */
  readonly percentCold = "% хол";
  readonly percentHot = "% гор";
  readonly brutto = "Брутто";
  readonly out = "Выход";
  readonly selectCancelReason = "Выберите причину отмены блюда";
  readonly enterComment = "Введите комментарий";
  readonly comment = "Комментарий";

  // ---- Stop list and product catalogue -------------------------------------------------

  readonly stopListProductSearch = "Стоп-лист %s: поиск товара";
  readonly noGoodsFound = "Мы везде искали, но товаров не нашли";
  readonly saveAfterChanging = "При изменении, необходимо делать сохранение";
  readonly save = "Сохранить";
  readonly temporarilyCloseEstablishment = "Временно закрыть заведение";
  readonly takeOrdersInHouseAndTakeaway = "Принимать заказы: В заведении и На вынос";
  readonly takeOrdersForDelivery = "Принимать заказы: На доставку";
  readonly specifyLeftoversOfDish = "Укажите остатки блюда";
  /**
   * The "c" that opens "cтоп-лист" is a Latin letter, and the test compares it that way. A
   * Cyrillic one looks identical on screen but makes the comparison fail.
   */
  readonly addToStopList = "Добавить в cтоп-лист";
  readonly delete = "Удалить";
  readonly stopListKovalt = "Стоп-лист KOVALT";
  readonly stopListIiko = "Стоп-лист iiko";
  readonly successfullyUpdated = "Успешно обновлен";
  readonly errorDuringUpdate = "Ошибка при обновлении";
  /**
   * Differs from errorDuringUpdate: no answer came, so the outcome is unknown, and the user learns
   * that the edits remain on the screen. The next text is for a save held back until the settings
   * password is given.
   */
  readonly terminalDidNotAnswer = "Терминал не ответил, изменения сохранены на экране";
  readonly stopListNeedsPassword = "Не сохранено: нужен пароль настроек";

  // ---- Settings menu -------------------------------------------------------------------

  readonly ip = "IP-адрес";
  readonly version = "Версия приложения";
  readonly logIn = "Авторизуйтесь";
  readonly listType = "Вид списка:";
  readonly dishes = "Блюда";
  readonly distribution = "Раздача";
  /**
   * The chosen order goes after the colon: byOrderNumber gives "Сортировка: По номеру заказа". An
   * empty value leaves the label with a trailing space, not a visible mark.
   */
  readonly sorting = "Сортировка: %s";
  readonly showingDishesByStatuses = "Показ блюд по статусам";
  readonly statusOfDishAtCookingStage = "Статус блюда на этапе приготовления";
  readonly readyNextDishStatus = "Готово: следующий статус блюда";
  readonly orderPickStatuses = "Статусы комплектования заказа";
  /**
   * The four clearing labels differ in what they name: orders and cache, cache alone, the history,
   * or all orders. The wording is what warns the user before data goes, so each must match its
   * action.
   */
  readonly clearOrdersAndCache = "Очистить заказы и кэш";
  readonly clearCache = "Очистить кэш";
  readonly deleteOrderHistory = "Удалить историю заказов";
  readonly deleteAllOrders = "Удалить все заказы";
  readonly howManyOrdersInHistory = "Сколько заказов следует хранить в истории?";
  readonly soundSettings = "Настройки звука";
  /**
   * From here on, many switches have a pair of texts that name the action a tap performs, not the
   * current state. "Выключить" therefore fits while the feature is on, and "Включить" while it is
   * off.
   */
  readonly disableAutoStartCooking = "Выключить авто-старт приготовления";
  readonly enableAutoStartCooking = "Включить авто-старт приготовления";
  readonly turnOffCountdown = "Выключить обратный отсчет времени";
  readonly turnOnCountdown = "Включить обратный отсчет времени";
  readonly modifierOnNewLine = "Отображать каждый модификатор с новой строки";
  readonly modifierOnNewLineInDetail =
    "Отображать каждый модификатор с новой строки в подробной карточке блюда";
  readonly hideDishReadinessStatus = "Скрыть статус готовности блюда";
  readonly showDishReadinessStatus = "Показать статус готовности блюда";
  readonly hideOrderTypeAndOrigin = "Скрыть тип заказа и источник";
  readonly showOrderTypeAndOrigin = "Показать тип заказа и источник";
  readonly hideDeliveryAddress = "Скрыть адрес доставки";
  readonly showDeliveryAddress = "Показать адрес доставки";
  /**
   * Repeats the wording of the cookAllMeals button in sentence case, as does the next text; if
   * that button is renamed, all three should change together.
   */
  readonly hideCookAllMealsButton = "Скрыть кнопку Готовить все блюда";
  readonly showCookAllMealsButton = "Показать кнопку Готовить все блюда";
  readonly disableReadinessConfirmation = "Выключить подтверждение готовности блюда";
  readonly enableReadinessConfirmation = "Включить подтверждение готовности блюда";
  readonly newPreOrdersOnTop = "Добавлять новые предзаказы в начало списка";
  /**
   * Ends in "за:" so that a length of time such as "15 минут" can follow it.
   */
  readonly showDeliveryPreOrdersBefore = "Показывать предзаказы на доставку за:";
  readonly showTakeoutPreOrdersBefore = "Показывать предзаказы на вынос за:";
  readonly dishCookingTimer = "Таймер приготовления блюда";
  readonly orderCookingTimer = "Таймер приготовления заказа";
  readonly reasonsForRemovals = "Причины удалений";
  readonly appearance = "Оформление";
  readonly deviceName = "Название устройства";
  readonly printerSettings = "Настройки принтера";
  readonly printTemplates = "Шаблоны печати";
  readonly closeApplication = "Закрыть приложение";
  readonly logOutOfYourAccount = "Выйти из аккаунта";
  readonly incorrectPasswordEntered = "Введен неправильный пароль!";

  // ---- Pre-order windows, sort orders and timers (settings choices) --------------------

  readonly zeroMinutes = "0 минут";
  /**
   * These choices climb in steps of five from 15 to 60. The shorter "5 минут" and "10 минут"
   * already exist among the delay texts, so they are not repeated here.
   */
  readonly fifteenMinutes = "15 минут";
  readonly twentyMinutes = "20 минут";
  readonly twentyFiveMinutes = "25 минут";
  readonly thirtyMinutes = "30 минут";
  readonly thirtyFiveMinutes = "35 минут";
  readonly fortyMinutes = "40 минут";
  readonly fortyFiveMinutes = "45 минут";
  readonly fiftyMinutes = "50 минут";
  readonly fiftyFiveMinutes = "55 минут";
  readonly sixtyMinutes = "60 минут";
  readonly byTimeClosestToServing = "По времени ближайшей подачи блюда";
  readonly byTimeClosestToServingWithQuantity = "По времени ближайшей подачи блюда, учитывая количество";
  readonly byOrderNumber = "По номеру заказа";
  readonly byTimeOfSendingToKitchen = "По времени отправки на кухню";
  /**
   * The label describes a product: 5 minutes set for a dish and 3 portions make 15. The next text
   * leaves the quantity out, so the same dish stays at 5.
   */
  readonly timeForDishTimesNumber = "Заданное время для блюда * кол-во блюд";
  readonly timeForDish = "Заданное время для блюда";
  /**
   * The next three choices turn several dish times into one order time. By their wording, dishes
   * of 5, 10 and 20 minutes give 35 when summed, 5 as the minimum and 20 as the maximum.
   */
  readonly sumUpTimeOfDishes = "Суммировать время блюд";
  readonly minimumTimeOfDish = "Минимальное время блюда в заказе";
  readonly maximumTimeOfDish = "Максимальное время блюда в заказе";

  // ---- Sound settings ------------------------------------------------------------------

  readonly turnOffSound = "Выключить звук";
  readonly turnOnSound = "Включить звук";
  readonly disableServiceTimeSound = "Выключить звуковое уведомление о времени обслуживания";
  readonly enableServiceTimeSound = "Включить звуковое уведомление о времени обслуживания";
  readonly disableNewDeliverySound = "Выключить звуковое уведомление о новой доставке";
  readonly enableNewDeliverySound = "Включить звуковое уведомление о новой доставке";
  readonly disableOrderChangesSound = "Выключить звуковое уведомление об изменениях заказа";
  readonly enableOrderChangesSound = "Включить звуковое уведомление об изменениях заказа";
  readonly disableDishStatusSound = "Выключить звуковое уведомление об изменении статуса блюда";
  readonly enableDishStatusSound = "Включить звуковое уведомление об изменении статуса блюда";

  // ---- Appearance, colours and text sizes ----------------------------------------------

  readonly backgroundColor = "Цвет фона";
  readonly colorOfOrders = "Цвет заказов";
  readonly colorOfModifiers = "Цвет модификаторов";
  readonly dishColorOtherWorkshops = "Цвет блюда, если в заказе есть блюда других цехов";
  readonly dishColor = "Цвет блюда";
  /**
   * An action, unlike the labels after it, which each name one part of the card whose size can be
   * set.
   */
  readonly setDefaultTextSize = "Установить размер текста по умолчанию";
  readonly textSizeQuantityOfDishes = "Размер текста: Количество блюд";
  readonly textSizeNameOfDish = "Размер текста: Название блюда";
  readonly textSizeDishModifications = "Размер текста: Модификаций блюда";
  readonly textSizeDishComment = "Размер текста: Комментарий блюда";
  readonly textSizeDishTime = "Размер текста: Время блюда";
  readonly textSizeOrderNumber = "Размер текста: Номер заказа";
  readonly textSizeOrderTime = "Размер текста: Время заказа";
  readonly textSizeOrderComment = "Размер текста: Комментарий заказа";
  readonly textSizeOrderTypeAndSource = "Размер текста: Тип и источник заказа";
  readonly textSizeShippingInformation = "Размер текста: Информация о доставке";
  readonly textSizeTableNumber = "Размер текста: Номер стола";
  readonly textSizeWaiter = "Размер текста: Официант";
  readonly textSizeFeedPriority = "Размер текста: Приоритет подачи";

  // ---- Workshop statuses and cancellation reasons --------------------------------------

  readonly forDishesFromWorkshop = "Для блюд из цеха";
  readonly offerToChooseFrom = "Предлагать на выбор";
  readonly forNormalOrder = "Для обычного заказа";
  readonly forDeliveryOrder = "Для заказа доставки";
  readonly writeOffOfProducts = "Списание продуктов";
  readonly requiredComment = "Обязательный комментарий";

  // ---- Printing ------------------------------------------------------------------------

  readonly printError = "Ошибка печати";
  readonly noTemplateToPrint = "Нет шаблона для печати";
  readonly selectTemplate = "Выберите шаблон:";
  readonly printerNotSelected = "Принтер не выбран!";
  readonly printerNotConnected = "Принтер не подключен!";
  readonly noCommandToPrint = "Нет команды на печать, проверьте шаблон";
  readonly printing = "Печатаем...";
  readonly orderNumber = "Номер заказа";
  readonly orderType = "Тип заказа";
  readonly orderTime = "Время заказа";
  readonly numberOfGuests = "Количество гостей";
  readonly tableNumber = "Номер стола";
  readonly waiter = "Официант";
  readonly commentToOrder = "Комментарий к заказу";
  readonly productList = "Список продуктов";
  readonly productName = "Название продукта";
  readonly productNameWithModifications = "Название продукта + модификации";
  readonly productQuantity = "Количество";
  readonly productTime = "Время продукта";
  readonly productComment = "Комментарий к продукту";
  readonly feedNumber = "Номер подачи";
  readonly printingTest = "Тестовая печать";
  readonly addTemplate = "Добавить шаблон";
  readonly enterNameForTemplate = "Введите имя для шаблона";
  readonly templateAlreadyAdded = "Этот шаблон уже добавлен, введите другое название";
  readonly addLine = "Добавить строку";
  readonly variables = "Переменные";
  /**
   * The value is one of the alignment names below, which are phrased to follow a colon:
   * "Выравнивание текста: Слева".
   */
  readonly textAlignment = "Выравнивание текста: %s";
  readonly fontSize = "Размер шрифта: %s";
  readonly line = "Строка";
  readonly alignLeft = "Слева";
  readonly alignRight = "Справа";
  readonly alignCenter = "По центру";
  readonly alignWidth = "По ширине";
  readonly printerName = "Принтер: %s";
  readonly hidePrintButtonForProduct = "Скрыть кнопку печати для Товара";
  readonly showPrintButtonForProduct = "Показать кнопку печати для Товара";
  readonly hidePrintButtonForOrder = "Скрыть кнопку печати для Заказа";
  readonly showPrintButtonForOrder = "Показать кнопку печати для Заказа";
  readonly orientation = "Ориентация: %s";
  /**
   * Feminine, like the next text, to agree with "Ориентация" when inserted into that label.
   */
  readonly portrait = "Портретная";
  readonly landscape = "Альбомная";
  readonly selectOrientation = "Выберите ориентацию:";
  /**
   * The unit stands before the colon, so the value is the bare number: 58 gives "Ширина, мм: 58".
   * Passing "58 мм" would show the unit twice; the other size labels and the resolution work the
   * same way.
   */
  readonly widthMm = "Ширина, мм: %s";
  readonly specifyWidth = "Укажите ширину:";
  readonly heightMm = "Высота, мм: %s";
  readonly specifyHeight = "Укажите высоту:";
  readonly indentationsMm = "Отступы, мм: %s";
  readonly specifyIndents = "Укажите отступы:";
  readonly labelSpacingMm = "Отступ между этикетками, мм: %s";
  readonly specifySpaceBetweenLabels = "Укажите отступ между этикетками:";
  readonly resolutionDpi = "Разрешение, dpi: %s";
  readonly selectPrintResolution = "Выберите разрешение для печати:";
  readonly printMode = "Режим печати: %s";
  readonly selectPrintMode = "Выберите режим печати:";
  readonly font = "Шрифт: %s";
  readonly selectFont = "Выберите шрифт:";
  readonly selectPrinter = "Выберите принтер";
}
