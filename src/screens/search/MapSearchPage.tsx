// The home screen: search as you type, scan a barcode, see up to 100 drugs.
import { LinearProgress } from "@mui/material";
import { useCallback, useEffect, type CSSProperties } from "react";
import { launchShortcut } from "#platform/launch";
import type { SearchCard } from "../../database/drug.ts";
import { useNavigation } from "../../shell/pageStack.tsx";
import { BottomBar, type BottomIcon } from "./BottomBar.tsx";
import { HomeMenu, type MenuButton } from "./HomeMenu.tsx";
import { NewBarcodeDialog } from "./NewBarcodeDialog.tsx";
import { ResultCard } from "./ResultCard.tsx";
import { SearchAppBar } from "./SearchAppBar.tsx";
import { VirtualList } from "../common/VirtualList.tsx";
import { DidYouMean } from "../common/DidYouMean.tsx";
import { useSearch, type SearchModel } from "./useSearch.ts";
import { palette } from "../common/tokens.ts";
import { Arabic } from "../common/Arabic.tsx";
import { BannerButton } from "../common/BannerButton.tsx";
import { DrugSearchField } from "../common/DrugSearchField.tsx";
import { wantsSuggestions, type Suggested } from "../common/suggestions.ts";
import { PackLineView } from "../common/PackLineView.tsx";

/**
 * Takes the height left over by the fixed parts of the page. Without minHeight 0 a flex child
 * won't shrink below its content, so a long list would push the bottom bar down instead of
 * scrolling.
 */
const resultBox: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: "flex",
  flexDirection: "column",
};
/**
 * Used for the home menu only; the result rows scroll inside VirtualList.
 */
const scroller: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: "auto",
  WebkitOverflowScrolling: "touch",
  paddingBottom: 8,
};
const preparingStyle: CSSProperties = {
  flex: "none",
  padding: "4px 12px 8px",
  color: palette.blue,
  fontSize: 14,
  textAlign: "center",
};
const noneFoundStyle: CSSProperties = {
  flex: "none",
  padding: "8px 12px",
  color: palette.darkGrey,
  fontSize: 15,
  textAlign: "center",
};
const failedStyle: CSSProperties = {
  flex: "none",
  padding: "4px 12px 8px",
  color: palette.alertRed,
  fontSize: 14,
  textAlign: "center",
};

/**
 * Nothing matched the text on screen (its answer has come) and nothing is
 * suggested for it (the suggestions' answer has come too, when it is asked).
 */
function nothingFound(
  searchText: string,
  shownText: string | null,
  results: number,
  suggestions: { readonly text: string; readonly rows: readonly unknown[] },
): boolean {
  if (searchText === "" || shownText !== searchText || results > 0) return false;
  return wantsSuggestions(searchText, 0)
    ? suggestions.text === searchText && suggestions.rows.length === 0
    : true;
}

export function MapSearchPage() {
  const { open } = useNavigation();
  const {
    model,
    searchText,
    resultRows,
    updateDateText,
    dialog,
    shownText,
    pack,
    label,
    showMenu,
    online,
    banner,
    importing,
    progress,
    importFailed,
    suggestions,
  } = useSearch();
  const noneFound =
    !showMenu && nothingFound(searchText, shownText, resultRows.length, suggestions);

  const openSettings = () => open("Settings", {});

  // Started from a home-screen shortcut of the installed app: scan, or the favorites.
  useEffect(() => {
    const shortcut = launchShortcut.take();
    if (shortcut === "scan") void model._scanBarcode();
    else if (shortcut === "favorites") open("Favorites", {});
  }, [model, open]);

  // The same function from one draw to the next: the cards on screen are not
  // redrawn for a keystroke whose answer has not come yet.
  const openDrug = useCallback(
    (row: SearchCard) => {
      const originalId = model.reportSold(row);
      if (originalId !== null) open("Medication", { originalId });
    },
    [model, open],
  );

  const { onMenu, onBottom } = homeButtons(model, open, openSettings);

  return (
    <>
      <SearchAppBar
        updateDateText={updateDateText}
        onHome={model.goHome}
        onCalculator={() => open("Calculate", {})}
        onUpdate={() => model.online.get() && open("UpdatePage", {})}
      />
      <SeedProgress importing={importing} percent={progress} />
      <DrugSearchField
        label={label}
        placeholder="search"
        value={searchText}
        testId="search-field"
        onEnter={model.enter}
        onType={model.type}
        onTap={model.tapField}
        onScan={() => void model._scanBarcode()}
        onSettings={openSettings}
      />
      {importing && <PreparingLine percent={progress} typed={searchText !== ""} />}
      {importFailed && <SeedFailed />}
      {noneFound && (
        <div role="status" data-testid="no-drug-found" style={noneFoundStyle}>
          {noDrugFoundText}
        </div>
      )}
      {pack && !showMenu && (
        <PackLineView pack={pack} style={{ flex: "none", padding: "2px 12px 6px" }} />
      )}
      <div style={resultBox} data-testid="result-list" data-shown={shownText ?? undefined}>
        {showMenu ? (
          <HomeScreenMenu
            bannerTitle={online ? banner.title : null}
            onBanner={model.openBanner}
            onMenu={onMenu}
          />
        ) : (
          <ResultRows rows={resultRows} suggestions={suggestions} onOpen={openDrug} />
        )}
      </div>
      <BottomBar onOpen={onBottom} />
      <NewBarcodeDialog
        holders={dialog}
        onChange={model.editDialog}
        onDismiss={model.dismissDialog}
        onSend={model.sendDialog}
      />
    </>
  );
}

/** The home menu, under the banner while online. */
function HomeScreenMenu({
  bannerTitle,
  onBanner,
  onMenu,
}: {
  /**
   * Null means no banner. The test is against null, so an empty title would still draw the button.
   */
  bannerTitle: string | null;
  onBanner: () => void;
  onMenu: (button: MenuButton) => void;
}) {
  return (
    <div style={scroller}>
      {bannerTitle !== null && (
        <BannerButton title={bannerTitle} size="large" testId="banner" onOpen={onBanner} />
      )}
      <HomeMenu onPress={onMenu} />
    </div>
  );
}

function ResultRows({
  rows,
  suggestions,
  onOpen,
}: {
  rows: readonly SearchCard[];
  suggestions: Suggested;
  onOpen: (row: SearchCard) => void;
}) {
  return (
    // Only the cards in view are drawn: a one-letter search gives a hundred.
    <VirtualList
      data-testid="result-rows"
      items={rows}
      // the row number: original_id may repeat after an update
      itemKey={(row) => String(row.rowId)}
      // Every keystroke brings a new answer: its cards take the place of those drawn.
      reuseRows
      estimatedHeight={112}
      renderItem={(row) => <ResultCard row={row} onOpen={onOpen} />}
      footer={
        <>
          <DidYouMean shown={suggestions} onPick={onOpen} />
          <div style={{ height: 8 }} />
        </>
      }
    />
  );
}

/** The import's progress line, over the top of the field so nothing else moves. */
function SeedProgress({ importing, percent }: { importing: boolean; percent: number | null }) {
  // The outer box stays in place with no height and the bar is positioned over what follows, so
  // its coming and going shifts nothing. A null percent means the progress is not known yet and
  // gives the moving, indeterminate bar; 0 is a real value and gives an empty one.
  return (
    <div style={{ position: "relative", height: 0, flex: "none" }}>
      {importing && (
        <LinearProgress
          data-testid="seed-progress"
          aria-label="Preparing the drug list"
          variant={percent === null ? "indeterminate" : "determinate"}
          value={percent ?? undefined}
          sx={{ position: "absolute", left: 0, right: 0, top: 0, height: 3 }}
        />
      )}
    </div>
  );
}

export const noDrugFoundText = "No drug found";
export const searchingWhenReadyText = "Searching as soon as the list is ready";
/**
 * PreparingLine turns an unknown percent into 0, so the text reads "0 %" while the bar above is
 * still indeterminate.
 */
export const preparingText = (percent: number) => `Preparing the drug list… ${percent} %`;

/** Under the field while a new install imports its list: how far, and that a typed search waits. */
function PreparingLine({ percent, typed }: { percent: number | null; typed: boolean }) {
  // The second line appears only once something is typed, telling the user that the search is
  // waiting rather than empty.
  return (
    <div data-testid="preparing" role="status" style={preparingStyle}>
      <div data-testid="preparing-percent">{preparingText(percent ?? 0)}</div>
      {typed && <div data-testid="searching-when-ready">{searchingWhenReadyText}</div>}
    </div>
  );
}

/**
 * An alert, unlike the status lines above, so that screen readers announce it at once. It depends
 * on importFailed alone, not on whether an import is still marked as running.
 */
function SeedFailed() {
  return (
    <div role="alert" data-testid="seed-failed" style={failedStyle}>
      <Arabic tag="div">تعذر تحميل قائمة الأدوية. أغلق التطبيق وافتحه مرة أخرى.</Arabic>
      <div>The drug list could not be loaded. Close the app and open it again.</div>
    </div>
  );
}

/** Where the menu's buttons and the bottom bar's icons go. */
function homeButtons(
  model: SearchModel,
  open: ReturnType<typeof useNavigation>["open"],
  openSettings: () => void,
) {
  // Updates and Prices do nothing while offline.
  const onMenu = (button: MenuButton) => {
    // The online checks are part of the conditions, so "Updates" pressed offline falls through the
    // remaining comparisons, matches none and opens nothing; "Prices" does the same. "Add +" and
    // "Receipts" open the same services menu without that check.
    if (button === "Favorites") open("Favorites", {});
    else if (button === "Decreases") open("Decreases", {});
    else if (button === "Prescription") open("Calculate", {});
    else if (button === "Categories") open("Uses", {});
    else if (button === "Updates" && model.online.get()) open("UpdatePage", {});
    else if (button === "Add +" || button === "Receipts") open("ServicesMenu", {});
    else if (button === "Prices" && model.online.get()) open("ServicesMenu", {});
  };
  const onBottom = (icon: BottomIcon) => {
    // Called from BottomBar's timer, 200 ms after the tap, so two quick taps bring two calls, in
    // the order of the taps.
    if (icon === "settings") openSettings();
    else if (icon === "calculator") open("Calculate", {});
    else if (icon === "information") open("Info", {});
  };

  return { onMenu, onBottom };
}
