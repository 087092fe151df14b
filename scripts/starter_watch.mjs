// Whether the processes that started this one still run. A wrapper may end on a
// stop signal without passing it on: `npx` hands SIGTERM to the `sh -c` it runs
// its command in, and that shell dies without passing it to its child. A process
// started so watches its starters, up to the leader of its process group (the
// command a terminal or a test started), and stops as for a signal once one of
// them has ended. Linux (/proc); elsewhere it watches nothing.
import { readFileSync } from "node:fs";

/** The parent and the process group of a process. */
function statOf(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  // The fields after the command's name, which is in parentheses and may hold blanks.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return { ppid: Number(fields[1]), pgrp: Number(fields[2]) };
}

/** Whether a process of this id runs (one of another user's counts). */
export function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === "EPERM";
  }
}

/** This process's starters: its parent, the parent's parent, … up to its group's leader. */
export function starters() {
  const own = statOf(process.pid);
  const chain = [];
  if (own.pgrp === process.pid) return chain;
  for (let pid = own.ppid; pid > 1 && chain.length < 16; pid = statOf(pid).ppid) {
    chain.push(pid);
    if (pid === own.pgrp) break;
  }
  // A chain that does not reach the group's leader belongs to no command to follow.
  return chain.at(-1) === own.pgrp ? chain : [];
}

/** Calls `onEnd` once a starter has ended; answers the end of the watch. */
export function watchStarters(onEnd, everyMs = 500) {
  let chain;
  try {
    chain = starters();
  } catch {
    return () => {};
  }
  if (chain.length === 0) return () => {};
  const timer = setInterval(() => {
    if (chain.every(alive)) return;
    clearInterval(timer);
    onEnd();
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
