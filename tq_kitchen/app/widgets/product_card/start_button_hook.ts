// The React side of a dish start button: the state is made once and lives
// as long as the view (the card or row keys it by the dish's row id, so the
// countdown survives every redraw and reordering), reads the latest texts,
// dialogs, sender and settings whenever it acts, hears each change of the
// kitchen state before it draws, stops ticking while the view is away, and
// listens to its dish's button events.

import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import type { CommandSender } from "../../../shared/protocol/index.ts";
import { useLang } from "../../lang.tsx";
import { VMProvider } from "../../viewmodel/vm_provider.tsx";
import { useConfirmContext } from "../confirm_widget.tsx";
import { confirmDialogs, showCommandFailure } from "./button_commands.ts";
import { ButtonEvents } from "./button_events.ts";
import { type DishButtonInputs, type DishStartRules, DishStartState } from "./dish_start_state.ts";

const notConnected: CommandSender = () => Promise.reject(new Error("not connected to the host"));

/** The button's state, made with the layout's rules at the first render, and the inputs of this render. */
export function useDishStartState(
  props: DishButtonInputs,
  rules: DishStartRules,
): { state: DishStartState; inputs: DishButtonInputs } {
  const vm = VMProvider.watch();
  const texts = useLang();
  const confirmContext = useConfirmContext();
  // The state reads the latest of these whenever it acts.
  const latest = useRef({ texts, confirmContext, send: vm?.send ?? notConnected, settings: props.settings });
  latest.current = {
    texts,
    confirmContext,
    send: vm?.send ?? notConnected,
    settings: vm?.model.settings ?? props.settings,
  };

  const inputs: DishButtonInputs = {
    product: props.product,
    order: props.order,
    orderSite: props.orderSite,
    // The kitchen's list once it has one, else the card's.
    workshopStatuses: vm?.model.workshopStatuses ?? props.workshopStatuses,
    settings: props.settings,
  };

  const stateRef = useRef<DishStartState | undefined>(undefined);
  if (stateRef.current === undefined) {
    stateRef.current = new DishStartState(
      inputs,
      {
        send: (name, args) => latest.current.send(name, args),
        dialogs: {
          confirm: (title, ok, cancel) =>
            confirmDialogs(latest.current.confirmContext).confirm(title, ok, cancel),
          choose: (choice) => confirmDialogs(latest.current.confirmContext).choose(choice),
        },
        texts: () => latest.current.texts,
        settings: () => latest.current.settings,
        now: () => Date.now(),
        log: (line) => console.log(line),
        showFailure: (error) => showCommandFailure(latest.current.texts, error),
      },
      rules,
    );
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

  return { state, inputs };
}
