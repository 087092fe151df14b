// The yellow comment bubbles: `CommentWidget` under an order card's header and
// under a dish of the order view, `ViewCommentWidget` in the Dishes view and the
// dish detail screen. The comment is drawn as the cash desk wrote it, as text.

import { Box } from "@mui/material";
import { argb } from "../../theme.ts";

export const commentFill = 0xffffc928;
export const commentText = 0xff141415;

export interface CommentWidgetProps {
  comment: string;
  /** Under a dish (inset on both sides); absent on an order card's header. */
  isProduct?: boolean;
  fontSize: number;
}

/** A bubble with a square top-right corner; nothing for an empty comment. */
export function CommentWidget({ comment, isProduct, fontSize }: CommentWidgetProps) {
  if (comment === "") return null;
  return (
    <Box
      data-testid="comment"
      sx={{
        backgroundColor: argb(commentFill),
        color: argb(commentText),
        fontSize,
        fontWeight: 400,
        borderRadius: "8px 0 8px 8px",
        p: "8px",
        mb: "12px",
        mx: isProduct === undefined ? 0 : "13px",
        whiteSpace: "pre-wrap",
        overflowWrap: "anywhere",
      }}
    >
      {comment}
    </Box>
  );
}

export interface ViewCommentWidgetProps {
  comment: string;
  /** Under a dish row (a small gap above it). */
  isProduct?: boolean;
  /** 13 unless given. */
  fontSize?: number;
}

/** A bubble with a square bottom-left corner; nothing for an empty comment. */
export function ViewCommentWidget({ comment, isProduct, fontSize }: ViewCommentWidgetProps) {
  if (comment === "") return null;
  return (
    <Box
      data-testid="view-comment"
      sx={{
        backgroundColor: argb(commentFill),
        color: argb(commentText),
        fontSize: fontSize ?? 13,
        borderRadius: "8px 8px 8px 0",
        px: "8px",
        py: "4px",
        mt: isProduct === undefined ? 0 : "2px",
        whiteSpace: "pre-wrap",
        overflowWrap: "anywhere",
      }}
    >
      {comment}
    </Box>
  );
}
