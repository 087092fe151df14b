// The Material icons of the dish detail screen, by their Material names.

import { createSvgIcon } from "@mui/material/utils";

/**
 * The path is drawn for the 24 by 24 view box that SvgIcon uses by default, so a replacement must
 * keep that grid.
 */
export const ImageOutlinedIcon = createSvgIcon(
  <path d="M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-4.86 8.86-3 3.87L9 13.14 6 17h12l-3.86-5.14z" />,
  "ImageOutlined",
);

/**
 * The last subpath is the plus sign; without it only the lens and handle remain.
 */
export const ZoomInIcon = createSvgIcon(
  <path d="M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14zm2.5-4h-2v2H9v-2H7V9h2V7h1v2h2v1z" />,
  "ZoomIn",
);
