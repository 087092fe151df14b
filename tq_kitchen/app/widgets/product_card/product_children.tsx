// The lines of text that name a dish: its name, its modifiers, the parts of a
// composed dish and their modifiers. One builder per place (the order view's dish
// card, the Dishes view's row, the dish detail screen's header); all of them turn
// modifiers into spans the same way.
//
// Every text here comes from a cash desk and is drawn as plain text.

import { type CSSProperties, Fragment, type ReactNode } from "react";
import { textColorMods } from "../../../shared/constants.ts";
import { quantityText } from "../../../shared/dish_quantity.ts";
import type { AppLocalizations } from "../../../shared/l10n/app_localizations.ts";
import { FeatureSwitch } from "../../../shared/model/feature_switch.ts";
import { textForm } from "../../../shared/model/json_read.ts";
import type { ProductItem } from "../../../shared/model/product_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import { argb } from "../../theme.ts";
import { kb, useBoardText } from "../shared_small/board_sheet.ts";
import { Box, Typography } from "../shared_small/light_box.tsx";
import { otherOf } from "../shared_small/settings_parts.ts";
import { canceledRed } from "./dish_display.ts";

const highlightColor = 0xff1d1d1f;

export interface ModSpan {
  text: string;
  /** A highlighted modifier; italic unless the modifiers stand one per line. */
  highlight?: { italic: boolean };
}

export interface ModificationsOptions {
  startChar?: string;
  endChar?: string;
  /** The detail screen of an ingredient highlights nothing. */
  isIngredient?: boolean;
  isDetailPage?: boolean;
}

// The part of a name before the first occurrence of the separator (the whole name without one).
function cutAt(name: string, separator: string): string {
  const at = name.indexOf(separator);
  return at < 0 ? name : name.slice(0, at);
}

function isHighlighted(name: string, words: readonly string[]): boolean {
  const cuts = [cutAt(name, " x "), cutAt(name, " × ")].map((c) => c.toLowerCase()).filter((c) => c !== "");
  return words.some((w) => cuts.includes(w.toLowerCase()));
}

// "Name x 2" or "Name × 2" as name and amount; the " x " form wins when both split in two.
function nameAndAmount(text: string): [string, string] {
  let result: [string, string] = [text, "1"];
  const times = text.split(" × ");
  if (times.length === 2) result = [times[0]!, times[1]!];
  const x = text.split(" x ");
  if (x.length === 2) result = [x[0]!, x[1]!];
  return result;
}

export class ProductChildren {
  /** The modifiers as spans: joined by ", ", or one per line as "amount × name". */
  static getModifications(
    titleArray: readonly unknown[],
    settings: Settings,
    options: ModificationsOptions = {},
  ): ModSpan[] {
    const { startChar = "", endChar = "", isIngredient = false, isDetailPage = false } = options;
    if (titleArray.length === 0) return [];
    const perLine = settings.isParamEnable(
      isDetailPage ? FeatureSwitch.modifierLinesDetail : FeatureSwitch.modifierLines,
    );
    const words = otherOf(settings).getModHighlight();
    const spans: ModSpan[] = [];
    if (startChar !== "" && !perLine) spans.push({ text: startChar });
    titleArray.forEach((item, i) => {
      const t = textForm(item);
      let name = t;
      let text = t;
      if (perLine) {
        const [n, amount] = nameAndAmount(t);
        name = n;
        text = `${amount} × ${n}`;
      }
      if (i < titleArray.length - 1) text += perLine ? "\r\n" : ", ";
      const span: ModSpan = { text };
      if (!isIngredient && isHighlighted(name, words)) span.highlight = { italic: !perLine };
      spans.push(span);
    });
    if (endChar !== "" && !perLine) spans.push({ text: endChar });
    return spans;
  }

  /**
   * The lines of the order view's dish card: name, modifiers, the parts and their
   * modifiers; `text` is the board's body text class (`boardText`).
   */
  static getNameViewOrder(product: ProductItem, settings: Settings, text: string): ReactNode[] {
    const other = otherOf(settings);
    const color = argb(textColorMods(settings));
    const nameSize = { fontSize: other.fontSizeProduct };
    const modStyle = { color, fontSize: other.fontSizeMod, fontWeight: 500, marginTop: 2 };
    // Keyed where they are made: a board draws these lines for every dish it holds.
    const lines: ReactNode[] = [];
    lines.push(
      <p key="name" data-testid="dish-name" className={`${text} ${kb.dishName}`} style={nameSize}>
        {product.name}
      </p>,
    );
    if (product.titleArray.length > 0) {
      lines.push(
        <ModText
          key="mods"
          spans={ProductChildren.getModifications(product.titleArray, settings)}
          style={modStyle}
        />,
      );
    }
    product.composition.forEach((part, i) => {
      lines.push(
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts are a fixed sequence, drawn whole
        <p key={`part-${i}`} data-testid="dish-part" className={`${text} ${kb.dishPart}`} style={nameSize}>
          {part.name}
        </p>,
      );
      if (part.titleArray.length > 0) {
        lines.push(
          <ModText
            // biome-ignore lint/suspicious/noArrayIndexKey: the parts are a fixed sequence, drawn whole
            key={`part-mods-${i}`}
            spans={ProductChildren.getModifications(part.titleArray, settings)}
            style={modStyle}
          />,
        );
      }
    });
    return lines;
  }

  /**
   * The lines of a Dishes-view row: quantity, name, the bracketed modifiers on a
   * line of their own, the cancelled and status lines, then one run per part.
   */
  static getNameViewProduct(
    texts: AppLocalizations,
    product: ProductItem,
    quantity: number,
    isCanceled: boolean,
    canceledAmount: number,
    statusName: string,
    statusColor: number,
    settings: Settings,
  ): ReactNode[] {
    const other = otherOf(settings);
    const color = argb(textColorMods(settings));
    const perLine = settings.isParamEnable(FeatureSwitch.modifierLines);
    const hasParts = product.composition.length > 0;
    const canceledLine = (indent: number) => (
      <Typography sx={{ color: argb(canceledRed), mr: "18px", pl: `${indent}px` }}>
        {`${texts.canceledX} ${quantityText(canceledAmount)}`}
      </Typography>
    );
    const statusText = (indent: number) => (
      <Typography sx={{ color: argb(statusColor), mr: "18px", pl: `${indent}px` }}>{statusName}</Typography>
    );
    const mods = (titleArray: readonly unknown[]) => (
      <Box sx={{ width: "100%", pl: perLine ? "36px" : 0 }}>
        <ModText
          spans={ProductChildren.getModifications(titleArray, settings, { startChar: "(", endChar: ")" })}
          style={{ color, fontSize: other.fontSizeMod, fontWeight: 500 }}
        />
      </Box>
    );
    const first: ReactNode[] = [];
    first.push(
      <Typography
        sx={{
          width: 28,
          textAlign: "center",
          fontWeight: 700,
          fontSize: other.fontSizeProductQuantity,
          mr: "8px",
        }}
      >
        {quantityText(quantity)}
      </Typography>,
      <Typography sx={{ fontSize: other.fontSizeProduct, fontWeight: 500, mr: "8px" }}>
        {product.name}
      </Typography>,
    );
    if (product.titleArray.length > 0) first.push(mods(product.titleArray));
    if (!hasParts && isCanceled) first.push(canceledLine(0));
    if (!hasParts && statusName !== "") first.push(statusText(0));
    const lines: ReactNode[] = [];
    lines.push(<WrapRun>{keyedLines(first)}</WrapRun>);
    product.composition.forEach((part) => {
      const run: ReactNode[] = [];
      run.push(
        <Typography sx={{ fontSize: other.fontSizeProduct, fontWeight: 500, mr: "8px", pl: "36px" }}>
          {part.name}
        </Typography>,
      );
      if (part.titleArray.length > 0) run.push(mods(part.titleArray));
      lines.push(<WrapRun>{keyedLines(run)}</WrapRun>);
    });
    if (hasParts && isCanceled) lines.push(canceledLine(36));
    if (hasParts && statusName !== "") lines.push(statusText(36));
    return keyedLines(lines);
  }

  /** The header lines of the dish detail screen; an ingredient shows its name without a count. */
  static getNameViewDetail(product: ProductItem, settings: Settings): ReactNode[] {
    const isIngredient = product.hash.includes("ingredient-");
    const color = argb(textColorMods(settings));
    const modStyle: CSSProperties = { color, fontSize: 16, marginTop: 8, marginRight: 25 };
    const lines: ReactNode[] = [];
    lines.push(
      <Typography sx={{ fontWeight: 700, fontSize: 20 }}>
        {isIngredient ? product.name : `${quantityText(product.count)} x ${product.name}`}
      </Typography>,
    );
    const detailMods = (titleArray: readonly unknown[]) =>
      ProductChildren.getModifications(titleArray, settings, { isIngredient, isDetailPage: true });
    if (product.titleArray.length > 0) {
      lines.push(<ModText spans={detailMods(product.titleArray)} style={modStyle} />);
    }
    product.composition.forEach((part) => {
      lines.push(<Typography sx={{ fontWeight: 700, fontSize: 20, mt: "8px" }}>{part.name}</Typography>);
      if (part.titleArray.length > 0) {
        lines.push(<ModText spans={detailMods(part.titleArray)} style={modStyle} />);
      }
    });
    return keyedLines(lines);
  }
}

/** The lines as children of one parent: each keyed by its place, since they are a fixed sequence drawn whole. */
function keyedLines(nodes: readonly ReactNode[]): ReactNode[] {
  // biome-ignore lint/suspicious/noArrayIndexKey: the lines are a fixed sequence, drawn whole
  return nodes.map((node, i) => <Fragment key={i}>{node}</Fragment>);
}

function WrapRun({ children }: { children: ReactNode }) {
  return <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "flex-end" }}>{children}</Box>;
}

/** Modifier spans in one block style; a highlighted span is dark and bold. */
export function ModText({ spans, style }: { spans: readonly ModSpan[]; style: CSSProperties }) {
  const text = useBoardText();
  return (
    <div data-testid="dish-mods" className={`${text} ${kb.dishMods}`} style={style}>
      {spans.map((span, i) =>
        span.highlight ? (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the spans are a fixed sequence
            key={i}
            data-highlight="true"
            style={{
              color: argb(highlightColor),
              fontWeight: 700,
              fontStyle: span.highlight.italic ? "italic" : "normal",
            }}
          >
            {span.text}
          </span>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the spans are a fixed sequence
          <span key={i}>{span.text}</span>
        ),
      )}
    </div>
  );
}
