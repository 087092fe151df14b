// The dish button of a Dishes-view row. It fills the box its row gives it; its
// corners follow the row's layout. Its state lives as long as the row keeps it
// (the row keys it by the dish's row id), so the countdown survives redraws.

import { ButtonBase, Typography } from "@mui/material";
import { argb } from "../../theme.ts";
import { useScreenWidth } from "../../utils.tsx";
import { AppIconLoader } from "../app_icon_loader.tsx";
import { type DishButtonInputs, dishesViewRules } from "../product_card/dish_start_rules.ts";
import { DishLabel, useDishStartState } from "../product_card/start_button_hook.ts";
import { black } from "../product_card/start_button_parts.ts";
import { corners, stackedUpTo } from "./view_row_layout.ts";

export type ViewProductButtonStartProps = DishButtonInputs;

export function ViewProductButtonStart(props: ViewProductButtonStartProps) {
  const wide = useScreenWidth() > stackedUpTo;
  const { state, inputs } = useDishStartState(props, dishesViewRules, { labelApart: true });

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
          <DishLabel state={state} />
        </Typography>
      )}
    </ButtonBase>
  );
}
