// The stop-list editor: the products of the Kovalt or the iiko stop list with a
// switch for each product, modifier group and modifier, the leftover dialog of an
// iiko product, the establishment switches of the Kovalt list, the Save button and
// the result banner. The state and every effect live in `StopListEditor`.

import ListAltOutlinedIcon from "@mui/icons-material/ListAltOutlined";
import { Box, Button, Divider, Switch, TextField, Typography } from "@mui/material";
import { Fragment, type ReactNode, useRef, useState } from "react";
import { formatText } from "../../../shared/l10n/l10n.ts";
import type { StopListProduct } from "../../../shared/model/stop_list.ts";
import { useLang } from "../../lang.tsx";
import { AlertDialog } from "../../platform/dialogs.tsx";
import { argb } from "../../theme.ts";
import { screenBottom, showNotification, useScreenWidth } from "../../utils.tsx";
import { TQCircularProgressIndicator } from "../../widgets/shared_small/progress_widgets.tsx";
import { EmptyListText, SearchDialogFrame, useDialogState, useScreenHeight } from "./search_dialog_frame.tsx";
import {
  amountResult,
  amountSelection,
  amountText,
  DecimalLimitAndMaxFormatter,
  editorLayout,
  hasPair,
  isGroupStopped,
  spotTitle,
  typedAmount,
} from "./stop_list_rules.ts";
import { bannerInMs, StopListEditor } from "./stop_list_state.ts";

/**
 * Colours are 0xAARRGGBB numbers that argb turns into CSS. The leading b3 is an opacity of
 * 179/255, about 70%.
 */
const dimmed = 0xb3141415;
const grey = 0xff7f858d;
const saveColor = 0xffef5021;
const successBg = 0xff31d99d;
const successText = 0xdd000000;
const failureBg = 0xffef5021;

export interface StopListPageProps {
  isStopKovalt: boolean;
  /** The pass of the "stoplist" gate, when the section is guarded; every save carries it. */
  pass?: string;
  onClose(): void;
}

/**
 * With switcher set, the line ends in a switch that reports through onTapCallback, and trailing is
 * not drawn. Without it, trailing is drawn and onTapCallback has no effect.
 */
interface LineProps {
  text: string;
  subtitle?: string;
  subColor?: number;
  textColor?: number;
  switcher?: boolean;
  switcherSelected?: boolean;
  noPaddingLeft?: boolean;
  /**
   * Added to a 16 px base, which noPaddingLeft removes. Product lines start at 16 px, group lines
   * at 16 + 16 = 32 px and modifier lines at 0 + 48 = 48 px.
   */
  indent?: number;
  textSize: number;
  testId?: string;
  /**
   * Gets the value the user asked for. The switch itself follows switcherSelected, so it stays put
   * until the owner's state changes.
   */
  onTapCallback?(value: boolean): void;
  trailing?: ReactNode;
}

/** One line of the list: a dense switch line, or a plain line with a control at its end. */
function SettingsLine(p: LineProps) {
  const textColor = argb(p.textColor ?? 0xff000000);
  return (
    <Box
      data-testid={p.testId}
      sx={{
        display: "flex",
        alignItems: "center",
        pl: `${(p.noPaddingLeft ? 0 : 16) + (p.indent ?? 0)}px`,
        pr: "16px",
        py: p.switcher ? 0 : "8px",
        minHeight: p.switcher ? 40 : 56,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: p.textSize, lineHeight: 1.5, color: textColor }}>{p.text}</Typography>
        {p.subtitle !== undefined && p.subtitle !== "" && (
          <Typography sx={{ fontSize: 14, color: argb(p.subColor ?? 0xff000000) }}>{p.subtitle}</Typography>
        )}
      </Box>
      {p.switcher ? (
        <Switch
          checked={p.switcherSelected ?? false}
          onChange={(_e, value) => p.onTapCallback?.(value)}
          slotProps={{ input: { "aria-label": p.text } }}
        />
      ) : (
        p.trailing
      )}
    </Box>
  );
}

/** The leftover dialog of an iiko product; `onDone` hears its result (-2 dismissed, -1 Delete, else the leftover). */
function LeftoverDialog({ amount, onDone }: { amount: number; onDone(result: number): void }) {
  const t = useLang();
  // One formatter is kept for the life of the dialog; the instances built by later renders are
  // discarded.
  const formatter = useRef(new DecimalLimitAndMaxFormatter());
  const [text, setText] = useState(() => amountText(amount));
  // What finish will report. It starts with the product's present amount, so confirming without
  // typing reports that amount unchanged. A ref is enough because nothing on screen is drawn from
  // it.
  const stop = useRef({ amount, set: false });
  // The single way out for all three endings. After typing 3, the add button reports from (true,
  // 3); the delete button overrides the amount and reports from (true, -1); dismissing passes
  // false, which marks the amount as not to be used.
  const finish = (set: boolean, value?: number) => {
    if (value !== undefined) stop.current.amount = value;
    stop.current.set = set;
    setText("");
    onDone(amountResult(stop.current.set, stop.current.amount));
  };
  return (
    <AlertDialog
      open
      title={t.specifyLeftoversOfDish}
      okText={t.addToStopList}
      cancelText={t.delete}
      onOk={() => finish(true)}
      onCancel={() => finish(true, -1)}
      onDismiss={() => finish(false)}
      content={
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          onFocus={(e) => {
            const input = e.target as HTMLInputElement;
            const n = amountSelection(input.value);
            // Set one frame later because the browser may place the caret after the focus event,
            // which would undo a selection made right here.
            requestAnimationFrame(() => input.setSelectionRange(0, n));
          }}
          onChange={(e) => {
            // The formatter needs both the text before the edit and the text after it. Line
            // breaks, which a paste can bring, are removed first.
            const next = formatter.current.formatEditUpdate(text, e.target.value.replace(/\n/g, ""));
            setText(next);
            // Read from the formatted text, not the raw input, so the reported amount matches what
            // the field shows.
            stop.current.amount = typedAmount(next);
          }}
          slotProps={{ htmlInput: { inputMode: "decimal", "data-testid": "leftover-field" } }}
        />
      }
    />
  );
}

export function StopListPage({ isStopKovalt, pass, onClose }: StopListPageProps) {
  const t = useLang();
  const screenWidth = useScreenWidth();
  const screenHeight = useScreenHeight();
  // Worked out afresh at each render, so a resize that redraws the page also updates the dialog's
  // width, body height and text sizes.
  const layout = editorLayout(screenWidth, screenHeight, screenBottom());
  // The pass is set here because useDialogState calls start on the editor straight after this
  // function returns. The function runs when the editor is made, so a pass that changes later does
  // not reach an existing editor.
  const editor = useDialogState((send) => {
    const made = new StopListEditor(isStopKovalt, send);
    made.pass = pass;
    return made;
  });
  // The text in the field. The editor is told of it separately, so both have to be updated
  // together.
  const [search, setSearch] = useState("");
  // The product whose leftover dialog is open; undefined while none is.
  const [leftoverOf, setLeftoverOf] = useState<StopListProduct | undefined>(undefined);

  // The editor is made in an effect, so the first render has none. Hooks must stay above this
  // return, since React needs the same hooks to run at each render.
  if (editor === undefined) return null;
  const kind = isStopKovalt ? "KOVALT" : "iiko";
  const shown = editor.shown;
  const list = editor.stopList;
  const size = layout.lineTextSize;

  // Draws a product, its modifier groups and their modifiers. Group and modifier switches are both
  // worked out from editor.stopModifications, and a modifier is looked up together with its
  // product id, so the same modifier under two products is switched separately. The first product
  // opens with a gap and a divider; the last closes with a gap in place of the divider.
  const productBlock = (product: StopListProduct, first: boolean, last: boolean) => {
    const stopped = editor.stopProductIds.includes(product.id);
    // The leftover is shown for a stopped iiko product alone. With price 120, code 15 and amount 3
    // the subtitle holds the price, the currency, (15) and the leftover of 3. Parts that are blank
    // leave extra spaces, which HTML collapses.
    const leftover = !isStopKovalt && stopped ? `${t.leftover}: ${amountText(product.amount)}` : "";
    const code = product.product_code === "" ? "" : `(${product.product_code})`;
    const currency = list?.currency ?? "";
    return (
      <Fragment key={product.id}>
        {first && <Box sx={{ height: 8 }} />}
        {first && <Divider />}
        <SettingsLine
          testId={`stop-product-${product.id}`}
          text={product.name}
          subtitle={`${product.price} ${currency} ${code} ${leftover}`}
          subColor={dimmed}
          textSize={size}
          switcher
          switcherSelected={stopped}
          onTapCallback={(on) => {
            // A Kovalt product is switched at once. For an iiko product a tap in either direction
            // opens the leftover dialog, and the switch waits for the result given to applyAmount.
            if (isStopKovalt) editor.setProductStopped(product.id, on);
            else setLeftoverOf(product);
          }}
        />
        {product.modification_groups.map((group, gi) => (
          <Fragment key={group.group_id}>
            <Divider />
            <SettingsLine
              testId={`stop-group-${product.id}-${group.group_id}`}
              text={group.required ? `${group.name} *` : group.name}
              textColor={grey}
              indent={16}
              textSize={size}
              switcher
              switcherSelected={isGroupStopped(editor.stopModifications, product, group)}
              onTapCallback={(on) => editor.setGroupStopped(product, gi, on)}
            />
            <Divider />
            {group.modifications.map((mod, mi) => (
              <Fragment key={mod.id}>
                {mi > 0 && <Divider />}
                <SettingsLine
                  testId={`stop-mod-${product.id}-${mod.id}`}
                  text={mod.name}
                  subtitle={`${mod.price} ${currency}`}
                  subColor={dimmed}
                  noPaddingLeft
                  indent={48}
                  textSize={size}
                  switcher
                  switcherSelected={hasPair(editor.stopModifications, product.id, mod.id)}
                  onTapCallback={(on) => editor.setModifierStopped(product.id, mod.id, on)}
                />
              </Fragment>
            ))}
          </Fragment>
        ))}
        {last ? <Box sx={{ height: 16 }} /> : <Divider />}
      </Fragment>
    );
  };

  // The iiko save is handed the products now shown, while the Kovalt save takes no argument.
  // Neither is awaited: the outcome appears through the editor's flags, which drive the banner
  // below.
  const save = () => {
    if (isStopKovalt) void editor.saveKovalt();
    else void editor.saveIiko(editor.shown);
  };

  let body: ReactNode;
  // Tested before the list length, otherwise a list still loading would be announced as having no
  // goods.
  if (editor.isLoading) {
    body = <TQCircularProgressIndicator />;
  } else if (shown.length > 0) {
    // The header with the Save button and the establishment switches belong to this branch, so
    // they disappear along with the products when nothing is shown.
    body = (
      <Box data-testid="stop-list" sx={{ height: "100%", overflowY: "scroll" }}>
        <SettingsLine
          testId="stop-header"
          text={spotTitle(list?.spot_name ?? "", list?.updated ?? "")}
          subtitle={t.saveAfterChanging}
          subColor={grey}
          textSize={size}
          trailing={
            <Button
              data-testid="stop-save"
              onClick={save}
              sx={{
                minWidth: 140,
                minHeight: 48,
                fontSize: 16,
                textTransform: "none",
                color: "#ffffff",
                backgroundColor: argb(saveColor),
                borderRadius: "40px",
                "&:hover": { backgroundColor: argb(saveColor) },
              }}
            >
              {t.save}
            </Button>
          }
        />
        {isStopKovalt && (
          <>
            <SettingsLine
              text={t.temporarilyCloseEstablishment}
              textSize={size}
              switcher
              switcherSelected={editor.spotClosed}
              onTapCallback={(on) => editor.setSpot("spotClosed", on)}
            />
            <SettingsLine
              text={t.takeOrdersInHouseAndTakeaway}
              textSize={size}
              switcher
              switcherSelected={editor.spotIsTakeaway}
              onTapCallback={(on) => editor.setSpot("spotIsTakeaway", on)}
            />
            <SettingsLine
              text={t.takeOrdersForDelivery}
              textSize={size}
              switcher
              switcherSelected={editor.spotIsDelivery}
              onTapCallback={(on) => editor.setSpot("spotIsDelivery", on)}
            />
          </>
        )}
        {shown.map((p, i) => productBlock(p, i === 0, i === shown.length - 1))}
      </Box>
    );
  } else {
    body = <EmptyListText text={t.noGoodsFound} size={layout.searchTextSize} />;
  }

  // Needs both a result and a phase other than hidden. The banner stays mounted after the "in"
  // phase so that it can slide from 8 px back up to -100 px over 500 ms.
  const bannerShown = (editor.isSuccess || editor.isError) && editor.banner !== "hidden";
  const success = editor.isSuccess;
  // The order decides which text wins: success first, then a refusal, then a missing answer, and
  // the general error for whatever is left.
  const message = success
    ? t.successfullyUpdated
    : editor.refused
      ? t.stopListNeedsPassword
      : editor.noAnswer
        ? t.terminalDidNotAnswer
        : t.errorDuringUpdate;
  // Used for the banner's text as well as its icon, so the two stay readable on the same
  // background.
  const iconColor = success ? successText : 0xffffffff;

  return (
    <SearchDialogFrame
      open
      testId="stop-list-page"
      width={layout.width}
      fullHeight={layout.fullHeight}
      bodyHeight={layout.bodyHeight}
      searchTextSize={layout.searchTextSize}
      hint={formatText(t.stopListProductSearch, kind)}
      searchValue={search}
      onSearchChange={(text) => {
        // The field is updated straight away and does not wait for handleSearch, so typing stays
        // responsive.
        setSearch(text);
        void editor.handleSearch(text);
      }}
      onSearchClear={() => {
        // Clearing just one of the two would leave an empty field over a filtered list, or old
        // text over a full one.
        setSearch("");
        editor.clearSearch();
      }}
      onClose={onClose}
    >
      {body}
      {bannerShown && (
        <Box
          data-testid="stop-banner"
          data-phase={editor.banner}
          sx={{
            position: "absolute",
            left: 16,
            top: 0,
            transform: `translateY(${editor.banner === "in" ? 8 : -100}px)`,
            transition: `transform ${editor.banner === "in" ? bannerInMs : 500}ms ease-out`,
            "@starting-style": { transform: "translateY(-100px)" },
            zIndex: 2,
          }}
        >
          {showNotification(isStopKovalt ? t.stopListKovalt : t.stopListIiko, {
            isReturnSnackBarColumn: true,
            message,
            customBgColor: success ? successBg : failureBg,
            customTextColor: iconColor,
            customIcon: <ListAltOutlinedIcon sx={{ color: argb(iconColor) }} />,
          })}
        </Box>
      )}
      {leftoverOf !== undefined && (
        <LeftoverDialog
          amount={leftoverOf.amount}
          onDone={(result) => {
            const product = leftoverOf;
            // Removes the dialog, so the next opening starts with fresh text and a fresh amount.
            // The product in the constant above is unaffected by clearing the state.
            setLeftoverOf(undefined);
            // Each result is passed on, a dismissal included, so telling -2, -1 and a real
            // leftover apart is left to applyAmount.
            editor.applyAmount(product, result);
          }}
        />
      )}
    </SearchDialogFrame>
  );
}
