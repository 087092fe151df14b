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

// One record per pair of settings and workshop list, so that a view that picks
// them from the kitchen state is drawn again only when one of them changes.
const pairs = new WeakMap<Settings, WeakMap<readonly WorkshopStatuses[], KitchenParts>>();

function pickParts(model: KitchenModel): KitchenParts {
  const settings = model.boardSettings;
  const workshopStatuses = model.workshopStatuses;
  let bySettings = pairs.get(settings);
  if (bySettings === undefined) {
    bySettings = new WeakMap();
    pairs.set(settings, bySettings);
  }
  let parts = bySettings.get(workshopStatuses);
  if (parts === undefined) {
    parts = { settings, workshopStatuses };
    bySettings.set(workshopStatuses, parts);
  }
  return parts;
}

const none: KitchenParts = { settings: undefined, workshopStatuses: undefined };

/** The kitchen's settings and workshops: the board's, else the kitchen state's; none before a state. */
export function useKitchenParts(): KitchenParts {
  const board = useContext(KitchenPartsContext);
  const own = VMProvider.select(board === undefined ? pickParts : undefined);
  return board ?? own ?? none;
}
