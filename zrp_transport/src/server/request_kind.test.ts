/*
 * Checks the header rules that tell plain HTTP requests from WebSocket upgrades, on raw name and
 * value lists without a server.
 */
import { describe, expect, it } from "vitest";
import { isPlainHttpRequest } from "./request_kind.ts";

describe("isPlainHttpRequest", () => {
  // Rows differ in letter case, order or repeated headers; in the row with two Accept lines only
  // the first counts.
  it.each([
    [["Accept", "application/json"], true],
    [["accept", "application/json; charset=utf-8"], false],
    [["Accept", "Application/JSON"], false],
    [["Accept", "text/html", "Accept", "application/json"], false],
    [["Accept-Encoding", "gzip"], true],
    [["accept-encoding", "gzip, deflate"], false],
    [["Connection", "Keep-Alive, Upgrade"], true],
    [["connection", "keep-alive, Upgrade"], false],
    [["Connection", "Upgrade, Keep-Alive"], false],
    [["Upgrade", "websocket", "Connection", "Upgrade"], false],
    [["Accept", "text/html", "Accept-Encoding", "gzip"], true],
    [[], false],
  ])("%j -> %s", (rawHeaders, plain) => {
    expect(isPlainHttpRequest(rawHeaders)).toBe(plain);
  });
});
