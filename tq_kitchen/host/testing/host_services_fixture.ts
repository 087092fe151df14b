// The host services of a test kitchen, put together as the host's start puts them
// together: the kitchen's state, store and clock, a bus, sounds and a log of the
// test's own, no terminal link and no cloud unless given, and a settings service
// on the kitchen's photo folder.

import { join } from "node:path";
import type { HostServices } from "../commands/registry.ts";
import { AudioHub } from "../platform/audio/index.ts";
import { CloudOrigin } from "../services/cloud_origin.ts";
import { ScreenNotifyService } from "../services/screen_notify_service.ts";
import { SettingsService } from "../services/settings_service.ts";
import type { Kitchen } from "./vm_fixture.ts";

/** A cloud origin with nothing configured: a cloud call fails before any request. */
export function noCloud(): CloudOrigin {
  return new CloudOrigin({ cloudDomain: "", cloudApiKey: "", cloudOrigin: "", cloudCaFile: "" });
}

export type HostParts = Partial<Omit<HostServices, "vm" | "settingsService" | "linkedDishWaits">> & {
  /** The installation's settings password salt; none unless given. */
  passwordSalt?: string;
};

export function hostServicesOf(k: Kitchen, parts: HostParts = {}): HostServices {
  const { passwordSalt = "", ...given } = parts;
  const log = given.log ?? ((line: string) => k.log.push(line));
  const imagesDir = join(k.dir, "images");
  const host: HostServices = {
    vm: k.vm,
    store: k.store,
    bus: new ScreenNotifyService(() => {}),
    audio: new AudioHub(() => {}),
    link: null,
    cloud: noCloud(),
    clock: k.clock,
    imagesDir,
    linkedDishWaits: new Map(),
    ...given,
    log,
    get settingsService() {
      return settingsService;
    },
  };
  const settingsService = new SettingsService(host, { passwordSalt, imagesDir });
  return host;
}
