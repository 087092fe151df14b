/*
 * Runs the order steps of ApiService against a local peer and compares the request sent and the
 * ResultData returned. One settings store serves the whole file, while the peer and the log list
 * are new for each test, so request counts start from zero. A table drives the same success and
 * failure tests for the five steps; the later groups use one step to examine how answers are read
 * and decoded. After each test the collected log lines must not contain the token.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CloudPeer, type PeerAnswer } from "../../testing/cloud_peer.ts";
import { DatabaseHandler } from "../db/database_handler.ts";
import { ApiService } from "./api_service.ts";
import { CloudOrigin } from "./cloud_origin.ts";
import { ResultData } from "./result_data.ts";

const API_KEY = "fedcba9876543210fedcba9876543210fedcba98";
const TOKEN = "tok-77aa01";

let dir: string;
let store: DatabaseHandler;
let peer: CloudPeer;
let logs: string[];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "kitchen-api-"));
  store = DatabaseHandler.open(join(dir, "nwkitchen.db"));
  // Switch 65 puts delivery orders first: an order read with these settings shows it.
  const settings = await store.getSettings();
  // The changed switches are assigned back and stored before any test runs, because the service
  // reads its settings from the store and not from this object.
  settings.isParams = settings.setParam(65, true);
  expect(await store.setSettings(settings)).toBeGreaterThanOrEqual(0);
});

afterAll(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  peer = await CloudPeer.start({ apiKey: API_KEY });
  logs = [];
});

afterEach(async () => {
  // The "no server" case has already closed the peer by now, so close must bear a second call.
  await peer.close();
  expect(logs.join("\n")).not.toContain(TOKEN);
});

/**
 * Call this only inside a test: it takes the origin of the current peer, and the log callback
 * fills the list that is checked afterwards.
 */
function api(login = "acme", timeoutMs = 2000): ApiService {
  const cloud = new CloudOrigin({
    cloudDomain: "",
    cloudApiKey: API_KEY,
    cloudOrigin: peer.origin,
    cloudCaFile: peer.tls.caFile,
  });
  const service = new ApiService({
    cloud,
    settings: () => store.getSettings(),
    timeoutMs,
    log: (line) => logs.push(line),
  });
  service.login = login;
  service.token = TOKEN;
  return service;
}

type Call = (s: ApiService) => Promise<ResultData>;

/**
 * Each row gives the last part of the request path, the query pairs that follow the common three,
 * and the default texts for success and failure. For orderAwait the number 15 must appear both as
 * minutes=15 in the query and inside the success text.
 */
const calls: {
  name: string;
  call: Call;
  step: string;
  extra: [string, string][];
  text: string;
  failed: string;
}[] = [
  {
    name: "orderAccepted",
    call: (s) => s.orderAccepted("12-34"),
    step: "accepted",
    extra: [],
    text: "Заказ № 12-34 принят",
    failed: "Не удалось Отметить заказ, попробуйте ещё раз",
  },
  {
    name: "orderAwait",
    call: (s) => s.orderAwait("12-34", 15),
    step: "await",
    extra: [["minutes", "15"]],
    text: "Заказ № 12-34 задерживается на 15 мин.",
    failed: "Не удалось Оповестить клиента, попробуйте ещё раз",
  },
  {
    name: "orderCooked",
    call: (s) => s.orderCooked("12-34"),
    step: "cooked",
    extra: [],
    text: "Заказ № 12-34 приготовлен",
    failed: "Не удалось Отметить заказ, попробуйте ещё раз",
  },
  {
    name: "orderSuccess",
    call: (s) => s.orderSuccess("12-34"),
    step: "success",
    extra: [],
    text: "Заказ № 12-34 выполнен",
    failed: "Не удалось Отметить заказ, попробуйте ещё раз",
  },
  {
    name: "orderCancel",
    call: (s) => s.orderCancel("12-34"),
    step: "cancel",
    extra: [],
    text: "Заказ № 12-34 отменён",
    failed: "Не удалось Отменить заказ, попробуйте ещё раз",
  },
];

describe.each(calls)("$name", ({ call, step, extra, text, failed }) => {
  it("PUTs its query without a body and takes an answer without message or order", async () => {
    // An empty response object is enough for success; with no message in it, the step's default
    // text is used.
    peer.answer(`PUT /api/kitchen/order/${step}`, { json: { response: {} } });
    expect(await call(api())).toEqual(new ResultData(1, text));
    const req = peer.requests[0]!;
    expect(req).toMatchObject({ method: "PUT", path: `/api/kitchen/order/${step}`, bodyLength: 0 });
    // Two different values go under the name token: the API key in the header, the service's own
    // token in the query.
    expect(req.headers.token).toBe(API_KEY);
    // The pairs are compared as a list, so their order counts too, with a step's extra pair last.
    expect(req.query).toEqual([["login", "acme"], ["token", TOKEN], ["order", "12-34"], ...extra]);
  });

  // The 500 answer carries a message of its own, yet the result must hold the step's failure text
  // instead.
  it.each<[string, PeerAnswer | "no server"]>([
    ["status 500", { status: 500, json: { response: { message: "сбой" } } }],
    ["an empty object", { json: {} }],
    ["a list", { json: [{ response: {} }] }],
    ["a body that is not JSON", { body: "<html/>", contentType: "text/html" }],
    ["no answer within the time limit", { hang: true }],
    ["no server", "no server"],
  ])("counts %s as a failure", async (_name, answer) => {
    if (answer === "no server") await peer.close();
    else peer.answer(`PUT /api/kitchen/order/${step}`, answer);
    // The hanging case waits out the whole limit, so 300 ms replaces the default 2000 to keep it
    // short.
    expect(await call(api("acme", 300))).toEqual(new ResultData(0, failed));
  });
});

describe("answers", () => {
  const route = "PUT /api/kitchen/order/accepted";
  const order = {
    id: 1_717_000_000_123,
    type: "site",
    waiterId: 2,
    waiterName: "",
    terminalId: "",
    hash: "h-1",
    queueNumber: "12-34",
    orderType: 1,
    products: [{ id: 1, productId: "p-1", name: "Борщ", count: 1 }],
  };

  it("takes the server's message, and an order that is not an object is none", async () => {
    peer.answer(route, { json: { response: { message: "Принят", order: "12-34" } } });
    expect(await api().orderAccepted("12-34")).toEqual(new ResultData(1, "Принят"));
  });

  it("reads the answer's order with the stored settings", async () => {
    peer.answer(route, { json: { response: { message: "Принят", order } } });
    const result = await api().orderAccepted("12-34");
    expect(result).toMatchObject({ status: 1, message: "Принят" });
    // The order sent has no orderIsTopCooking, so the 1 can only appear if switch 65, stored in
    // beforeAll, reached the reading of the order.
    expect(result.order).toMatchObject({
      id: order.id,
      queueNumber: "12-34",
      type: "site",
      orderIsTopCooking: 1,
    });
    expect(result.order!.products.map((p) => p.name)).toEqual(["Борщ"]);
  });

  // The step counts as taken even when parts of the answer are unusable: a bad message gives way
  // to the default text and an unreadable order is dropped. An object with other content but no
  // response passes here, while the empty object in the failure table does not.
  it.each<[string, unknown]>([
    ["no response object", { ok: true }],
    ["a message that is not text", { response: { message: 5 } }],
    ["an order that cannot be read", { response: { order: { id: "x" } } }],
  ])("a 200 answer with %s took the step with the default text", async (_name, json) => {
    peer.answer(route, { json });
    expect(await api().orderAccepted("12-34")).toEqual(new ResultData(1, "Заказ № 12-34 принят"));
  });

  it("refuses a login that is not a host-name label before any request", async () => {
    expect(await api("acme/../x").orderCancel("1")).toEqual(
      new ResultData(0, "Не удалось Отменить заказ, попробуйте ещё раз"),
    );
    // The result looks like that of any failed call, so only the empty request list shows that
    // nothing was sent.
    expect(peer.requests).toHaveLength(0);
  });
});

// The bytes of a text in windows-1251, for the Cyrillic letters and ASCII it uses.
function cp1251(text: string): Uint8Array {
  return Uint8Array.from(text, (ch) => {
    const c = ch.codePointAt(0)!;
    if (c < 0x80) return c;
    // А to я are contiguous in both tables, so a shift is enough: З is 0x417, giving 0x417 - 0x410
    // + 0xc0 = 0xc7. Ё and ё lie outside that run and need their own lines.
    if (c >= 0x410 && c <= 0x44f) return c - 0x410 + 0xc0;
    if (c === 0x401) return 0xa8;
    if (c === 0x451) return 0xb8;
    // A letter outside the table stops the test rather than sending a wrong byte that would look
    // like a decoding error.
    throw new Error(`not in the table: ${ch}`);
  });
}

describe("charsets", () => {
  const message = "Заказ принят, ёлка";
  const json = JSON.stringify({ response: { message } });

  // The body bytes differ with the charset while the expected text stays readable, so a wrong
  // choice shows as garbled letters. In the last case é is the single byte 0xe9, which is not
  // valid UTF-8 there and would not come back as é if read that way.
  it.each<[string, PeerAnswer, string]>([
    ["UTF-8 named", { body: json, contentType: "application/json; charset=utf-8" }, message],
    ["JSON without a charset (read as UTF-8)", { body: json, contentType: "application/json" }, message],
    ["no content type (read as UTF-8)", { body: json, contentType: "" }, message],
    [
      "windows-1251 named",
      { body: cp1251(json), contentType: 'application/json; charset="windows-1251"' },
      message,
    ],
    [
      "UTF-16LE named",
      { body: Buffer.from(json, "utf16le"), contentType: "application/json;charset=UTF-16LE" },
      message,
    ],
    [
      "another type without a charset (ISO-8859-1)",
      { body: Buffer.from('{"response":{"message":"Caf\u00e9"}}', "latin1"), contentType: "text/plain" },
      "Café",
    ],
  ])("decodes %s", async (_name, answer, expected) => {
    peer.answer("PUT /api/kitchen/order/accepted", answer);
    expect((await api().orderAccepted("1")).message).toBe(expected);
  });
});
