/*
 * Drives a kitchen host in a real browser from its first page to the home page, and checks how
 * language, theme, sound and stored sign-in behave on the way. Each test sets the fields of its
 * cloud before the step that makes the kitchen ask it, then starts a kitchen and follows the page
 * and the host's log. Tests that restart a kitchen hand the same data folder to each start, so the
 * later one finds what the earlier one stored. They stop a kitchen before the next one opens that
 * folder or the tables are counted, and remove the folder in a finally block, so a failed check
 * leaves nothing behind.
 */
import { rmSync } from "node:fs";
import { TerminalPeer } from "zrp_transport/testing";
import { sampleOrder } from "../testing/run_local_kitchen.ts";
import { card } from "./board_helpers.ts";
import { expect, screenshot, signIn, test, typePin } from "./fixtures.ts";
import { dataFolder } from "./kitchen_host.ts";
import { storeDisplaySettings, storedCounts } from "./stored_data.ts";

test("a first start shows the login page in Russian with the light theme", async ({
  page,
  startKitchen,
  cloud,
}) => {
  const kitchen = await startKitchen();
  await page.goto(kitchen.url);
  await expect(page).toHaveURL(/\/login_page$/);
  await expect(page.getByText("Товрика POS")).toBeVisible();
  await expect(page.getByText("Гэллевью", { exact: true })).toBeVisible();
  await expect(page).toHaveTitle("Гэллевью");
  await expect(page.getByLabel("Аккаунт")).toBeVisible();
  await expect(page.getByLabel("Пароль")).toBeVisible();
  await expect(page.getByTestId("language-line")).toHaveText("Язык: Русский");
  // The computed style gives the colour in rgb() form however the stylesheet writes it, so white
  // can be compared as one fixed text.
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe("rgb(255, 255, 255)");
  await screenshot(page, "login_page");

  // Both fields are still empty, so this one click must raise both field messages and the summary
  // in the snackbar.
  await page.getByRole("button", { name: "Войти" }).click();
  await expect(page.getByText("Введите ваш аккаунт")).toBeVisible();
  await expect(page.getByText("Введите пароль")).toBeVisible();
  await expect(page.getByTestId("snackbar")).toHaveText(
    "Пожалуйста, исправьте все ошибки перед отправкой формы",
  );
  await screenshot(page, "login_page_errors");
  // Counted after the messages have appeared, when the click has been handled: the form itself
  // held the sign-in back and no login request reached the cloud.
  expect(cloud.calls("login")).toHaveLength(0);
});

test("signing in with PIN: a wrong PIN shakes and clears, the right one enters home once", async ({
  page,
  cloud,
  startKitchen,
}) => {
  cloud.isPin = 1;
  // Two cooks share the PIN 1234. The first of them in the list, id 12, is the one expected to be
  // signed in below.
  cloud.employees = [
    { id: 0, name: "Nobody", pos_pass: "5555" },
    { id: 12, name: "Ivan", pos_pass: "1234" },
    { id: 13, name: "Olga", pos_pass: "1234" },
  ];
  const kitchen = await startKitchen({ masterPin: "9090" });
  await page.goto(kitchen.url);
  await signIn(page, "cafe", "secret");
  await expect(page).toHaveURL(/\/pincode_page$/);
  await expect(page.getByTestId("pin-dot-empty")).toHaveCount(4);
  await screenshot(page, "pin_page");

  // The cook with id 0 cannot sign in with the PIN, which is not the master PIN.
  await typePin(page, "5555");
  // The error state passes by itself, so the order of these checks matters: first the four dots
  // still filled and marked as wrong, then the mark gone and the dots empty.
  await expect(page.getByTestId("pin-dots")).toHaveAttribute("data-error", "true");
  await expect(page.getByTestId("pin-dot-filled")).toHaveCount(4);
  await screenshot(page, "pin_page_wrong");
  await expect(page.getByTestId("pin-dots")).toHaveAttribute("data-error", "false");
  await expect(page.getByTestId("pin-dot-empty")).toHaveCount(4);
  await expect(page.getByTestId("pin-dot-empty").first()).toHaveCSS("color", "rgb(211, 211, 211)");

  // Typing 12, deleting the 2 and typing it again leaves 12, which shows that backspace removes
  // just the last digit.
  await typePin(page, "12");
  await page.getByRole("button", { name: "backspace" }).click();
  await typePin(page, "2");
  // Presses right after the fourth digit find the PIN under check and are ignored.
  await page.evaluate(() => {
    // All four clicks happen in one run of page script, so no answer can come in between. After
    // 12, the keys 3 and 4 complete 1234, and the second 4 and the 1 are the surplus presses.
    for (const key of ["3", "4", "4", "1"]) {
      document.querySelector<HTMLElement>(`[data-testid="pin-page"] [aria-label="${key}"]`)?.click();
    }
  });
  await expect(page).toHaveURL(/\/home_page$/);
  const pins = cloud.calls("pin");
  // A single call proves that the surplus presses started no second check. The id travels as the
  // text 12, although the cook's record holds a number.
  expect(pins).toHaveLength(1);
  expect(pins[0]?.params.employeeId).toBe("12");
  await kitchen.waitForLog(/PIN page: cook 12 signed in/);
});

test("a token the server rejects wipes the kitchen's data and leads to the sign-in page", async ({
  page,
  cloud,
  startKitchen,
}) => {
  // The test makes the folder itself so that both kitchens below can share it.
  const dataDir = dataFolder();
  try {
    let kitchen = await startKitchen({ dataDir });
    await page.goto(kitchen.url);
    await signIn(page, "cafe", "secret");
    // The desk connects to this port, so the test waits until the log says the terminal server is
    // up.
    await kitchen.waitForLog(new RegExp(`onStartServer -> 127\\.0\\.0\\.1:${kitchen.terminalPort}`));
    // The desk leaves the kitchen's requests unanswered, so they stay queued.
    const desk = new TerminalPeer({ port: kitchen.terminalPort, terminalId: "desk-1", autoAck: false });
    await desk.open();
    desk.send(sampleOrder("cafe", "desk-1", "77"));
    await expect(card(page, "77")).toHaveCount(1);
    desk.terminate();
    // The tables are read once the kitchen has stopped, so nothing is still being written while
    // they are counted.
    await kitchen.stop();
    const before = storedCounts(dataDir);
    // Each table must hold rows first, or the zeros at the end would prove nothing.
    for (const rows of Object.values(before)) expect(rows).toBeGreaterThan(0);

    // Switched while no kitchen runs, so the second start is the one that meets the rejection with
    // its stored token.
    cloud.tokenCheck = "reject";
    kitchen = await startKitchen({ dataDir });
    await page.goto(kitchen.url);
    await expect(page).toHaveURL(/\/login_page$/);
    await kitchen.stop();
    // The hashes and the queue live in the terminal link's own database, so the wipe has to reach
    // both files.
    expect(storedCounts(dataDir)).toEqual({ orders: 0, products: 0, settings: 0, hashes: 0, queue: 0 });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test("without an answer from the cloud the kitchen starts offline on the home page", async ({
  page,
  cloud,
  startKitchen,
}) => {
  // The first run goes through the PIN page. That makes its absence in the last run a result of
  // the missing cloud and not of the account's settings.
  cloud.isPin = 1;
  cloud.employees = [{ id: 3, name: "Ivan", pos_pass: "1111" }];
  const dataDir = dataFolder();
  try {
    let kitchen = await startKitchen({ dataDir });
    await page.goto(kitchen.url);
    await signIn(page, "cafe", "secret");
    await typePin(page, "1111");
    await expect(page).toHaveURL(/\/home_page$/);
    await kitchen.stop();

    // While the token check waits for its answer the screen shows the splash page.
    cloud.tokenCheck = "hang";
    // The folder holds the sign-in of the first run, so this start has a token to check.
    kitchen = await startKitchen({ dataDir });
    await page.goto(kitchen.url);
    await expect(page.getByTestId("splash-page")).toBeVisible();
    await expect(page.getByRole("progressbar")).toBeVisible();
    await screenshot(page, "splash_page");
    await kitchen.stop();

    // No cloud at all: the PIN page is skipped.
    await cloud.peer.stopListening();
    // tokenCheck still says hang, but with nobody listening the request fails instead of waiting,
    // and the start can go on.
    kitchen = await startKitchen({ dataDir });
    await page.goto(kitchen.url);
    await expect(page).toHaveURL(/\/home_page$/);
    // The home page alone could also mean an accepted token; this log line shows that the check
    // ended in an error.
    await kitchen.waitForLog(/Correct token: server error/);
    await expect(page.getByTestId("refresh-button")).toHaveAttribute("data-status", "connect_error");
    await expect(page.getByTestId("refresh-icon")).toHaveCSS("color", "rgb(228, 39, 37)");
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test("the language picked on the login page reaches every screen and the host's own texts", async ({
  page,
  browser,
  cloud,
  startKitchen,
}) => {
  const kitchen = await startKitchen();
  await page.goto(kitchen.url);
  // A screen already open follows the pick as it is made.
  const other = await browser.newPage();
  await other.goto(kitchen.url);
  // Waiting for the Russian text first makes sure that the later switch to English comes from the
  // pick and not from this page's own load.
  await expect(other.getByTestId("language-line")).toHaveText("Язык: Русский");
  await page.getByTestId("language-line").click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Язык");
  // The colour marks the language in force before the pick.
  await expect(dialog.getByRole("button", { name: "Русский" })).toHaveCSS("color", "rgb(239, 80, 33)");
  await screenshot(page, "login_language_choice");
  await dialog.getByRole("button", { name: "English" }).click();

  await expect(page.getByTestId("language-line")).toHaveText("Language: English");
  await expect(page.getByText("Tovrika POS")).toBeVisible();
  await expect(page.getByText("Galleyview", { exact: true })).toBeVisible();
  await expect(page).toHaveTitle("Galleyview");
  await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
  await expect(other.getByTestId("language-line")).toHaveText("Language: English");
  await expect(other).toHaveTitle("Galleyview");
  await other.close();

  // One opened later starts in it.
  const second = await browser.newPage();
  await second.goto(kitchen.url);
  await expect(second.getByTestId("language-line")).toHaveText("Language: English");
  await second.close();

  // A failed sign-in shows the host's text in the language picked.
  cloud.signIn = "fail";
  await signIn(page, "cafe", "secret");
  await expect(page.getByTestId("snackbar")).toHaveText("Error connecting to the server, try again.");
  await screenshot(page, "login_page_english");
  // A refusal shows the server's message as it came.
  cloud.signIn = "refuse";
  // The form still holds the account and password from the attempt before, so a click is enough to
  // send them again.
  await page.getByRole("button", { name: "Sign In" }).click();
  // The page is in English by now, yet the server's Russian message is shown untranslated.
  await expect(page.getByTestId("snackbar")).toHaveText("Неверный пароль");
  await expect(page.getByRole("button", { name: "Sign In" })).toBeEnabled();
});

test("the stored language and dark mode apply at start", async ({ page, startKitchen }) => {
  const dataDir = dataFolder();
  try {
    // The row is written before the kitchen starts, since the settings have to be there when it
    // first reads them. Locale 1 gives the English texts and darkMode 1 the dark background.
    await storeDisplaySettings(dataDir, { locale: 1, darkMode: 1 });
    const kitchen = await startKitchen({ dataDir });
    await page.goto(kitchen.url);
    await expect(page.getByTestId("language-line")).toHaveText("Language: English");
    await expect(page.locator("body")).toHaveCSS("background-color", "rgb(18, 18, 18)");
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test("where the browser blocks sound the screen asks for one tap, then plays", async ({
  page,
  browser,
  startKitchen,
}) => {
  // Headless chromium plays without a tap whatever its autoplay policy says (and
  // counts every page as activated), so the policy of a kiosk browser is laid over
  // the page: play() is refused until the page has been tapped.
  await page.addInitScript(() => {
    // An init script runs in each new document of this page before the page's own scripts, so
    // every load starts untapped.
    let tapped = false;
    // Listening on the window in the capture phase sets the flag before the page's own handlers
    // see the press, so a play() called from the button's handler already goes through.
    window.addEventListener("pointerdown", () => (tapped = true), true);
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!tapped) {
        // A blocked play() rejects its promise and does not throw, and the page can tell the case
        // by the error's name.
        return Promise.reject(
          new DOMException("the user didn't interact with the document first", "NotAllowedError"),
        );
      }
      return play.call(this);
    };
  });
  const kitchen = await startKitchen();
  // The sign-in happens on a second page, so the page under test gets no tap before the first
  // sound.
  const other = await browser.newPage();
  await other.goto(kitchen.url);
  await signIn(other, "cafe", "secret");
  await kitchen.waitForLog(new RegExp(`onStartServer -> 127\\.0\\.0\\.1:${kitchen.terminalPort}`));
  const desk = new TerminalPeer({ port: kitchen.terminalPort, terminalId: "desk-1", accountName: "cafe" });
  await desk.open();
  // This page's play() is not replaced, so it could report playing by itself; it has to be gone
  // before the order is sent.
  await other.close();

  // A screen nobody has touched yet.
  await page.goto(kitchen.url);
  await expect(page.getByTestId("home-page")).toBeVisible();
  desk.send(sampleOrder("cafe", "desk-1", "51"));
  await expect(page.getByTestId("enable-sound")).toHaveText("Включить звук");
  await screenshot(page, "home_enable_sound");
  await page.getByTestId("enable-sound").click();
  await expect(page.getByTestId("enable-sound")).toHaveCount(0);
  await kitchen.waitForLog(/playerState .*"playing"/);
  // From now on sounds play without asking.
  desk.send(sampleOrder("cafe", "desk-1", "52"));
  await expect(card(page, "52")).toHaveCount(1);
  // The log already holds a playing line from before this order, which a plain wait could match.
  // Asking for more than one makes the second order's sound count.
  await expect
    .poll(() => kitchen.log.filter((l) => /playerState .*"playing"/.test(l)).length)
    .toBeGreaterThan(1);
  await expect(page.getByTestId("enable-sound")).toHaveCount(0);
  await desk.close();
});

test("the page's icon is served, and a load asks for nothing the host does not have", async ({
  page,
  startKitchen,
}) => {
  const missing: string[] = [];
  // Attached before the page is opened, so no answer of the first load is missed. The status and
  // address are kept to show in a failure what was not found.
  page.on("response", (res) => {
    if (res.status() >= 400) missing.push(`${res.status()} ${res.url()}`);
  });
  const kitchen = await startKitchen();
  await page.goto(kitchen.url);
  await expect(page).toHaveURL(/\/login_page$/);
  const href = await page.locator('link[rel="icon"]').getAttribute("href");
  expect(href).not.toBeNull();
  // The link may be relative, so it is resolved against the host's address. This request is made
  // outside the page and does not pass through the listener above.
  const icon = await page.request.get(new URL(href!, kitchen.url).href);
  expect(icon.status()).toBe(200);
  expect(icon.headers()["content-type"]).toBe("image/svg+xml");
  expect((await icon.body()).toString("utf8")).toContain("<svg");
  expect(missing).toEqual([]);
});
