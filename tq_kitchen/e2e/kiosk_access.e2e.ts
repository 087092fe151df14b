// A kitchen screen on another device passes the host's access key once, in its
// start address; its browser keeps it across a restart, and a wrong key gets a
// page that says so instead of a browser's connection error.

import { expect, signIn, test } from "./fixtures.ts";
import { dataFolder } from "./kitchen_host.ts";

const key = "kiosk-key-5b1e";

test("a kiosk whose browser restarts gets in again without the key; a wrong key is told so", async ({
  browser,
  startKitchen,
}) => {
  const kitchen = await startKitchen({ env: { KITCHEN_APP_ACCESS_KEY: key } });
  const first = await browser.newContext();
  const page = await first.newPage();
  await page.goto(`${kitchen.url}/?key=${key}`);
  await signIn(page, "cafe", "secret");
  await expect(page).toHaveURL(/\/home_page$/);
  // What a browser keeps when it restarts: the cookies that have a lifetime.
  const kept = (await first.cookies()).filter((c) => c.expires > 0);
  await first.close();
  const daysKept = (kept[0]!.expires - Date.now() / 1000) / 86_400;
  expect(kept.map((c) => [c.name, c.httpOnly, Math.round(daysKept)])).toEqual([
    ["kitchen_access_key", true, 400],
  ]);

  const restarted = await browser.newContext({ storageState: { cookies: kept, origins: [] } });
  const again = await restarted.newPage();
  await again.goto(kitchen.url);
  await expect(again).toHaveURL(/\/home_page$/);
  await expect(again.getByTestId("home-page")).toBeVisible();
  await restarted.close();

  const stranger = await browser.newContext();
  const refused = await stranger.newPage();
  const answer = await refused.goto(`${kitchen.url}/?key=wrong`);
  expect(answer?.status()).toBe(401);
  await expect(refused.getByText("Хост кухни не принял ключ доступа этого экрана")).toBeVisible();
  await expect(refused.getByText("The kitchen host refused this screen's access key")).toBeVisible();
  await stranger.close();
});

test("an open screen whose key the host no longer takes says so, not that the host is lost", async ({
  page,
  startKitchen,
}) => {
  const dataDir = dataFolder();
  const first = await startKitchen({ dataDir, env: { KITCHEN_APP_ACCESS_KEY: key } });
  await page.goto(`${first.url}/?key=${key}`);
  await signIn(page, "cafe", "secret");
  await expect(page).toHaveURL(/\/home_page$/);

  await first.stop();
  await expect(page.getByTestId("host-lost")).toBeVisible();
  await startKitchen({ dataDir, ports: first.ports, env: { KITCHEN_APP_ACCESS_KEY: "another-key-77" } });
  await expect(page.getByTestId("access-refused")).toHaveText(
    "Хост кухни не принял ключ доступа этого экрана",
    {
      timeout: 15_000,
    },
  );
  await expect(page.getByTestId("host-lost")).toHaveCount(0);
});
