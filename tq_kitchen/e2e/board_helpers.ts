// What the board's browser tests share: a kitchen prepared in its data folder
// (settings, workshops, order types), cash-desk orders, and a signed-in screen.

import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { TerminalPeer } from "zrp_transport/testing";
import { DatabaseHandler } from "../host/db/database_handler.ts";
import type { JsonMap } from "../shared/model/json_read.ts";
import { OrderType } from "../shared/model/order_type.ts";
import { Settings } from "../shared/model/settings.ts";
import { SettingsOther, type SettingsOtherInit } from "../shared/model/settings_other.ts";
import { AvailableStatus, WorkshopStatuses } from "../shared/model/workshop_statuses.ts";
import { expect, signIn } from "./fixtures.ts";
import type { KitchenHost } from "./kitchen_host.ts";

// ---- the kitchen's stored data -------------------------------------------------------------

/** The workshop of the test dishes: new dishes stay on the board, they start at 1, finish at 6, assemble at 7. */
export const hotWorkshop = new WorkshopStatuses({
  workshopId: "hot",
  workshopName: "Hot kitchen",
  statuses: [
    new AvailableStatus({ id: 1, name: "Готовится" }),
    new AvailableStatus({ id: 2, name: "Упаковка" }),
    new AvailableStatus({ id: 6, name: "Готово" }),
    new AvailableStatus({ id: 7, name: "Собрано" }),
  ],
  statusProcessing: 1,
  statusCooked: 6,
  statusesCooking: [0, 1, 2],
  statusesBuild: [7],
});

export interface KitchenSetup {
  /** Feature switches; the defaults unless given. */
  params?: number[];
  viewProduct?: number;
  isLabelOrder?: number;
  isStatusCooking?: number;
  other?: SettingsOtherInit;
  workshops?: WorkshopStatuses[];
  orderTypes?: OrderType[];
  /** Writes more of the kitchen's stored data, after the settings, workshops and order types. */
  store?: (store: DatabaseHandler) => Promise<void>;
}

/** Stores a settings row (without an account), workshops, order types and what `store` writes before the kitchen starts. */
export async function prepareKitchen(dataDir: string, setup: KitchenSetup = {}): Promise<void> {
  await mkdir(join(dataDir, "databases"), { recursive: true });
  const store = DatabaseHandler.open(join(dataDir, "databases", "nwkitchen.db"));
  try {
    const settings = Settings.zero();
    if (setup.params !== undefined) settings.isParams = JSON.stringify(setup.params);
    if (setup.viewProduct !== undefined) settings.viewProduct = setup.viewProduct;
    if (setup.isLabelOrder !== undefined) settings.isLabelOrder = setup.isLabelOrder;
    if (setup.isStatusCooking !== undefined) settings.isStatusCooking = setup.isStatusCooking;
    settings.other = settings.setOther(new SettingsOther({ timeType: 1, ...setup.other }));
    await store.setSettings(settings);
    await store.updateWorkshopStatuses(setup.workshops ?? [hotWorkshop]);
    if (setup.orderTypes !== undefined) await store.updateOrderType(setup.orderTypes);
    await setup.store?.(store);
  } finally {
    store.close();
  }
}

let typeRow = 0;

export function orderTypeOf(uuid: string, name: string, color: number): OrderType {
  return new OrderType({ id: ++typeRow, uuid, name, color, priority: 1 });
}

// ---- cash desks -------------------------------------------------------------------------------

let sequence = 0;

export interface DeskDish {
  name: string;
  count?: number;
  cookingTime?: number;
  workshopGuid?: string;
  [key: string]: unknown;
}

/** A "send_order" of the cash desk "desk-1" with these dishes. */
export function deskOrder(orderName: string, dishes: DeskDish[], extra: JsonMap = {}): JsonMap {
  // An order's id is its creation time in milliseconds; the lines take ids of their own beside it.
  const id = Date.now() + sequence++;
  return {
    action: "send_order",
    accountName: "cafe",
    id,
    type: "workshop",
    waiterId: 7,
    waiterName: "Анна",
    orderName,
    tableId: "5",
    terminalId: "desk-1",
    hash: `order-${id}`,
    ...extra,
    products: dishes.map((d, i) => ({
      id: id * 10 + i,
      productId: `p${id * 10 + i}`,
      count: 1,
      cookingTime: 600,
      workshopGuid: "hot",
      ...d,
    })),
  };
}

/** The cash desk "desk-1", connected once the kitchen's terminal server runs. */
export async function connectDesk(kitchen: KitchenHost): Promise<TerminalPeer> {
  await kitchen.waitForLog(new RegExp(`onStartServer -> 127\\.0\\.0\\.1:${kitchen.terminalPort}`), 20_000);
  const desk = new TerminalPeer({ port: kitchen.terminalPort, terminalId: "desk-1", accountName: "cafe" });
  await desk.open();
  return desk;
}

/** Messages of the kitchen to the desk with this action, from `since` on. */
export function messagesOf(desk: TerminalPeer, action: string, since = 0): JsonMap[] {
  return desk.received
    .filter((r) => r.seq >= since && (r.kind === "message" || r.kind === "resend") && r.action === action)
    .map((r) => r.message as JsonMap);
}

// ---- the screen -------------------------------------------------------------------------------

/** Opens the kitchen on the page, signs in and waits for the home page. */
export async function openBoard(page: Page, kitchen: KitchenHost): Promise<void> {
  await page.goto(kitchen.url);
  await signIn(page, "cafe", "secret");
  await expect(page).toHaveURL(/\/home_page$/);
}

/** Opens a kitchen that is on its home page already on one more screen. */
export async function joinBoard(page: Page, kitchen: KitchenHost): Promise<void> {
  await page.goto(kitchen.url);
  await expect(page).toHaveURL(/\/home_page$/);
}

/** The card of the order with this name. */
export function card(page: Page, orderName: string) {
  return page.locator(`[data-testid="order-card"][data-order-name="${orderName}"]`);
}

/** The dish card of the dish with this name inside a card. */
export function dishCard(page: Page, orderName: string, dishName: string) {
  return card(page, orderName)
    .getByTestId("product-card")
    .filter({ has: page.getByTestId("dish-name").getByText(dishName, { exact: true }) });
}
