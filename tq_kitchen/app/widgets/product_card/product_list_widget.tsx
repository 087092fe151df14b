// The dish lists of the order cards: `ProductListWidget` for a cash-desk order
// (also the one linked to an online order), `ProductSiteListWidget` for an online
// order of its own. They read the order from the carrier above and list its
// dishes in their order; when the dishes belong to two courses or more, the first
// dish of each course carries the course header.

import { memo } from "react";
import type { AppLocalizations } from "../../../shared/l10n/app_localizations.ts";
import type { OrderItem } from "../../../shared/model/order_item.ts";
import type { ProductItem } from "../../../shared/model/product_item.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import type { WorkshopStatuses } from "../../../shared/model/workshop_statuses.ts";
import { useLang } from "../../lang.tsx";
import { kb, useBoardText } from "../shared_small/board_sheet.ts";
import { otherOf } from "../shared_small/settings_parts.ts";
import { sameDishProps } from "./dish_props.ts";
import { InheritedProductsWidget } from "./inherited_products.tsx";
import { ProductCard, ProductSiteCard } from "./product_card.tsx";

/** Headers show when the dishes span at least two courses (negative ones count too). */
export function showsCourseHeaders(products: readonly ProductItem[]): boolean {
  return new Set(products.map((p) => p.feedPriority)).size >= 2;
}

/** "Course 2", or "Course VIP" for course 0 and below. */
export function courseTitle(texts: AppLocalizations, feedPriority: number): string {
  return feedPriority > 0 ? `${texts.course} ${feedPriority}` : texts.courseVip;
}

function CourseHeader({ feedPriority, fontSize }: { feedPriority: number; fontSize: number }) {
  const t = useLang();
  const text = useBoardText();
  return (
    <p data-testid="course-header" className={`${text} ${kb.courseHeader}`} style={{ fontSize }}>
      {courseTitle(t, feedPriority)}
    </p>
  );
}

interface DishEntryProps {
  product: ProductItem;
  /** The course header's size above the dish; none without a header. */
  header: number | undefined;
  order: OrderItem;
  orderSite: OrderItem | undefined;
  settings: Settings;
  workshopStatuses: readonly WorkshopStatuses[];
  /** A dish of an online order of its own, without buttons. */
  site: boolean;
}

/**
 * One dish of a card's list, its course header above it when it has one; drawn
 * again only when it would draw otherwise.
 */
const DishEntry = memo(function DishEntry({
  product,
  header,
  order,
  orderSite,
  settings,
  workshopStatuses,
  site,
}: DishEntryProps) {
  return (
    <>
      {header !== undefined && <CourseHeader feedPriority={product.feedPriority} fontSize={header} />}
      {site ? (
        <ProductSiteCard
          product={product}
          order={order}
          settings={settings}
          workshopStatuses={workshopStatuses}
        />
      ) : (
        <ProductCard
          product={product}
          order={order}
          orderSite={orderSite}
          settings={settings}
          workshopStatuses={workshopStatuses}
        />
      )}
    </>
  );
}, sameDishProps);

function DishList({ site }: { site: boolean }) {
  const { order, orderSite, settings, workshopStatuses } = InheritedProductsWidget.of();
  const headers = showsCourseHeaders(order.products);
  const size = otherOf(settings).fontSizeFeedPriority;
  useBoardText();
  return (
    <div data-testid="product-list" className={kb.dishList}>
      {order.products.map((product, i) => (
        <DishEntry
          // Dishes not yet stored have no row id; their hash keeps them apart.
          key={product.id !== undefined ? `id-${product.id}` : `hash-${product.hash}-${i}`}
          product={product}
          header={headers && product.isLabeled === true ? size : undefined}
          order={order}
          orderSite={site ? undefined : orderSite}
          settings={settings}
          workshopStatuses={workshopStatuses}
          site={site}
        />
      ))}
    </div>
  );
}

export function ProductListWidget() {
  return <DishList site={false} />;
}

export function ProductSiteListWidget() {
  return <DishList site />;
}
