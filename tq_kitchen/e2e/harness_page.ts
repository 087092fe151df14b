// Serves a page of the harness build (app/testing/, built by global_setup.ts) on a
// host's origin, so that its screen connects to that host.

import { readFile } from "node:fs/promises";
import { join, normalize } from "node:path";
import type { Page } from "@playwright/test";
import { harnessDir } from "./global_setup.ts";
import type { KitchenHost } from "./kitchen_host.ts";

export async function openHarnessPage(page: Page, kitchen: KitchenHost, pagePath: string): Promise<void> {
  await page.route(`${kitchen.url}/harness/**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice("/harness/".length);
    const file = normalize(join(harnessDir, path));
    if (!file.startsWith(harnessDir)) return route.fulfill({ status: 404 });
    const type = file.endsWith(".html") ? "text/html" : file.endsWith(".js") ? "text/javascript" : "text/css";
    return route.fulfill({ body: await readFile(file), contentType: type });
  });
  await page.goto(`${kitchen.url}/harness/${pagePath}`);
}
