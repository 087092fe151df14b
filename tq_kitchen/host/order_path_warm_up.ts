// The code an order runs through on the host — the intake, the kitchen state's
// handler, the store's writes and reads, the board's merge, the sounds and the
// screens' patch — is compiled by the JavaScript engine only when it first runs,
// and the first order after a start paid for that. Here, before the terminal
// port opens (and after the board was read: code the engine optimised on the
// stored orders meets a terminal's order here, not at the first real one),
// orders of a cash desk run through that code in a kitchen of their own: a
// store in memory, no terminal link, no cloud connection, a hub and a mirror
// that no screen is connected to, and a log that writes nothing. None of it
// reaches the kitchen's store, its screens, its log or anybody outside.

import { KovaltMessage } from "zrp_transport";
import { systemClock } from "../shared/clock.ts";
import { Settings } from "../shared/model/settings.ts";
import { DatabaseHandler } from "./db/database_handler.ts";
import { type LogSink, redactingLogger } from "./log.ts";
import { AudioHub } from "./platform/audio/index.ts";
import { ScreenLog } from "./screens/screen_log.ts";
import { patchText, StateMirror } from "./screens/state_mirror.ts";
import { imageUrlRule } from "./screens/static_files.ts";
import { CacheJson } from "./services/cache_json.ts";
import { kitchenSounds } from "./services/player_notification_service.ts";
import { IOClient } from "./services/socket/io_client.ts";
import { TerminalRequests } from "./services/terminal_request.ts";
import { VMNotifier } from "./viewmodel/vm_notifier.ts";

const account = "warm-up";
const terminalId = "warm-up";
/** The engine optimises what runs often: a few orders bring the path past its first, slowest runs. */
const ORDERS = 4;

/** The id of the `n`th order: a time in milliseconds, as cash desks number their orders. */
function orderId(n: number): number {
  return 1_700_000_000_000 + n;
}

/**
 * A cash desk's new order of `lines` dishes, as the link hands it up. Its values
 * are of the kinds cash desks send (ids beyond 32 bits; whole and fractional
 * counts; texts empty and not): the engine keeps what it compiled for the kinds
 * it has seen, and a value of another kind later makes it throw that away and
 * compile again.
 */
function orderMessage(n: number, lines: number): KovaltMessage {
  const id = orderId(n);
  const hash = `warm-up-${n}`;
  const text = JSON.stringify({
    action: "send_order",
    accountName: account,
    id,
    hash,
    type: "workshop",
    orderName: String(100 + n),
    tableId: String(n),
    waiterId: n + 1,
    waiterName: n % 2 === 0 ? "" : "warm-up",
    terminalId,
    orderComment: n % 2 === 0 ? "" : "warm-up",
    products: Array.from({ length: lines }, (_, j) => ({
      id: id * 10 + j,
      productId: `warm-up-${n}-${j}`,
      name: "warm-up",
      count: j % 2 === 0 ? 1 : 0.5,
      cookingTime: 300 + j,
      ...(n % 2 === 0 ? {} : { comment: "warm-up", modification: "warm-up" }),
    })),
  });
  const message = new KovaltMessage("send_order", hash, terminalId, text);
  message.inboxKey = `${id}-${hash}`;
  return message;
}

/**
 * Runs a few orders of `lines` dishes through the path of a new order in a
 * kitchen of its own (see above), then drops that kitchen. `imagesDir` is the
 * kitchen's photo folder, whose rule the screens' order texts apply. Answers how
 * many of the orders came out in the screens' patch: all of them, unless that
 * path refused them.
 */
export async function warmUpOrderPath({
  imagesDir,
  lines = 8,
}: {
  imagesDir: string;
  lines?: number;
}): Promise<number> {
  // The log's own cutting and redaction run; the lines go nowhere.
  const silent: LogSink = redactingLogger(() => {});
  const store = DatabaseHandler.open(":memory:", systemClock, silent);
  try {
    const settings = Settings.zero();
    settings.accountName = account;
    await store.setSettings(settings);
    const hub = new AudioHub(silent);
    const vm = new VMNotifier({
      store,
      // An order needs no preference; this kitchen keeps none.
      cache: new CacheJson(() => {
        throw new Error("the warm-up kitchen keeps no preferences");
      }),
      requests: new TerminalRequests(),
      sounds: kitchenSounds({ store, hub, log: silent }),
      ioClient: new IOClient({ log: silent }),
      log: silent,
      closeApplication: () => {},
    });
    await vm.fetchSettings();
    // The screens' mirror of that kitchen: a screen's whole state first, then a patch per order.
    const mirror = new StateMirror(vm, imageUrlRule(imagesDir), new ScreenLog(silent));
    vm.addListener((changes) => mirror.note(changes));
    patchText(mirror.patchParts());
    const intake = vm.intake;
    intake.release();
    let patched = 0;
    for (let n = 0; n < ORDERS; n++) {
      intake.add("127.0.0.1", orderMessage(n, lines));
      await intake.idle();
      if (patchText(mirror.patchParts())?.includes(`"id":${orderId(n)},`)) patched++;
    }
    // The new-order sound plays on a later turn; then the kitchen has nothing left to do.
    await new Promise((resolve) => setTimeout(resolve, 1));
    await intake.stop();
    return patched;
  } finally {
    store.close();
  }
}
