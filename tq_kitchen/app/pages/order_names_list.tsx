import { Box, Typography } from "@mui/material";
import type { OrderItem } from "../../shared/model/order_item.ts";

/** A board's orders by name, one per line, in the board's order. */
export function OrderNamesList({ orders, testId }: { orders: readonly OrderItem[]; testId: string }) {
  return (
    <Box component="ul" data-testid={testId} sx={{ listStyle: "none", m: 0, p: "12px" }}>
      {orders.map((order) => (
        <Typography
          component="li"
          key={`${order.id}_${order.terminalId}`}
          sx={{ fontSize: 18, py: "4px", color: "inherit" }}
        >
          {order.orderName}
        </Typography>
      ))}
    </Box>
  );
}
