// The working page of the kitchen: the tab bar above the active and history
// boards, on the page background the settings choose; while the host is lost, a
// bar between them says so and the page turns grey and refuses presses. The host runs the kitchen
// state behind it; the page shows the mirror through `VMProvider`.

import { Box, TextField } from "@mui/material";
import { useState } from "react";
import { bgColor, invertBlackOrWhite } from "../../shared/constants.ts";
import { Settings } from "../../shared/model/settings.ts";
import { useLang } from "../lang.tsx";
import { AlertDialog } from "../platform/dialogs.tsx";
import { useScreen } from "../platform/screen_context.tsx";
import { argb } from "../theme.ts";
import { useScreenWidth } from "../utils.tsx";
import type { KitchenModel } from "../viewmodel/kitchen_model.ts";
import { VMProvider } from "../viewmodel/vm_provider.tsx";
import { HostLostBar, HostLostGuard, liveStyle, useHostLost } from "../widgets/host_link.tsx";
import { TabWidget, tabAreaWidth } from "../widgets/tab_widget.tsx";
import { DishDetailHost } from "./dish_detail/dish_detail_host.tsx";
import { ActiveOrdersPage } from "./orders/active_orders_page.tsx";
import { HistoryOrdersPage } from "./orders/history_orders_page.tsx";

export function HomePage() {
  const { connection } = useScreen();
  return (
    <VMProvider connection={connection}>
      <HostLostGuard>
        <HomeView />
        <DishDetailHost />
      </HostLostGuard>
    </VMProvider>
  );
}

/**
 * Settings that make `bgColor` throw fall back to the colour of the zero settings, so a bad value
 * costs the colour and not the whole page. Undefined settings take the zero settings directly,
 * without passing through the catch.
 */
function pageBackground(settings: Settings | undefined): number {
  try {
    return bgColor(settings ?? Settings.zero());
  } catch {
    return bgColor(Settings.zero());
  }
}

const pickSettings = (model: KitchenModel) => model.boardSettings;

/** The page around the boards: drawn again for new settings, not for every change of the orders. */
function HomeView() {
  const t = useLang();
  const settings = VMProvider.select(pickSettings);
  const vm = VMProvider.read();
  const screenWidth = useScreenWidth();
  const lost = useHostLost();
  const [tabIndex, setTabIndex] = useState(0);
  const [searching, setSearching] = useState(false);
  const [searchText, setSearchText] = useState("");
  const width = tabAreaWidth(screenWidth);
  console.log(`home build ${screenWidth} -> ${width}`);

  const background = pageBackground(settings);
  const closeSearch = (text: string | undefined) => {
    setSearchText("");
    setSearching(false);
    if (text === undefined || text === "" || vm === undefined) return;
    void vm.send("searchByOrderNumber", { text: `${text}_${tabIndex}` }).catch(() => {});
  };

  return (
    <Box
      data-testid="home-page"
      sx={{ height: "100%", display: "flex", flexDirection: "column", backgroundColor: argb(background) }}
    >
      <Box sx={{ flex: "none", ...liveStyle(lost) }}>
        <TabWidget
          width={width}
          screenWidth={screenWidth}
          tabIndex={tabIndex}
          onTabChange={setTabIndex}
          onSearch={() => setSearching(true)}
        />
      </Box>
      <HostLostBar />
      {/* The boards scroll themselves. The active board stays mounted while the history shows,
          out of the layout: going back shows its cards, buttons and countdowns as they are,
          without drawing them anew. The history is mounted while it shows, so it asks the
          host for its window then and for none otherwise. */}
      <Box
        data-testid="live-board"
        data-live={lost ? "false" : "true"}
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: "hidden",
          color: argb(invertBlackOrWhite(background)),
          ...liveStyle(lost),
        }}
      >
        <Box data-testid="active-page" sx={{ height: "100%", display: tabIndex === 0 ? "block" : "none" }}>
          <ActiveOrdersPage shown={tabIndex === 0} />
        </Box>
        {tabIndex === 1 && <HistoryOrdersPage />}
      </Box>
      <AlertDialog
        open={searching}
        title={t.searchByOrderNumber}
        okText={t.toFind}
        cancelText={t.cancel}
        onOk={() => closeSearch(searchText)}
        onCancel={() => closeSearch(undefined)}
        onDismiss={() => closeSearch(undefined)}
        content={
          <TextField
            autoFocus
            fullWidth
            variant="standard"
            value={searchText}
            onChange={(e) => setSearchText(e.target.value.replace(/[^0-9]/g, ""))}
            onKeyDown={(e) => {
              if (e.key !== "Enter") return;
              // Kept from the browser: its Enter would press the search button, which has the focus
              // again once the dialog closes, and open the dialog anew.
              e.preventDefault();
              closeSearch(searchText);
            }}
            slotProps={{ htmlInput: { inputMode: "numeric", "data-testid": "search-field" } }}
          />
        }
      />
    </Box>
  );
}
