// A kitchen state for tests: a real store file and a real preference file in a
// fresh temporary folder, a clock that stands still, and recorders of the log,
// the notices and the notifications.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type Database from "better-sqlite3";
import { KovaltMessage } from "zrp_transport";
import { FixedClock } from "../../shared/clock.ts";
import type { JsonMap } from "../../shared/model/json_read.ts";
import { Settings } from "../../shared/model/settings.ts";
import { type CloudEvent, type CloudEventName, readCloudEvent } from "../../shared/protocol/cloud_events.ts";
import type { ScreenNotice, SoundCommand } from "../../shared/protocol/index.ts";
import { DatabaseHandler } from "../db/database_handler.ts";
import { AudioHub } from "../platform/audio/index.ts";
import { CacheJson } from "../services/cache_json.ts";
import { kitchenSounds } from "../services/player_notification_service.ts";
import { PreferenceStore } from "../services/preference_store.ts";
import { IOClient } from "../services/socket/io_client.ts";
import { TerminalRequests } from "../services/terminal_request.ts";
import type { VMNotifierOptions } from "../viewmodel/kitchen_env.ts";
import { VMNotifier } from "../viewmodel/vm_notifier.ts";

/** Noon of 15 January 2024 (UTC). */
export const NOW = Date.UTC(2024, 0, 15, 12, 0, 0);

export interface Kitchen {
  vm: VMNotifier;
  store: DatabaseHandler;
  db: Database.Database;
  cache: CacheJson;
  clock: FixedClock;
  dir: string;
  log: string[];
  notices: ScreenNotice[];
  /** Every command the sound objects sent to the screens' players. */
  sounds: SoundCommand[];
  /** The files played so far, in order. */
  played(): string[];
  /** Waits until `file` has been played `times` times in all. */
  waitForSound(file: string, times?: number): Promise<void>;
  /** How many times the listeners were notified. */
  notified: () => number;
  close(): void;
}

let seeded = 0;

/** A kitchen on fresh files; the settings row holds the account "cafe" unless `account` says otherwise. */
export async function openKitchen(
  options: Partial<VMNotifierOptions> & { account?: string; settings?: (s: Settings) => void } = {},
): Promise<Kitchen> {
  const dir = mkdtempSync(join(tmpdir(), "kitchen-vm-"));
  const clock = new FixedClock(NOW);
  const store = DatabaseHandler.open(join(dir, "databases", "nwkitchen.db"), clock);
  const db = await store.database;
  const cache = new CacheJson(PreferenceStore.open(join(dir, "preferences.json")));
  const log: string[] = [];
  const notices: ScreenNotice[] = [];
  const sounds: SoundCommand[] = [];
  const hub = new AudioHub(() => {});
  hub.addSink((c) => sounds.push(c));
  const soundOptions = { store, hub, log: (line: string) => log.push(line) };
  const s = Settings.zero();
  s.accountName = options.account ?? "cafe";
  s.email = "cafe";
  s.token = "secret-token";
  options.settings?.(s);
  await store.setSettings(s);
  const vm = new VMNotifier({
    store,
    cache,
    requests: new TerminalRequests(),
    clock,
    random: seededRandom(++seeded),
    log: (line) => log.push(line),
    closeApplication: () => log.push("application closed"),
    ioClient: new IOClient({ log: (line) => log.push(line) }),
    imagesDir: join(dir, "images"),
    attachmentsDir: join(dir, "attachments"),
    sounds: kitchenSounds(soundOptions),
    ...options,
  });
  let count = 0;
  vm.addListener(() => count++);
  vm.addNoticeListener((n) => notices.push(n));
  await vm.fetchSettings();
  count = 0;
  const played = () => sounds.filter((c) => c.action === "play").map((c) => c.file!);
  return {
    vm,
    store,
    db,
    cache,
    clock,
    dir,
    log,
    notices,
    sounds,
    played,
    async waitForSound(file, times = 1) {
      const deadline = Date.now() + 3000;
      while (played().filter((f) => f === file).length < times) {
        if (Date.now() > deadline) throw new Error(`${file} was not played ${times} time(s): ${played()}`);
        await new Promise((r) => setTimeout(r, 5));
      }
    },
    notified: () => count,
    close() {
      vm.cancelPreOrders();
      store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A repeatable random source, so the lines' hashes differ between kitchens but not between runs. */
function seededRandom(seed: number): () => number {
  let x = seed * 2654435761;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

let messageCount = 0;

/** A terminal message as the link hands it over. */
export function message(map: JsonMap, terminalId = "desk-1"): KovaltMessage {
  const action = typeof map.action === "string" ? map.action : "";
  return new KovaltMessage(action, `m${++messageCount}`, terminalId, JSON.stringify(map));
}

/** A data event as the cloud client reads it: a payload whose "message" holds this list as JSON text. */
export function cloudEvent<E extends Exclude<CloudEventName, "onError">>(
  event: E,
  list: unknown[],
): Extract<CloudEvent, { event: E }> {
  const payload = JSON.stringify({
    login: "cafe",
    roomName: "market_15",
    market: 15,
    message: JSON.stringify(list),
  });
  const read = readCloudEvent(event, payload);
  if (!read.ok) throw read.error;
  return read.message as Extract<CloudEvent, { event: E }>;
}

let lineIds = 500;

/** One dish line of a "send_order" message. */
export function dish(init: JsonMap = {}): JsonMap {
  const id = typeof init.id === "number" ? init.id : lineIds++;
  return { id, productId: `p${id}`, name: `dish ${id}`, count: 1, cookingTime: 600, ...init };
}

/** A "send_order" message of account "cafe" with the given lines. */
export function sendOrder(id: number, lines: JsonMap[], extra: JsonMap = {}): JsonMap {
  return {
    action: "send_order",
    accountName: "cafe",
    id,
    type: "workshop",
    waiterId: 7,
    waiterName: "Anna",
    orderName: String(id % 1000),
    terminalId: "desk-1",
    hash: `o${id}`,
    products: lines,
    ...extra,
  };
}
