/*
 * Holds the screen to the host's own judgement of command arguments: what the host refuses must
 * fail on the screen with an equal error and without leaving it. Each refused case first goes raw
 * to a started host, then through a `HostConnection` whose global `WebSocket` is swapped for a
 * recording one, and the two errors are compared. The recorded frames are shared by all cases, so
 * they are emptied after each.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { closeOpened, errorOf, onClose, screen, startHost } from "../../host/testing/screens_fixture.ts";
import { limits } from "../../shared/limits.ts";
import type { CommandArgs, CommandName } from "../../shared/protocol/index.ts";
import { CommandFailed, HostConnection } from "./host_connection.ts";

// The browser's socket, played by a real one that keeps the frames the screen sent.
const sent: string[] = [];
class RecordingSocket extends WebSocket {
  /**
   * The hello frame lands in `sent` as well, which is why the cases filter by command name instead
   * of expecting an empty list.
   */
  override send(data: string): void {
    sent.push(data);
    super.send(data);
  }
}

afterEach(async () => {
  vi.unstubAllGlobals();
  sent.length = 0;
  await closeOpened();
});

/**
 * Resolves once the host's state has arrived, not merely when the socket opens. The stub must be
 * in place before `start()`, which looks up the global `WebSocket`.
 */
async function connect(port: number): Promise<HostConnection> {
  vi.stubGlobal("WebSocket", RecordingSocket);
  const connection = new HostConnection({ url: `ws://127.0.0.1:${port}/ws` });
  onClose(() => connection.close());
  const live = new Promise<void>((resolve) => {
    const stop = connection.subscribe(() => {
      if (connection.state === undefined) return;
      stop();
      resolve();
    });
  });
  connection.start();
  await live;
  return connection;
}

/**
 * One character past the limit, the shortest text that breaks it.
 */
const long = (limit: number) => "x".repeat(limit + 1);

describe("a screen's command", () => {
  it.each<[string, CommandName, unknown]>([
    ["a sign-in with an over-long password", "signIn", { account: "cafe", password: long(limits.password) }],
    [
      "a settings password check with an over-long password",
      "checkSettingsPassword",
      { section: "stoplist", password: long(limits.password) },
    ],
    ["a search by an over-long number", "searchByOrderNumber", { text: "1".repeat(65) }],
    [
      "a printer length beyond the most",
      "setPrinterSettings",
      { change: { width: limits.printerLengthMax + 1 } },
    ],
    [
      "a leftover beyond the most",
      "saveStopListIiko",
      { terminalId: "t1", stopProductIds: ["p1"], shown: [{ id: "p1", amount: limits.leftoverMax + 1 }] },
    ],
    [
      "a template name longer than the text dialog takes",
      "addPrintTemplate",
      { name: long(limits.enteredText) },
    ],
    // what JSON makes of it is checked: NaN travels as null
    ["a length that is not a number", "setPrinterSettings", { change: { width: Number.NaN } }],
  ])("%s is refused by the screen as the host refuses it, and never sent", async (_what, name, args) => {
    const host = await startHost();
    const raw = await screen(host);
    await raw.state();
    const answered = errorOf(await raw.command(name, args));
    // Pins the kind of refusal, so that two equal errors of another sort, such as a lost
    // connection, cannot pass.
    expect(answered?.code).toBe("bad_arguments");

    const connection = await connect(host.server.port);
    const refused = await connection.send(name, args as CommandArgs<typeof name>).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(CommandFailed);
    expect((refused as CommandFailed).error).toEqual(answered);
    expect(sent.filter((frame) => frame.includes(`"name":"${name}"`))).toEqual([]);
  });

  it("that fits is sent and answered by the host", async () => {
    const host = await startHost();
    const connection = await connect(host.server.port);
    // 64 digits just fit; the refused case above has 65.
    await expect(connection.send("searchByOrderNumber", { text: "1".repeat(64) })).resolves.toBeDefined();
    expect(sent.filter((frame) => frame.includes('"name":"searchByOrderNumber"'))).toHaveLength(1);
  });
});
