// Browser tests: the built app served by a real host, in Debian's chromium (never
// a browser of Playwright's own). Each test starts its own host and cloud peer on
// free ports, so the tests run side by side.
import { execFileSync } from "node:child_process";
import { defineConfig } from "@playwright/test";

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim() || "/usr/bin/chromium";
  } catch {
    return "/usr/bin/chromium";
  }
}

export const chromiumArgs = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

export default defineConfig({
  testDir: ".",
  testMatch: "*.e2e.ts",
  outputDir: "test-results",
  globalSetup: "./global_setup.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // A test that fails once under the load of the whole suite is run once more; the
  // report marks it flaky and the test command says how many were.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [["list"], ["json"]] : [["list"]],
  use: {
    browserName: "chromium",
    launchOptions: {
      executablePath: chromiumPath(),
      args: ["--autoplay-policy=no-user-gesture-required", ...chromiumArgs],
    },
    viewport: { width: 1280, height: 800 },
    // The app turns its transitions off when the screen asks for reduced motion.
    reducedMotion: "reduce",
    locale: "ru-RU",
    trace: "off",
    screenshot: "off",
  },
});
