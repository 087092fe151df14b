// The bottom bar of the dish detail screen: CANCEL on the left half, the main
// button on the right, both with fully rounded ends; while a dish is being
// finished or cancelled both show the loader.

import { Box, ButtonBase, TextField, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { isWhollyCanceled } from "../../../shared/dish_quantity.ts";
import type { OrderItem } from "../../../shared/model/order_item.ts";
import { type ProductItem, ProductStatus } from "../../../shared/model/product_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../../shared/model/workshop_statuses.ts";
import { useLang } from "../../lang.tsx";
import { argb } from "../../theme.ts";
import { VMProvider } from "../../viewmodel/vm_provider.tsx";
import { AppIconLoader } from "../../widgets/app_icon_loader.tsx";
import { type ConfirmContext, ConfirmWidget, useConfirmContext } from "../../widgets/confirm_widget.tsx";
import { selectedOptionColor, showCommandFailure } from "../../widgets/product_card/button_commands.ts";
import { ButtonEvents } from "../../widgets/product_card/button_events.ts";
import { useDishStartState } from "../../widgets/product_card/start_button_hook.ts";
import { buttonGap } from "./detail_layout.ts";
import { type CancelDialogs, cancelWithReasons, detailRules } from "./detail_rules.ts";

const cancelColor = 0xffe96f5f;
const white = 0xffffffff;
const black = 0xff000000;

export interface CookingControlsProps {
  product: ProductItem;
  order: OrderItem;
  settings: Settings;
  workshopStatuses: readonly WorkshopStatuses[];
  width: number;
  onClose(): void;
  /** Each second of a running countdown. */
  onTick(): void;
}

function DetailButton({
  testId,
  label,
  background,
  textColor,
  overlay,
  loader,
  onPress,
}: {
  testId: string;
  label: string;
  background: number;
  textColor: number;
  /**
   * Background while pressed; undefined keeps the normal one.
   */
  overlay: number | undefined;
  /**
   * Puts the loader in the label's place but does not disable the button: presses still arrive, so
   * each handler has to guard itself.
   */
  loader: boolean;
  onPress(): void;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      data-background={argb(background)}
      aria-busy={loader}
      onClick={onPress}
      sx={{
        width: "100%",
        py: "18px",
        borderRadius: "48px",
        backgroundColor: argb(background),
        "&:active": overlay === undefined ? {} : { backgroundColor: argb(overlay) },
      }}
    >
      {loader ? (
        <AppIconLoader color={black} />
      ) : (
        <Typography
          data-testid={`${testId}-label`}
          data-text-color={argb(textColor)}
          sx={{ fontSize: 16, lineHeight: "20px", color: argb(textColor), fontWeight: 500 }}
        >
          {label}
        </Typography>
      )}
    </ButtonBase>
  );
}

/** The cancellation's lists and comment dialog, drawn in the screen's theme and language. */
function cancelDialogs(context: ConfirmContext): CancelDialogs {
  // Both dialogs are built only when the cancellation asks for them, and both use the context
  // captured at the press.
  return {
    chooseCause(choice) {
      // The list gets only the causes' names, in the order of choice.items, and its result is
      // passed on as it is.
      const dialog = new ConfirmWidget(context, {
        title: choice.title,
        items: choice.items.map((c) => c.name),
        selectedColor: selectedOptionColor,
      });
      return dialog.showList();
    },
    async askComment() {
      const t = context.texts;
      // A plain variable, not React state: the field keeps its own text, and the OK and CANCEL
      // handlers read the last typed value from here.
      let comment = "";
      const dialog = new ConfirmWidget(context, {
        title: `${t.enterComment}:`,
        textOk: t.ok,
        textCancel: t.cancel,
        contentWidget: (
          <TextField
            autoFocus
            fullWidth
            variant="standard"
            placeholder={t.comment}
            onChange={(e) => {
              comment = e.target.value;
            }}
            slotProps={{ htmlInput: { "data-testid": "cancel-comment" } }}
          />
        ),
      });
      // OK closes only with a comment; CANCEL drops it.
      dialog.onOk = () => {
        if (comment !== "") dialog.dismiss();
      };
      dialog.onCancel = () => {
        comment = "";
        dialog.dismiss();
      };
      await dialog.show();
      // OK cannot close on an empty text and CANCEL clears it, so empty means that no comment was
      // given.
      return comment === "" ? undefined : comment;
    },
  };
}

export function CookingControls({
  product,
  order,
  settings,
  workshopStatuses,
  width,
  onClose,
  onTick,
}: CookingControlsProps) {
  const t = useLang();
  const vm = VMProvider.watch();
  const confirmContext = useConfirmContext();
  const { state, inputs } = useDishStartState(
    { product, order, orderSite: undefined, workshopStatuses, settings },
    detailRules,
  );
  const [cancelBusy, setCancelBusy] = useState(false);
  const [closing, setClosing] = useState(false);
  const view = state.build(inputs);
  const hash = product.hash;

  const leave = (type: "cooked" | "cancel" | undefined) => {
    setClosing(true);
    if (type !== undefined) ButtonEvents.post({ hash, type });
    onClose();
  };

  // Every second of the countdown the screen reads its dish again.
  const counting = state.isTimerRunning;
  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(onTick, 1000);
    return () => clearInterval(timer);
  }, [counting, onTick]);

  // A dish the cash desk cancelled whole shows OK, wherever the cancellation put
  // it: its press closes the dish (1), sends nothing, and closes the screen.
  const acceptCanceled = async () => {
    if (vm === undefined) return;
    setCancelBusy(true);
    try {
      const result = await vm.send("acceptCanceledDetailDish", { orderId: order.id, hash });
      const closed = result.outcome === "unchanged" && result.dish?.status === ProductStatus.closed;
      if (result.outcome === "done" || closed) leave(undefined);
    } catch (error) {
      showCommandFailure(t, error);
    } finally {
      setCancelBusy(false);
    }
  };

  // The board's button follows a start made here; a finished dish, or one the
  // cash desk cancelled whole and the cook closed, closes the screen.
  const pressMain = async () => {
    if (cancelBusy || closing) return;
    if (isWhollyCanceled(state.product)) {
      await acceptCanceled();
      return;
    }
    const before = { started: state.isStarted, sending: state.isSending, status: state.product.status };
    await state.onPressed(true);
    if (!before.started && state.isStarted && before.status !== ProductStatus.cooking) {
      ButtonEvents.post({ hash, type: "cooking" });
    }
    if (!before.sending && state.isSending) leave("cooked");
  };

  const pressCancel = async () => {
    if (cancelBusy || closing || view.loader || vm === undefined) return;
    try {
      const result = await cancelWithReasons(
        vm.send,
        { orderId: order.id, hash },
        cancelDialogs(confirmContext),
        setCancelBusy,
      );
      if (result?.outcome === "done" && result.leftBoard) leave("cancel");
    } catch (error) {
      showCommandFailure(t, error);
    }
  };

  // A dish the cash desk cancelled whole that is closed on its resume closes the screen too.
  const closedNow = state.product.status === ProductStatus.closed;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the dish becomes closed
  useEffect(() => {
    if (closedNow && !closing) leave(undefined);
  }, [closedNow]);

  const loader = view.loader || cancelBusy || closing;
  const canCancel = !settings.getAccess().includes("cancel");
  return (
    <Box data-testid="detail-bottom-bar" sx={{ display: "flex", gap: `${buttonGap(width)}px`, flex: "none" }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {canCancel && (
          <DetailButton
            testId="detail-cancel"
            label={t.cancel}
            background={cancelColor}
            textColor={white}
            overlay={undefined}
            loader={loader}
            onPress={() => void pressCancel()}
          />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <DetailButton
          testId="detail-main"
          label={view.label}
          background={view.background}
          textColor={view.textColor}
          overlay={view.overlay}
          loader={loader}
          onPress={() => void pressMain()}
        />
      </Box>
    </Box>
  );
}
