// What the active and history pages share: the copy of the kitchen state they
// draw from, the number search, the empty text and the scrolling board of cards.

import { Box, Typography } from "@mui/material";
import {
  isValidElement,
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import { bgColor, invertBlackOrWhite } from "../../../shared/constants.ts";
import type { OrderItem } from "../../../shared/model/order_item.ts";
import type { OrderType } from "../../../shared/model/order_type.ts";
import { Settings } from "../../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../../shared/model/workshop_statuses.ts";
import { parseTimeFromId } from "../../../shared/utils.ts";
import { argb } from "../../theme.ts";
import { VMProvider } from "../../viewmodel/vm_provider.tsx";
import { cardExtent } from "../../widgets/order_card/order_card_widget.tsx";
import { KitchenPartsContext } from "../../widgets/product_card/kitchen_parts.ts";
import { copyRecord } from "../../widgets/product_card/record_copy.ts";
import { kb, useBoardText } from "../../widgets/shared_small/board_sheet.ts";
import { usePressRipple } from "../../widgets/shared_small/press_ripple.ts";
import { OrderScrollBehavior } from "../../widgets/shared_small/scroll_behaviors.ts";
import { useCardPlacement } from "./card_placement.ts";
import { OrdersPageContext, type OrdersPageKind } from "./orders_page_context.ts";
import { type CardKey, cardId, KeyManager } from "./scroll/key_manager.ts";

/** The tab of each page in the search text. */
export const pageTab: Record<OrdersPageKind, string> = { active: "0", history: "1" };

/**
 * The order the search text designates on a page: the first whose name contains
 * the searched digits, when the text's tab is this page's; none otherwise.
 */
export function getFindOrder(
  searchOrderNumber: string | undefined,
  orders: readonly OrderItem[],
  kind: OrdersPageKind,
): OrderItem | undefined {
  if (searchOrderNumber === undefined || searchOrderNumber === "") return undefined;
  const parts = searchOrderNumber.split("_");
  if (parts.at(-1) !== pageTab[kind]) return undefined;
  const digits = parts[0] ?? "";
  return orders.find((o) => o.orderName.includes(digits));
}

// One marked copy per record of the mirror, so a card redrawn while its order is
// found keeps seeing the same order.
const foundCopies = new WeakMap<OrderItem, OrderItem>();

/**
 * The orders with every order whose name is the found one's marked and every
 * other unmarked. The mirror's records are shared by every view and are not
 * written: a marked order is a copy.
 */
export function withFoundMark(orders: readonly OrderItem[], found: OrderItem | undefined): OrderItem[] {
  return orders.map((order) => {
    const marked = found !== undefined && order.orderName === found.orderName;
    if (marked === order.isFound) return order;
    if (!marked) return copyRecord(order, { isFound: false });
    let copy = foundCopies.get(order);
    if (copy === undefined) {
      copy = copyRecord(order, { isFound: true });
      foundCopies.set(order, copy);
    }
    return copy;
  });
}

export interface PageState {
  orders: readonly OrderItem[];
  settings: Settings;
  orderTypes: readonly OrderType[];
  workshopStatuses: readonly WorkshopStatuses[];
  searchOrderNumber: string | undefined;
  parseTimeFromId(epochMs: number): string;
  keyManager: KeyManager;
  /** Clears the search: on the host without a notification, and on this page at once. */
  resetSearch(): void;
}

/**
 * The page's copy of the kitchen state, refreshed at every change the host pushes.
 * A page that is not `shown` takes no number search: the search is the shown tab's.
 */
export function usePageState(kind: OrdersPageKind, shown = true): PageState {
  const vm = VMProvider.watch();
  const model = vm?.model;
  const [keyManager] = useState(() => new KeyManager());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The push of the search text this page has carried out: another build of the
  // same state does not search again, while the host pushing the text anew (the
  // same number searched twice) does.
  const consumed = useRef<number | undefined>(undefined);
  const text = model?.searchText;
  const serial = model?.searchSerial;
  const searchOrderNumber = shown && text !== undefined && serial !== consumed.current ? text : undefined;
  return {
    orders: model === undefined ? [] : kind === "active" ? model.ordersActive : model.ordersHistory,
    settings: model?.boardSettings ?? zeroSettings,
    orderTypes: model?.orderTypes ?? [],
    workshopStatuses: model?.workshopStatuses ?? [],
    searchOrderNumber,
    parseTimeFromId: parseTimeFromId,
    keyManager,
    resetSearch: () => {
      consumed.current = serial;
      void vm?.send("resetSearch", {}).catch(() => {});
      rebuild();
    },
  };
}

const zeroSettings = Settings.zero();

/** The page background's readable text colour. */
function emptyTextColor(settings: Settings): number {
  try {
    return invertBlackOrWhite(bgColor(settings));
  } catch {
    return invertBlackOrWhite(bgColor(zeroSettings));
  }
}

export function EmptyBoard({
  text,
  settings,
  narrow,
}: {
  text: string;
  settings: Settings;
  narrow: boolean;
}) {
  return (
    <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Typography
        data-testid="empty-board"
        sx={{ fontSize: narrow ? 20 : 28, color: argb(emptyTextColor(settings)), textAlign: "center" }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Two card elements that draw the same: the same view with the same props, each
 * the same object or value. An order the host did not change keeps its record,
 * so its card is not drawn again.
 */
export function sameCard(a: ReactNode, b: ReactNode): boolean {
  if (a === b) return true;
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key) return false;
  const pa = a.props as Record<string, unknown>;
  const pb = b.props as Record<string, unknown>;
  const keys = Object.keys(pa);
  if (keys.length !== Object.keys(pb).length) return false;
  return keys.every((k) => Object.is(pa[k], pb[k]));
}

// A horizontal board's places are drawn only near the screen (content-visibility);
// a wrap column is the screen's height: a taller card scrolls within it, so its
// last dishes and its whole-order button stay within reach.
const itemClass: Record<BoardLayout, string> = {
  horizontal: kb.itemHorizontal,
  wrap: kb.itemWrap,
  vertical: kb.itemVertical,
};

/** One place on the board; drawn again only when its card would draw otherwise. */
const BoardItem = memo(
  function BoardItem({ cardKey, layout, card }: { cardKey: CardKey; layout: BoardLayout; card: ReactNode }) {
    return (
      <div ref={cardKey.ref} data-testid="board-item" data-card-id={cardKey.id} className={itemClass[layout]}>
        {card}
      </div>
    );
  },
  (a, b) => a.cardKey === b.cardKey && a.layout === b.layout && sameCard(a.card, b.card),
);

/** How the cards stand: in columns filled top to bottom (Distribution), in a row, or one below the other. */
export type BoardLayout = "wrap" | "horizontal" | "vertical";

export interface OrderBoardProps {
  kind: OrdersPageKind;
  /** The orders to show, in the board's order. */
  orders: readonly OrderItem[];
  layout: BoardLayout;
  page: PageState;
  renderCard(order: OrderItem): ReactNode;
  /**
   * What `renderCard` reads besides the order. Given, a card whose order and these
   * are all the same objects as at its last draw keeps the element it was drawn
   * with, and the board's draw passes it by without comparing it.
   */
  cardInputs?: readonly unknown[];
  /** Called as the board is scrolled to within about two cards of its end. */
  onNearEnd?: () => void;
  /** The board is on screen; shown again after being hidden, it stands at its start. */
  shown?: boolean;
}

interface MadeItem {
  element: ReactNode;
  key: CardKey;
  layout: BoardLayout;
  inputs: readonly unknown[];
}

function sameInputs(a: readonly unknown[], b: readonly unknown[] | undefined): boolean {
  return b !== undefined && a.length === b.length && a.every((x, i) => Object.is(x, b[i]));
}

/** Calls `near` when a scrolled board is within two cards of its end, either way it scrolls. */
function nearEndHandler(near: (() => void) | undefined) {
  if (near === undefined) return undefined;
  return (e: { currentTarget: HTMLElement }) => {
    const el = e.currentTarget;
    const margin = 2 * cardExtent;
    if (
      el.scrollLeft + el.clientWidth >= el.scrollWidth - margin ||
      el.scrollTop + el.clientHeight >= el.scrollHeight - margin
    ) {
      near();
    }
  };
}

/**
 * The board. After each build it carries out the number search: the found card is
 * brought into view and the search is cleared, whether or not an order was found.
 */
export function OrderBoard({
  kind,
  orders: given,
  layout,
  page,
  renderCard,
  cardInputs,
  onNearEnd,
  shown = true,
}: OrderBoardProps) {
  // The buttons of every card read the kitchen's settings and workshops from here.
  const parts = useMemo(
    () => ({ settings: page.settings, workshopStatuses: page.workshopStatuses }),
    [page.settings, page.workshopStatuses],
  );
  const found = getFindOrder(page.searchOrderNumber, given, kind);
  const orders = withFoundMark(given, found);

  // A board shown again starts at its first card, as a board opened anew does.
  const boardRef = useRef<HTMLDivElement>(null);
  usePressRipple(boardRef);
  useBoardText();
  const wasShown = useRef(shown);
  useLayoutEffect(() => {
    const el = boardRef.current;
    if (shown && !wasShown.current && el !== null) {
      el.scrollLeft = 0;
      el.scrollTop = 0;
    }
    wasShown.current = shown;
  }, [shown]);

  useEffect(() => {
    if (page.searchOrderNumber === undefined || page.searchOrderNumber === "") return;
    if (found !== undefined) page.keyManager.scrollToElement(cardId(found));
    page.resetSearch();
  });

  // Two orders with the same id and terminal would share a key; the later ones get
  // keys of their own. Each id is marked with the number of the draw that met it
  // last, in a map the board keeps: a draw of a full board makes nothing per order.
  const marksRef = useRef<{ draw: number; seen: Map<string, number> } | undefined>(undefined);
  marksRef.current ??= { draw: 0, seen: new Map() };
  const marks = marksRef.current;
  const draw = ++marks.draw;
  const keys: CardKey[] = new Array(orders.length);
  const ids: string[] = new Array(orders.length);
  let repeats: Map<string, number> | undefined;
  for (let i = 0; i < orders.length; i++) {
    const id = cardId(orders[i]!);
    let keyId = id;
    if (marks.seen.get(id) === draw) {
      repeats ??= new Map();
      const n = (repeats.get(id) ?? 1) + 1;
      repeats.set(id, n);
      keyId = `${id}#${n}`;
    } else marks.seen.set(id, draw);
    const key = page.keyManager.getKey(keyId);
    keys[i] = key;
    ids[i] = key.id;
  }
  if (marks.seen.size > 2 * orders.length + 64)
    for (const [id, at] of marks.seen) if (at !== draw) marks.seen.delete(id);
  const placed = useCardPlacement(ids, found === undefined ? undefined : cardId(found));
  // The element each order's place was last drawn with, while its inputs hold.
  const made = useRef(new WeakMap<OrderItem, MadeItem>());
  const items: ReactNode[] = [];
  for (let i = 0; i < orders.length; i++) {
    const order = orders[i]!;
    const key = keys[i]!;
    if (!placed.has(key.id)) continue;
    const held = made.current.get(order);
    if (
      held !== undefined &&
      held.key === key &&
      held.layout === layout &&
      sameInputs(held.inputs, cardInputs)
    ) {
      items.push(held.element);
      continue;
    }
    const element = <BoardItem key={key.id} cardKey={key} layout={layout} card={renderCard(order)} />;
    if (cardInputs !== undefined) made.current.set(order, { element, key, layout, inputs: cardInputs });
    items.push(element);
  }
  return (
    <OrdersPageContext.Provider value={kind}>
      <KitchenPartsContext.Provider value={parts}>
        {layout === "wrap" ? (
          <Box
            ref={boardRef}
            data-testid={`${kind}-board`}
            data-layout={layout}
            onScroll={nearEndHandler(onNearEnd)}
            sx={{ height: "100%", overflowX: "auto", overflowY: "hidden", ...OrderScrollBehavior.sx }}
          >
            {/* Vertical writing turns the wrap's lines into columns that grow to the right. */}
            <Box
              sx={{
                writingMode: "vertical-lr",
                display: "flex",
                flexWrap: "wrap",
                alignContent: "flex-start",
                height: "100%",
                pb: "12px",
                boxSizing: "border-box",
              }}
            >
              {items}
            </Box>
          </Box>
        ) : (
          <Box
            ref={boardRef}
            data-testid={`${kind}-board`}
            data-layout={layout}
            onScroll={nearEndHandler(onNearEnd)}
            sx={{
              height: "100%",
              display: "flex",
              flexDirection: layout === "horizontal" ? "row" : "column",
              overflowX: layout === "horizontal" ? "auto" : "hidden",
              overflowY: layout === "horizontal" ? "hidden" : "auto",
              pb: layout === "vertical" ? "12px" : 0,
              boxSizing: "border-box",
              ...OrderScrollBehavior.sx,
            }}
          >
            {items}
          </Box>
        )}
      </KitchenPartsContext.Provider>
    </OrdersPageContext.Provider>
  );
}
