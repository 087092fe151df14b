// Hands the kitchen state to every view below the home page: the mirror of the
// host's `VMNotifier` as records, and the command sender. `VMProvider.watch`
// redraws the calling view at every change the host pushes; `VMProvider.select`
// only when the part it picks changes; `VMProvider.read` gives the state without
// redrawing.

import { createContext, type ReactNode, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import type { CommandSender } from "../../shared/protocol/index.ts";
import type { HostConnection } from "../platform/host_connection.ts";
import { KitchenModel } from "./kitchen_model.ts";

export interface VMValue {
  readonly model: KitchenModel;
  readonly send: CommandSender;
  /** Follows the photos the host stores that no dish line carries. */
  readonly onPhoto: HostConnection["onPhoto"];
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
  return { model, send: source.connection.send, onPhoto: source.connection.onPhoto };
}

/**
 * What `pick` takes from the nearest provider's state (a record, a list, a
 * value), redrawing the view only when it gives another one; none without a
 * state, and none without hearing the host when there is nothing to pick.
 */
function useSelect<T>(pick: ((model: KitchenModel) => T) | undefined): T | undefined {
  const source = useContext(VMContext);
  return useSyncExternalStore(
    pick === undefined ? noChanges : (listener) => source?.connection.subscribe(listener) ?? noChange,
    () => {
      const model = pick === undefined ? undefined : source?.current();
      return model === undefined || pick === undefined ? undefined : pick(model);
    },
  );
}

const noChange = () => {};
const noChanges = () => noChange;

function useRead(): VMValue | undefined {
  const source = useContext(VMContext);
  const model = source?.current();
  if (source === undefined || model === undefined) return undefined;
  return { model, send: source.connection.send, onPhoto: source.connection.onPhoto };
}

/** How many history orders a screen asks for at a time. */
export const historyWindowSize = 30;

/**
 * The history window of the calling view: the first while the view is shown, and
 * one more window beyond the orders shown each time `more` is called with at least
 * as many shown as were asked for (a call while the last window is on its way asks
 * nothing). The host may show more than asked: the order a number search found.
 */
function useHistoryWindow(): { more(shown: number): void } {
  const source = useContext(VMContext);
  const connection = source?.connection;
  const asked = useRef(0);
  useEffect(() => {
    if (connection === undefined) return;
    asked.current = historyWindowSize;
    connection.showHistory(asked.current);
    return () => connection.showHistory(0);
  }, [connection]);
  return {
    more: (shown) => {
      if (connection === undefined || shown < asked.current) return;
      asked.current = shown + historyWindowSize;
      connection.showHistory(asked.current);
    },
  };
}

export const VMProvider = Object.assign(Provider, {
  /** The nearest provider's state, redrawing the view at every change; none without a provider. */
  watch: useWatch,
  /** The nearest provider's state without redrawing; none without a provider. */
  read: useRead,
  /** The history window of the calling view, asked of the host while it is shown. */
  historyWindow: useHistoryWindow,
  /** A part of the nearest provider's state, redrawing the view when that part changes. */
  select: useSelect,
});
