// The keys of the dish message in the order the cash desks read them, written out
// here apart from the code that builds the message, so the tests hold it to them.

/** Which form of the dish message. */
export interface DishMessageKeyForm {
  /** A start or a return: the processing time follows the end time. */
  begun?: boolean;
  /** From the dish detail screen: its three cancellation keys follow the status. */
  detail?: boolean;
  /** As the terminal receives it: the link's "msgHash" comes last. */
  sent?: boolean;
}

/** The dish message's keys, in their order, for the form. */
export function dishMessageKeys({
  begun = false,
  detail = false,
  sent = false,
}: DishMessageKeyForm = {}): string[] {
  return [
    "action",
    "name",
    "waiter",
    "waiterName",
    "id",
    "orderId",
    "orderName",
    "productId",
    "startCooking",
    "endCooking",
    ...(begun ? ["processingCooking"] : []),
    "count",
    "table",
    "hash",
    "modificationId",
    "terminalId",
    "promotionId",
    "cookId",
    "processingStatus",
    ...(detail ? ["cancelComment", "cancelType", "cancelTypeDelivery"] : []),
    ...(sent ? ["msgHash"] : []),
  ];
}
