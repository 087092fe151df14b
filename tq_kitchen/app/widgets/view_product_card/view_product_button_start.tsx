// The dish button of a Dishes-view row. It fills the box its row gives it; its
// corners follow the row's layout. Its state lives as long as the row keeps it
// (the row keys it by the dish's row id), so the countdown survives redraws.

import { ButtonBase, Typography } from "@mui/material";
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import type { OrderItem } from "../../../shared/model/order_item.ts";
import type { ProductItem } from "../../../shared/model/product_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../../shared/model/workshop_statuses.ts";
import type { CommandSender } from "../../../shared/protocol.ts";
import { useLang } from "../../lang.tsx";
import { argb } from "../../theme.ts";
import { useScreenWidth } from "../../utils.tsx";
import { VMProvider } from "../../viewmodel/vm_provider.tsx";
import { AppIconLoader } from "../app_icon_loader.tsx";
import { useConfirmContext } from "../confirm_widget.tsx";
import { confirmDialogs, showCommandFailure } from "../product_card/button_commands.ts";
import { ButtonEvents } from "../product_card/button_events.ts";
import {
  ViewProductButtonStartState,
  type ViewStartButtonEnv,
  type ViewStartButtonInputs,
} from "./view_product_button_start_state.ts";
import { corners, stackedUpTo } from "./view_row_layout.ts";

export interface ViewProductButtonStartProps {
  product: ProductItem;
  order: OrderItem;
  orderSite: OrderItem | undefined;
  settings: Settings;
  workshopStatuses: readonly WorkshopStatuses[];
}

const notConnected: CommandSender = () => Promise.reject(new Error("not connected to the host"));
const black = 0xff000000;

export function ViewProductButtonStart(props: ViewProductButtonStartProps) {
  const vm = VMProvider.watch();
  const texts = useLang();
  const confirmContext = useConfirmContext();
  const wide = useScreenWidth() > stackedUpTo;
  const latest = useRef({ texts, confirmContext, send: vm?.send ?? notConnected, settings: props.settings });
  latest.current = {
    texts,
    confirmContext,
    send: vm?.send ?? notConnected,
    settings: vm?.model.settings ?? props.settings,
  };

  const inputs: ViewStartButtonInputs = {
    product: props.product,
    order: props.order,
    orderSite: props.orderSite,
    workshopStatuses: vm?.model.workshopStatuses ?? props.workshopStatuses,
    settings: props.settings,
  };

  const stateRef = useRef<ViewProductButtonStartState | undefined>(undefined);
  if (stateRef.current === undefined) {
    const env: ViewStartButtonEnv = {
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
    };
    stateRef.current = new ViewProductButtonStartState(inputs, env);
  }
  const state = stateRef.current;
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.version,
  );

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
  return (
    <ButtonBase
      data-testid="view-dish-button"
      data-background={argb(view.background)}
      disabled={view.loader}
      aria-busy={view.loader}
      onClick={() => void state.onPressed(true)}
      sx={{
        // It takes the whole box its row gives it: stretched across and along.
        flex: 1,
        alignSelf: "stretch",
        backgroundColor: argb(view.background),
        borderRadius: corners(false, wide, true, !wide),
        "&:active": view.overlay === undefined ? {} : { backgroundColor: argb(view.overlay) },
      }}
    >
      {view.loader ? (
        <AppIconLoader color={black} />
      ) : (
        <Typography
          data-testid="view-dish-button-label"
          data-text-color={argb(view.textColor)}
          sx={{ fontSize: 16, fontWeight: 500, color: argb(view.textColor) }}
        >
          {view.label}
        </Typography>
      )}
    </ButtonBase>
  );
}
