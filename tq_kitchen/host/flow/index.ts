// The host's flow made from the process's parts. The host gives it the kitchen
// store, the terminal link, the cloud origin, the event bus and a way to make
// kitchen states; the flow signs in against that cloud, decides the first page,
// enters and leaves the home page (making its kitchen state and starting the
// links there) and answers the native exit request (`exit`, on SIGINT and SIGTERM).

import type { ZRTransport } from "zrp_transport";
import type { FlowRoute } from "../../shared/protocol/index.ts";
import { getTerminalName } from "../host_utils.ts";
import type { LogSink } from "../log.ts";
import { AuthService } from "../services/auth_service.ts";
import type { CloudOrigin } from "../services/cloud_origin.ts";
import type { ScreenNotifyService } from "../services/screen_notify_service.ts";
import { transportLink } from "./flow_link.ts";
import { type FlowModel, type FlowStore, KitchenFlow } from "./kitchen_flow.ts";

export type { FlowListener, FlowModel, FlowStore, KitchenFlowOptions } from "./kitchen_flow.ts";
export { KitchenFlow, languageIndex } from "./kitchen_flow.ts";

export interface KitchenFlowParts {
  /** Accepted by the PIN page when no cook has the typed PIN; empty accepts nothing. */
  masterPin: string;
  /** Where the cloud server is; the sign-in calls go there. */
  cloud: CloudOrigin;
  store: FlowStore;
  transport: ZRTransport;
  bus: ScreenNotifyService;
  /** A new kitchen state for the page (the home page starts it). */
  createModel: (page: FlowRoute) => FlowModel;
  log: LogSink;
  /** The time limit of each cloud call (15 s unless given). */
  cloudTimeoutMs?: number;
}

export function makeKitchenFlow(parts: KitchenFlowParts): KitchenFlow {
  const { store, transport, log } = parts;
  const link = transportLink(transport, () => getTerminalName({ store }));
  const auth = new AuthService({
    cloud: parts.cloud,
    device: link,
    log,
    ...(parts.cloudTimeoutMs !== undefined ? { timeoutMs: parts.cloudTimeoutMs } : {}),
  });
  return new KitchenFlow({
    store,
    auth,
    link,
    masterPin: parts.masterPin,
    events: parts.bus.homeController,
    createModel: parts.createModel,
    log,
  });
}
