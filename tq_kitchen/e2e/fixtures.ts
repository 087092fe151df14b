// The browser tests' fixtures: a cloud account on its own peer, hosts started on
// demand (all stopped after the test), and the steps many tests share.

import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import { type CloudAccount, startCloud } from "./cloud_account.ts";
import { KitchenHost, type KitchenHostOptions } from "./kitchen_host.ts";

export const screenshotsDir = join(import.meta.dirname, "screenshots");

export interface Fixtures {
  cloud: CloudAccount;
  /** Starts a host against the test's cloud; every one is stopped after the test. */
  startKitchen(options?: Omit<KitchenHostOptions, "cloud">): Promise<KitchenHost>;
}

export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
  cloud: async ({}, use) => {
    const cloud = await startCloud();
    await use(cloud);
    await cloud.peer.close();
  },
  startKitchen: async ({ cloud }, use) => {
    const hosts: KitchenHost[] = [];
    await use(async (options = {}) => {
      const host = await KitchenHost.start({ cloud: cloud.peer, ...options });
      hosts.push(host);
      return host;
    });
    for (const host of hosts) await host.dispose();
  },
});

export { expect };

/** Signs in from the login page with the texts as typed. */
export async function signIn(page: Page, account: string, password: string): Promise<void> {
  await page.getByTestId("account").fill(account);
  await page.getByTestId("password").fill(password);
  await page.getByRole("button", { name: /^(Войти|Sign In)$/ }).click();
}

/** Types digits on the PIN page's keypad. */
export async function typePin(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.getByRole("button", { name: d, exact: true }).click();
}

/** Saves a picture of the page at its tablet size under e2e/screenshots/. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotsDir, { recursive: true });
  await page.screenshot({ path: join(screenshotsDir, `${name}.png`) });
}
