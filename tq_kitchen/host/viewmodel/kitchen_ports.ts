// What each handler of the kitchen state is given: only the members of the
// state's store, the board and the collaborators it uses. The kitchen state
// (vm_notifier.ts) has them all and is handed to each handler as its own port;
// the handlers never see the whole of it, so none of them depends on it.

import type { KovaltMessage, ZRTransport } from "zrp_transport";
import type { Settings } from "../../shared/model/settings.ts";
import type { AuthData } from "../services/auth_service.ts";
import type {
  DisconnectNotification,
  OrderSiteNotification,
  TimeRankNotification,
} from "../services/player_notification_service.ts";
import type { IOClient } from "../services/socket/io_client.ts";
import type { KitchenBoard } from "./kitchen_board.ts";
import type { KitchenEnv } from "./kitchen_env.ts";
import type { KitchenState } from "./kitchen_state.ts";

/** What the page that owns the kitchen state hands it. */
export interface HomeContext {
  /** The sign-in data the home page was opened with, right after a sign-in. */
  readonly authData?: AuthData;
  /** The language the screen that signed in shows: 0 Russian, 1 English. */
  readonly language?: number;
}

/** Reloads the settings, the order types, the workshop statuses and the serving-time figures. */
interface SettingsReload {
  fetchSettings(): Promise<void>;
}

/** Runs one read-modify-write of the settings row after the ones before it. */
interface SettingsTurn {
  withSettingsTurn<T>(step: () => Promise<T>): Promise<T>;
}

/** The answers of the terminals to the kitchen's requests (terminal_answers.ts). */
export interface AnswersPort
  extends SettingsReload,
    Pick<KitchenState, "photoStored">,
    Pick<KitchenBoard, "refreshOrders"> {
  readonly env: Pick<KitchenEnv, "store" | "log" | "cache" | "requests" | "photos">;
}

/** The terminals' messages (terminal_messages.ts). */
export interface MessagesPort
  extends AnswersPort,
    Pick<KitchenState, "settings" | "texts" | "showNotice" | "historyChanged"> {
  readonly env: Pick<KitchenEnv, "store" | "log" | "cache" | "requests" | "photos" | "clock" | "random">;
  playNotification(): Promise<void>;
  playNotificationNewOrder(): Promise<void>;
}

/** The intake of the terminals' messages from the link's inbox (terminal_messages_intake.ts). */
export interface IntakePort
  extends MessagesPort,
    Pick<KitchenState, "holdNotifications">,
    Pick<KitchenBoard, "reloadLists" | "deferRefreshes"> {
  readonly env: Pick<
    KitchenEnv,
    "store" | "log" | "cache" | "requests" | "photos" | "clock" | "random" | "timers"
  >;
  readonly transport: Pick<ZRTransport, "inbox" | "syncInbox" | "deleteFromInbox">;
}

/** What the links' start and stop do with the kitchen state's intake of terminal messages. */
export interface IntakeControl {
  add(ip: string, message: KovaltMessage): void;
  readInbox(): Promise<void>;
  release(): void;
}

/** The links' start and stop and the terminal link's events (terminal_lifecycle.ts). */
export interface LifecyclePort
  extends SettingsReload,
    SettingsTurn,
    Pick<
      KitchenState,
      | "settings"
      | "texts"
      | "showNotice"
      | "historyChanged"
      | "terminals"
      | "terminalConnected"
      | "terminalStatusTime"
      | "ordersActive"
      | "notifyListeners"
      | "nowMicros"
    >,
    Pick<KitchenBoard, "getOrders" | "orderActiveSort"> {
  readonly env: Pick<
    KitchenEnv,
    | "store"
    | "log"
    | "clock"
    | "timers"
    | "terminalName"
    | "createTransport"
    | "closeApplication"
    | "beforeTerminalPort"
  >;
  context: HomeContext;
  transport: ZRTransport;
  transportStarted: boolean;
  /** The intake of the terminal link's messages, made on first use. */
  readonly intake: IntakeControl;
  /** Stops the intake, when one was made: what is not yet stored stays in the inbox. */
  stopIntake(): Promise<void>;
  readonly tlsPort: number;
  onStartServer(data: unknown): Promise<void>;
  onOpen(data: unknown): Promise<void>;
  onClose(data: unknown): Promise<void>;
  onError(data: unknown): void;
  onFinished(data: unknown): void;
  getPreOrders(): void;
  cancelPreOrders(): void;
  startCloudLink(settings: Settings): void;
  stopCloudLink(): Promise<void>;
}

/** The cloud connection's events (cloud_events.ts). */
export interface CloudPort
  extends SettingsReload,
    SettingsTurn,
    Pick<
      KitchenState,
      | "timeRank"
      | "settings"
      | "serverStatus"
      | "serverStatusTime"
      | "changes"
      | "texts"
      | "notifyListeners"
      | "showNotice"
      | "nowMicros"
    >,
    Pick<KitchenBoard, "refreshOrders" | "isListed"> {
  readonly env: Pick<KitchenEnv, "store" | "log" | "clock" | "random">;
  readonly ioClient: Pick<IOClient, "sendMessage">;
  readonly timeRankNotification: TimeRankNotification;
  readonly orderSiteNotification: OrderSiteNotification;
  readonly disconnectNotification: DisconnectNotification;
  playCanceledSiteOrder(): Promise<void>;
}
