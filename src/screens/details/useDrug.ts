// The data of the drug details screen: the drug, its two list marks, its
// similars, the error report and the order.
import { barcodeScanner } from "#platform/scanner";
import { linkOpener } from "#platform/links";
import { observable } from "../../common/observable.ts";
import { DatabaseHelper } from "../../database/DatabaseHelper.ts";
import { drugView, drugViews, type Drug } from "../../database/drug.ts";
import { defaultScanOptions } from "../../platform/scanner/types.ts";
import {
  appendIfAbsent,
  idText,
  readIdList,
  removeFirst,
  type ListKey,
} from "../../preferences/lists.ts";
import { getPreferences } from "../../preferences/store.ts";
import { writeStoredList } from "../../pharmacy/shared.ts";
import { checkConnectivity } from "../../server/online.ts";
import { orderPageUrl, sendErrorReport, sendSaleTransaction } from "../../server/requests.ts";
import { priceText, updatedDateText } from "../common/drugText.ts";
import {
  screenState,
  useObservable,
  useScreenModel,
  type ScreenCalls,
  type ScreenState,
} from "../common/screenModel.ts";

/** No drug (yet): every text empty. */
export const emptyDrug: Drug = drugView({});

export interface DrugScreenState {
  readonly isLoading: boolean;
  readonly isInShortages: boolean;
  readonly isFavorite: boolean;
  readonly reportText: string;
  readonly drug: Drug;
  /** The price with two decimals, "-" when unreadable. */
  readonly priceText: string;
  /** The last price update as "dd/MM/yyyy"; "" when none. */
  readonly dateUpdatedText: string;
  readonly similarRows: readonly Drug[];
}

type State = ScreenState<DrugScreenState>;

/** The drug's two list marks: read at opening, toggled one after another. */
function listMarks(calls: ScreenCalls, state: State, id: string) {
  // Toggles run one after another, so a quick double tap adds and then removes.
  let toggles: Promise<unknown> = Promise.resolve();

  const initSharedPrefrences = () =>
    calls.run(
      "list marks",
      async () => {
        const prefs = await getPreferences();
        const shortages = await readIdList(prefs, "decreases");
        const favorites = await readIdList(prefs, "favorites");
        return { shortages, favorites };
      },
      ({ shortages, favorites }) =>
        state.patch({ isInShortages: shortages.includes(id), isFavorite: favorites.includes(id) }),
    );

  const toggle = (key: ListKey) => {
    const next = toggles.then(() =>
      calls.run(
        "list mark",
        async () => {
          const prefs = await getPreferences();
          const list = await readIdList(prefs, key);
          const wasIn = list.includes(id);
          await writeStoredList(
            prefs,
            key,
            wasIn ? removeFirst(list, id) : appendIfAbsent(list, id),
          );
          return !wasIn;
        },
        (on) => state.patch(key === "favorites" ? { isFavorite: on } : { isInShortages: on }),
      ),
    );
    toggles = next;
    return next;
  };

  return {
    initSharedPrefrences,
    toggleFavorite: () => toggle("favorites"),
    toggleShortage: () => toggle("decreases"),
  };
}

/** The drug itself, then its similars by name. */
function drugRead(calls: ScreenCalls, state: State, db: DatabaseHelper, originalId: number) {
  const _getSimilarssMaps = (active: string, route: string) =>
    calls.run(
      "similars",
      async () => drugViews((await db.getSimilars(active, route, " ORDER BY name ASC ")) ?? []),
      (rows) => state.patch({ similarRows: rows }),
    );

  const _fetchData = async () => {
    await calls.run(
      "drug",
      () => db.getItem(originalId),
      (record) => {
        if (!record) return;
        const drug = drugView(record);
        state.patch({
          drug,
          priceText: priceText(drug.price),
          dateUpdatedText: drug.Date_updated === "" ? "" : updatedDateText(drug.Date_updated),
        });
        void _getSimilarssMaps(drug.active, drug.route);
      },
    );
    // A failed read shows the screen as for a missing drug rather than a spinner forever.
    if (calls.isOpen()) state.patch({ isLoading: false });
  };

  return { _getSimilarssMaps, _fetchData };
}

/** The error report: its text, typed or scanned, and its sending. */
function errorReport(calls: ScreenCalls, state: State, originalId: number) {
  return {
    setReportText: (text: string) => state.patch({ reportText: text }),
    /** Sends the report unless it is shorter than two characters or the cancelled scan; true when sent. */
    sendReport(): boolean {
      const text = state.get().reportText;
      if (text.length < 2 || text === "-1") return false;
      sendErrorReport(originalId, text);
      state.patch({ reportText: "" });
      return true;
    },
    // A refused or failed camera leaves the field as it was.
    _scanBarcode: () =>
      calls.run(
        "scan",
        () => barcodeScanner.scan(defaultScanOptions),
        (code) => state.patch({ reportText: code }),
      ),
  };
}

export function drugModel(originalId: number, calls: ScreenCalls) {
  const db = new DatabaseHelper();
  const state = screenState<DrugScreenState>({
    isLoading: true,
    isInShortages: false,
    isFavorite: false,
    reportText: "",
    drug: emptyDrug,
    priceText: "",
    dateUpdatedText: "",
    similarRows: [],
  });
  // This screen's own flag: the picture is asked for only when a network was found.
  const online = observable(false);
  const marks = listMarks(calls, state, idText(originalId));
  const read = drugRead(calls, state, db, originalId);

  return {
    state,
    online,
    open() {
      void marks.initSharedPrefrences();
      void calls.run("connectivity", () => checkConnectivity(online));
      void read._fetchData();
    },
    ...marks,
    ...read,
    ...errorReport(calls, state, originalId),
    /** The order page; the sale transaction follows only a page that was handed over. */
    async orderDrug() {
      let handedOver: boolean;
      try {
        handedOver = await linkOpener.openLink(orderPageUrl(originalId));
      } catch {
        handedOver = false;
      }
      if (handedOver) sendSaleTransaction(originalId);
    },
  };
}

export function useDrug(originalId: number) {
  const model = useScreenModel((calls) => drugModel(originalId, calls));
  return { model, ...useObservable(model.state), isOnline: useObservable(model.online) };
}
