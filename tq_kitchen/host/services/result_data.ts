// The outcome of one online-order call.
import type { OrderItem } from "../../shared/model/order_item.ts";

export class ResultData {
  constructor(
    /** 1 when the server took the step (status 200 and a non-empty JSON object), else 0. */
    readonly status: number,
    /** The text to show the cook. */
    readonly message: string,
    /** The order as the server now holds it, when the answer carried one. */
    readonly order: OrderItem | undefined = undefined,
  ) {}
}
