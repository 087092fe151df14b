// The home page's app bar: the two order tabs (texts on a wide tab area, icons on a
// narrow one, the number of active orders in a badge), the serving-time strip (beside
// the tabs on a wide tab area, under the title row otherwise), the search button,
// the catalogue button, the refresh button, the terminal dot and the clock.

import ReceiptIcon from "@mui/icons-material/Receipt";
import { AppBar, Box, IconButton, Tab, Tabs, Toolbar, Tooltip, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import { scaffoldBgColor, tabBarLabelStyle, tabLabelTextStyle } from "../../shared/constants.ts";
import { parseTimeFromId } from "../../shared/utils.ts";
import { useLang } from "../lang.tsx";
import { ProductsDataPage } from "../pages/catalogue/products_data_page.tsx";
import { SettingsButton } from "../pages/settings/settings_button.tsx";
import { argb } from "../theme.ts";
import type { KitchenModel } from "../viewmodel/kitchen_model.ts";
import { VMProvider } from "../viewmodel/vm_provider.tsx";
import { FloatingActionButtonWidget, StatusLocalServerWidget } from "./connection_status.tsx";
import { HistoryIcon, SearchIcon, ViewListIcon } from "./icons.tsx";
import { usePageClock } from "./shared_small/page_clock.ts";
import { TimeRankWidget, timeRankHeight } from "./time_rank_widget.tsx";

/** The width of the tab area: the screen width less 272, and 48 less again when that exceeds 340. */
export function tabAreaWidth(screenWidth: number): number {
  // A screen of 612 leaves 340, which is kept; 613 leaves 341, which becomes 293. The area
  // therefore shrinks by 47 when the screen grows by that one pixel, and a wider screen does not
  // imply a wider tab area.
  const w = screenWidth - 272;
  return w > 340 ? w - 48 : w;
}

/** The serving-time strip's width beside the tabs; 16 px stay free on its right. */
export const timeRankTitleWidth = (tabAreaWidth: number): number => tabAreaWidth - 276;
/**
 * The strip's right margin. With the strip at the area's width less 276, this margin leaves the
 * tabs 260: an area of 960 splits into 260 for the tabs, 684 for the strip and these 16.
 */
const timeRankTitleMargin = 16;

/** What the title row holds at a screen width. */
export function tabBarLayout(screenWidth: number) {
  // Text labels and the strip's place depend on the tab area, the two buttons on the screen width
  // itself. The catalogue test must stay the same as the one in tabAreaWidth, because the 48 px
  // taken off there are the width of that button. The strip moves into the title row from a screen
  // of 861 on: 861 less 272 less 48 is 541, just over 540.
  const width = tabAreaWidth(screenWidth);
  return {
    width,
    wideLabels: width >= 276,
    search: screenWidth > 375,
    catalogue: screenWidth - 272 > 340,
    timeRankInTitle: width > 540,
  };
}

/** The badge's text: the count below 100, "+99" from 100 on. */
export function badgeText(count: number): string {
  return count < 100 ? String(count) : "+99";
}

/**
 * Placed absolutely, so it takes no room of its own: the parent has to be positioned and keep
 * space free on its right, as both forms of TabLabel do. The minimum sizes include the padding,
 * and the box grows wider with a longer text such as "+99".
 */
export function BadgeTab({ count }: { count: number }) {
  return (
    <Box
      data-testid="badge"
      sx={{
        position: "absolute",
        top: 0,
        right: 0,
        minWidth: 18,
        minHeight: 14,
        p: "2px",
        boxSizing: "border-box",
        borderRadius: "8px",
        backgroundColor: "#e42725",
        color: "#ffffff",
        fontSize: 12,
        lineHeight: "14px",
        textAlign: "center",
      }}
    >
      {badgeText(count)}
    </Box>
  );
}

/**
 * Draws either the text or the icon, never both; the tab's aria-label carries the name when only
 * the icon shows. The badge can accompany either form.
 */
function TabLabel({
  wide,
  text,
  icon,
  badge,
}: {
  wide: boolean;
  text: string;
  icon: ReactNode;
  /**
   * Left out for a tab that has no count.
   */
  badge?: number;
}) {
  // Zero counts as no badge, just like undefined, and then no space is reserved for one either.
  const withBadge = badge !== undefined && badge > 0;
  if (wide) {
    return (
      <Box sx={{ position: "relative", pr: withBadge ? "28px" : 0, pt: withBadge ? "6px" : 0 }}>
        <span>{text}</span>
        {withBadge && <BadgeTab count={badge} />}
      </Box>
    );
  }
  // The right padding comes after the horizontal one and overrides it on that side. With a badge
  // the icon has 0 on the left and 22 px on the right, where the badge sits; without one it has 5
  // px on both sides.
  return (
    <Box
      sx={{
        position: "relative",
        px: withBadge ? 0 : "5px",
        pr: withBadge ? "22px" : "5px",
        display: "flex",
      }}
    >
      {icon}
      {withBadge && <BadgeTab count={badge} />}
    </Box>
  );
}

/** The current local time as 9:05, refreshed every second. */
export function HomeClock() {
  // Drawn again at the beat of the page clock that changes the minute.
  const time = usePageClock(true, parseTimeFromId);
  return (
    <Typography data-testid="clock" sx={{ fontSize: 20, color: "#ffffff", whiteSpace: "nowrap", mr: 1 }}>
      {time}
    </Typography>
  );
}

/**
 * Kept outside the component so that each draw passes the same function to the selector.
 */
const pickActiveCount = (model: KitchenModel) => model.snapshot.ordersActive.length;

/**
 * The active tab's label with the count of the active board. It follows the
 * count by itself, so a new or finished order redraws the label alone and not
 * the tab bar, whose tabs and buttons would measure themselves again (a layout
 * of the whole page at once).
 */
function ActiveTabLabel({ wide, text }: { wide: boolean; text: string }) {
  const activeCount = VMProvider.select(pickActiveCount) ?? 0;
  return <TabLabel wide={wide} text={text} icon={<ViewListIcon />} badge={activeCount || undefined} />;
}

export interface TabWidgetProps {
  /** The width given to the tab area. */
  width: number;
  /**
   * Decides the buttons and the strip's place through tabBarLayout, while the width above sizes
   * the tab area and picks texts or icons. The two agree only if the caller derives that width
   * with tabAreaWidth, for example 960 for a screen of 1280.
   */
  screenWidth: number;
  /**
   * 0 is the active orders, 1 the history, by the order of the Tab elements below. The caller owns
   * the value: a click only reports the new index, and the selection moves once the caller passes
   * it back.
   */
  tabIndex: number;
  onTabChange(index: number): void;
  /**
   * Called by the search button, which exists only on screens wider than 375.
   */
  onSearch(): void;
}

export function TabWidget({ width, screenWidth, tabIndex, onTabChange, onSearch }: TabWidgetProps) {
  const t = useLang();
  const layout = tabBarLayout(screenWidth);
  const wide = width >= 276;
  const [catalogueOpen, setCatalogueOpen] = useState(false);
  return (
    <AppBar position="static" elevation={4} sx={{ backgroundColor: argb(scaffoldBgColor), color: "#ffffff" }}>
      <Toolbar disableGutters sx={{ minHeight: 56, pl: 0, pr: 1 }}>
        <Box
          data-testid="tab-area"
          sx={{
            width,
            flex: "none",
            overflow: "hidden",
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
          }}
        >
          <Tabs
            value={tabIndex}
            onChange={(_e, index: number) => onTabChange(index)}
            variant="scrollable"
            scrollButtons={false}
            slotProps={{ indicator: { style: { display: "none" } } }}
            sx={{
              minHeight: 56,
              minWidth: 0,
              "& .MuiTab-root": {
                minHeight: 56,
                minWidth: 0,
                px: "5px",
                textTransform: "none",
                fontSize: tabLabelTextStyle.fontSize,
                color: "rgba(255, 255, 255, 0.5)",
              },
              "& .MuiTab-root.Mui-selected": {
                color: "#ffffff",
                fontSize: tabBarLabelStyle.fontSize,
                fontWeight: tabBarLabelStyle.fontWeight,
              },
            }}
          >
            <Tab
              data-testid="tab-active"
              aria-label={t.orders}
              label={<ActiveTabLabel wide={wide} text={t.orders} />}
            />
            <Tab
              data-testid="tab-history"
              aria-label={t.historyOfOrders}
              label={<TabLabel wide={wide} text={t.historyOfOrders} icon={<HistoryIcon />} />}
            />
          </Tabs>
          {layout.timeRankInTitle && (
            <Box
              data-testid="time-rank-title"
              sx={{ width: timeRankTitleWidth(width), flex: "none", mr: `${timeRankTitleMargin}px` }}
            >
              <TimeRankWidget />
            </Box>
          )}
        </Box>
        <Box sx={{ flex: 1 }} />
        {layout.search && (
          <Tooltip title={t.searchByOrderNumber}>
            <IconButton
              data-testid="search-button"
              aria-label={t.searchByOrderNumber}
              onClick={onSearch}
              sx={{ width: 48, height: 48, color: "#e8f5e9" }}
            >
              <SearchIcon />
            </IconButton>
          </Tooltip>
        )}
        {layout.catalogue && (
          <Tooltip title={t.techMapProductSearch}>
            <IconButton
              data-testid="catalogue-button"
              aria-label={t.techMapProductSearch}
              onClick={() => setCatalogueOpen(true)}
              sx={{ width: 48, height: 48, color: "#e8f5e9" }}
            >
              <ReceiptIcon />
            </IconButton>
          </Tooltip>
        )}
        {catalogueOpen && <ProductsDataPage onClose={() => setCatalogueOpen(false)} />}
        <FloatingActionButtonWidget />
        <StatusLocalServerWidget />
        <HomeClock />
        <SettingsButton />
      </Toolbar>
      {!layout.timeRankInTitle && (
        <Box data-testid="time-rank-bottom" sx={{ height: timeRankHeight }}>
          <TimeRankWidget />
        </Box>
      )}
    </AppBar>
  );
}
