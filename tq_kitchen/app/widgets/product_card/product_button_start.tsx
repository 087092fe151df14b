// The start button under a dish on the active page. Its state lives as long as the
// dish's card stays on the board (the card keys it by the dish's row id), so the
// countdown survives every redraw and reordering of the board.

import { Box } from "@mui/material";
import { DishButton } from "./dish_button.tsx";
import { ProductButtonStartState } from "./product_button_start_state.ts";
import { useStartButtonState } from "./start_button_hook.ts";
import type { DishButtonInputs } from "./start_button_parts.ts";

export type ProductButtonStartProps = DishButtonInputs;

export function ProductButtonStart(props: ProductButtonStartProps) {
  const { state, inputs } = useStartButtonState(
    props,
    (first, env) => new ProductButtonStartState(first, env),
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
