/*
 * Runs the address choice against made-up interface lists, so the result does not depend on the
 * machine's own network. Each row gives a configured address, a list and the address expected, and
 * the log is captured to check its closing summary.
 */
import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, it } from "vitest";
import { NetworkUtil } from "./network_util.ts";

const v4 = (address: string, internal = false): NetworkInterfaceInfo => ({
  address,
  family: "IPv4",
  internal,
  netmask: "255.255.255.0",
  mac: "00:00:00:00:00:00",
  cidr: null,
});
const v6 = (address: string): NetworkInterfaceInfo => ({
  address,
  family: "IPv6",
  internal: false,
  netmask: "ffff:ffff:ffff:ffff::",
  mac: "00:00:00:00:00:00",
  scopeid: 0,
  cidr: null,
});

describe("NetworkUtil.getIpAddress", () => {
  it.each([
    {
      name: "the configured address first",
      configured: "10.1.2.3",
      list: { eth0: [v4("192.168.0.7")] },
      want: "10.1.2.3",
    },
    { name: "a configured loopback as given", configured: "127.0.0.1", list: {}, want: "127.0.0.1" },
    {
      name: "the first usable IPv4 address",
      configured: "",
      list: {
        lo: [v4("127.0.0.1", true)],
        eth0: [v6("fe80::1"), v6("2001:db8::1"), v4("169.254.1.1"), v4("192.168.0.7"), v4("192.168.0.8")],
      },
      want: "192.168.0.7",
    },
    {
      name: "a configured 0.0.0.0 as none",
      configured: "0.0.0.0",
      list: { eth0: [v4("192.168.0.9")] },
      want: "192.168.0.9",
    },
    {
      name: "0.0.0.0 without any address",
      configured: "",
      list: { lo: [v4("127.0.0.1", true)] },
      want: "0.0.0.0",
    },
  ])("takes $name", async ({ configured, list, want }) => {
    const lines: string[] = [];
    const util = new NetworkUtil(
      configured,
      (l) => lines.push(l),
      () => list,
    );
    expect(await util.getIpAddress()).toBe(want);
    // The summary must come last, after the lines for single addresses.
    expect(lines.at(-1)).toMatch(/^== Ip: .* \/ .* ==$/);
  });
});
