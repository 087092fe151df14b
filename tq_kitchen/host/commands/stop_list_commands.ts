// The stop-list editor's effects: the cached list, a fresh list from the cloud or
// the iiko terminal, and the two saves. The account, token and switches are read
// from the stored settings, so none of them comes from a screen. A save ends with
// the notice sound, which the screen's result banner follows. The saves change the
// stop list, so while the settings guard "stoplist" they go ahead only with the
// screen's pass of that gate; reading the lists stays open.

import { stopListArgs } from "../../shared/protocol/stop_list.ts";
import { StopListService, switchServerStopList } from "../services/stop_list.ts";
import { defineCommandGroup, type HostServices } from "./registry.ts";

function stopListService(host: HostServices): StopListService {
  return new StopListService({
    cloud: host.cloud,
    cache: host.vm.env.cache,
    requests: host.vm.env.requests,
    link: () => host.link ?? undefined,
    log: host.log,
    answerWait: host.answerWait,
  });
}

/** Whether this screen may change the stop list now: "stoplist" is not guarded, or the pass is its own. */
async function admitted(host: HostServices, pass: string | undefined, screenId: number) {
  const settings = await host.store.getSettings();
  const gate = host.settingsService.gate;
  return { settings, admitted: gate.admits(settings, "stoplist", pass, screenId) };
}

export const commandGroup = defineCommandGroup("stopList", {
  readStopList: {
    args: stopListArgs.readStopList,
    async run({ kovalt }, { host }) {
      const list = await stopListService(host).readCache(kovalt);
      const settings = await host.store.getSettings();
      return { list: list ?? null, serverStopList: settings.isParamEnable(switchServerStopList) };
    },
  },
  requestStopList: {
    args: stopListArgs.requestStopList,
    async run({ kovalt, terminalId }, { host }) {
      const service = stopListService(host);
      const outcome = kovalt
        ? await service.requestKovalt(await host.store.getSettings())
        : await service.requestIiko(terminalId);
      return { outcome };
    },
  },
  saveStopListKovalt: {
    args: stopListArgs.saveStopListKovalt,
    async run({ pass, ...edits }, { host, screen }) {
      const { settings, admitted: ok } = await admitted(host, pass, screen.id);
      if (!ok) return { saved: false, refused: true };
      const saved = await stopListService(host).saveKovalt(settings, edits);
      await host.vm.playNotification();
      return { saved };
    },
  },
  saveStopListIiko: {
    args: stopListArgs.saveStopListIiko,
    async run({ terminalId, stopProductIds, shown, pass }, { host, screen }) {
      if (!(await admitted(host, pass, screen.id)).admitted) return { outcome: "refused" };
      const outcome = await stopListService(host).saveIiko(terminalId, stopProductIds, shown);
      await host.vm.playNotification();
      return { outcome };
    },
  },
});
