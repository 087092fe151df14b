// The Material icons of the order board.

import { createSvgIcon } from "@mui/material/utils";

export const StarIcon = createSvgIcon(
  <path d="M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z" />,
  "Star",
);

export const PersonIcon = createSvgIcon(
  <path d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z" />,
  "Person",
);

/** A dish moved here from another order: an arrow up out of an outlined tray. */
export const MoveUpOutlinedIcon = createSvgIcon(
  <path d="M11 15V7.83L8.41 10.41 7 9l5-5 5 5-1.41 1.41L13 7.83V15h-2zm-7 2h16v-6h2v8H2v-8h2v6z" />,
  "MoveUpOutlined",
);
