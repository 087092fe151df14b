// The header of an online order: its number (with the linked cash-desk order's),
// the delivery and creation times, the web status, the delivery and payment
// details that a tap on the number opens and closes, the table and waiter, and
// the comment. The order card draws it in the display settings' sizes;
// `GetTitleOrder`, the title block of a Dishes-view row, in fixed ones. Every
// text comes from the cloud or a cash desk and is drawn as text.

import { Box, Typography } from "@mui/material";
import { useState } from "react";
import type { OrderItem } from "../../../shared/model/order_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import { useLang } from "../../lang.tsx";
import { argb } from "../../theme.ts";
import { Chip, chipColor, showsDeliveryChip } from "../order_card/order_card_widget.tsx";
import { CommentWidget, ViewCommentWidget } from "../shared_small/comment_widget.tsx";
import { otherOf } from "../shared_small/settings_parts.ts";

/** "№ 12-34  / 125 ▴": the online number ("-" when none), the linked order's number, the open mark. */
export function siteTitleText(order: OrderItem, showDetail: boolean): string {
  const number = order.queueNumber === undefined || order.queueNumber === "" ? "-" : order.queueNumber;
  const linked =
    order.relatedOrder !== undefined && order.relatedOrder !== "" ? ` / ${order.relatedOrder}` : "";
  return `№ ${number} ${linked} ${showDetail ? "▾" : "▴"}`;
}

/** The detail lines of an order's delivery and payment; "-" where the order has no details. */
export function siteDetailLines(
  order: OrderItem,
  texts: { address: string; discountPoints: string; paymentMethod: string; total: string },
): { delivery: string; lines: { key: string; text: string }[] } {
  const d = order.details;
  const lines: { key: string; text: string }[] = [];
  if (d !== undefined && d.method !== 1)
    lines.push({ key: "address", text: `${texts.address}: ${d.address}` });
  if (d !== undefined && d.discount !== "0.00") {
    lines.push({ key: "discount", text: `${texts.discountPoints}: ${d.discount}` });
  }
  lines.push({ key: "pay-method", text: `${texts.paymentMethod}: ${d?.payMethod ?? "-"}` });
  lines.push({ key: "total", text: `${texts.total}: ${d?.payInfo ?? "-"}` });
  return { delivery: d?.delivery ?? "-", lines };
}

export interface SiteTitleSizes {
  number: number;
  time: number;
  status: number;
  details: number;
  table: number;
  waiter: number;
  comment: number;
}

export interface SiteOrderTitleProps {
  order: OrderItem;
  parseTimeFromId(epochMs: number): string;
  sizes: SiteTitleSizes;
  showDetail: boolean;
  onToggleDetail(): void;
  /** The order card's comment bubble, or the Dishes view's. */
  commentKind: "card" | "view";
}

const spread = {
  display: "flex",
  justifyContent: "space-between",
  alignItems: "center",
  gap: "8px",
} as const;

/** The header lines, top to bottom. */
export function SiteOrderTitle({
  order,
  parseTimeFromId,
  sizes,
  showDetail,
  onToggleDetail,
  commentKind,
}: SiteOrderTitleProps) {
  const t = useLang();
  const details = siteDetailLines(order, t);
  return (
    <Box
      data-testid="site-order-title"
      sx={{
        color: "#ffffff",
        "& .MuiTypography-root": { color: "inherit" },
        display: "flex",
        flexDirection: "column",
        gap: "8px",
      }}
    >
      <Box sx={spread}>
        <Typography
          data-testid="site-order-number"
          role="button"
          aria-expanded={showDetail}
          onClick={onToggleDetail}
          sx={{ fontSize: sizes.number, fontWeight: 500, cursor: "pointer", overflowWrap: "anywhere" }}
        >
          {siteTitleText(order, showDetail)}
        </Typography>
        <Box sx={{ display: "flex", gap: "4px", flex: "none" }}>
          {showsDeliveryChip(order) && (
            <Chip fontSize={sizes.time}>{parseTimeFromId((order.orderDeliveryTime ?? 0) * 1000)}</Chip>
          )}
          <Chip fontSize={sizes.time}>{parseTimeFromId(order.id)}</Chip>
        </Box>
      </Box>
      <Box sx={spread}>
        <Typography sx={{ fontSize: sizes.status }}>{t.status}</Typography>
        <Typography data-testid="site-order-status" sx={{ fontSize: sizes.status, textAlign: "end" }}>
          {order.details?.statusString ?? "-"}
        </Typography>
      </Box>
      {showDetail && (
        <Box data-testid="site-order-details" sx={{ display: "flex", flexDirection: "column", gap: "4px" }}>
          <Box
            data-testid="site-order-delivery"
            sx={{
              backgroundColor: argb(chipColor),
              borderRadius: "4px",
              p: "8px",
              fontSize: sizes.details,
              whiteSpace: "pre-wrap",
              overflowWrap: "anywhere",
            }}
          >
            {details.delivery}
          </Box>
          {details.lines.map((line) => (
            <Typography
              key={line.key}
              data-testid={`site-order-${line.key}`}
              sx={{ fontSize: sizes.details, overflowWrap: "anywhere" }}
            >
              {line.text}
            </Typography>
          ))}
        </Box>
      )}
      <Box sx={spread}>
        <Typography data-testid="site-order-table" sx={{ fontSize: sizes.table }}>
          {order.tableId === "" ? "—" : order.tableId}
        </Typography>
        <Typography sx={{ fontSize: sizes.waiter, textAlign: "end" }}>{order.waiterName}</Typography>
      </Box>
      {commentKind === "card" ? (
        <CommentWidget comment={order.orderComment} fontSize={sizes.comment} />
      ) : (
        <ViewCommentWidget comment={order.orderComment} fontSize={sizes.comment} />
      )}
    </Box>
  );
}

export interface GetTitleOrderProps {
  parseTimeFromId(epochMs: number): string;
  order: OrderItem;
  settings: Settings;
}

/** The title block of an online order's Dishes-view row; its open details last as long as the row. */
export function GetTitleOrder({ parseTimeFromId, order, settings }: GetTitleOrderProps) {
  const [showDetail, setShowDetail] = useState(false);
  return (
    <SiteOrderTitle
      order={order}
      parseTimeFromId={parseTimeFromId}
      sizes={{
        number: 20,
        time: 13,
        status: 13,
        details: 13,
        table: 13,
        waiter: 13,
        comment: otherOf(settings).fontSizeComment,
      }}
      showDetail={showDetail}
      onToggleDetail={() => setShowDetail((v) => !v)}
      commentKind="view"
    />
  );
}
