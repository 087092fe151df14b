// The kitchen's settings and workshop list as the buttons of a card read them. A
// board hands them down once for all its cards, so that a change of the kitchen
// state reaches the board and not every button on it; a button outside a board
// (the detail screen, a card on its own) takes them from the kitchen state itself.

import { createContext, useContext } from "react";
import type { Settings } from "../../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../../shared/model/workshop_statuses.ts";
import type { KitchenModel } from "../../viewmodel/kitchen_model.ts";
import { VMProvider } from "../../viewmodel/vm_provider.tsx";

export interface KitchenParts {
  readonly settings: Settings | undefined;
  readonly workshopStatuses: readonly WorkshopStatuses[] | undefined;
}

export const KitchenPartsContext = createContext<KitchenParts | undefined>(undefined);

const pickSettings = (model: KitchenModel) => model.boardSettings;
const pickWorkshops = (model: KitchenModel) => model.workshopStatuses;

/** The kitchen's settings and workshops: the board's, else the kitchen state's; none before a state. */
export function useKitchenParts(): KitchenParts {
  const board = useContext(KitchenPartsContext);
  const settings = VMProvider.select(board === undefined ? pickSettings : undefined);
  const workshopStatuses = VMProvider.select(board === undefined ? pickWorkshops : undefined);
  return board ?? { settings, workshopStatuses };
}
