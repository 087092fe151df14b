// The start command: runs the built kitchen host with node (building it first when
// the build folder is missing or older than the sources) and hands it every stop
// signal this process gets (SIGINT, SIGTERM; SIGHUP as SIGTERM), so that a service
// manager or a terminal that signals `npm start` stops the kitchen. It ends when the
// host has ended, with the host's exit status. The host runs with the arguments
// host_command.mjs gives (the garbage collector's sizes among them).
//
// The host stays in this process's group: a signal to the whole group (a service
// manager, Ctrl-C in a terminal) reaches it directly as well as through this
// process, and the host takes a second signal during its stop as the same stop.
// Nothing of the start command outlives it: this process ends only after the host,
// and a wrapper that started it and ended on a signal it kept to itself stops the
// kitchen too.
import { spawn } from "node:child_process";
import { constants } from "node:os";
import { fileURLToPath } from "node:url";
import { hostEnv, startArgs } from "./host_command.mjs";
import { watchStarters } from "./starter_watch.mjs";

const repoRoot = fileURLToPath(new URL("..", import.meta.url));
const forwarded = { SIGINT: "SIGINT", SIGTERM: "SIGTERM", SIGHUP: "SIGTERM" };

let host;
const stop = (signal) => {
  // Stopped while building: there is no kitchen yet to stop.
  if (host === undefined) process.exit(0);
  else if (host.exitCode === null && host.signalCode === null) host.kill(signal);
};
for (const signal of Object.keys(forwarded)) process.on(signal, () => stop(forwarded[signal]));
// A wrapper that started this command and ended without passing its signal on.
watchStarters(() => stop("SIGTERM"));

let args;
try {
  args = await startArgs();
} catch (e) {
  console.error(`the kitchen could not be built: ${e.message}`);
  process.exit(1);
}

host = spawn(process.execPath, args, {
  cwd: repoRoot,
  stdio: "inherit",
  env: { ...process.env, ...hostEnv },
});
host.on("error", (e) => {
  console.error(`the kitchen host did not start: ${e.message}`);
  process.exit(1);
});
host.on("exit", (code, signal) => {
  process.exit(code ?? 128 + (constants.signals[signal] ?? 0));
});
