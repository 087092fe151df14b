/*
 * Checks the traffic between players and screens in both directions: a player's commands go
 * through the hub to the connected sinks, and what a screen reports comes back through the hub to
 * the players of that id. Each test builds a hub of its own and hands it to its players, so the
 * process-wide instance stays out of it.
 */
import { describe, expect, it } from "vitest";
import type { SoundCommand } from "../../../shared/protocol/index.ts";
import { AudioHub, AudioPlayer } from "./index.ts";

/**
 * Collects the hub's log lines in a list instead of printing them, so a sink's failure can be read
 * back.
 */
function hub() {
  const lines: string[] = [];
  return { hub: new AudioHub((l) => lines.push(l)), lines };
}

describe("the audio hub", () => {
  it("tells every screen, even when one of them fails", async () => {
    const { hub: h, lines } = hub();
    const a: SoundCommand[] = [];
    const b: SoundCommand[] = [];
    h.addSink((c) => a.push(c));
    h.addSink(() => {
      throw new Error("socket closed");
    });
    const removeB = h.addSink((c) => b.push(c));
    const player = new AudioPlayer("zrp_local_order", h);
    await player.setSource("audio/sound.mp3");
    await player.resume();
    removeB();
    await player.stop();
    expect(a).toEqual([
      { playerId: "zrp_local_order", action: "play", file: "sound.mp3" },
      { playerId: "zrp_local_order", action: "stop" },
    ]);
    expect(b).toEqual([a[0]]);
    // The failing sink stays connected, so it fails once for the play and once for the stop.
    expect(lines.filter((l) => l.includes("socket closed"))).toHaveLength(2);
  });

  it("passes what screens report to the players of that id only", () => {
    const { hub: h } = hub();
    const order = new AudioPlayer("zrp_local_order", h);
    const site = new AudioPlayer("zrp_site_notify", h);
    const seen: string[] = [];
    order.onPlayerStateChanged((s) => seen.push(s));
    h.reportState("zrp_local_order", "playing");
    // A repeated state does not reach the listeners, so `seen` holds one "playing".
    h.reportState("zrp_local_order", "playing");
    expect([order.state, site.state, seen]).toEqual(["playing", "stopped", ["playing"]]);
  });

  it("frees the source when a screen's playback completes, and stops what no screen can hear", async () => {
    const { hub: h } = hub();
    const remove = h.addSink(() => {});
    const player = new AudioPlayer("zrp_time_rank", h);
    await player.setSource("audio/time_got_bad.mp3");
    h.reportState("zrp_time_rank", "completed");
    expect(player.source).toBeUndefined();
    await expect(player.resume()).rejects.toThrow(/no source/);

    // Removing the last sink stops only players that are playing, so the completed player is set
    // playing again first.
    h.reportState("zrp_time_rank", "playing");
    remove();
    expect(player.state).toBe("stopped");
  });

  it("takes only packaged sounds, and nothing once disposed", async () => {
    const { hub: h } = hub();
    const player = new AudioPlayer("zrp_disconnect", h);
    await expect(player.setSource("../secret.mp3")).rejects.toThrow(/not a packaged sound/);
    // The name after "audio/" may hold no further slash.
    await expect(player.setSource("audio/sub/x.mp3")).rejects.toThrow(/not a packaged sound/);
    await player.dispose();
    h.reportState("zrp_disconnect", "playing");
    expect(player.state).toBe("disposed");
    await expect(player.setSource("audio/disconnected.mp3")).rejects.toThrow(/disposed/);
  });
});
