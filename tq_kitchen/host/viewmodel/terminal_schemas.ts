// The messages of the cash-desk terminals as the kitchen reads them: one schema
// per action, read once where a message comes in, giving the typed message its
// handler works on.
//
// The kinds are those the terminals send: a missing or null key takes its
// default, a key of another kind fails the whole message, and so does a list or
// object text that is not JSON of its kind. Lists travel as JSON texts inside
// text values; an empty text lists nothing, which is not the same as "[]" for
// the answers that replace a whole list. Keys behind a rule that leaves an
// element or a message out (a dish update without ids, an order header without
// an order id) are read only when the rule lets it in, so that a part the
// kitchen would not use never fails a message. The records inside a message are
// read by their own readers: the orders in their handler, which needs the
// counts the store holds; the workshops and cancellation reasons here.

import { z } from "zod";
import { CancelCause, CancelCauses } from "../../shared/model/cancel_causes.ts";
import { isMap, type JsonMap, RecordReadError, textForm } from "../../shared/model/json_read.ts";
import { WorkshopStatuses } from "../../shared/model/workshop_statuses.ts";

// ---- the kinds of the keys ----------------------------------------------------------

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  if (typeof value === "string") return "text";
  return typeof value;
}

/** A value of one kind, failing with the kind expected and the kind found. */
function kind<T>(expected: string, test: (v: unknown) => boolean) {
  return z.custom<T>(test, { error: (issue) => `expected ${expected}, got ${kindOf(issue.input)}` });
}

const isInteger = (v: unknown) => typeof v === "number" && Number.isInteger(v);
const integerKind = kind<number>("integer", isInteger);
const textKind = kind<string>("text", (v) => typeof v === "string");
const boolKind = kind<boolean>("bool", (v) => typeof v === "boolean");
const mapKind = kind<JsonMap>("map", isMap);

/** Any value; a missing key is read as undefined, so that its transform still runs. */
const anyValue = z.unknown().nullish();

/** An integer; `def` when missing. */
const int = (def = 0) => integerKind.nullish().transform((v) => v ?? def);
/** A text; `def` when missing. */
const text = (def = "") => textKind.nullish().transform((v) => v ?? def);
const bool = (def = false) => boolKind.nullish().transform((v) => v ?? def);
/** Any value, used as its text form; `def` when missing. */
const asText = (def = "") => anyValue.transform((v) => (v === null || v === undefined ? def : textForm(v)));
/** A text that must be there (the empty text is there). */
const requiredText = anyValue.transform((v, ctx) => {
  if (typeof v === "string") return v;
  ctx.issues.push({
    code: "custom",
    input: v,
    message: v === null || v === undefined ? "required key is missing" : `expected text, got ${kindOf(v)}`,
  });
  return z.NEVER;
});

type Issues = { issues: z.core.$ZodRawIssue[] };

function carry(ctx: Issues, error: z.ZodError): typeof z.NEVER {
  for (const issue of error.issues) ctx.issues.push({ ...issue, input: undefined });
  return z.NEVER;
}

/** `value` read by `schema` inside another schema's transform, its failures carried out to it. */
function nested<T>(schema: z.ZodType<T>, value: unknown, ctx: Issues): T {
  // A parse that throws costs less than a safe parse on the way that does not fail.
  try {
    return schema.parse(value);
  } catch (e) {
    if (e instanceof z.ZodError) return carry(ctx, e);
    throw e;
  }
}

/** Decodes a JSON text of one kind and reads it with `inner`; a text that is not JSON fails. */
function decodeInto<T>(t: string, expected: "list" | "object", inner: z.ZodType<T>, ctx: Issues): T {
  let value: unknown;
  try {
    value = JSON.parse(t);
  } catch (e) {
    ctx.issues.push({ code: "custom", input: t, message: `not JSON (${(e as Error).message})` });
    return z.NEVER;
  }
  const fits = expected === "list" ? Array.isArray(value) : isMap(value);
  if (!fits) {
    ctx.issues.push({ code: "custom", input: t, message: `expected JSON ${expected}, got ${kindOf(value)}` });
    return z.NEVER;
  }
  return nested(inner, value, ctx);
}

/** A text that holds a JSON list read by `inner`; undefined for the empty text. */
function listText<T>(inner: z.ZodType<T>) {
  const list = z.array(inner);
  return text("").transform((t, ctx) => (t === "" ? undefined : decodeInto(t, "list", list, ctx)));
}

/** A text that holds a JSON object, kept beside the object; undefined for the empty text. */
const objectText = text("").transform((t, ctx) =>
  t === "" ? undefined : { text: t, value: decodeInto(t, "object", mapKind, ctx) },
);

/**
 * A map whose keys `fields` reads, kept whole beside them for the record reader
 * that reads the rest. (The typed values are built field by field: spreading
 * a parsed object costs several times what parsing it did.)
 */
function recordMap<S, T>(fields: z.ZodType<S>, build: (read: S, map: JsonMap) => T) {
  return mapKind.transform((map, ctx): T => build(nested(fields, map, ctx), map));
}

/**
 * `full` read only when `gate`, read first, lets the value in (`full` is then
 * undefined for `build`), and then no key past the gate is read.
 */
function gated<G, F, T>(
  gate: z.ZodType<G>,
  open: (g: G) => boolean,
  full: z.ZodType<F>,
  build: (gate: G, full: F | undefined) => T,
) {
  return anyValue.transform((value, ctx): T => {
    const g = nested(gate, value, ctx);
    if (g === z.NEVER) return z.NEVER;
    return build(g, open(g) ? nested(full, value, ctx) : undefined);
  });
}

// ---- what every message carries ----------------------------------------------------------

/** Read from every message, before the account test. */
const envelopeSchema = z.object({ accountName: asText("") });

/** The hash of the actions that need one, read after the account test. */
const hashSchema = z.object({ hash: requiredText });

/** The terminals' answers to the kitchen's own requests (terminal_answers.ts). */
export const ANSWER_ACTIONS = [
  "product_info",
  "available_statuses",
  "cancel_causes",
  "get_products",
  "get_stop_list",
  "set_stop_list",
] as const;
export type AnswerAction = (typeof ANSWER_ACTIONS)[number];

/** The actions whose "hash" must be text; only "answer_received_cooking" may carry an empty one. */
export const HASHED_ACTIONS: ReadonlySet<string> = new Set([
  "answer_orders",
  "answer_received_cooking",
  "answer_received",
  "answer_received_all",
  "update_product",
  "update_products",
  ...ANSWER_ACTIONS,
]);

// ---- the actions ---------------------------------------------------------------------------

/** One dish update of a cash desk: its processing status, a cancellation or a move. */
export interface DishUpdate {
  orderId: number;
  productId: number;
  isCanceled: boolean;
  oldOrderId: number;
  oldOrderNumber: number;
  /** The cash desk's processing status of the line. */
  status: number;
}

const dishMove = z.object({ oldOrderId: int(), status: int(), oldOrderNumber: int() });
const dishIds = z.object({ productId: int(), orderId: int() });
const bothIds = (g: { productId: number; orderId: number }) => g.productId > 0 && g.orderId > 0;

type DishIds = z.output<typeof dishIds>;
type DishMove = z.output<typeof dishMove>;

function dishUpdate(ids: DishIds, isCanceled: boolean, move: DishMove): DishUpdate {
  return {
    orderId: ids.orderId,
    productId: ids.productId,
    isCanceled,
    oldOrderId: move.oldOrderId,
    oldOrderNumber: move.oldOrderNumber,
    status: move.status,
  };
}

/** A single "update_product": its cancellation is read before the ids are judged. */
const singleUpdate = gated(dishIds.extend({ isCanceled: bool() }), bothIds, dishMove, (ids, move) => ({
  update: move === undefined ? undefined : dishUpdate(ids, ids.isCanceled, move),
}));

/** An element of "update_products": nothing past its ids unless both are set. */
const listedUpdate = gated(
  z.object(dishIds.shape, { error: (issue) => `expected map, got ${kindOf(issue.input)}` }),
  bothIds,
  dishMove.extend({ isCanceled: bool() }),
  (ids, rest) => ({
    productId: ids.productId,
    update: rest === undefined ? undefined : dishUpdate(ids, rest.isCanceled, rest),
  }),
);

/** An order header change; nothing past "orderId" is read when it names no order. */
const orderHeader = z.object({
  orderId: int(),
  orderName: text(),
  orderDeliveryTime: int(),
  orderType: int(),
  orderIsTopCooking: int(),
  guests: int(),
  waiterName: text(),
  tableId: text(),
  orderExternal: text(),
  orderTypeGuid: text(),
  orderComment: text(),
  eventName: text(),
  orderDetails: text(),
});
export type OrderHeader = z.output<typeof orderHeader>;

/** An order of a cash desk: its id as text, and its map for the order reader. */
const orderMap = recordMap(z.object({ id: anyValue.transform(textForm) }), ({ id }, map) => ({
  order: { id, map },
}));
const listedOrder = recordMap(z.object({ orderName: asText("") }), ({ orderName }, map) =>
  orderName === "" ? undefined : { id: textForm(map.id), map },
);

/** Set 1 (ordinary orders) and set 2 (delivery), the reasons numbered across both from 1. */
const cancelCauseSets = z
  .object({
    causesType: listText(mapKind),
    causesDelivery: listText(mapKind),
  })
  .transform(({ causesType, causesDelivery }) => {
    let n = 0;
    const sets: CancelCauses[] = [];
    if (causesType !== undefined) {
      const causes = causesType.map((m) => CancelCause.fromJson(m, ++n));
      sets.push(new CancelCauses({ id: 1, isDelivery: 0, selectedCause: "", causes }));
    }
    if (causesDelivery !== undefined) {
      const causes = causesDelivery.map((m) => CancelCause.fromJson(m, ++n));
      sets.push(new CancelCauses({ id: 2, isDelivery: 1, selectedCause: "", causes }));
    }
    return sets;
  });

/** The body of each action the kitchen acts on, read from the message's map. */
const actionSchemas = {
  send_order: orderMap,
  answer_orders: z.object({ orders: listText(listedOrder) }),
  answer_received_cooking: z.object({}),
  answer_received: z.object({ isCanceled: anyValue.transform((v) => v === 1) }),
  answer_received_all: z.object({ products: listText(anyValue.transform(textForm)) }),
  delivery_notice: z.object({ orderName: text(), orderDeliveryTime: int() }),
  update_order_info: gated(
    z.object({ orderId: int() }),
    (g) => g.orderId > 0,
    orderHeader,
    (_, header) => ({ header }),
  ),
  update_product: singleUpdate,
  update_products: z.object({ products: listText(listedUpdate) }),
  product_info: z.object({ image: text() }),
  available_statuses: z.object({
    statuses: listText(mapKind.transform((m) => WorkshopStatuses.fromJson(m))),
  }),
  cancel_causes: cancelCauseSets.transform((sets) => ({ sets })),
  // The catalogue answer is cached whole, every key as the terminal sent it.
  get_products: recordMap(z.object({ products: text() }), ({ products }, map) => ({ products, map })),
  get_stop_list: z.object({ stopList: objectText }),
  set_stop_list: z.object({ stopList: objectText }),
} satisfies Record<string, z.ZodType<object>>;

type Schemas = typeof actionSchemas;
export type TerminalAction = keyof Schemas;

/** A message the kitchen acts on, by its action, with its hash ("" for the actions without one). */
export type TerminalMessage = {
  [A in TerminalAction]: { action: A; hash: string } & z.output<Schemas[A]>;
}[TerminalAction];

export type MessageOf<A extends TerminalAction> = Extract<TerminalMessage, { action: A }>;

export function isTerminalAction(action: string): action is TerminalAction {
  return Object.hasOwn(actionSchemas, action);
}

// ---- reading -------------------------------------------------------------------------------

function pathText(path: readonly PropertyKey[]): string {
  let out = "";
  for (const part of path)
    out += typeof part === "number" ? `[${part}]` : out === "" ? String(part) : `.${String(part)}`;
  return out;
}

function failure(error: z.ZodError): RecordReadError {
  const parts = error.issues.map((i) =>
    i.path.length > 0 ? `"${pathText(i.path)}": ${i.message}` : i.message,
  );
  return new RecordReadError(parts.join("; "));
}

function read<T>(schema: z.ZodType<T>, map: JsonMap): T {
  try {
    return schema.parse(map);
  } catch (e) {
    throw e instanceof z.ZodError ? failure(e) : e;
  }
}

/** The account text of a message ("accountName", any kind, as text). */
export function readAccount(map: JsonMap): string {
  return read(envelopeSchema, map).accountName;
}

/** The "hash" of a message whose action needs one: text, or the message fails. */
export function readHash(map: JsonMap): string {
  return read(hashSchema, map).hash;
}

/** The typed message of an action the kitchen acts on; a record reader's failure fails it too. */
export function readTerminalMessage<A extends TerminalAction>(
  action: A,
  hash: string,
  map: JsonMap,
): MessageOf<A> {
  const message = read(actionSchemas[action] as z.ZodType<object>, map) as Record<string, unknown>;
  message.action = action;
  message.hash = hash;
  return message as MessageOf<A>;
}
