// What every view of the screen can reach: the connection to the host (the mirror
// of the kitchen state, the flow, the command sender) and the sound players.

import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import type { CommandSender, FlowState, KitchenSnapshot } from "../../shared/protocol/index.ts";
import { ScreenAudio } from "./audio.ts";
import { type ConnectionStatus, HostConnection } from "./host_connection.ts";
import { showHostNotice } from "./toasts.ts";

export interface Screen {
  readonly connection: HostConnection;
  readonly audio: ScreenAudio;
}

/** The screen's connection and players; the page's own host unless a socket address is given. */
export function createScreen(url?: string): Screen {
  let connection: HostConnection | undefined;
  const audio = new ScreenAudio({
    state: (playerId, state) => void connection?.send("playerState", { playerId, state }).catch(() => {}),
    log: (playerId, message) => void connection?.send("playerLog", { playerId, message }).catch(() => {}),
  });
  const accessKey = new URLSearchParams(window.location.search).get("key") ?? undefined;
  connection = new HostConnection({
    ...(url !== undefined ? { url } : {}),
    ...(accessKey ? { accessKey } : {}),
    handlers: {
      sound: (sound) => audio.handle(sound),
      notice: (notice) => showHostNotice(notice),
    },
  });
  return { connection, audio };
}

const ScreenContext = createContext<Screen | undefined>(undefined);

export function ScreenProvider({ screen, children }: { screen: Screen; children: ReactNode }) {
  return <ScreenContext.Provider value={screen}>{children}</ScreenContext.Provider>;
}

export function useScreen(): Screen {
  const screen = useContext(ScreenContext);
  if (screen === undefined) throw new Error("useScreen needs a ScreenProvider above");
  return screen;
}

function useConnectionValue<T>(pick: (c: HostConnection) => T): T {
  const { connection } = useScreen();
  return useSyncExternalStore(
    (listener) => connection.subscribe(listener),
    () => pick(connection),
  );
}

/** Where the kitchen is; none until the host told. */
export function useFlow(): FlowState | undefined {
  return useConnectionValue((c) => c.flow);
}

export function useKitchenSnapshot(): KitchenSnapshot | undefined {
  return useConnectionValue((c) => c.state);
}

export function useConnectionStatus(): ConnectionStatus {
  return useConnectionValue((c) => c.status);
}

export function useSend(): CommandSender {
  return useScreen().connection.send;
}
