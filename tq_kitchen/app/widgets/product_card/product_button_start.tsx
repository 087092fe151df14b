// The start button under a dish on the active page. Its state lives as long as the
// dish's card stays on the board (the card keys it by the dish's row id), so the
// countdown survives every redraw and reordering of the board.

import { PrintButton, printButtonsOf } from "../../pages/settings/print_button.tsx";
import { kb, useBoardText } from "../shared_small/board_sheet.ts";
import { DishButton } from "./dish_button.tsx";
import { type DishButtonInputs, orderViewRules } from "./dish_start_rules.ts";
import { useDishStartState } from "./start_button_hook.ts";

export type ProductButtonStartProps = DishButtonInputs;

export function ProductButtonStart(props: ProductButtonStartProps) {
  const { state, inputs } = useDishStartState(props, orderViewRules, { labelApart: true });
  useBoardText();

  const view = state.build(inputs);
  if (view.hidden) return null;
  const withPrint = printButtonsOf(props.settings).isProduct;
  return (
    <div className={kb.buttonRow}>
      <DishButton
        testId="dish-button"
        liveLabel={state}
        background={view.background}
        textColor={view.textColor}
        overlay={view.overlay}
        loader={view.loader}
        squareRight={withPrint}
        onPress={() => void state.onPressed(true)}
        // A print button beside it takes the colours too, and is drawn with them.
        live={withPrint ? undefined : state}
      />
      {withPrint && (
        <PrintButton
          order={props.order}
          product={props.product}
          minHeight={40}
          background={view.background}
          iconColor={view.textColor}
          overlay={view.overlay}
        />
      )}
    </div>
  );
}
