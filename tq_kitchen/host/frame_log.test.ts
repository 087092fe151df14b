// What the host's log holds of a terminal's frame: the real terminal link in its
// worker, writing through the host's logger, and a cash desk on each transport.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ZRTransport } from "zrp_transport";
import { sendOrderMessage, TerminalPeer } from "zrp_transport/testing";
import { freePort } from "../e2e/kitchen_host.ts";
import { waitUntil } from "../testing/cloud_peer.ts";
import { LOG_LINE_LIMIT, LOG_RUN_LIMIT, redactingLogger } from "./log.ts";

let dir: string;
let link: ZRTransport;
let port: number;
const lines: string[] = [];
const comments: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "kitchen-frame-log-"));
  port = await freePort();
  let started = 0;
  link = new ZRTransport({
    dataDir: dir,
    httpPort: port,
    httpsPort: await freePort(),
    bindAddress: "127.0.0.1",
    deviceAddress: "127.0.0.1",
    log: redactingLogger((line) => lines.push(line)),
  });
  // Each start of a server adds one, and the setup waits for two before any desk connects.
  link.onStartServer = () => void started++;
  link.onMessage = (_ip, message) => void comments.push(String(message.toMap().orderComment ?? ""));
  // These handlers play no part in the checks, so they are set by name to functions that do
  // nothing.
  for (const name of ["onOpen", "onClose", "onError", "onFinished"] as const)
    Reflect.set(link, name, () => {});
  await link.init("Kitchen");
  link.start();
  await waitUntil(() => started === 2, 15_000, "the terminal server");
});

afterAll(async () => {
  // The hook also runs after a setup that failed before the link was made, hence the optional
  // calls.
  await link?.stop();
  await link?.dispose();
  rmSync(dir, { recursive: true, force: true });
});

it.each([
  ["WebSocket", "ws"],
  ["HTTP", "http"],
] as const)("a frame that came by %s is logged once, its long comment cut", async (_name, transport) => {
  // Both cases add to the same arrays, so the marker carries the transport's name to keep one case
  // from finding the other's line.
  const marker = `comment-by-${transport}-`;
  const comment = `${marker}${"щ".repeat(200_000)}`;
  const desk = new TerminalPeer({ port, localAddress: "127.0.0.2", terminalId: `desk-${transport}` });
  const order = sendOrderMessage({ id: 7, terminalId: `desk-${transport}`, orderComment: comment });
  if (transport === "ws") {
    await desk.open();
    await desk.sendAndWait(order);
  } else {
    await desk.openHttp();
    await desk.sendHttp(order);
  }
  // The handler must receive all 200,000 letters: the cut applies to the log line, not to the
  // order itself.
  await waitUntil(() => comments.includes(comment), 10_000, "the order");
  await desk.stop();

  const holding = lines.filter((l) => l.includes(marker));
  expect(holding).toHaveLength(1);
  expect(holding[0]).toMatch(/^ReceivedData: /);
  // The slack above the two limits leaves room for the marks that tell how much was cut.
  expect(holding[0]!.length).toBeLessThan(LOG_LINE_LIMIT + LOG_RUN_LIMIT + 64);
  // The marker counts toward the run: "comment-by-ws-" takes 14 characters, so LOG_RUN_LIMIT - 14
  // letters follow it before the cut mark.
  expect(holding[0]).toContain(`${marker}${"щ".repeat(LOG_RUN_LIMIT - marker.length)}…(+`);
});
