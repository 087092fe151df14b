// The settings menu and its dialogs: field changes applied to the row as stored
// now, the settings password checked here, the order types from the cloud, the
// workshop and reason picks, clearing, sign-out and closing. The values each line
// may set are bounded by the group's argument schemas, at the edge.

import { settingsArgs } from "../../shared/protocol/settings.ts";
import { defineCommandGroup, type HostServices } from "./registry.ts";

/**
 * Each command reaches the settings service through the host handed to it on that call, so the
 * group keeps no reference or state of its own between commands.
 */
function service(host: HostServices) {
  return host.settingsService;
}

export const commandGroup = defineCommandGroup("settings", {
  settingsOpen: {
    args: settingsArgs.settingsOpen,
    run: (_args, { host }) => service(host).open(),
  },
  changeSettings: {
    args: settingsArgs.changeSettings,
    // The screen's id comes from the call's context, not from the arguments, and travels with the
    // pass, as it does in the password check that precedes such a change.
    run: ({ changes, pass }, { host, screen }) => service(host).change(changes, pass, screen.id),
  },
  checkSettingsPassword: {
    args: settingsArgs.checkSettingsPassword,
    async run({ section, password }, { host, screen }) {
      // The settings row is read anew for every check and handed to the gate, so the password is
      // compared with what is stored at that moment. A failed read rejects the command before the
      // gate is asked.
      const stored = await host.store.getSettings();
      return service(host).gate.check(stored, section, password, screen.id);
    },
  },
  releaseSettingsPass: {
    args: settingsArgs.releaseSettingsPass,
    run: ({ pass }, { host }) => {
      // The result of the release is not used: the command answers null whatever the gate returns.
      service(host).gate.release(pass);
      return null;
    },
  },
  setDeviceName: {
    args: settingsArgs.setDeviceName,
    run: ({ name }, { host }) => service(host).setDeviceName(name),
  },
  refreshOrderTypes: {
    args: settingsArgs.refreshOrderTypes,
    run: (_args, { host }) => service(host).refreshOrderTypes(),
  },
  setOrderTypeColor: {
    args: settingsArgs.setOrderTypeColor,
    run: ({ uuid, color, pass }, { host, screen }) =>
      service(host).setOrderTypeColor(uuid, color, pass, screen.id),
  },
  requestWorkshopStatuses: {
    args: settingsArgs.requestWorkshopStatuses,
    run: async (_args, { host }) => {
      // Awaited although nothing is returned, so that a failed request fails the command instead
      // of passing for a null answer. The list itself is read by the separate workshopStatuses
      // command.
      await service(host).requestWorkshopStatuses();
      return null;
    },
  },
  workshopStatuses: {
    args: settingsArgs.workshopStatuses,
    run: async (_args, { host }) => ({ workshops: await service(host).workshops() }),
  },
  pickWorkshopStatus: {
    args: settingsArgs.pickWorkshopStatus,
    run: ({ workshopId, mode, status, pass }, { host, screen }) =>
      service(host).pickWorkshopStatus(workshopId, mode, status, pass, screen.id),
  },
  switchWorkshopStatus: {
    args: settingsArgs.switchWorkshopStatus,
    run: ({ workshopId, mode, status, on, pass }, { host, screen }) =>
      service(host).switchWorkshopStatus(workshopId, mode, status, on, pass, screen.id),
  },
  requestCancelCauses: {
    args: settingsArgs.requestCancelCauses,
    run: async (_args, { host }) => {
      // Same split as for the workshop statuses: this command waits for the request and answers
      // null, and cancelCauses reads the groups. Without the await, a rejection would go unnoticed
      // by the caller.
      await service(host).requestCancelCauses();
      return null;
    },
  },
  cancelCauses: {
    args: settingsArgs.cancelCauses,
    run: async (_args, { host }) => ({ groups: await service(host).causeGroups() }),
  },
  pickCancelCause: {
    args: settingsArgs.pickCancelCause,
    run: ({ id, cancelId, pass }, { host, screen }) =>
      service(host).pickCancelCause(id, cancelId, pass, screen.id),
  },
  cacheSize: {
    args: settingsArgs.cacheSize,
    run: async (_args, { host }) => ({ cacheSize: await service(host).cacheSize() }),
  },
  clearData: {
    args: settingsArgs.clearData,
    run: ({ what }, { host }) => service(host).clear(what),
  },
  signOut: {
    args: settingsArgs.signOut,
    run: (_args, { host }) => service(host).signOut(),
  },
  closeApplication: {
    args: settingsArgs.closeApplication,
    run: (_args, { host }) => service(host).closeApplication(),
  },
});
