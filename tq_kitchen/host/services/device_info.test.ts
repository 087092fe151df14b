/*
 * Checks `DeviceInfo.getData` against a fake system, so the expected texts do not depend on the
 * machine running the tests. The name and version are read together and the device id separately;
 * the cases cover a full answer, a system that throws and an absent id source.
 */
import { describe, expect, it } from "vitest";
import { DeviceInfo, type DeviceSystem } from "./device_info.ts";

const system: DeviceSystem = {
  type: () => "Linux",
  hostname: () => "kitchen-2",
  release: () => "6.1.0",
  arch: () => "arm64",
};

describe("DeviceInfo", () => {
  it("names the device by its system and carries the link's device id", async () => {
    expect(await DeviceInfo.getData({ system, deviceId: async () => "dev-1" })).toEqual({
      deviceName: "Linux kitchen-2",
      deviceVersion: "ver. 6.1.0/arm64",
      deviceId: "dev-1",
    });
  });

  it("falls back to the application's name and version, and still asks the link", async () => {
    const lines: string[] = [];
    const broken: DeviceSystem = {
      ...system,
      // One throw is enough: `type()` still answers here, yet both the name and the version are
      // replaced.
      hostname: () => {
        throw new Error("uv_os_gethostname");
      },
    };
    expect(
      await DeviceInfo.getData({ system: broken, deviceId: async () => "dev-1", log: (l) => lines.push(l) }),
    ).toEqual({ deviceName: "Гэллевью", deviceVersion: "1.4.0", deviceId: "dev-1" });
    expect(lines.join("\n")).toContain("uv_os_gethostname");
  });

  it("leaves the device id out without the terminal link", async () => {
    expect(await DeviceInfo.getData({ system })).not.toHaveProperty("deviceId");
  });
});
