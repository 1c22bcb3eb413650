// The home screen: search as you type, scan a barcode, see up to 100 drugs.
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import Tune from "@mui/icons-material/Tune";
import { IconButton, InputAdornment, LinearProgress, TextField } from "@mui/material";
import { useCallback, useEffect, useRef, useState, type CSSProperties } from "react";
import { barcodeScanner } from "#platform/scanner";
import { linkOpener } from "#platform/links";
import { useNavigation, usePage } from "../../app/pageStack.tsx";
import { readWholeNumber } from "../../common/format.ts";
import { useObservable } from "../../common/observable.ts";
import { DatabaseHelper, type DrugRecord } from "../../database/DatabaseHelper.ts";
import { seedImporting } from "../../database/importStatus.ts";
import { defaultScanOptions } from "../../platform/scanner/types.ts";
import * as keys from "../../preferences/keys.ts";
import {
  labelLine,
  loadSearchSettings,
  writeFirstStartDefaults,
} from "../../preferences/searchSettings.ts";
import { Settings } from "../../preferences/Settings.tsx";
import { Medication } from "../details/Medication.tsx";
import { Decreases } from "../lists/Decreases.tsx";
import { Favorites } from "../lists/Favorites.tsx";
import { getPreferences } from "../../preferences/store.ts";
import { fetchData as requestBanner, searchBanner } from "../../server/banner.ts";
import { checkConnectivity as checkOnline, searchScreenOnline } from "../../server/online.ts";
import { sendNewBarcodeReport, sendSoldItem } from "../../server/requests.ts";
import { BottomBar, type BottomIcon } from "./BottomBar.tsx";
import { HomeMenu, type MenuButton } from "./HomeMenu.tsx";
import { NewBarcodeDialog, type BarcodeHolders } from "./NewBarcodeDialog.tsx";
import { ResultCard } from "./ResultCard.tsx";
import { SearchAppBar } from "./SearchAppBar.tsx";
import {
  menuVisible,
  resultCount,
  scanSearch,
  searchSettingsCopy,
  setSearchSettingsCopy,
} from "./searchState.ts";

const noRows: readonly DrugRecord[] = [];

const fieldBox: CSSProperties = { flex: "none", padding: "14px 10px 6px" };
const scroller: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: "auto",
  WebkitOverflowScrolling: "touch",
  paddingBottom: 8,
};
const bannerStyle: CSSProperties = {
  display: "block",
  width: "100%",
  textAlign: "center",
  color: "#d32f2f",
  fontWeight: 700,
  fontSize: 22,
  padding: "8px 12px",
  background: "none",
  border: "none",
  cursor: "pointer",
  fontFamily: "inherit",
};

export function MapSearchPage() {
  const { push } = useNavigation();
  const page = usePage();
  const pageRef = useRef(page);
  pageRef.current = page;
  const [db] = useState(() => new DatabaseHelper());

  const [searchText, setSearchText] = useState("");
  const [resultRows, setResultRows] = useState<readonly DrugRecord[]>(noRows);
  const [updateDateText, setUpdateDateText] = useState("");
  const [dialog, setDialog] = useState<BarcodeHolders | null>(null);
  // The text whose result is on screen (read by the benchmark and the tests).
  const [shownText, setShownText] = useState<string | null>(null);

  const settings = useObservable(searchSettingsCopy);
  const count = useObservable(resultCount);
  const showMenu = useObservable(menuVisible);
  const online = useObservable(searchScreenOnline);
  const banner = useObservable(searchBanner);
  const importing = useObservable(seedImporting);

  // Searches finish in the order they were asked; the sequence numbers make
  // sure an earlier answer never replaces a later one on the screen.
  const asked = useRef(0);
  const shown = useRef(0);

  const saveSharedPrefrences = useCallback(async () => {
    try {
      const store = await getPreferences();
      await writeFirstStartDefaults(store, new Date());
      setSearchSettingsCopy(await loadSearchSettings(store));
      const day = await store.getString(keys.updateDate);
      if (pageRef.current.isOpen()) setUpdateDateText(day ?? "");
    } catch {
      // the store failed: the screen keeps what it shows
    }
  }, []);

  const fetchData = useCallback(() => requestBanner(searchScreenOnline, searchBanner), []);

  const checkConnectivity = useCallback(async () => {
    // The banner follows only a check that itself found a network.
    if (await checkOnline(searchScreenOnline)) await fetchData();
  }, [fetchData]);

  const _searchMaps = useCallback(
    async (t: string) => {
      const copy = searchSettingsCopy.get();
      const holders: BarcodeHolders = { searched: t, barcode: t, name: "" };
      const seq = ++asked.current;
      let found: DrugRecord[];
      try {
        found = await db.getMaps(t, copy._positionMode, copy._searchField, copy._sortingMode);
      } catch {
        return;
      }
      if (!pageRef.current.isOpen()) {
        void saveSharedPrefrences();
        scanSearch.set(false);
        return;
      }
      if (found.length === 0 && scanSearch.get()) setDialog(holders);
      void saveSharedPrefrences();
      if (seq > shown.current) {
        shown.current = seq;
        setShownText(t);
        if (t !== "") {
          setResultRows(found);
          menuVisible.set(false);
          resultCount.set(found.length);
        } else {
          setResultRows(noRows);
          menuVisible.set(true);
        }
      }
      scanSearch.set(false);
    },
    [db, saveSharedPrefrences],
  );

  const _scanBarcode = useCallback(async () => {
    scanSearch.set(true);
    let code: string;
    try {
      code = await barcodeScanner.scan(defaultScanOptions);
    } catch {
      return;
    }
    if (!pageRef.current.isOpen()) return;
    void _searchMaps(code);
  }, [_searchMaps]);

  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void _searchMaps("");
    void checkConnectivity();
    void saveSharedPrefrences();
    // The layout check of the drug table; its answer is not used.
    db.readCosmoOfFirstDrug().catch(() => undefined);
    setResultRows(noRows);
  }, [_searchMaps, checkConnectivity, saveSharedPrefrences, db]);

  const openSettings = useCallback(() => push("Settings", <Settings />), [push]);

  const openDrug = useCallback(
    (row: DrugRecord) => {
      const id = readWholeNumber(row.original_id);
      if (id === null) return;
      sendSoldItem(id);
      push("Medication", <Medication originalId={id} />);
    },
    [push],
  );

  const onType = (text: string) => {
    setSearchText(text);
    void _searchMaps(text);
  };

  const onTapField = () => {
    if (searchText === "") {
      setResultRows(noRows);
      menuVisible.set(true);
    } else {
      setSearchText("");
    }
    void fetchData();
  };

  const goHome = () => {
    setResultRows(noRows);
    menuVisible.set(true);
    setSearchText("");
  };

  // Screens not built yet are left out: their controls do nothing.
  const onMenu = (button: MenuButton) => {
    if (button === "Favorites") push("Favorites", <Favorites />);
    else if (button === "Decreases") push("Decreases", <Decreases />);
  };
  const onBottom = (icon: BottomIcon) => {
    if (icon === "settings") openSettings();
  };

  return (
    <>
      <SearchAppBar
        updateDateText={updateDateText}
        onHome={goHome}
        onCalculator={() => {}}
        onUpdate={() => {}}
      />
      {/* Overlays the top of the field so nothing else moves while the list is prepared. */}
      <div style={{ position: "relative", height: 0, flex: "none" }}>
        {importing && (
          <LinearProgress
            data-testid="seed-progress"
            sx={{ position: "absolute", left: 0, right: 0, top: 0, height: 3 }}
          />
        )}
      </div>
      <div style={fieldBox}>
        <TextField
          fullWidth
          autoFocus
          label={labelLine(settings, count)}
          placeholder="search"
          value={searchText}
          onChange={(e) => onType(e.target.value)}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { onClick: onTapField, "data-testid": "search-field", dir: "auto" },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label="scan barcode" onClick={() => void _scanBarcode()}>
                    <QrCodeScanner />
                  </IconButton>
                  <IconButton aria-label="search settings" edge="end" onClick={openSettings}>
                    <Tune />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </div>
      <div style={scroller} data-testid="result-list" data-shown={shownText ?? undefined}>
        {online && showMenu && (
          <button
            type="button"
            style={bannerStyle}
            data-testid="banner"
            onClick={() => void linkOpener.openLink(banner.url)}
          >
            {banner.title}
          </button>
        )}
        {resultRows.map((row) => (
          // id is the row number: original_id may repeat after an update.
          <ResultCard key={String(row.id)} row={row} onOpen={openDrug} />
        ))}
        {showMenu && <HomeMenu onPress={onMenu} />}
      </div>
      <BottomBar onOpen={onBottom} />
      <NewBarcodeDialog
        holders={dialog}
        onChange={setDialog}
        onDismiss={() => setDialog(null)}
        onSend={(h) => {
          if (h.searched.length > 5 && h.name.length > 5) sendNewBarcodeReport(h.searched, h.name);
          setDialog(null);
        }}
      />
    </>
  );
}
