/*
 * Runs the event bus through its delivery rules: synchronous posts, lost posts, cancelling during
 * a post and failing listeners. The cases build their own service through bus(), so no
 * subscription carries over from one to another, and the log goes into an array that the failure
 * case reads back.
 */
import { describe, expect, it } from "vitest";
import { ScreenNotifyService } from "./screen_notify_service.ts";

function bus() {
  const lines: string[] = [];
  return { service: new ScreenNotifyService((l) => lines.push(l)), lines };
}

describe("the event bus", () => {
  it("delivers inside the post, to every listener, up to each one's first wait", async () => {
    const { service } = bus();
    const seen: string[] = [];
    service.homeController.listen(async (e) => {
      seen.push(`reload ${e}`);
      await Promise.resolve();
      seen.push(`reloaded ${e}`);
    });
    service.homeController.listen((e) => seen.push(`second ${e}`));
    service.homeController.add("fetch_orders");
    // No await stands between the post and this check, so both listeners have already run; the
    // first is parked at its own await, hence no "reloaded" yet.
    expect(seen).toEqual(["reload fetch_orders", "second fetch_orders"]);
    // One microtask turn is enough, because the listener's continuation was queued during the
    // post, ahead of this one.
    await Promise.resolve();
    expect(seen).toContain("reloaded fetch_orders");
  });

  it("loses a post that no one listens to", () => {
    const { service } = bus();
    service.homeController.add("fetch_orders");
    const seen: string[] = [];
    service.homeController.listen((e) => seen.push(e));
    expect(seen).toEqual([]);
    service.homeController.add("fetch_settings");
    expect(seen).toEqual(["fetch_settings"]);
  });

  it("stays usable after a listener leaves: a new one hears later events only", () => {
    const { service } = bus();
    const first: string[] = [];
    const second: string[] = [];
    const sub = service.homeController.listen((e) => {
      first.push(e);
      // Cancelling swaps in a new listener array while add still walks the one it took at the
      // start.
      if (e === "unsubscribe") sub.cancel();
    });
    service.homeController.add("unsubscribe");
    service.homeController.add("fetch_orders");
    expect(service.homeController.hasListener).toBe(false);
    service.homeController.listen((e) => second.push(e));
    service.homeController.add("fetch_orders");
    expect([first, second]).toEqual([["unsubscribe"], ["fetch_orders"]]);
  });

  it("a listener that fails, at once or later, is logged and the others still hear the post", async () => {
    const { service, lines } = bus();
    const seen: unknown[] = [];
    service.buttonController.listen(() => {
      throw new Error("button gone");
    });
    service.buttonController.listen(async () => {
      throw new Error("reload failed");
    });
    service.buttonController.listen((m) => seen.push(m));
    service.buttonController.add({ hash: "h1", type: "cooking" });
    expect(seen).toEqual([{ hash: "h1", type: "cooking" }]);
    // The async listener's rejection is logged only after add has returned; the timer lets pending
    // promise callbacks finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(lines.join("\n")).toMatch(/button gone[\s\S]*reload failed/);
  });

  it("a listener cancelled by an earlier one in the same post does not hear it", () => {
    const { service } = bus();
    const seen: string[] = [];
    // Delivery follows subscription order, so the cancelling listener must subscribe first; it
    // reads this variable only when the post runs, after the reassignment.
    let later = { cancel() {} };
    service.homeController.listen(() => later.cancel());
    later = service.homeController.listen((e) => seen.push(e));
    service.homeController.add("detach");
    expect(seen).toEqual([]);
  });
});
