/*
 * Drives FrameSubscription with a handler that records events and waits a tick, so that
 * overlapping, reordered or lost frames would show in the recorded list.
 */
import { describe, expect, it } from "vitest";
import type { RawFrame } from "../data/terminal_frame.ts";
import { FrameSubscription } from "./frame_subscription.ts";

const frame = (text: string): RawFrame => ({ kind: "text", text });
const tick = () => new Promise((r) => setTimeout(r, 5));

describe("FrameSubscription", () => {
  it("handles one frame at a time in order, holds the next while paused, and ends after the last", async () => {
    const events: string[] = [];
    const sub = new FrameSubscription(async (f) => {
      if (f.kind !== "text") return;
      events.push(`start ${f.text}`);
      await tick();
      // The rejection leaves "start 2" without an "end 2", and frame 3 must still run.
      if (f.text === "2") throw new Error("a failing frame");
      events.push(`end ${f.text}`);
    });
    sub.add(frame("1"));
    sub.add(frame("2"));
    // Frame 1 started inside its add, so the pause cannot stop it; it holds back frame 2 and the
    // end until resume.
    sub.pause(); // as a frame of the same address by HTTP does
    sub.add(frame("3"));
    sub.end(() => events.push("done"));
    sub.add(frame("too late"));
    await tick();
    await tick();
    expect(events).toEqual(["start 1", "end 1"]);
    sub.resume();
    for (let i = 0; i < 200 && !events.includes("done"); i++) await tick();
    expect(events).toEqual(["start 1", "end 1", "start 2", "start 3", "end 3", "done"]);
  });

  it("drops its frames and its end when cancelled", async () => {
    const seen: string[] = [];
    const sub = new FrameSubscription(async (f) => {
      seen.push(f.kind === "text" ? f.text : "");
      await tick();
    });
    sub.add(frame("1"));
    sub.add(frame("2"));
    sub.end(() => seen.push("done"));
    // Frame 1 is already being handled and stays recorded; frame 2 and the end callback are
    // discarded.
    sub.cancel();
    await tick();
    await tick();
    expect(seen).toEqual(["1"]);
  });
});
