// Screens' commands that outside input could make heavy, against the real host
// process over the screens' WebSocket: a stop-list save far larger than the list
// being edited, and the settings password tried again and again.

import { createHash } from "node:crypto";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CloudPeer } from "../testing/cloud_peer.ts";
import {
  freeKitchenPorts,
  KitchenProcess,
  signedInCloud,
  signedInDataFolder,
} from "../testing/kitchen_process.ts";
import { DatabaseHandler } from "./db/database_handler.ts";
import { errorOf, type ResultMessage, Screen } from "./testing/screens_fixture.ts";

/**
 * The seeded digest is the md5 of the password followed by this salt, and the host gets the same
 * salt in its environment. The two uses change together, or RIGHT would no longer match.
 */
const SALT = "s4lt-8ch";
const RIGHT = "kitchen-door-2468";
const slow = { timeout: 180_000 };

let cloud: CloudPeer;
let dataDir: string;
let host: KitchenProcess;
const screens: Screen[] = [];

beforeAll(async () => {
  cloud = await signedInCloud();
  // Nothing here is stopped, and m1 of Soup is the only modifier in the whole list: it is the 1
  // that the refusal below counts against.
  cloud.serveStopList({
    spot_name: "Corner",
    updated: "",
    spot_closed: 0,
    spot_is_takeaway: 0,
    spot_is_delivery: 0,
    categories: [],
    products: [
      { id: "45", name: "Tea", is_stop: 0 },
      {
        id: "46",
        name: "Soup",
        is_stop: 0,
        modification_groups: [{ group_id: "g", name: "Size", modifications: [{ id: "m1", is_stop: 0 }] }],
      },
    ],
  });
  dataDir = await signedInDataFolder();
  // The settings go straight into the database file before the host process starts on the same
  // folder; the finally closes this handle even if the update throws.
  const store = DatabaseHandler.open(join(dataDir, "databases", "nwkitchen.db"));
  try {
    await store.updateSettings({
      isParams: "[4]",
      accessPassword: createHash("md5").update(`${RIGHT}${SALT}`).digest("hex"),
      access: '["timers"]',
    });
  } finally {
    store.close();
  }
  host = await KitchenProcess.start(cloud, dataDir, await freeKitchenPorts(), {
    env: { KITCHEN_SETTINGS_PASSWORD_SALT: SALT },
  });
}, 120_000);

afterAll(async () => {
  // Screens close first, then the host, then the cloud it talks to. The optional calls and the
  // check on dataDir let the clean-up run when beforeAll failed before setting them.
  for (const s of screens.splice(0)) s.close();
  await host?.dispose();
  await cloud?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function openScreen(): Promise<Screen> {
  const screen = await Screen.open(host.ports.app);
  screens.push(screen);
  await screen.state();
  return screen;
}

const answer = (r: ResultMessage): unknown => (r.ok ? r.result : undefined);

describe("a stop-list save", slow, () => {
  it("of 80,000 modifier pairs, far more than the list being edited holds, is refused with nothing sent", async () => {
    const screen = await openScreen();
    // The list has to be fetched and stored first, as the saves below are measured against it.
    expect(answer(await screen.command("requestStopList", { kovalt: true, terminalId: "" }, 20_000))).toEqual(
      {
        outcome: "stored",
      },
    );
    const puts = () => cloud.requests.filter((r) => r.method === "PUT").length;
    const before = puts();
    // Short ids, so that the frame stays within the screens' 1 MiB frame limit.
    const stopModifications = Array.from({ length: 80_000 }, (_, i) => [
      (i % 36).toString(36),
      Math.floor(i / 36).toString(36),
    ]);
    // The pairs are all different, since a remainder and a quotient by 36 lead back to one i: the
    // last, i = 79,999, gives ["7", "1pq"].
    const frame = {
      stopProductIds: [],
      stopModifications,
      spotClosed: false,
      spotIsTakeaway: false,
      spotIsDelivery: false,
    };
    // Each pair costs 9 characters besides its ids, so the frame comes to about 912,000: large
    // enough to be a heavy save, yet under the 1,048,576 bytes at which the frame limit would stop
    // it before the command's own check.
    expect(JSON.stringify(frame).length).toBeGreaterThan(900_000);
    const refused = await screen.command("saveStopListKovalt", frame, 20_000);
    expect(errorOf(refused)?.message).toContain(
      "the Kovalt stop-list save names 80000 stopped modifiers, more than the 1 of the list being edited; nothing was sent",
    );
    expect(puts()).toBe(before);
    // The list's own products still save.
    const saved = await screen.command(
      "saveStopListKovalt",
      { ...frame, stopProductIds: ["45"], stopModifications: [["46", "m1"]] },
      20_000,
    );
    expect(answer(saved)).toEqual({ saved: true });
    // One modifier against a list of one is accepted, so the limit includes the list's own count,
    // and the accepted save costs exactly one PUT.
    expect(puts()).toBe(before + 1);
  });
});

describe("the settings password", slow, () => {
  it("tried again and again waits longer after each wrong try, without holding up another screen", async () => {
    const guesser = await openScreen();
    const cook = await openScreen();
    const guesses = ["guess-aa1", "guess-bb2", "guess-cc3", "guess-dd4", "guess-ee5"];
    // The first three are checked at once; the fourth and fifth each wait for the run before them.
    const answers: unknown[] = [];
    for (const typed of guesses.slice(0, 4)) {
      answers.push(
        answer(
          await guesser.command("checkSettingsPassword", { section: "timers", password: typed }, 20_000),
        ),
      );
    }
    // Not awaited yet: this try has to be pending while the other screen's password is checked.
    const held = guesser.command(
      "checkSettingsPassword",
      { section: "timers", password: guesses[4] },
      20_000,
    );
    // The fourth failure sets the wait that holds the fifth try, so its log line shows the 2000 ms
    // are in force before the cook's turn.
    await host.waitForLog(
      /wrong password, try 4 in a row on screen #\d+ \(4 in all\); its next try waits 2000 ms/,
    );
    // Meanwhile another screen's password is checked at once, and the held try is still unanswered.
    const right = await cook.command("checkSettingsPassword", { section: "timers", password: RIGHT }, 20_000);
    expect(answer(right)).toMatchObject({ outcome: "passed" });
    // The held try is this screen's fifth command, since openScreen sends none; a command added
    // before it would shift the id looked for here.
    expect(guesser.messages.some((m) => m.type === "result" && m.id === "c5")).toBe(false);
    answers.push(answer(await held));
    expect(answers).toEqual(guesses.map(() => ({ outcome: "wrong" })));
    // Each line gives the wait before the next try, not the one just served: none after tries 1
    // and 2, then 1000 ms, doubled to 2000 and 4000. The right password adds no such line, so the
    // five match exactly.
    expect(
      host.log
        .filter((l) => l.includes("settings gate: wrong password, try"))
        .map((l) => l.replace(/.*wrong password, try/, "try")),
    ).toEqual([
      expect.stringMatching(/^try 1 in a row .* waits 0 ms$/),
      expect.stringMatching(/^try 2 in a row .* waits 0 ms$/),
      expect.stringMatching(/^try 3 in a row .* waits 1000 ms$/),
      expect.stringMatching(/^try 4 in a row .* waits 2000 ms$/),
      expect.stringMatching(/^try 5 in a row .* waits 4000 ms$/),
    ]);
    for (const typed of [...guesses, RIGHT]) expect(host.log.join("\n")).not.toContain(typed);
  });
});
