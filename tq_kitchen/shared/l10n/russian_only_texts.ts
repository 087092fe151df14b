/**
 * Texts that exist in Russian only and are shown as they are in either language of
 * the interface: the messages the online-order calls show when the cloud server's
 * answer brings none or the call fails, and the background service's notification.
 * Texts with "%s" are filled with `formatText`.
 */
export const russianOnlyTexts = Object.freeze({
  /** The application's name as terminals and the service notification show it; the fallback device name. */
  appName: "Гэллевью",

  /** Online order accepted, when the server's answer brings no message: the order number. */
  orderAccepted: "Заказ № %s принят",
  /** Client told of a delay, when the answer brings no message: the order number, the minutes. */
  orderAwait: "Заказ № %s задерживается на %s мин.",
  /** Online order cooked, when the answer brings no message: the order number. */
  orderCooked: "Заказ № %s приготовлен",
  /** Online order completed, when the answer brings no message: the order number. */
  orderSuccess: "Заказ № %s выполнен",
  /** Online order cancelled, when the answer brings no message: the order number. */
  orderCancel: "Заказ № %s отменён",
  /** A failed accepted, cooked or completed call. */
  markOrderFailed: "Не удалось Отметить заказ, попробуйте ещё раз",
  /** A failed delay call. */
  notifyClientFailed: "Не удалось Оповестить клиента, попробуйте ещё раз",
  /** A failed cancellation call. */
  cancelOrderFailed: "Не удалось Отменить заказ, попробуйте ещё раз",

  /** Title of the background service's notification: the application's name, its version. */
  serviceNotificationTitle: "%s версия %s",
  /** Content of the background service's notification. */
  serviceNotificationContent: "Нажмите, чтобы перейти в приложение",
} as const);
