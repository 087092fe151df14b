// The start button under a dish on the active page. Its state lives as long as the
// dish's card stays on the board (the card keys it by the dish's row id), so the
// countdown survives every redraw and reordering of the board.

import { Box } from "@mui/material";
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import type { OrderItem } from "../../../shared/model/order_item.ts";
import type { ProductItem } from "../../../shared/model/product_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../../shared/model/workshop_statuses.ts";
import type { CommandSender } from "../../../shared/protocol.ts";
import { useLang } from "../../lang.tsx";
import { VMProvider } from "../../viewmodel/vm_provider.tsx";
import { useConfirmContext } from "../confirm_widget.tsx";
import { confirmDialogs, showCommandFailure } from "./button_commands.ts";
import { ButtonEvents } from "./button_events.ts";
import { DishButton } from "./dish_button.tsx";
import {
  ProductButtonStartState,
  type StartButtonEnv,
  type StartButtonInputs,
} from "./product_button_start_state.ts";

export interface ProductButtonStartProps {
  product: ProductItem;
  order: OrderItem;
  orderSite: OrderItem | undefined;
  workshopStatuses: readonly WorkshopStatuses[];
  settings: Settings;
}

const notConnected: CommandSender = () => Promise.reject(new Error("not connected to the host"));

export function ProductButtonStart(props: ProductButtonStartProps) {
  const vm = VMProvider.watch();
  const texts = useLang();
  const confirmContext = useConfirmContext();
  // The state reads the latest of these whenever it acts.
  const latest = useRef({ texts, confirmContext, send: vm?.send ?? notConnected });
  latest.current = { texts, confirmContext, send: vm?.send ?? notConnected };

  const inputs: StartButtonInputs = {
    product: props.product,
    order: props.order,
    orderSite: props.orderSite,
    // The kitchen's list once it has one, else the card's.
    workshopStatuses: vm?.model.workshopStatuses ?? props.workshopStatuses,
    settings: props.settings,
  };

  const stateRef = useRef<ProductButtonStartState | undefined>(undefined);
  if (stateRef.current === undefined) {
    const env: StartButtonEnv = {
      send: (name, args) => latest.current.send(name, args),
      dialogs: {
        confirm: (title, ok, cancel) =>
          confirmDialogs(latest.current.confirmContext).confirm(title, ok, cancel),
        choose: (choice) => confirmDialogs(latest.current.confirmContext).choose(choice),
      },
      texts: () => latest.current.texts,
      now: () => Date.now(),
      log: (line) => console.log(line),
      showFailure: (error) => showCommandFailure(latest.current.texts, error),
    };
    stateRef.current = new ProductButtonStartState(inputs, env);
  }
  const state = stateRef.current;
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.version,
  );

  // Each change of the kitchen state (and the first placing) reaches the state before it draws.
  const model = vm?.model;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for a new kitchen state or a new dish, with the inputs of that render
  useLayoutEffect(() => {
    state.didChangeDependencies(inputs);
  }, [model, props.product, state]);

  useEffect(() => {
    state.attach();
    const frame = requestAnimationFrame(() => state.firstFrame());
    return () => {
      cancelAnimationFrame(frame);
      state.detach();
    };
  }, [state]);

  useEffect(
    () => ButtonEvents.subscribe(props.product.hash, (event) => state.onButtonEvent(event)),
    [props.product.hash, state],
  );

  const view = state.build(inputs);
  if (view.hidden) return null;
  return (
    <Box sx={{ display: "flex" }}>
      <DishButton
        testId="dish-button"
        label={view.label}
        background={view.background}
        textColor={view.textColor}
        overlay={view.overlay}
        loader={view.loader}
        onPress={() => void state.onPressed(true)}
      />
    </Box>
  );
}
