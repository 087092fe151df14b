/*
 * Starts a host for each test, connects screens to it and compares the messages they gather with
 * what the host did: sounds, the flow, notices and host events. Commands sent from a screen close
 * the loop, as their effect is read back from the player or the flow. Waiting comes before
 * counting: a test first awaits the message it expects and then looks at the whole list a screen
 * has gathered.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { HostMessage } from "../../shared/protocol/index.ts";
import { AudioPlayer } from "../platform/audio/index.ts";
import {
  closeOpened,
  errorOf,
  isFlow,
  isResult,
  screen,
  startFlow,
  startHost,
} from "../testing/screens_fixture.ts";

afterEach(closeOpened);

describe("what the host pushes", () => {
  it("sends every sound to every connected screen and takes a screen's report back", async () => {
    const host = await startHost();
    const a = await screen(host);
    const b = await screen(host);
    // The server adds a screen's sound sink just before it sends the state, so once both states
    // are here, both screens are sure to hear the play.
    await a.state();
    await b.state();
    const player = new AudioPlayer("zrp_local_order", host.services.audio);
    await player.setSource("audio/sound.mp3");
    await player.resume();
    const sound = {
      type: "sound",
      sound: { playerId: "zrp_local_order", action: "play", file: "sound.mp3" },
    };
    expect(await a.next((m): m is HostMessage => m.type === "sound")).toEqual(sound);
    expect(await b.next((m): m is HostMessage => m.type === "sound")).toEqual(sound);

    expect(await a.command("playerState", { playerId: "zrp_local_order", state: "playing" })).toMatchObject({
      ok: true,
    });
    expect(player.state).toBe("playing");
    expect(
      errorOf(await a.command("playerState", { playerId: "zrp_local_order", state: "loud" }))?.code,
    ).toBe("bad_arguments");

    // A screen that left hears nothing more.
    b.close();
    await b.closed;
    await player.stop();
    // The stop has gone round once a has it, so b's count below is taken after the moment it could
    // have come.
    await a.nextNew((m): m is HostMessage => m.type === "sound" && m.sound.action === "stop");
    expect(b.messages.filter((m) => m.type === "sound")).toHaveLength(1);
  });

  it("sends the flow to a screen as it connects, and each change to every screen", async () => {
    // No stored account: the kitchen waits on the login page, asking no cloud.
    const host = await startHost({ account: "" });
    // The server looks for the flow again as it admits a screen, so a flow started after the
    // server still reaches a.
    const flow = await startFlow(host);
    expect(flow.state.route).toBe("/login_page");

    const a = await screen(host);
    expect((await a.next(isFlow)).flow).toEqual(flow.state);
    // The state comes first, so a screen that opens the home page has its mirror.
    expect(a.messages.slice(0, 2).map((m) => m.type)).toEqual(["state", "flow"]);
    // Asked for before the command goes out, because the flow is broadcast on the change itself
    // and may arrive ahead of the command's answer.
    const changed = a.nextNew(isFlow);
    expect(await a.command("changeLanguage", { index: 1 })).toMatchObject({
      ok: true,
      result: { language: 1 },
    });
    expect((await changed).flow).toMatchObject({ route: "/login_page", language: 1 });

    // A second screen gets where the kitchen is without asking.
    const b = await screen(host);
    expect((await b.next(isFlow)).flow).toEqual(flow.state);
    expect(b.messages.filter(isResult)).toHaveLength(0);

    // A change made from either screen reaches both, once each.
    const toA = a.nextNew(isFlow);
    const toB = b.nextNew(isFlow);
    await b.command("changeLanguage", { index: 0 });
    expect((await toA).flow).toEqual(flow.state);
    expect((await toB).flow).toEqual(flow.state);
    expect(flow.state.language).toBe(0);
    // For a: the flow at connection, language 1 and language 0. Screen b joined after the first
    // change, so it has one fewer.
    expect(a.messages.filter(isFlow)).toHaveLength(3);
    expect(b.messages.filter(isFlow)).toHaveLength(2);
  });

  it("passes notices and the sign-out and close events to the screens", async () => {
    const host = await startHost();
    const a = await screen(host);
    await a.state();
    host.kitchen.vm.showNotice({
      title: "Order 12",
      message: "delivery",
      kind: "delivery",
      durationSeconds: 10,
    });
    // Not one of the host events meant for screens, so the server drops it. It is added first, so
    // that if it did pass, it would be the event found below.
    host.services.bus.homeController.add("fetch_orders");
    host.services.bus.homeController.add("unsubscribe");
    const event = await a.next((m): m is HostMessage => m.type === "event");
    expect(event).toEqual({ type: "event", event: "unsubscribe" });
    expect(a.messages.filter((m) => m.type === "notice" || m.type === "event")).toEqual([
      {
        type: "notice",
        notice: { title: "Order 12", message: "delivery", kind: "delivery", durationSeconds: 10 },
      },
      { type: "event", event: "unsubscribe" },
    ]);
  });
});
