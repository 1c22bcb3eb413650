// The data of the home screen: search as you type, scan a barcode, the
// update date under the title, the banner and the new-barcode dialog.
import { barcodeScanner } from "#platform/scanner";
import type { PackCode } from "../../common/gs1.ts";
import { DatabaseHelper } from "../../database/DatabaseHelper.ts";
import type { Drug, SearchCard } from "../../database/drug.ts";
import { seedImportFailed, seedImporting, seedProgress } from "../../database/importStatus.ts";
import { defaultScanOptions } from "../../platform/scanner/types.ts";
import * as keys from "../../preferences/keys.ts";
import {
  labelLine,
  loadSearchSettings,
  writeFirstStartDefaults,
} from "../../preferences/searchSettings.ts";
import { getPreferences } from "../../preferences/store.ts";
import { searchBanner } from "../../server/banner.ts";
import { searchScreenOnline } from "../../server/online.ts";
import { sendNewBarcodeReport, sendSoldItem } from "../../server/requests.ts";
import { bannerModel } from "../common/bannerModel.ts";
import { scanLane } from "../common/scanLane.ts";
import {
  screenState,
  useObservable,
  useScreenModel,
  type ScreenCalls,
  type ScreenState,
} from "../common/screenModel.ts";
import { suggestionsModel, type Suggested, type SuggestionsModel } from "../common/suggestions.ts";
import type { BarcodeHolders } from "./NewBarcodeDialog.tsx";
import {
  menuVisible,
  resultCount,
  scanSearch,
  searchSettingsCopy,
  setSearchSettingsCopy,
} from "./searchState.ts";

const noRows: readonly SearchCard[] = [];

export interface SearchScreenState {
  readonly searchText: string;
  readonly resultRows: readonly SearchCard[];
  readonly updateDateText: string;
  readonly dialog: BarcodeHolders | null;
  /** The text whose result is on screen (read by the benchmark and the tests). */
  readonly shownText: string | null;
  /** The pack whose code was scanned, shown above its search's rows. */
  readonly pack: PackCode | null;
}

type State = ScreenState<SearchScreenState>;

/** The scanner's answer when its page is cancelled. */
const cancelledScan = "-1";

/** What the screen shows under the field. */
interface ShownView {
  readonly rows: readonly SearchCard[];
  readonly shownText: string | null;
  readonly pack: PackCode | null;
  readonly menu: boolean;
  readonly count: number;
  readonly suggested: Suggested;
}

/** The first-start defaults, the search settings' copy and the update date under the title. */
function searchPreferences(calls: ScreenCalls, state: State, now: () => Date) {
  return () =>
    calls.run(
      "preferences",
      async () => {
        const store = await getPreferences();
        await writeFirstStartDefaults(store, now());
        setSearchSettingsCopy(await loadSearchSettings(store));
        return (await store.getString(keys.updateDate)) ?? "";
      },
      (day) => state.patch({ updateDateText: day }),
    );
}

/** What the screen shows now: the rows, the menu and the suggestions. */
function viewOf(state: State, suggestions: SuggestionsModel): ShownView {
  return {
    rows: state.get().resultRows,
    shownText: state.get().shownText,
    pack: state.get().pack,
    menu: menuVisible.get(),
    count: resultCount.get(),
    suggested: suggestions.rows.get(),
  };
}

function showView(state: State, suggestions: SuggestionsModel, view: ShownView): void {
  state.patch({ resultRows: view.rows, shownText: view.shownText, pack: view.pack });
  menuVisible.set(view.menu);
  resultCount.set(view.count);
  suggestions.rows.set(view.suggested);
}

/** The search lane: typed and scanned texts, answered in order; a scan that finds nothing opens the dialog. */
function searchLane(
  calls: ScreenCalls,
  state: State,
  db: DatabaseHelper,
  saveSharedPrefrences: () => Promise<unknown>,
  suggestions: SuggestionsModel,
  now: () => Date,
) {
  /** What the screen showed before a cancelled scan, put back when its dialog closes. */
  let cancelledFrom: ShownView | null = null;
  /**
   * `pack`: the scanned pack this search is for, shown with its rows;
   * `scanned`: the search of a scanned code, which asks for a missing barcode
   * even when another search that finished meanwhile (the opening's, a gun's
   * keystrokes) has cleared `scanSearch`.
   */
  const _searchMaps = async (t: string, pack: PackCode | null = null, scanned = false) => {
    const copy = searchSettingsCopy.get();
    const holders: BarcodeHolders = { searched: t, barcode: t, name: "" };
    // Only the cancelled scan's own dialog puts the earlier screen back.
    if (!(scanned && t === cancelledScan)) cancelledFrom = null;
    let found: readonly SearchCard[] = noRows;
    const outcome = await calls.inOrder(
      "search",
      async () =>
        (found = await db.getSearchCards(
          t,
          copy._positionMode,
          copy._searchField,
          copy._sortingMode,
        )),
      (rows, latest) => {
        if (t !== "") {
          state.patch({ shownText: t, resultRows: rows, pack });
          menuVisible.set(false);
          resultCount.set(rows.length);
          void suggestions.after(t, rows, latest);
        } else {
          state.patch({ shownText: t, resultRows: noRows, pack: null });
          menuVisible.set(true);
          suggestions.clear();
        }
      },
    );
    if (outcome === "failed") return;
    // The dialog follows every answer of a scan, even one a later search has overtaken.
    if (outcome !== "closed" && found.length === 0 && (scanned || scanSearch.get())) {
      state.patch({ dialog: holders });
    }
    void saveSharedPrefrences();
    scanSearch.set(false);
  };

  const putBack = () => {
    const view = cancelledFrom;
    cancelledFrom = null;
    if (view) showView(state, suggestions, view);
  };

  const scans = scanLane(calls, {
    findGtin: (gtin) => db.findGtinBarcode(gtin),
    now,
    search: (target) => _searchMaps(target.text, target.pack, true),
  });

  const _scanBarcode = async () => {
    scanSearch.set(true);
    const before = viewOf(state, suggestions);
    await calls.run(
      "scan",
      () => barcodeScanner.scan(defaultScanOptions),
      (code) => {
        // A cancelled scan still searches "-1"; once its dialog is closed the screen is as before.
        cancelledFrom = code === cancelledScan ? before : null;
        void scans.searchScanned(code);
      },
    );
  };

  /**
   * Enter in the field: a code that a scanner gun typed is searched as a
   * scan of it, and the field is emptied for the next one.
   */
  const enter = () => {
    const scanning = scans.enter(state.get().searchText);
    if (scanning) state.patch({ searchText: "" });
    return scanning;
  };

  return { _searchMaps, _scanBarcode, enter, putBack };
}

/**
 * The new-barcode dialog: edited, dismissed, or sent when both texts are long
 * enough; `closed` runs once it is gone.
 */
function barcodeDialog(state: State, closed: () => void) {
  return {
    editDialog: (holders: BarcodeHolders) => state.patch({ dialog: holders }),
    dismissDialog: () => {
      state.patch({ dialog: null });
      closed();
    },
    sendDialog(h: BarcodeHolders) {
      if (h.searched.length > 5 && h.name.length > 5) sendNewBarcodeReport(h.searched, h.name);
      state.patch({ dialog: null });
      closed();
    },
  };
}

export function searchModel(calls: ScreenCalls, now: () => Date = () => new Date()) {
  const db = new DatabaseHelper();
  const state = screenState<SearchScreenState>({
    searchText: "",
    resultRows: noRows,
    updateDateText: "",
    dialog: null,
    shownText: null,
    pack: null,
  });
  const saveSharedPrefrences = searchPreferences(calls, state, now);
  const banner = bannerModel(searchScreenOnline, searchBanner);
  const suggestions = suggestionsModel(calls, false);
  const { _searchMaps, _scanBarcode, enter, putBack } = searchLane(
    calls,
    state,
    db,
    saveSharedPrefrences,
    suggestions,
    now,
  );

  return {
    state,
    settings: searchSettingsCopy,
    count: resultCount,
    menuVisible,
    importing: seedImporting,
    progress: seedProgress,
    importFailed: seedImportFailed,
    suggestions: suggestions.rows,
    ...banner,
    open() {
      void _searchMaps("");
      void banner.checkConnectivity();
      void saveSharedPrefrences();
      // The layout check of the drug table; its answer is not used.
      void calls.run("layout check", () => db.readCosmoOfFirstDrug());
      state.patch({ resultRows: noRows });
    },
    saveSharedPrefrences,
    _searchMaps,
    _scanBarcode,
    enter,
    /** A typed change of the search text. */
    type(text: string) {
      state.patch({ searchText: text });
      void _searchMaps(text);
    },
    /** A tap in the field: an empty field shows the menu, a filled one is cleared. */
    tapField() {
      if (state.get().searchText === "") {
        state.patch({ resultRows: noRows });
        menuVisible.set(true);
        suggestions.clear();
      } else {
        state.patch({ searchText: "" });
      }
      void banner.fetchData();
    },
    /** The app bar's home icon: back to the menu with an empty field. */
    goHome() {
      state.patch({ resultRows: noRows, searchText: "", pack: null });
      menuVisible.set(true);
      suggestions.clear();
    },
    /** The original_id of a tapped row after its sold-item report; null for a row without one. */
    reportSold(drug: Pick<Drug, "originalId">): number | null {
      const id = drug.originalId;
      if (id === null) return null;
      sendSoldItem(id);
      return id;
    },
    ...barcodeDialog(state, putBack),
  };
}

export type SearchModel = ReturnType<typeof searchModel>;

export function useSearch() {
  const model = useScreenModel((calls) => searchModel(calls));
  return {
    model,
    ...useObservable(model.state),
    label: labelLine(useObservable(model.settings), useObservable(model.count)),
    showMenu: useObservable(model.menuVisible),
    online: useObservable(model.online),
    banner: useObservable(model.banner),
    importing: useObservable(model.importing),
    progress: useObservable(model.progress),
    importFailed: useObservable(model.importFailed),
    suggestions: useObservable(model.suggestions),
  };
}
