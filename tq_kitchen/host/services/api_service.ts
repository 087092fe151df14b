// The online-order calls: accepted, delayed, cooked, handed over, cancelled.
//
// Each is a PUT to the account's host with the API key in the "token" header and
// the parameters in the query, and each answer becomes a `ResultData`. No call
// raises an error: a failure is status 0 with the call's failure text.
import { isMap, type JsonMap, tryDecodeJson } from "../../shared/model/json_read.ts";
import { OrderItem } from "../../shared/model/order_item.ts";
import type { Settings } from "../../shared/model/settings.ts";
import { cloudRequest, describeError } from "./cloud_http.ts";
import type { CloudOrigin } from "./cloud_origin.ts";
import { ResultData } from "./result_data.ts";

const markFailed = "Не удалось Отметить заказ, попробуйте ещё раз";

export interface ApiServiceOptions {
  cloud: CloudOrigin;
  /** The current settings (the kitchen store's), for reading the order of an answer. */
  settings: () => Promise<Settings>;
  /** The time limit of each request (15 s unless given). */
  timeoutMs?: number;
  log?: (line: string) => void;
}

export class ApiService {
  /** The account login (`Settings.email`); names the cloud host. */
  login = "";
  /** The account token (`Settings.token`). */
  token = "";
  private readonly _cloud: CloudOrigin;
  private readonly _settings: () => Promise<Settings>;
  private readonly _timeoutMs: number | undefined;
  private readonly _log: (line: string) => void;

  constructor(options: ApiServiceOptions) {
    this._cloud = options.cloud;
    this._settings = options.settings;
    this._timeoutMs = options.timeoutMs;
    this._log = options.log ?? console.log;
  }

  orderAccepted(order: string): Promise<ResultData> {
    return this._call("accepted", order, [], markFailed, `Заказ № ${order} принят`);
  }

  orderAwait(order: string, minutes: number): Promise<ResultData> {
    return this._call(
      "await",
      order,
      [["minutes", String(minutes)]],
      "Не удалось Оповестить клиента, попробуйте ещё раз",
      `Заказ № ${order} задерживается на ${minutes} мин.`,
    );
  }

  orderCooked(order: string): Promise<ResultData> {
    return this._call("cooked", order, [], markFailed, `Заказ № ${order} приготовлен`);
  }

  orderSuccess(order: string): Promise<ResultData> {
    return this._call("success", order, [], markFailed, `Заказ № ${order} выполнен`);
  }

  orderCancel(order: string): Promise<ResultData> {
    return this._call(
      "cancel",
      order,
      [],
      "Не удалось Отменить заказ, попробуйте ещё раз",
      `Заказ № ${order} отменён`,
    );
  }

  private async _call(
    step: string,
    order: string,
    extra: [string, string][],
    failedText: string,
    defaultText: string,
  ): Promise<ResultData> {
    const query = new URLSearchParams([
      ["login", this.login],
      ["token", this.token],
      ["order", order],
      ...extra,
    ]);
    const answer = await this._httpPut(`/api/kitchen/order/${step}`, query);
    if (Object.keys(answer).length === 0) return new ResultData(0, failedText);
    // A 200 answer without a "response" object, or with a "message" that is not
    // text, still took the step: it gets the default text.
    const r: JsonMap = isMap(answer.response) ? answer.response : {};
    const message = typeof r.message === "string" ? r.message : defaultText;
    let item: OrderItem | undefined;
    if (isMap(r.order)) {
      try {
        item = OrderItem.fromJson(r.order, await this._settings());
      } catch (e) {
        this._log(`order/${step}: the answer's order cannot be read: ${describeError(e, [this.token])}`);
      }
    }
    return new ResultData(1, message, item);
  }

  /** The answer's JSON object for status 200; an empty object for anything else. */
  private async _httpPut(path: string, query: URLSearchParams): Promise<JsonMap> {
    try {
      const answer = await cloudRequest({
        method: "PUT",
        origin: this._cloud.httpsOrigin(this.login),
        path,
        query,
        apiKey: this._cloud.apiKey,
        ca: this._cloud.ca(),
        timeoutMs: this._timeoutMs,
      });
      if (answer.status !== 200) {
        this._log(`${path} answered with status ${answer.status}`);
        return {};
      }
      const body = tryDecodeJson(answer.text);
      return isMap(body) ? body : {};
    } catch (e) {
      this._log(`${path} error ${describeError(e, [this.token])}`);
      return {};
    }
  }
}
