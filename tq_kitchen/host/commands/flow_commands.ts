// The flow from start to the home page as the screens drive it: they follow its
// page, language and theme (the screens' server pushes them), sign in from the
// login page, type a PIN on the PIN page and switch the language. The account, the password and the PIN go to the
// host, which alone checks them.

import { flowArgs } from "../../shared/protocol/flow.ts";
import type { KitchenFlow } from "../flow/kitchen_flow.ts";
import { SendMessage } from "../services/socket/models/send_message.ts";
import { type CommandContext, defineCommandGroup } from "./registry.ts";

function flowOf({ host }: CommandContext): KitchenFlow {
  if (host.flow === undefined) throw new Error("the kitchen's flow is not running");
  return host.flow;
}

export const commandGroup = defineCommandGroup("flow", {
  signIn: {
    args: flowArgs.signIn,
    run: ({ account, password }, context) => flowOf(context).signIn(account, password),
  },
  checkPin: {
    args: flowArgs.checkPin,
    run: ({ pin }, context) => flowOf(context).checkPin(pin),
  },
  changeLanguage: {
    args: flowArgs.changeLanguage,
    run: ({ index }, context) => flowOf(context).changeLanguage(index),
  },
  refresh: {
    args: flowArgs.refresh,
    run: async (_args, { host }) => {
      const vm = host.vm;
      // Only the first iiko cash desk is asked for its orders.
      const iiko = vm.terminals.find((t) => t.connect === "iiko");
      if (iiko?.terminal !== undefined && vm.transportStarted) {
        const terminalId = iiko.terminal;
        await vm.transport.sendMessageToAllDevices(
          { action: "get_orders", hash: vm.transport.generateHash(), terminalId },
          terminalId,
        );
      }
      // Before the cloud client has started there is no connection to ask.
      if (vm.ioClient.socket) {
        const settings = vm.settings;
        let cookId: string | undefined;
        try {
          cookId = settings.getOther().cookId;
        } catch {
          cookId = undefined;
        }
        const text = new SendMessage({
          login: settings.email,
          token: settings.token,
          cookId,
          messageContent: settings.marketId,
        }).toJson();
        vm.ioClient.sendMessage("refreshOrder", text);
        vm.ioClient.sendMessage("refreshTime", text);
      }
      return null;
    },
  },
});
