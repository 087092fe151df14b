// The look shared by the dish buttons under a dish card: a full-width button with
// square top corners and rounded bottom ones, the label in 16-point text, or the
// loader while the dish is being finished.

import { ButtonBase, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { argb } from "../../theme.ts";
import { AppIconLoader } from "../app_icon_loader.tsx";

export interface DishButtonProps {
  /** The label's text, or the view that draws it. */
  label: ReactNode;
  background: number;
  textColor: number;
  /** The highlight while pressed. */
  overlay: number | undefined;
  loader: boolean;
  disabled?: boolean;
  /** A print button stands at its right: the bottom-right corner is square. */
  squareRight?: boolean;
  onPress(): void;
  testId: string;
}

const black = 0xff000000;

export function DishButton({
  label,
  background,
  textColor,
  overlay,
  loader,
  disabled,
  squareRight,
  onPress,
  testId,
}: DishButtonProps) {
  return (
    <ButtonBase
      data-testid={testId}
      data-background={argb(background)}
      disabled={loader || disabled === true}
      aria-busy={loader}
      onClick={onPress}
      sx={{
        width: "100%",
        minWidth: 100,
        minHeight: 40,
        backgroundColor: argb(background),
        border: `1px solid ${argb(background)}`,
        borderRadius: squareRight === true ? "0 0 0 4px" : "0 0 4px 4px",
        boxSizing: "border-box",
        "&:active": overlay === undefined ? {} : { backgroundColor: argb(overlay) },
      }}
    >
      {loader ? (
        <AppIconLoader color={black} />
      ) : (
        <Typography
          data-testid={`${testId}-label`}
          data-text-color={argb(textColor)}
          sx={{ fontSize: 16, color: argb(textColor), fontWeight: 500 }}
        >
          {label}
        </Typography>
      )}
    </ButtonBase>
  );
}
