// The cloud server's events as the kitchen takes them in. Each event has one
// schema that reads its payload, once, where it arrives in the cloud client, into
// a typed message; the kitchen's handlers take these messages and read no keys.
//
// Two kinds of failure are kept apart. A payload that is not the text of a JSON
// object with the right envelope fails the schema: the client drops that event.
// A part of the content that cannot be read (an order that is not an object, a
// serving-time key of another kind) does not: the message carries the error at
// the place where it was met, and the handler applies what came before that
// place, then fails with it, as a read in its place would.

import { z } from "zod";
import {
  decodeJsonMap,
  encodeJson,
  isMap,
  type JsonMap,
  RecordReadError,
  textForm,
  tryDecodeJson,
} from "../model/json_read.ts";
import { OrderType } from "../model/order_type.ts";

/** The server events whose payload is a `ResponseData` text. */
export const dataEvents = [
  "newUserLogin",
  "updateOrder",
  "refreshOrders",
  "refreshTimeoutOrders",
  "refreshTimeRank",
] as const;

export type DataEvent = (typeof dataEvents)[number];

/** Every server event the kitchen listens to: the data events and the server's error message. */
export type CloudEventName = DataEvent | "onError";

/** The data events that carry a list of online orders. */
export type SiteOrderEvent = "updateOrder" | "refreshOrders" | "refreshTimeoutOrders";

/**
 * A data event's payload: the text of a JSON object. `message` is itself a JSON
 * text: a list of orders, or a list of time-rank objects for "refreshTimeRank".
 */
export class ResponseData {
  constructor(
    readonly login: string | undefined,
    readonly roomName: string | undefined,
    /** The text form of whatever "market" held; "null" when it was missing. */
    readonly market: string,
    readonly message: string,
  ) {}

  /** Reads a payload; fails when it is not a text holding a JSON object or a text key is not text. */
  static fromJson(payload: unknown): ResponseData {
    const read = responseDataSchema.safeParse(payload);
    if (!read.success) throw readError(read.error.issues);
    return read.data;
  }

  toJson(): string {
    return encodeJson({
      login: this.login ?? null,
      roomName: this.roomName ?? null,
      market: this.market,
      message: this.message,
    });
  }
}

// ---- the kinds of the keys -----------------------------------------------------------------------

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  return typeof value;
}

const wrongKind =
  (kind: string) =>
  (issue: { input?: unknown }): string =>
    `expected ${kind}, got ${kindOf(issue.input)}`;

/** A text key; missing or null reads as none. */
const text = z.string({ error: wrongKind("text") }).nullish();

/** An integer key (any whole number, as the records read them); missing or null reads as none. */
const integer = z
  .number({ error: wrongKind("integer") })
  .refine(Number.isInteger, { error: wrongKind("integer") })
  .nullish();

const map = z.custom<JsonMap>(isMap, { error: wrongKind("map") });

/** Fails a transform with this very error, so that the reader's own text reaches the log. */
function fail(ctx: z.RefinementCtx, error: Error): typeof z.NEVER {
  ctx.issues.push({ code: "custom", message: error.message, input: undefined, params: { error } });
  return z.NEVER;
}

/** The error of a failed read: the one a transform failed with, else the first issue under its key. */
function readError(issues: readonly z.core.$ZodIssue[]): Error {
  const first = issues[0]!;
  const carried = (first as { params?: { error?: unknown } }).params?.error;
  if (carried instanceof Error) return carried;
  return new RecordReadError(
    first.path.length > 0 ? `"${first.path.join(".")}": ${first.message}` : first.message,
  );
}

/** Reads the value of one key with its schema; the error names the key as the record readers do. */
function readKey<T>(schema: z.ZodType<T>, value: unknown, key: string): T | RecordReadError {
  const read = schema.safeParse(value);
  return read.success ? read.data : new RecordReadError(`"${key}": ${read.error.issues[0]!.message}`);
}

// ---- the envelope ----------------------------------------------------------------------------------

const envelope = z.object({ login: text, roomName: text, market: z.unknown().optional(), message: text });

/** A data event's payload: the text of a JSON object whose "login", "roomName" and "message" are texts when present. */
export const responseDataSchema = z
  .unknown()
  .transform((payload, ctx) => {
    if (typeof payload !== "string") {
      return fail(ctx, new TypeError(`payload is a ${typeof payload}, not a JSON text`));
    }
    try {
      return decodeJsonMap(payload, "payload");
    } catch (e) {
      return fail(ctx, e as Error);
    }
  })
  .pipe(envelope)
  .transform(
    (m) =>
      new ResponseData(m.login ?? undefined, m.roomName ?? undefined, textForm(m.market), m.message ?? ""),
  );

/** The list a data event's message holds; none when it is empty or not a JSON list. */
function messageList(data: ResponseData): unknown[] | undefined {
  const value = tryDecodeJson(data.message);
  return Array.isArray(value) ? value : undefined;
}

// ---- online orders -----------------------------------------------------------------------------------

/**
 * The orders of an order event, each an object as the order record reads it. With
 * `error`, the element after the last of `maps` is not an object: the orders
 * before it are read, and then the event fails with it.
 */
export interface OrderList {
  readonly maps: readonly JsonMap[];
  readonly error?: RecordReadError;
}

export interface SiteOrdersMessage {
  readonly event: SiteOrderEvent;
  readonly data: ResponseData;
  /** None when the message is empty or not a JSON list: then the event changes nothing. */
  readonly orders: OrderList | undefined;
}

/** The objects at the head of a list, up to the first element that is not one, which gives `error`. */
function leadingMaps(list: readonly unknown[], name: string): OrderList {
  const read = z.array(map).safeParse(list);
  if (read.success) return { maps: read.data };
  const issue = read.error.issues[0]!;
  const at = Number(issue.path[0]);
  return {
    maps: list.slice(0, at) as JsonMap[],
    error: new RecordReadError(`"${name}[${at}]": ${issue.message}`),
  };
}

function siteOrdersSchema<E extends SiteOrderEvent>(event: E) {
  return responseDataSchema.transform((data) => {
    const list = messageList(data);
    return { event, data, orders: list === undefined ? undefined : leadingMaps(list, "message") };
  });
}

// ---- serving times and the server's settings -------------------------------------------------------

/** The serving-time figures, in the order they are taken. */
const figuresShape = { current: text, seven: text, yesterday: text, success: integer, fail: integer };

/** The settings the server manages, in the order they are compared with the stored ones. */
const settingsShape = {
  otherAccounts: text,
  modHighlight: text,
  timeStartType: integer,
  timerDish: integer,
  timerOrder: integer,
  access: z.unknown(),
  accessPassword: text,
  orderType: z.unknown(),
};

type Shape = Record<string, z.ZodType>;

type Read<S extends Shape> = { [K in keyof S]?: NonNullable<z.infer<S[K]>> };

/** The figures the element holds; a figure that is missing is left as the kitchen has it. */
export type ServerFigures = Read<typeof figuresShape>;

/** The server-managed settings, each with the value a missing key stands for. */
export interface ServerSettings {
  readonly otherAccounts: string;
  readonly modHighlight: string;
  readonly timeStartType: number;
  /** -1 (no key) or below: the device's mode stays. */
  readonly timerDish: number;
  readonly timerOrder: number;
  /** None when the key is not a list: the stored list stays. */
  readonly access: readonly unknown[] | undefined;
  readonly accessPassword: string;
  /** Taken only while the element's settings password is set and the key is a list; none otherwise. */
  readonly orderTypes: readonly OrderType[] | undefined;
}

/**
 * The first element of a "refreshTimeRank" list, read key by key in the order the
 * kitchen handles them. `stop` names the stage where a key could not be read:
 * "figures" (the figures before it are there, nothing after), "settings" (the
 * figures whole, no settings), "stopList" (all but the cloud stop list's switch).
 */
export type ServerTimes =
  | { readonly stop: "figures"; readonly figures: ServerFigures; readonly error: Error }
  | { readonly stop: "settings"; readonly figures: ServerFigures; readonly error: Error }
  | {
      readonly stop: "stopList";
      readonly figures: ServerFigures;
      readonly settings: ServerSettings;
      readonly error: Error;
    }
  | {
      readonly stop: undefined;
      readonly figures: ServerFigures;
      readonly settings: ServerSettings;
      /** Whether the cloud holds the stop list: "siteStopList" of "otherParams" above 0. */
      readonly siteStopList: boolean;
    };

export interface TimeRankMessage {
  readonly event: "refreshTimeRank";
  readonly data: ResponseData;
  /** None when the message is empty, not a JSON list or an empty list: then the event changes nothing. */
  readonly times: ServerTimes | undefined;
}

/** Reads the keys of `shape` in its order, up to the first of another kind. */
function readInOrder<S extends Shape>(
  shape: S,
  element: JsonMap,
): { values: Read<S>; error?: RecordReadError } {
  const values: Record<string, unknown> = {};
  for (const [key, schema] of Object.entries(shape)) {
    const value = readKey(schema, element[key], key);
    if (value instanceof RecordReadError) return { values: values as Read<S>, error: value };
    if (value !== null && value !== undefined) values[key] = value;
  }
  return { values: values as Read<S> };
}

/** The order types of the element, read as the order-type record reads them. */
function orderTypesOf(list: readonly unknown[]): OrderType[] | Error {
  const { maps, error } = leadingMaps(list, "orderType");
  try {
    const types = maps.map((t) => OrderType.fromJson(t));
    return error ?? types;
  } catch (e) {
    return e instanceof Error ? e : new Error(String(e));
  }
}

function serverTimes(first: unknown): ServerTimes {
  if (!isMap(first)) {
    const error = new RecordReadError(`"message[0]": ${wrongKind("map")({ input: first })}`);
    return { stop: "figures", figures: {}, error };
  }
  const figures = readInOrder(figuresShape, first);
  if (figures.error) return { stop: "figures", figures: figures.values, error: figures.error };

  const read = readInOrder(settingsShape, first);
  if (read.error) return { stop: "settings", figures: figures.values, error: read.error };
  const v = read.values;
  const accessPassword = v.accessPassword ?? "";
  let orderTypes: OrderType[] | undefined;
  if (Array.isArray(v.orderType) && accessPassword !== "") {
    const types = orderTypesOf(v.orderType);
    if (types instanceof Error) return { stop: "settings", figures: figures.values, error: types };
    orderTypes = types;
  }
  const settings: ServerSettings = {
    otherAccounts: v.otherAccounts ?? "[]",
    modHighlight: v.modHighlight ?? "",
    timeStartType: v.timeStartType ?? 0,
    timerDish: v.timerDish ?? -1,
    timerOrder: v.timerOrder ?? -1,
    access: Array.isArray(v.access) ? v.access : undefined,
    accessPassword,
    orderTypes,
  };

  const otherParams = readKey(text, first.otherParams, "otherParams");
  if (otherParams instanceof RecordReadError) {
    return { stop: "stopList", figures: figures.values, settings, error: otherParams };
  }
  // A text that is not a JSON object counts as an object without parameters.
  const params = otherParams ? tryDecodeJson(otherParams) : undefined;
  const siteStopList = isMap(params) && typeof params.siteStopList === "number" && params.siteStopList > 0;
  return { stop: undefined, figures: figures.values, settings, siteStopList };
}

const timeRankSchema = responseDataSchema.transform((data): TimeRankMessage => {
  const list = messageList(data);
  if (list === undefined || list.length === 0) return { event: "refreshTimeRank", data, times: undefined };
  return { event: "refreshTimeRank", data, times: serverTimes(list[0]) };
});

// ---- the events ----------------------------------------------------------------------------------------

/** The server's error message, passed on in whatever form it came. */
export interface ServerErrorMessage {
  readonly event: "onError";
  readonly data: unknown;
}

/** Another device signed in to the account; the kitchen takes nothing from it. */
export interface NewUserLoginMessage {
  readonly event: "newUserLogin";
  readonly data: ResponseData;
}

/** One server event as the kitchen handles it. */
export type CloudEvent = ServerErrorMessage | NewUserLoginMessage | SiteOrdersMessage | TimeRankMessage;

/** One schema per server event, from its payload as it arrives to its message. */
export const cloudEventSchemas = {
  onError: z.unknown().transform((data) => ({ event: "onError" as const, data })),
  newUserLogin: responseDataSchema.transform((data) => ({ event: "newUserLogin" as const, data })),
  updateOrder: siteOrdersSchema("updateOrder"),
  refreshOrders: siteOrdersSchema("refreshOrders"),
  refreshTimeoutOrders: siteOrdersSchema("refreshTimeoutOrders"),
  refreshTimeRank: timeRankSchema,
} satisfies Record<CloudEventName, z.ZodType<CloudEvent>>;

/** Reads one server event's payload; a payload its schema refuses gives the error the event is dropped with. */
export function readCloudEvent(
  event: CloudEventName,
  payload: unknown,
): { ok: true; message: CloudEvent } | { ok: false; error: Error } {
  const read = cloudEventSchemas[event].safeParse(payload);
  return read.success ? { ok: true, message: read.data } : { ok: false, error: readError(read.error.issues) };
}
