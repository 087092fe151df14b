// What a dish's start button is drawn from and reaches outside itself through,
// and what each layout decides for it: which statuses count as started, whether a
// dish started with its whole order keeps its button, which commands it sends.

import type { AppLocalizations } from "../../../shared/l10n/app_localizations.ts";
import type { OrderItem } from "../../../shared/model/order_item.ts";
import { type ProductItem, ProductStatus } from "../../../shared/model/product_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../../shared/model/workshop_statuses.ts";
import type { CommandSender, DishCommandResult } from "../../../shared/protocol/index.ts";
import type { ButtonDialogs } from "./button_commands.ts";
import type { DishButtonLook } from "./start_button_parts.ts";

/** What a start button is drawn from. */
export interface DishButtonInputs {
  product: ProductItem;
  order: OrderItem;
  /** The online order whose card or row shows this cash-desk dish; none for a cash-desk order's own. */
  orderSite: OrderItem | undefined;
  workshopStatuses: readonly WorkshopStatuses[];
  settings: Settings;
}

/** What a start button's state reaches outside itself through. */
export interface DishButtonEnv {
  send: CommandSender;
  dialogs: ButtonDialogs;
  /** The texts of the current language. */
  texts(): AppLocalizations;
  /** The kitchen's settings as the host holds them now. */
  settings(): Settings;
  /** Milliseconds since the epoch. */
  now(): number;
  log(line: string): void;
  /** A command did not get through. */
  showFailure(error: unknown): void;
}

/** The ids of the dish a command acts on. */
export interface DishIds {
  orderId: number;
  hash: string;
}

/** The arguments of a start: the pick of the start report's choice, or the detail screen's own start. */
export interface DishStartArgs extends DishIds {
  startStatus?: number;
  isUpdateOnController?: boolean;
}

/** What a layout decides for its start button. */
export interface DishStartRules {
  /** The dish counts as started in this layout (it resumes, is not reported again, counts down). */
  isCooking(status: number): boolean;
  /** A dish started with its whole order (5) has no button. */
  hidesStartedWithOrder: boolean;
  /** The layout's start command. */
  start(send: CommandSender, args: DishStartArgs): Promise<DishCommandResult>;
  /** The layout's finish command. */
  finish(send: CommandSender, args: DishIds & { nextStatus?: number }): Promise<DishCommandResult>;
  /** A press reads the kitchen's settings as the host holds them now, not the button's. */
  pressReadsKitchenSettings: boolean;
  /** The finish and the start write their log lines ("_cookProduct …", "⌚ difference …"). */
  logs: boolean;
  /** The button shows the workshop's progress: the reported status's colour, COMPLETED once assembled. */
  showsWorkshopProgress: boolean;
}

/** The order view's button: 3 is started, 5 hides it, the start stores 3. */
export const orderViewRules: DishStartRules = {
  isCooking: (status) => status === ProductStatus.cooking,
  hidesStartedWithOrder: true,
  start: (send, args) => send("startDish", args),
  finish: (send, args) => send("finishDish", args),
  pressReadsKitchenSettings: false,
  logs: true,
  showsWorkshopProgress: true,
};

/** The Dishes view's button: 3 and 5 are started; the start stores 5 while the order cooks as a whole. */
export const dishesViewRules: DishStartRules = {
  isCooking: (status) => status === ProductStatus.cooking || status === ProductStatus.cookedBox,
  hidesStartedWithOrder: false,
  start: (send, args) => send("startViewDish", args),
  finish: (send, args) => send("finishDish", args),
  pressReadsKitchenSettings: true,
  logs: false,
  showsWorkshopProgress: true,
};

/** What the button draws. */
export interface DishStartView extends DishButtonLook {
  hidden: boolean;
}

/** Which finish `_cookProduct` was called for; only written to its log line. */
export const FinishCall = {
  confirmedAtZero: 1,
  atZero: 2,
  confirmedStarted: 3,
  started: 4,
  canceledSiteOrder: 5,
} as const;
