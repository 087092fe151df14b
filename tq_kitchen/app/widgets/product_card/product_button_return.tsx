// The return button under a dish of a cash-desk order on the history page: the
// cook picks a status of the dish's workshop, and the host brings the dish back
// (or keeps its status from 5 on) and tells the cash desk.

import { Box } from "@mui/material";
import { useEffect, useState } from "react";
import { beforeStartedStyleBtn, defaultTextBtn, sendingStyleBtn } from "../../../shared/constants.ts";
import { quantityText } from "../../../shared/dish_quantity.ts";
import type { OrderItem } from "../../../shared/model/order_item.ts";
import type { ProductItem } from "../../../shared/model/product_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import type { CommandSender, DishCommandResult } from "../../../shared/protocol/index.ts";
import { useLang } from "../../lang.tsx";
import { PrintButton, printButtonsOf } from "../../pages/settings/print_button.tsx";
import { VMProvider } from "../../viewmodel/vm_provider.tsx";
import { useConfirmContext } from "../confirm_widget.tsx";
import { type ButtonDialogs, confirmDialogs, showCommandFailure } from "./button_commands.ts";
import { ButtonEvents } from "./button_events.ts";
import { DishButton } from "./dish_button.tsx";

export interface ProductButtonReturnProps {
  product: ProductItem;
  order: OrderItem;
  settings: Settings;
}

/**
 * The return: the host answers the workshop's statuses, the cook picks one, the
 * host carries it out. None when the cook dismissed the list or picked nothing usable.
 */
export async function returnCookProduct(
  send: CommandSender,
  dialogs: ButtonDialogs,
  order: OrderItem,
  product: ProductItem,
  busy: (on: boolean) => void = () => {},
): Promise<DishCommandResult | undefined> {
  const ids = { orderId: order.id, hash: product.hash };
  try {
    busy(true);
    const asked = await send("returnDish", ids);
    if (asked.outcome !== "choose") return asked;
    busy(false);
    const picked = await dialogs.choose(asked.choice);
    if (picked === undefined || picked < 0) return undefined;
    busy(true);
    return await send("returnDish", { ...ids, returnStatus: picked });
  } finally {
    busy(false);
  }
}

export function ProductButtonReturn({ product, order, settings }: ProductButtonReturnProps) {
  const t = useLang();
  const vm = VMProvider.read();
  const confirmContext = useConfirmContext();
  const [isSending, setSending] = useState(false);

  useEffect(
    () =>
      ButtonEvents.subscribe(product.hash, (event) => {
        console.log(
          `🔔 Update button event: ${order.orderName} - ${product.name} - ${quantityText(product.count)}\n${JSON.stringify(event)}`,
        );
      }),
    [product.hash, product.name, product.count, order.orderName],
  );

  const onPressed = async () => {
    if (vm === undefined || isSending) return;
    try {
      await returnCookProduct(vm.send, confirmDialogs(confirmContext), order, product, setSending);
    } catch (error) {
      showCommandFailure(t, error);
    }
  };

  const withPrint = printButtonsOf(settings).isProduct;
  return (
    <Box sx={{ display: "flex" }}>
      <DishButton
        testId="return-button"
        label={t.toReturn}
        background={sendingStyleBtn}
        textColor={defaultTextBtn}
        overlay={beforeStartedStyleBtn}
        loader={isSending}
        squareRight={withPrint}
        onPress={() => void onPressed()}
      />
      {withPrint && (
        <PrintButton
          order={order}
          product={product}
          minHeight={40}
          background={sendingStyleBtn}
          iconColor={defaultTextBtn}
          overlay={beforeStartedStyleBtn}
        />
      )}
    </Box>
  );
}
