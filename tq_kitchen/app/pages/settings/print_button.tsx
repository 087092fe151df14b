// The print button beside the board's dish and order buttons: it prints the card's
// own order (with the dish, for a dish's button) from a template the cook picks.

import { ButtonBase } from "@mui/material";
import type { OrderItem } from "../../../shared/model/order_item.ts";
import type { ProductItem } from "../../../shared/model/product_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import { orderForm } from "../../../shared/protocol/index.ts";
import { useLang, useLanguageIndex } from "../../lang.tsx";
import { argb } from "../../theme.ts";
import { VMProvider } from "../../viewmodel/vm_provider.tsx";
import { useConfirmContext } from "../../widgets/confirm_widget.tsx";
import { showCommandFailure } from "../../widgets/product_card/button_commands.ts";
import { InheritedProductsWidget } from "../../widgets/product_card/inherited_products.tsx";
import { printerOf } from "../../widgets/shared_small/settings_parts.ts";
import { PrintIcon } from "./print_icons.tsx";
import { runPrintJob } from "./print_job.ts";

/** Which print buttons the board shows; none when the printer settings do not read. */
export function printButtonsOf(settings: Settings): { isProduct: boolean; isOrder: boolean } {
  try {
    const printer = printerOf(settings);
    return { isProduct: printer.isProduct, isOrder: printer.isOrder };
  } catch {
    return { isProduct: false, isOrder: false };
  }
}

export interface PrintButtonProps {
  order: OrderItem;
  /** The dish to print with its order; none prints the order. */
  product?: ProductItem;
  minHeight: number;
  background: number;
  iconColor: number;
  /** The highlight while pressed. */
  overlay?: number;
  testId?: string;
}

export function PrintButton({
  order,
  product,
  minHeight,
  background,
  iconColor,
  overlay,
  testId,
}: PrintButtonProps) {
  const t = useLang();
  const language = useLanguageIndex();
  const vm = VMProvider.read();
  const confirmContext = useConfirmContext();
  // A dish's button may hold an earlier record of its order: the job prints the order as the card has it now.
  const current = InheritedProductsWidget.current();
  const onPress = () => {
    if (vm === undefined) return;
    runPrintJob(vm.send, confirmContext, language, {
      order: orderForm(current(order)),
      ...(product === undefined ? {} : { hash: product.hash }),
    }).catch((e: unknown) => showCommandFailure(t, e));
  };
  return (
    <ButtonBase
      data-testid={testId ?? "print-button"}
      onClick={onPress}
      sx={{
        minWidth: 60,
        minHeight,
        backgroundColor: argb(background),
        border: `1px solid ${argb(background)}`,
        borderLeft: "1px solid rgba(0,0,0,0.12)",
        borderRadius: "0 0 4px 0",
        boxSizing: "border-box",
        "&:active": overlay === undefined ? {} : { backgroundColor: argb(overlay) },
      }}
    >
      <PrintIcon sx={{ color: argb(iconColor) }} />
    </ButtonBase>
  );
}
