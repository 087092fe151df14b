// Ports for servers that a test starts later, often in another process (a host).
// A port the kernel picks for a listen on port 0 is free only until the next
// listen or outgoing connection on this machine takes it, and several test runs
// share the machine. These ports come from outside the kernel's range instead, and
// each is claimed by a file in a folder that every test process here shares: no
// two are handed the same port while its claim holds (long enough for a host to
// be stopped and started again on it).

import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

const claimsDir = join(tmpdir(), "kitchen-test-ports");
/** Chromium refuses to load a page from this port (ERR_UNSAFE_PORT); the others it refuses lie below 10,000. */
const browserRefused = new Set([10_080]);
const claimHoldsMs = 20 * 60_000;

/** The ports outside the kernel's range for ports it picks, or all of them when it leaves none. */
function claimablePorts(): [number, number][] {
  let [low, high] = [32768, 60999];
  try {
    [low, high] = readFileSync("/proc/sys/net/ipv4/ip_local_port_range", "utf8")
      .trim()
      .split(/\s+/)
      .map(Number) as [number, number];
  } catch {
    // not Linux: its usual range
  }
  const ranges: [number, number][] = [
    [10_000, Math.min(low, 65_536)],
    [Math.max(high + 1, 10_000), 65_536],
  ];
  const open = ranges.filter(([a, b]) => b - a >= 1000);
  return open.length > 0 ? open : [[10_000, 65_536]];
}

function randomPort(ranges: [number, number][]): number {
  const size = ranges.reduce((n, [a, b]) => n + b - a, 0);
  let i = Math.floor(Math.random() * size);
  for (const [a, b] of ranges) {
    if (i < b - a) return a + i;
    i -= b - a;
  }
  return ranges[0]![0];
}

/** Claims the port for this process; false when a claim of another holds it. */
function claim(port: number): boolean {
  const file = join(claimsDir, String(port));
  try {
    writeFileSync(file, String(process.pid), { flag: "wx" });
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") return true; // no claims here: the bind check alone
    try {
      // A lapsed claim goes, for a later pick.
      if (Date.now() - statSync(file).mtimeMs > claimHoldsMs) rmSync(file, { force: true });
    } catch {
      // gone already
    }
    return false;
  }
}

function bindable(port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer();
    server.once("error", () => done(false));
    server.listen({ port, host: "0.0.0.0", exclusive: true }, () => server.close(() => done(true)));
  });
}

/** A port that is free and that no other test process on this machine is handed. */
export async function freePort(): Promise<number> {
  mkdirSync(claimsDir, { recursive: true });
  const ranges = claimablePorts();
  for (let attempt = 0; attempt < 1000; attempt++) {
    const port = randomPort(ranges);
    if (browserRefused.has(port)) continue;
    if (claim(port) && (await bindable(port))) return port;
  }
  throw new Error("no free port to claim");
}
