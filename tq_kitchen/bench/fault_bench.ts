// What the kitchen does while outside input misbehaves: one run of the real host
// process per class of fault, each beside a quiet run.
//
// Each run starts the host (main.ts, as the start command starts it, with
// loop_probe.mjs loaded into it) on a fresh signed-in data folder, with a
// well-behaved cash desk on the terminal port, one screen on the screens' port that
// keeps its mirror by the patches, and a pinger that asks the screens' port for "/"
// on a new connection every 50 ms (2 s time limit). Once the host has settled, the
// class runs while the desk sends an ordinary order every 250 ms; then everything
// stops and the host's resident size is followed for 30 s.
//
// Printed per class: the longest hold of the host's main event loop (the probe's
// timer), the screens' port's 99th percentile and its failed pings, the slowest
// receipt of an ordinary order and the slowest order to show on the screen (and
// how many never did), the resident size at the baseline, at its peak during the
// class, and 30 s after the class ended, and what was acknowledged but not stored.
// The classes: a full disk (the data folder on a tmpfs with 1 MiB left, as root),
// photos of 10, 20 and 30 MiB and eight 30 MiB HTTP bodies at once, a frame of 15
// million nested brackets, 18,000 idle connections, 200 + 200 sockets that send
// their headers a byte at a time, a stop-list save of 80,000 pairs, a print
// template with a line of 10,000 characters, and a settings password tried 2,000
// times at once. What a class cannot set up here it says, and it prints what it
// measured.
//
// Prints figures; it asserts nothing. Run:
//   npx tsx tq_kitchen/bench/fault_bench.ts [class ...]

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, statfsSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { TerminalPeer } from "zrp_transport/testing";
import { DatabaseHandler } from "../host/db/database_handler.ts";
import { Screen } from "../host/testing/screens_fixture.ts";
import { PrinterTemplate, PrinterTemplates } from "../shared/model/printer_templates.ts";
import { Settings } from "../shared/model/settings.ts";
import type { CloudPeer } from "../testing/cloud_peer.ts";
import {
  freeKitchenPorts,
  KitchenProcess,
  kitchenAccount,
  signedInCloud,
  signedInSettings,
  storedOrders,
} from "../testing/kitchen_process.ts";

const MiB = 2 ** 20;
const probe = fileURLToPath(new URL("./loop_probe.mjs", import.meta.url));
const watchScript = fileURLToPath(new URL("./fault_watch.ts", import.meta.url));
const SALT = "s4lt-8ch";
const PASSWORD = "kitchen-door-2468";
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Run {
  host: KitchenProcess;
  cloud: CloudPeer;
  dataDir: string;
  /** A note on what the class could not do here. */
  notes: string[];
}

interface FaultClass {
  name: string;
  /** Extra environment of the host. */
  env?: Record<string, string>;
  /** The data folder's parent (a small file system); a temporary folder unless given. */
  folder?: () => string | undefined;
  /** Work on the data folder before the host starts. */
  prepare?: (dataDir: string, cloud: CloudPeer) => Promise<void>;
  load(run: Run): Promise<void>;
  /** What the class itself acknowledged and must find stored, checked after the class. */
  lost?: (run: Run) => string[];
  cleanUp?: () => void;
}

// ---- the well-behaved side, in a process of its own (fault_watch.ts) -------------------------

interface Watched {
  p99: number;
  pingFails: number;
  receiptMax: number;
  shownMax: number;
  neverShown: number;
  acknowledged: number[];
}

/**
 * The desk, the screen and the pinger run in a child process, so that building a
 * class's frames here never delays what they measure.
 */
class Watch {
  private readonly _lines: string[] = [];
  private constructor(private readonly _child: ChildProcess) {
    let partial = "";
    _child.stdout!.on("data", (c: Buffer) => {
      const lines = (partial + c.toString()).split("\n");
      partial = lines.pop() ?? "";
      this._lines.push(...lines);
    });
  }

  static async start(terminalPort: number, appPort: number): Promise<Watch> {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", watchScript, String(terminalPort), String(appPort)],
      {
        stdio: ["pipe", "pipe", "inherit"],
      },
    );
    const w = new Watch(child);
    await w._line("ready");
    return w;
  }

  private async _line(prefix: string): Promise<string> {
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      const i = this._lines.findIndex((l) => l.startsWith(prefix));
      if (i >= 0) return this._lines.splice(i, 1)[0]!;
      await sleep(20);
    }
    throw new Error(`the watcher said no "${prefix}"`);
  }

  begin(): void {
    this._child.stdin!.write("start\n");
  }

  async end(): Promise<Watched> {
    this._child.stdin!.write("stop\n");
    const line = await this._line("figures ");
    this._child.stdin!.end();
    return JSON.parse(line.slice("figures ".length)) as Watched;
  }
}

function rssMiB(pid: number): number {
  return Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) / 1024;
}

/** The longest hold of the host's main loop since the last read. */
async function loopHold(host: KitchenProcess): Promise<number> {
  const from = host.log.length;
  process.kill(host.pid, "SIGUSR2");
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const line = host.log.slice(from).find((l) => l.startsWith("loop probe "));
    if (line) return (JSON.parse(line.slice("loop probe ".length)) as { maxMs: number }).maxMs;
    await sleep(20);
  }
  return Number.NaN;
}

async function signedInFolder(parent: string): Promise<string> {
  const dataDir = mkdtempSync(join(parent, "kitchen-fault-"));
  const store = DatabaseHandler.open(join(dataDir, "databases", "nwkitchen.db"));
  try {
    const s = Settings.zero();
    signedInSettings(s);
    await store.setSettings(s);
  } finally {
    store.close();
  }
  return dataDir;
}

async function desk(port: number, terminalId: string, localAddress: string): Promise<TerminalPeer> {
  const p = new TerminalPeer({
    port,
    localAddress,
    terminalId,
    accountName: kitchenAccount,
    connection: "kovalt",
  });
  await p.open();
  return p;
}

/** Waits until the resident size has not fallen by more than 2 MiB for 5 s (30 s at most). */
async function settle(pid: number): Promise<number> {
  let low = rssMiB(pid);
  let since = Date.now();
  const deadline = Date.now() + 30_000;
  while (Date.now() - since < 5_000 && Date.now() < deadline) {
    await sleep(250);
    const now = rssMiB(pid);
    if (now < low - 2) {
      low = now;
      since = Date.now();
    }
  }
  return rssMiB(pid);
}

interface Figures {
  name: string;
  loopMs: number;
  p99: number;
  pingFails: number;
  receiptMax: number;
  shownMax: number;
  neverShown: number;
  rssBase: number;
  rssPeak: number;
  rssAfter: number;
  lost: string[];
  notes: string[];
}

async function runClass(c: FaultClass): Promise<Figures> {
  const cloud = await signedInCloud();
  const parent = c.folder?.() ?? tmpdir();
  const dataDir = await signedInFolder(parent);
  await c.prepare?.(dataDir, cloud);
  const host = await KitchenProcess.start(cloud, dataDir, await freeKitchenPorts(), {
    preload: [probe],
    env: c.env ?? {},
  });
  const run: Run = { host, cloud, dataDir, notes: [] };
  try {
    const watch = await Watch.start(host.ports.terminal, host.ports.app);
    const rssBase = await settle(host.pid);
    let rssPeak = rssBase;
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, rssMiB(host.pid));
    }, 100);
    await loopHold(host);
    watch.begin();
    try {
      await c.load(run);
      // The last orders' receipts and cards.
      await sleep(1_500);
    } catch (e) {
      run.notes.push(`the class failed: ${(e as Error).message}`);
    }
    const watched = await watch.end();
    const loopMs = await loopHold(host);
    const ended = Date.now();
    while (Date.now() - ended < 30_000) await sleep(250);
    clearInterval(sampler);
    const rssAfter = rssMiB(host.pid);
    const ids = new Set(storedOrders(dataDir).ids);
    const lost = watched.acknowledged.filter((id) => !ids.has(id)).map((id) => `order ${id}`);
    lost.push(...(c.lost?.(run) ?? []));
    return {
      name: c.name,
      loopMs,
      p99: watched.p99,
      pingFails: watched.pingFails,
      receiptMax: watched.receiptMax,
      shownMax: watched.shownMax,
      neverShown: watched.neverShown,
      rssBase,
      rssPeak,
      rssAfter,
      lost,
      notes: run.notes,
    };
  } finally {
    await host.dispose();
    await cloud.close();
    c.cleanUp?.();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- the classes ---------------------------------------------------------------------------

const photoFile = (run: Run, key: string) =>
  join(run.dataDir, "documents", "tovrikapos", "images", `${key}.png`);
const photoAnswer = (hash: string, bytes: number) => ({
  action: "product_info",
  accountName: kitchenAccount,
  hash,
  image: Buffer.alloc(bytes, hash.length).toString("base64"),
});

let diskMount: string | undefined;
const classes: FaultClass[] = [
  {
    name: "quiet",
    async load() {
      await sleep(10_000);
    },
  },
  {
    name: "full disk",
    folder: () => {
      // A small file system of its own (root only); elsewhere the class runs on the temporary folder.
      try {
        diskMount = mkdtempSync(join(tmpdir(), "kitchen-disk-"));
        execFileSync("mount", ["-t", "tmpfs", "-o", "size=256m", "tmpfs", diskMount], { stdio: "ignore" });
        return diskMount;
      } catch {
        if (diskMount) rmSync(diskMount, { recursive: true, force: true });
        diskMount = undefined;
        return undefined;
      }
    },
    async load(run) {
      if (!diskMount) {
        run.notes.push("no tmpfs could be mounted here: the disk was not filled");
        await sleep(10_000);
        return;
      }
      const filler = join(diskMount, "filler");
      const free = statfsSync(diskMount);
      writeFileSync(filler, Buffer.alloc(Math.max(0, free.bavail * free.bsize - MiB)));
      await sleep(10_000);
      rmSync(filler, { force: true });
      // The orders kept in the inbox are taken in again once the disk has room.
      await sleep(15_000);
    },
    cleanUp() {
      if (!diskMount) return;
      try {
        execFileSync("umount", ["-l", diskMount], { stdio: "ignore" });
      } catch {
        // Left mounted: the temporary folder goes with the machine.
      }
      rmSync(diskMount, { recursive: true, force: true });
      diskMount = undefined;
    },
  },
  {
    name: "big frames",
    async load(run) {
      const port = run.host.ports.terminal;
      const sender = await desk(port, "F0", "127.0.0.3");
      // Photos whose frames are about 10, 20 and 30 MiB (Base64 is 4/3 of the bytes).
      for (const [i, size] of [7.5, 15, 23].entries())
        await sender.sendAndWait(photoAnswer(`ingredient-ws${i}`, size * MiB), { timeoutMs: 120_000 });
      const senders = await Promise.all(
        Array.from({ length: 8 }, (_, i) => desk(port, `F${i + 1}`, `127.0.0.${10 + i}`)),
      );
      let refused = 0;
      await Promise.all(
        senders.map(async (s, i) => {
          const answer = photoAnswer(`ingredient-http${i}`, 23 * MiB);
          for (;;) {
            if ((await s.sendHttp(answer)).answer.status === 200) return;
            refused++;
            await sleep(250);
          }
        }),
      );
      run.notes.push(`HTTP bodies refused and sent again: ${refused}`);
      await Promise.all([sender, ...senders].map((s) => s.stop()));
    },
    lost: (run) =>
      [
        ...[0, 1, 2].map((i) => `ingredient-ws${i}`),
        ...Array.from({ length: 8 }, (_, i) => `ingredient-http${i}`),
      ]
        .filter((key) => !existsSync(photoFile(run, key)))
        .map((key) => `photo ${key}`),
  },
  {
    name: "deep nesting",
    async load(run) {
      const sender = await desk(run.host.ports.terminal, "N1", "127.0.0.4");
      const nested = `${"[".repeat(15_000_000)}${"]".repeat(15_000_000)}`;
      const frame = (hash: string) =>
        `{"action":"send_order","msgHash":"${hash}","terminalId":"N1","accountName":"${kitchenAccount}","x":${nested}}`;
      await sender.sendRaw(frame("deep00000001"));
      const answer = await sender.http({
        method: "POST",
        path: "/request",
        body: JSON.stringify({ data: frame("deep00000002"), msgHash: "deep00000002" }),
      });
      run.notes.push(`the deep frame by HTTP was answered ${answer.status} ${answer.raw.slice(0, 80)}`);
      await sleep(8_000);
      await sender.stop();
    },
  },
  {
    name: "idle sockets",
    async load(run) {
      const sockets: Socket[] = [];
      let refusedAtOnce = 0;
      // 18,000 from 600 addresses (this process has 20,000 descriptors of its own).
      for (let batch = 0; batch < 36; batch++) {
        for (let i = 0; i < 500; i++) {
          const n = batch * 500 + i;
          const s = connect({
            port: run.host.ports.terminal,
            host: "127.0.0.1",
            localAddress: `127.0.${10 + Math.floor(n / 30 / 250)}.${1 + (Math.floor(n / 30) % 250)}`,
          });
          s.on("error", () => {});
          s.once("close", () => refusedAtOnce++);
          sockets.push(s);
        }
        await sleep(50);
      }
      await sleep(15_000);
      // A socket still connecting was never accepted (its SYN waits for room in the backlog).
      const open = sockets.filter((s) => !s.destroyed && !s.connecting).length;
      const connecting = sockets.filter((s) => !s.destroyed && s.connecting).length;
      run.notes.push(
        `idle connections tried 18000: still open after 15 s ${open}, still connecting (never accepted) ${connecting}`,
      );
      for (const s of sockets) s.destroy();
    },
  },
  {
    name: "slow headers",
    async load(run) {
      const sockets: Socket[] = [];
      for (const port of [run.host.ports.terminal, run.host.ports.app])
        for (let i = 0; i < 200; i++) {
          const s = connect({ port, host: "127.0.0.1", localAddress: `127.0.1.${1 + (i % 100)}` });
          s.on("error", () => {});
          s.once("connect", () => s.write("GET / HTTP/1.1\r\n"));
          sockets.push(s);
        }
      const drip = setInterval(() => {
        for (const s of sockets) if (!s.destroyed) s.write("a");
      }, 500);
      await sleep(20_000);
      clearInterval(drip);
      run.notes.push(
        `slow sockets still open after 20 s: ${sockets.filter((s) => !s.destroyed).length} of 400`,
      );
      for (const s of sockets) s.destroy();
    },
  },
  {
    name: "stop-list save",
    async prepare(_dataDir, cloud) {
      cloud.serveStopList({
        spot_name: "Corner",
        updated: "",
        spot_closed: 0,
        spot_is_takeaway: 0,
        spot_is_delivery: 0,
        categories: [],
        products: [{ id: "45", name: "Tea", is_stop: 0 }],
      });
    },
    async load(run) {
      const screen = await Screen.open(run.host.ports.app);
      await screen.command("requestStopList", { kovalt: true, terminalId: "" }, 20_000);
      const stopModifications = Array.from({ length: 80_000 }, (_, i) => [
        (i % 36).toString(36),
        Math.floor(i / 36).toString(36),
      ]);
      const answer = await screen.command(
        "saveStopListKovalt",
        {
          stopProductIds: [],
          stopModifications,
          spotClosed: false,
          spotIsTakeaway: false,
          spotIsDelivery: false,
        },
        60_000,
      );
      run.notes.push(`the save answered: ${JSON.stringify(answer).slice(0, 120)}`);
      screen.close();
      await sleep(3_000);
    },
  },
  {
    name: "print template",
    env: {
      KITCHEN_PRINTER_DRIVER: "simulated",
      KITCHEN_SIMULATED_PRINTERS: JSON.stringify([
        { name: "Label printer", address: "00:11:22:33:44:55", type: 1664 },
      ]),
    },
    async prepare(dataDir) {
      const store = DatabaseHandler.open(join(dataDir, "databases", "nwkitchen.db"));
      try {
        await store.addPrinterTemplate(
          new PrinterTemplates({
            name: "Long",
            template: [new PrinterTemplate({ id: 1, text: "Борщ ".repeat(2_000), fontSize: 19 })],
          }),
        );
      } finally {
        store.close();
      }
    },
    async load(run) {
      const screen = await Screen.open(run.host.ports.app);
      await screen.command(
        "setPrinterSettings",
        { change: { printer: "Label printer", printerUrl: "00:11:22:33:44:55", isBluetooth: true } },
        10_000,
      );
      const answer = await screen.command("printStart", { language: 1, template: "Long" }, 90_000);
      run.notes.push(`the print answered: ${JSON.stringify(answer).slice(0, 120)}`);
      screen.close();
      await sleep(3_000);
    },
  },
  {
    name: "password tries",
    env: { KITCHEN_SETTINGS_PASSWORD_SALT: SALT },
    async prepare(dataDir) {
      const store = DatabaseHandler.open(join(dataDir, "databases", "nwkitchen.db"));
      try {
        await store.updateSettings({
          isParams: "[4]",
          accessPassword: createHash("md5").update(`${PASSWORD}${SALT}`).digest("hex"),
          access: '["timers"]',
        });
      } finally {
        store.close();
      }
    },
    async load(run) {
      const screen = await Screen.open(run.host.ports.app);
      const started = performance.now();
      const tries = Array.from({ length: 2_000 }, (_, i) =>
        screen
          .command(
            "checkSettingsPassword",
            { section: "timers", password: String(i).padStart(4, "0") },
            15_000,
          )
          .then(
            () => 1,
            () => 0,
          ),
      );
      const answered = (await Promise.all(tries)).reduce<number>((a, b) => a + b, 0);
      run.notes.push(
        `password tries: ${answered} of 2000 answered within 15 s, in ${((performance.now() - started) / 1000).toFixed(1)} s`,
      );
      screen.close();
    },
  },
];

// ---- the run ---------------------------------------------------------------------------

const wanted = process.argv.slice(2);
const chosen = classes.filter((c, i) => i === 0 || wanted.length === 0 || wanted.includes(c.name));
const results: Figures[] = [];
for (const c of chosen) {
  process.stdout.write(`${c.name} ...\n`);
  results.push(await runClass(c));
}

const f = (n: number, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : "-");
const quiet = results[0]!;
console.log(
  "\nclass            loop max   screens p99  fails  receipt max  shown max  never  RSS base  peak   +30 s  lost",
);
for (const r of results) {
  console.log(
    `${r.name.padEnd(16)} ${f(r.loopMs).padStart(6)} ms ${f(r.p99, 1).padStart(8)} ms ${String(r.pingFails).padStart(6)} ${f(r.receiptMax).padStart(9)} ms ${f(r.shownMax).padStart(7)} ms ${String(r.neverShown).padStart(6)} ${f(r.rssBase).padStart(7)} ${f(r.rssPeak).padStart(6)} ${f(r.rssAfter).padStart(6)}  ${r.lost.length === 0 ? "none" : r.lost.join(", ")}`,
  );
  if (r !== quiet) {
    const back = r.rssAfter - r.rssBase;
    console.log(
      `${"".padEnd(16)} beside quiet: loop ${f(r.loopMs - quiet.loopMs, 0)} ms, p99 ${f(r.p99 - quiet.p99, 1)} ms, RSS 30 s after ${back >= 0 ? "+" : ""}${f(back)} MiB over its baseline, ${f(r.rssAfter - quiet.rssAfter)} MiB over the quiet run's`,
    );
  }
  for (const n of r.notes) console.log(`${"".padEnd(16)} ${n}`);
}
process.exit(0);
