// The data of the prescription calculator: the search over the drug list and
// the pharmacy's own items, the prescription and its table, the scan, the
// banner, saving a sale and deleting an own item.
import { barcodeScanner } from "#platform/scanner";
import { soundPlayer } from "#platform/sound";
import type { PackCode } from "../../common/gs1.ts";
import { expiredPackQuestion } from "../common/packLine.ts";
import { DatabaseHelper } from "../../database/DatabaseHelper.ts";
import { expiryText } from "../../database/stockLedger.ts";
import { soldMovesWrite, type SoldLine } from "../../database/stockMovements.ts";
import { readDecimal } from "../../common/format.ts";
import { drugViews, type Drug } from "../../database/drug.ts";
import type { BarcodeScanner } from "../../platform/scanner/types.ts";
import { defaultScanOptions } from "../../platform/scanner/types.ts";
import type { SoundPlayer } from "../../platform/sound/types.ts";
import * as keys from "../../preferences/keys.ts";
import {
  defaultSearchSettings,
  labelLine,
  loadSearchSettings,
  type SearchSettings,
} from "../../preferences/searchSettings.ts";
import { getPreferences } from "../../preferences/store.ts";
import { calculatorBanner } from "../../server/banner.ts";
import { calculatorOnline } from "../../server/online.ts";
import { sendSoldItem } from "../../server/requests.ts";
import { UNDO_LABEL, UNDO_MS, type ShowMessage } from "../../shell/messages.tsx";
import { devLog } from "../../common/devLog.ts";
import type { Row } from "../../platform/sqlite/types.ts";
import { bannerModel } from "../common/bannerModel.ts";
import { scanLane } from "../common/scanLane.ts";
import {
  screenState,
  useObservable,
  useScreenModel,
  type ScreenCalls,
  type ScreenState,
} from "../common/screenModel.ts";
import { suggestionsModel, type SuggestionsModel } from "../common/suggestions.ts";
import { drugs, noDrugs, resultCount } from "./calculatorState.ts";
import {
  addNoticeMessages,
  generateTable,
  increaseQuantity,
  decreaseQuantity,
  keptOpenPrescription,
  linesOf,
  makePrescriptionItem,
  putLinesBack,
  prescriptionToKeep,
  receiptToSave,
  removeFromReceipt,
  type KeptPrescription,
  type Prescription,
  type PrescriptionItem,
  type PriceForm,
  type PrescriptionRow,
  totalDueText,
} from "./prescription.ts";
import type { QuoteSource } from "./useQuoteButtons.ts";

export const deletedOwnItemMessage = "تم حذف الصنف من قاعدة البيانات الفرعية";
/** A save whose insert failed: the prescription stays on screen to be saved again. */
export const notSavedMessage = "لم يتم حفظ الروشتة، حاول مرة أخرى / The sale was not saved";
export const saleSavedMessage = "Sale saved";
export const lineDeletedMessage = "Line deleted";
export const prescriptionClearedMessage = "Prescription cleared";
export const scanSound = "tick.mp3";

export interface CalculateState {
  readonly searchText: string;
  readonly prescription: Prescription;
  readonly rows: readonly PrescriptionRow[];
  readonly runningTotal: number;
  /** `unitsDefault` as read at opening; 1 until read. */
  readonly unitsMode: number;
  readonly updateDateText: string;
  /** The search settings as read at opening; the defaults until read. */
  readonly settings: SearchSettings;
  /** True while a save waits for its row to be stored. */
  readonly saving: boolean;
  /** The Arabic name of each drug added, by id: the quote shows it beside the trade name. */
  readonly arabicNames: ReadonlyMap<number, string>;
  /** The pack of the scan whose rows are listed: a tapped row is that pack. */
  readonly listedPack: PackCode | null;
  /** An expired pack waiting for the pharmacist's yes or no before it is added. */
  readonly expiredPack: ExpiredPack | null;
}

export interface ExpiredPack {
  /** "This pack expired on dd/MM/yyyy. Add it anyway?" */
  readonly question: string;
  readonly drug: Drug;
  readonly priceForm: PriceForm;
  readonly pack: PackCode;
}

export interface CalculateDeps {
  readonly scanner: BarcodeScanner;
  readonly sound: SoundPlayer;
  readonly now: () => Date;
}

const platformDeps: CalculateDeps = {
  scanner: barcodeScanner,
  sound: soundPlayer,
  now: () => new Date(),
};

const emptyPrescription: Prescription = [];

type State = ScreenState<CalculateState>;

/** The search settings, the units mode and the update date, read at opening. */
function calculatorPreferences(calls: ScreenCalls, state: State) {
  return () =>
    calls.run(
      "preferences",
      async () => {
        const store = await getPreferences();
        const settings = await loadSearchSettings(store);
        const unitsMode = (await store.getInt(keys.unitsDefault)) ?? keys.unitsDefaultValue;
        const updateDateText = (await store.getString(keys.updateDate)) ?? "";
        return { settings, unitsMode, updateDateText };
      },
      (read) => state.patch(read),
    );
}

/**
 * Where the open prescription is kept between openings: in the database, so
 * that a sale and the prescription it empties are stored together. What an
 * earlier release kept in the preferences is read once and moved there.
 */
function prescriptionKeeper(db: DatabaseHelper) {
  return {
    keep(text: string): void {
      void db
        .keepOpenPrescription(text)
        .catch((error: unknown) => devLog("keep prescription", error));
    },
    async read(): Promise<KeptPrescription> {
      const kept = await db.getOpenPrescription();
      if (kept !== null) return keptOpenPrescription(kept);
      const store = await getPreferences();
      const old = keptOpenPrescription(await store.getString(keys.openPrescription));
      await db.keepOpenPrescription(prescriptionToKeep(old.prescription, old.arabicNames));
      await store.remove(keys.openPrescription);
      return old;
    },
  };
}

/** The prescription: every change regenerates the table with it, and is kept. */
function prescriptionPart(
  calls: ScreenCalls,
  state: State,
  db: DatabaseHelper,
  showMessage: ShowMessage,
  suggestions: SuggestionsModel,
) {
  const keeper = prescriptionKeeper(db);
  // The items of a sale being written: its transaction empties them from the
  // kept prescription, so no other write may keep them meanwhile.
  let inSale: ReadonlySet<PrescriptionItem> = new Set();
  const keptText = () =>
    prescriptionToKeep(
      state.get().prescription.filter((item) => !inSale.has(item)),
      state.get().arabicNames,
    );

  const setPrescription = (prescription: Prescription, more: Partial<CalculateState> = {}) => {
    const { rows, runningTotal } = generateTable(prescription);
    state.patch({ ...more, prescription, rows, runningTotal });
    keeper.keep(keptText());
  };

  const sale = {
    /** A sale of these items starts: gives what stays kept once it is stored. */
    start(items: Prescription): string {
      inSale = new Set(items);
      return keptText();
    },
    /** The sale's end: a sale not stored leaves its items in the prescription, kept again. */
    end(stored: boolean): void {
      inSale = new Set();
      if (!stored) keeper.keep(keptText());
    },
  };

  /** At opening: the prescription kept from before, ahead of anything added meanwhile. */
  const restore = (calls: ScreenCalls) =>
    calls.run("restore prescription", keeper.read, (kept) => {
      if (kept.prescription.length === 0) return;
      const arabicNames = new Map([...kept.arabicNames, ...state.get().arabicNames]);
      setPrescription([...kept.prescription, ...state.get().prescription], { arabicNames });
    });

  /** The item made from the drug, or null when its price cannot be read; says so when unusual. */
  const prepare = (drug: Drug, priceForm: PriceForm): PrescriptionItem | null => {
    const { item, notice } = makePrescriptionItem(drug, priceForm, state.get().unitsMode);
    if (notice) showMessage(addNoticeMessages[notice], 3000);
    return item;
  };

  /** Appends an item; the list and the field are emptied for the next search. */
  const addPrescriptionItem = (item: PrescriptionItem, arabic: string) => {
    const arabicNames = new Map(state.get().arabicNames).set(item.id, arabic);
    setPrescription([...state.get().prescription, item], {
      searchText: "",
      arabicNames,
      listedPack: null,
    });
    drugs.set(noDrugs);
    suggestions.clear();
  };

  const edits = prescriptionEdits(calls, state, showMessage, setPrescription);

  return { setPrescription, sale, restore, prepare, addPrescriptionItem, edits };
}

/** The table's buttons and Reload; a deletion and a Reload can be undone for a few seconds. */
function prescriptionEdits(
  calls: ScreenCalls,
  state: State,
  showMessage: ShowMessage,
  setPrescription: (prescription: Prescription) => void,
) {
  /** An "Undo" that changes the prescription only while this calculator is open. */
  const undo = (put: () => void) => ({
    label: UNDO_LABEL,
    run: () => {
      if (calls.isOpen()) put();
    },
  });

  return {
    increaseQuantity: (id: number) =>
      setPrescription(increaseQuantity(state.get().prescription, id)),
    decreaseQuantity: (id: number) =>
      setPrescription(decreaseQuantity(state.get().prescription, id)),
    /** Deletes the id's lines; "Undo" puts them back where they stood. */
    removeFromReceipt: (id: number) => {
      const lines = linesOf(state.get().prescription, id);
      setPrescription(removeFromReceipt(state.get().prescription, id));
      if (lines.length === 0) return;
      showMessage(
        lineDeletedMessage,
        UNDO_MS,
        undo(() => setPrescription(putLinesBack(state.get().prescription, lines))),
      );
    },
    /** Empties the prescription; "Undo" brings it back, ahead of anything added since. */
    reload: () => {
      const before = state.get().prescription;
      setPrescription(emptyPrescription);
      if (before.length === 0) return;
      showMessage(
        prescriptionClearedMessage,
        UNDO_MS,
        undo(() => setPrescription([...before, ...state.get().prescription])),
      );
    },
  };
}

/** Adding a drug with the pack scanned for it; an expired pack only once the pharmacist says so. */
function packPart(state: State, deps: CalculateDeps, items: ReturnType<typeof prescriptionPart>) {
  /** The drug's item with the pack on it; a tapped drug is reported as sold. */
  const addDrug = (drug: Drug, priceForm: PriceForm, pack: PackCode | null) => {
    const item = items.prepare(drug, priceForm);
    if (!item) return;
    if (priceForm === "number" && drug.originalId !== null) sendSoldItem(drug.originalId);
    items.addPrescriptionItem(pack ? { ...item, pack } : item, drug.arabic);
  };

  const addPack = (drug: Drug, priceForm: PriceForm, pack: PackCode | null) => {
    const question = expiredPackQuestion(pack, deps.now());
    if (question && pack) state.patch({ expiredPack: { question, drug, priceForm, pack } });
    else addDrug(drug, priceForm, pack);
  };

  /** The answer to the expired pack's question: added with a yes, dropped with a no. */
  const answerExpiredPack = (add: boolean) => {
    const waiting = state.get().expiredPack;
    if (!waiting) return;
    state.patch({ expiredPack: null });
    if (add) return addDrug(waiting.drug, waiting.priceForm, waiting.pack);
    state.patch({ searchText: "", listedPack: null });
    drugs.set(noDrugs);
  };

  return { addPack, answerExpiredPack };
}

/** The search lane over drugs and own items; a scan that finds one drug adds it at once. */
function calculatorSearch(
  calls: ScreenCalls,
  state: State,
  db: DatabaseHelper,
  deps: CalculateDeps,
  packs: ReturnType<typeof packPart>,
  suggestions: SuggestionsModel,
) {
  /**
   * Runs one search; `scanned` marks the search made for a scanned code,
   * `pack` the pack whose code it was.
   */
  const _searchMaps = (t: string, scanned = false, pack: PackCode | null = null) => {
    const s = state.get().settings;
    return calls.inOrder(
      "search",
      async () =>
        drugViews(await db.getMapsCalculate(t, s._positionMode, s._searchField, s._sortingMode)),
      (found, latest) => {
        if (t === "") {
          drugs.set(noDrugs);
          suggestions.clear();
        } else if (found.length === 1 && scanned) {
          packs.addPack(found[0]!, "text", pack);
        } else {
          state.patch({ listedPack: pack });
          drugs.set(found);
          resultCount.set(found.length);
          // A listed result hides the banner until the next opening's check.
          calculatorOnline.set(false);
          void suggestions.after(t, found, latest);
        }
      },
    );
  };

  const scans = scanLane(calls, {
    findGtin: (gtin) => db.findGtinBarcode(gtin, true),
    now: deps.now,
    search: (target) => _searchMaps(target.text, true, target.pack),
  });

  const _scanBarcode = async () => {
    let code: string;
    try {
      code = await deps.scanner.scan(defaultScanOptions);
    } catch {
      // A scanner that cannot be used leaves the screen as it was.
      return;
    }
    if (!calls.isOpen()) return;
    const searching = scans.searchScanned(code);
    void deps.sound.playAsset(scanSound);
    await searching;
  };

  /** Enter in the field: a code that a scanner gun typed is added as a scan of it. */
  const enter = () => {
    const scanning = scans.enter(state.get().searchText);
    if (scanning) state.patch({ searchText: "" });
    return scanning;
  };

  return { _searchMaps, _scanBarcode, enter };
}

/** The lines of a sale as the stock ledger takes them: the units sold and the pack scanned. */
export function soldLines(prescription: Prescription): SoldLine[] {
  return prescription.map((item) => {
    const perPack = readDecimal(item.price) / item.unitprice;
    const units = Number.isFinite(perPack) && perPack >= 1 ? Math.round(perPack) : 1;
    const drug = {
      drugId: item.id,
      name: item.name,
      arabic: "",
      active: "",
      description: "",
      company: "",
      barcode: "",
      units,
      soldTimes: 0,
    };
    const pack = item.pack
      ? {
          gtin: item.pack.gtin,
          batch: item.pack.batch ?? "",
          expiry: expiryText(item.pack.expiry),
          serial: item.pack.serial ?? "",
        }
      : null;
    return { drug, units: Math.round(item.quantity), pack };
  });
}

/** Saves the sale with its stock movements; the prescription is emptied only once its row is stored. */
function saleSave(
  calls: ScreenCalls,
  state: State,
  db: DatabaseHelper,
  deps: CalculateDeps,
  showMessage: ShowMessage,
  items: ReturnType<typeof prescriptionPart>,
) {
  return async () => {
    if (state.get().saving) return;
    const prescription = state.get().prescription;
    const [text, day, cost] = receiptToSave(prescription, deps.now());
    state.patch({ saving: true });
    const at = deps.now();
    const keptAfter = items.sale.start(prescription);
    const outcome = await calls.run("save", () =>
      db.insertSingleToReceipt(text, day, cost, [
        soldMovesWrite(soldLines(prescription), at),
        db.keepAfterSale(keptAfter),
      ]),
    );
    if (!calls.isOpen()) return;
    if (outcome === "failed") {
      items.sale.end(false);
      state.patch({ saving: false });
      showMessage(notSavedMessage, 3000);
      return;
    }
    // Items added while the row was being written stay for the next sale.
    const saved = new Set(prescription);
    items.setPrescription(
      state.get().prescription.filter((item) => !saved.has(item)),
      { saving: false },
    );
    items.sale.end(true);
    showMessage(saleSavedMessage, 2000);
  };
}

export function calculateModel(
  calls: ScreenCalls,
  showMessage: ShowMessage,
  deps: CalculateDeps = platformDeps,
) {
  const db = new DatabaseHelper();
  const state = screenState<CalculateState>({
    searchText: "",
    prescription: emptyPrescription,
    rows: [],
    runningTotal: 0,
    unitsMode: keys.unitsDefaultValue,
    updateDateText: "",
    settings: defaultSearchSettings,
    saving: false,
    arabicNames: new Map(),
    listedPack: null,
    expiredPack: null,
  });
  const initSharedPrefrences = calculatorPreferences(calls, state);
  const banner = bannerModel(calculatorOnline, calculatorBanner);
  const suggestions = suggestionsModel(calls, true);
  const items = prescriptionPart(calls, state, db, showMessage, suggestions);
  const packs = packPart(state, deps, items);
  const { _searchMaps, _scanBarcode, enter } = calculatorSearch(
    calls,
    state,
    db,
    deps,
    packs,
    suggestions,
  );

  return {
    state,
    drugs,
    count: resultCount,
    suggestions: suggestions.rows,
    ...banner,
    open() {
      void initSharedPrefrences();
      state.patch({ prescription: emptyPrescription, rows: [], runningTotal: 0 });
      void items.restore(calls);
      drugs.set(noDrugs);
      suggestions.clear();
      void banner.checkConnectivity();
    },
    initSharedPrefrences,
    /** Brings back the prescription kept from before (run at opening). */
    restorePrescription: () => items.restore(calls),
    _searchMaps,
    _scanBarcode,
    enter,
    answerExpiredPack: packs.answerExpiredPack,
    /** A typed change: two characters or more search, fewer leave the list as it is. */
    type(text: string) {
      state.patch({ searchText: text });
      if (text.length >= 2) state.patch({ listedPack: null });
      return text.length >= 2 ? _searchMaps(text) : null;
    },
    /** A tap into the field clears it; the list stays. */
    tapField: () => state.patch({ searchText: "" }),
    /** A tapped result: the sold-item report, then the item, with the price read as a number. */
    tapResult(drug: Drug) {
      packs.addPack(drug, "number", state.get().listedPack);
    },
    /**
     * "Delete" on an own item's card: removes it from the sub-database and
     * empties the prescription; "Undo" puts the item back as it was.
     */
    deleteOwnItem(drug: Drug) {
      const id = drug.originalId;
      // Emptied as by Reload; the message is the delete's.
      items.setPrescription(emptyPrescription);
      if (id === null) {
        showMessage(deletedOwnItemMessage, 2000);
        return;
      }
      const kept: { rows: Row[] } = { rows: [] };
      void calls
        .run("delete own item", async () => {
          kept.rows = await db.getCosmoRows(id);
          await db.removeFromCosmo(id);
        })
        .then((outcome) => {
          // Said whatever became of the delete; Undo only for rows that were there.
          if (outcome === "failed" || kept.rows.length === 0) {
            showMessage(deletedOwnItemMessage, 2000);
            return;
          }
          showMessage(deletedOwnItemMessage, UNDO_MS, {
            label: UNDO_LABEL,
            run: () => void calls.run("undo delete", () => db.putBack("cosmo", kept.rows)),
          });
        });
    },
    ...items.edits,
    save: saleSave(calls, state, db, deps, showMessage, items),
  };
}

export type CalculateModel = ReturnType<typeof calculateModel>;

/** What Share and Print take from the calculator: its items, oldest first, and its total line as shown. */
export function quoteSource(screen: CalculateState): QuoteSource {
  return {
    items: screen.prescription.map((item) => ({
      name: item.name,
      arabic: screen.arabicNames.get(item.id) ?? "",
      quantity: item.quantity,
      unitprice: item.unitprice,
    })),
    totalDue: totalDueText(screen.runningTotal),
  };
}

export function useCalculate(showMessage: ShowMessage) {
  const model = useScreenModel((calls) => calculateModel(calls, showMessage));
  const screen = useObservable(model.state);
  return {
    model,
    ...screen,
    label: labelLine(screen.settings, useObservable(model.count)),
    drugs: useObservable(model.drugs),
    online: useObservable(model.online),
    banner: useObservable(model.banner),
    suggestions: useObservable(model.suggestions),
    quote: screen.prescription.length > 0 ? quoteSource(screen) : null,
  };
}
