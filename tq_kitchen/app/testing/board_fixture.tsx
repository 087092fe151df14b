// Records and a screen for the board's component tests: small builders of
// orders, dishes, settings and workshops, and a connection that holds a kitchen
// state without a host behind it. Its commands are answered by the test, which
// plays the host's side of the protocol; the browser tests run the real host.

import { ThemeProvider } from "@mui/material/styles";
import { cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, vi } from "vitest";
import { Lang } from "../../shared/l10n/l10n.ts";
import { OrderItem, type OrderItemInit } from "../../shared/model/order_item.ts";
import { OrderType } from "../../shared/model/order_type.ts";
import { ProductItem, type ProductItemInit } from "../../shared/model/product_item.ts";
import { Settings } from "../../shared/model/settings.ts";
import { SettingsOther, type SettingsOtherInit } from "../../shared/model/settings_other.ts";
import {
  AvailableStatus,
  WorkshopStatuses,
  type WorkshopStatusesInit,
} from "../../shared/model/workshop_statuses.ts";
import {
  type CommandArgs,
  type CommandName,
  type CommandResult,
  type CommandSender,
  type KitchenSnapshot,
  orderForm,
  settingsForm,
} from "../../shared/protocol/index.ts";
import { LangProvider } from "../lang.tsx";
import { OrdersPageContext, type OrdersPageKind } from "../pages/orders/orders_page_context.ts";
import { HostConnection } from "../platform/host_connection.ts";
import { lightTheme } from "../theme.ts";
import { VMProvider } from "../viewmodel/vm_provider.tsx";
import { ToastArea } from "../widgets/notification.tsx";

/**
 * Shared by `dish` and `order` and never reset, so default row ids do not repeat across the two,
 * and their values depend on what was built before.
 */
let nextRow = 1;

/**
 * With row 3 the dish gets `productId` 1003, `mProductId` "m3" and hash "hash-3". `init` is spread
 * last and wins over these, but a row is used up even when it brings its own id. The default
 * `orderId` is the default `id` of `order` as text, so the two belong together unless a test says
 * otherwise.
 */
export function dish(init: Partial<ProductItemInit> = {}): ProductItem {
  const row = nextRow++;
  return new ProductItem({
    id: row,
    productId: 1000 + row,
    mProductId: `m${row}`,
    name: "Soup",
    count: 1,
    receivedDate: new Date(2024, 0, 1, 9, 5),
    hash: `hash-${row}`,
    orderId: "1700000000000",
    cookingTime: 60,
    ...init,
  });
}

/**
 * Only `_id` differs between default orders; `id` and `hash` are the same each time, so a test
 * with several orders gives them their own.
 */
export function order(init: Partial<OrderItemInit> = {}): OrderItem {
  return new OrderItem({
    _id: nextRow++,
    id: 1700000000000,
    orderName: "12",
    orderComment: "",
    startCooking: 0,
    status: 0,
    waiterId: 7,
    waiterName: "Anna",
    tableId: "5",
    terminalId: "desk-1",
    type: "workshop",
    hash: "order-hash",
    ...init,
  });
}

export interface SettingsSpec {
  params?: number[];
  other?: SettingsOtherInit;
  isStatusCooking?: number;
  isLabelOrder?: number;
  viewProduct?: number;
}

/**
 * Starts from the zero settings and sets what is given. The checks are against undefined, so a
 * given 0 is assigned too; `isParams` is kept as JSON text, "[]" when no params are given.
 */
export function settings(given: SettingsSpec = {}): Settings {
  const s = Settings.zero();
  s.isParams = JSON.stringify(given.params ?? []);
  s.other = s.setOther(new SettingsOther(given.other ?? {}));
  if (given.isStatusCooking !== undefined) s.isStatusCooking = given.isStatusCooking;
  if (given.isLabelOrder !== undefined) s.isLabelOrder = given.isLabelOrder;
  if (given.viewProduct !== undefined) s.viewProduct = given.viewProduct;
  return s;
}

export function workshop(
  init: Partial<WorkshopStatusesInit> & { names?: [number, string][] } = {},
): WorkshopStatuses {
  // `names` is a shorthand for `statuses` and is taken out so that it does not reach the
  // constructor. As `rest` comes last, a `statuses` given in `init` replaces the list made from
  // `names`.
  const { names, ...rest } = init;
  return new WorkshopStatuses({
    workshopId: "kitchen",
    workshopName: "Kitchen",
    statuses: (names ?? []).map(([id, name]) => new AvailableStatus({ id, name })),
    ...rest,
  });
}

export function orderType(uuid: string, name: string, color: number): OrderType {
  return new OrderType({ uuid, name, color });
}

export interface StateSpec {
  ordersActive?: OrderItem[];
  ordersHistory?: OrderItem[];
  settings?: Settings;
  workshops?: WorkshopStatuses[];
  orderTypes?: OrderType[];
  searchText?: string | null;
}

/**
 * Takes model objects and turns them into the forms the protocol carries. Whatever is left out
 * becomes an empty list, default settings or no search, with the terminal and server shown as
 * connected.
 */
export function snapshot(given: StateSpec = {}): KitchenSnapshot {
  return {
    ordersActive: (given.ordersActive ?? []).map((o) => orderForm(o)),
    ordersHistory: (given.ordersHistory ?? []).map((o) => orderForm(o)),
    settings: settingsForm(given.settings ?? settings()),
    orderTypes: (given.orderTypes ?? []).map((t) => t.toJson()),
    workshopStatuses: (given.workshops ?? []).map((w) => w.toJson()),
    searchText: given.searchText ?? null,
    timeRank: { current: "--:--", seven: "--:--", yesterday: "--:--", success: 7, fail: 15 },
    terminals: [],
    terminalConnected: true,
    terminalStatusTime: 0,
    serverStatus: "connect",
    serverStatusTime: 0,
  };
}

export interface SentCommand {
  name: CommandName;
  args: unknown;
}

type Answer = (name: CommandName, args: unknown) => unknown;

/** A screen's connection holding a kitchen state; the test answers its commands. */
export class TestConnection extends HostConnection {
  readonly sent: SentCommand[] = [];
  /**
   * Read at each command, so a test may replace it midway. It may return a value or a promise, or
   * throw to have the command fail.
   */
  answer: Answer = () => null;

  constructor(state: KitchenSnapshot) {
    // The given address spares the constructor a look at the page's location. No socket opens
    // here: only `start()` does that, so state and status are set by hand.
    super({ url: "ws://127.0.0.1:9/ws" });
    this.state = state;
    this.status = "open";
  }

  /**
   * Replaces the sender the base class set up, so arguments are neither checked nor passed through
   * JSON. The command is recorded before it is answered, so a failed one is listed too. What
   * `answer` throws becomes the rejection as it is; a test playing the host's refusal throws a
   * `CommandFailed` itself.
   */
  override readonly send: CommandSender = <N extends CommandName>(name: N, args: CommandArgs<N>) => {
    this.sent.push({ name, args });
    try {
      return Promise.resolve(this.answer(name, args) as CommandResult<N>);
    } catch (error) {
      return Promise.reject(error);
    }
  };

  /** The host pushed a new state. */
  push(state: KitchenSnapshot): void {
    // Set before the listeners run, since they read it again. Unlike a state message from the
    // host, this adds no `searchSerial`.
    this.state = state;
    // biome-ignore lint/complexity/useLiteralKeys: the connection's own notification is private to it
    this["_changed"]();
  }

  /** The commands sent by name. */
  named(name: CommandName): SentCommand[] {
    return this.sent.filter((c) => c.name === name);
  }
}

export interface RenderOptions {
  connection?: TestConnection;
  /** 0 Russian, 1 English. */
  language?: number;
  page?: OrdersPageKind;
}

/** Renders a board view as the home page holds it: theme, language, kitchen state, page. */
export function renderBoard(ui: ReactNode, options: RenderOptions = {}) {
  const connection = options.connection ?? new TestConnection(snapshot());
  // The first render and each `rerender` share this tree and connection, so the view is updated in
  // place and keeps its own state.
  const wrap = (node: ReactNode) => (
    <ThemeProvider theme={lightTheme(true)}>
      <LangProvider value={Lang.of(options.language ?? 1)}>
        <VMProvider connection={connection}>
          <OrdersPageContext.Provider value={options.page}>{node}</OrdersPageContext.Provider>
        </VMProvider>
        <ToastArea />
      </LangProvider>
    </ThemeProvider>
  );
  const result = render(wrap(ui));
  // `rerender` stands after the spread to replace the library's own, which would draw the node
  // without the providers.
  return { ...result, connection, rerender: (next: ReactNode) => result.rerender(wrap(next)) };
}

/** Each test of the file runs at `now` on a fake clock and timers, with the buttons' log lines silenced. */
export function atFixedTime(now: number): void {
  beforeEach(() => {
    // Only these are faked: promises still settle by themselves, and `performance.now()` keeps
    // real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    vi.setSystemTime(now);
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  afterEach(() => {
    // Unmounts while the clock is still fake, so that timers the views set are cleared by the same
    // fake functions that made them.
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
