// The start command: builds the screen app, then runs the kitchen host and hands it
// the stop signal this process gets (SIGINT, SIGTERM; SIGHUP as SIGTERM), so that a
// service manager or a terminal that signals `npm start` stops the kitchen. It ends
// when the host has ended, with the host's exit status. The host runs with the
// arguments host_command.mjs gives (the garbage collector's sizes among them).
//
// The host runs in a process group of its own: a Ctrl-C in the terminal reaches the
// whole foreground group, and npm passes the same signal on to this process, so the
// host would otherwise get it twice and take the second as "stop now". It gets the
// first signal only and keeps its own time limit for stopping.
import { spawn } from "node:child_process";
import { constants } from "node:os";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { hostArgs } from "./host_command.mjs";

const repoRoot = fileURLToPath(new URL("..", import.meta.url));
const forwarded = { SIGINT: "SIGINT", SIGTERM: "SIGTERM", SIGHUP: "SIGTERM" };

let host;
let stopSignal;
for (const signal of Object.keys(forwarded)) {
  process.on(signal, () => {
    if (stopSignal !== undefined) return;
    stopSignal = signal;
    if (host === undefined) process.exit(128 + constants.signals[signal]);
    else host.kill(forwarded[signal]);
  });
}

await build({ configFile: fileURLToPath(new URL("../tq_kitchen/app/vite.config.ts", import.meta.url)) });
if (stopSignal !== undefined) process.exit(128 + constants.signals[stopSignal]);

host = spawn(process.execPath, hostArgs, {
  cwd: repoRoot,
  stdio: "inherit",
  detached: true,
});
host.on("error", (e) => {
  console.error(`the kitchen host did not start: ${e.message}`);
  process.exit(1);
});
host.on("exit", (code, signal) => {
  process.exit(code ?? 128 + (constants.signals[signal] ?? 0));
});
