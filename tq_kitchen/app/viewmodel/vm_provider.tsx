// Hands the kitchen state to every view below the home page: the mirror of the
// host's `VMNotifier` as records, and the command sender. `VMProvider.watch`
// redraws the calling view at every change the host pushes; `VMProvider.read`
// gives the same without redrawing.

import { createContext, type ReactNode, useContext, useRef, useSyncExternalStore } from "react";
import type { CommandSender } from "../../shared/protocol/index.ts";
import type { HostConnection } from "../platform/host_connection.ts";
import { KitchenModel } from "./kitchen_model.ts";

export interface VMValue {
  readonly model: KitchenModel;
  readonly send: CommandSender;
}

interface VMSource {
  readonly connection: HostConnection;
  current(): KitchenModel | undefined;
}

const VMContext = createContext<VMSource | undefined>(undefined);

function Provider({ connection, children }: { connection: HostConnection; children: ReactNode }) {
  const last = useRef<KitchenModel | undefined>(undefined);
  const source = useRef<VMSource | undefined>(undefined);
  // One model per state the host sent: views that watch compare it by identity.
  source.current ??= {
    connection,
    current: () => {
      const snapshot = connection.state;
      if (snapshot === undefined) return undefined;
      if (last.current?.snapshot !== snapshot) last.current = new KitchenModel(snapshot, last.current);
      return last.current;
    },
  };
  return <VMContext.Provider value={source.current}>{children}</VMContext.Provider>;
}

function useWatch(): VMValue | undefined {
  const source = useContext(VMContext);
  const model = useSyncExternalStore(
    (listener) => source?.connection.subscribe(listener) ?? (() => {}),
    () => source?.current(),
  );
  if (source === undefined || model === undefined) return undefined;
  return { model, send: source.connection.send };
}

function useRead(): VMValue | undefined {
  const source = useContext(VMContext);
  const model = source?.current();
  if (source === undefined || model === undefined) return undefined;
  return { model, send: source.connection.send };
}

export const VMProvider = Object.assign(Provider, {
  /** The nearest provider's state, redrawing the view at every change; none without a provider. */
  watch: useWatch,
  /** The nearest provider's state without redrawing; none without a provider. */
  read: useRead,
});
