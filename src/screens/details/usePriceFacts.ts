// The details screen's price facts: every price the drug is known to have had
// (what this phone recorded, and online what the price server recorded too),
// and the cheapest pack of the same medicine.
import { observable } from "../../common/observable.ts";
import { DatabaseHelper } from "../../database/DatabaseHelper.ts";
import { drugView, drugViews, type Drug } from "../../database/drug.ts";
import { changeEntry, mergeHistories, type PriceChangeEntry } from "../../database/priceMerge.ts";
import { cheapestSameMedicine, type Equivalent } from "../../database/sameMedicine.ts";
import { readIdList } from "../../preferences/lists.ts";
import { getPreferences } from "../../preferences/store.ts";
import { checkConnectivity } from "../../server/online.ts";
import { getDrugHistory } from "../../server/requests.ts";
import {
  screenState,
  useObservable,
  useScreenModel,
  type ScreenCalls,
} from "../common/screenModel.ts";

export interface PriceFactsState {
  /** Newest first; empty when no change is known. */
  readonly history: readonly PriceChangeEntry[];
  /** The cheapest same medicine, then the next while the one named is short; null for none. */
  readonly cheapest: readonly Equivalent<Drug>[] | null;
}

const entries = (values: readonly unknown[]): PriceChangeEntry[] =>
  values.flatMap((v) => {
    const entry = v !== null && typeof v === "object" ? changeEntry(v) : null;
    return entry === null ? [] : [entry];
  });

export function priceFactsModel(originalId: number, calls: ScreenCalls) {
  const db = new DatabaseHelper();
  const state = screenState<PriceFactsState>({ history: [], cheapest: null });
  const online = observable(false);
  let local: PriceChangeEntry[] = [];
  let server: PriceChangeEntry[] = [];
  const show = () => state.patch({ history: mergeHistories(server, local) });

  /**
   * What this phone knows: the row's own old price (the server's last step)
   * and the changes recorded by the updates (each what one update replaced).
   */
  const _loadLocalHistory = (drug: Drug) =>
    calls.run(
      "local price history",
      () => db.getPriceHistory(originalId),
      (rows) => {
        local = mergeHistories(entries([drug]), entries(rows));
        show();
      },
    );

  const _loadServerHistory = () =>
    calls.run(
      "server price history",
      async () => entries(await getDrugHistory(originalId)),
      (changes) => {
        server = changes;
        show();
      },
    );

  const _loadCheapest = (drug: Drug) =>
    calls.run(
      "cheapest same medicine",
      async () => {
        const rows = drugViews(await db.getSameMedicine(drug.active, drug.dosage_form, drug.route));
        const shortages = new Set(await readIdList(await getPreferences(), "decreases"));
        return cheapestSameMedicine(drug, rows, shortages);
      },
      (cheapest) => state.patch({ cheapest }),
    );

  const _fetchPriceFacts = async () => {
    const record = await db.getItem(originalId);
    if (record === null || !calls.isOpen()) return;
    const drug = drugView(record);
    await Promise.all([_loadLocalHistory(drug), _loadCheapest(drug)]);
  };

  return {
    state,
    open() {
      void calls.run("price facts", _fetchPriceFacts);
      void calls.run("connectivity", async () => {
        if (await checkConnectivity(online)) await _loadServerHistory();
      });
    },
    _fetchPriceFacts,
    _loadServerHistory,
  };
}

export function usePriceFacts(originalId: number) {
  const model = useScreenModel((calls) => priceFactsModel(originalId, calls));
  return useObservable(model.state);
}
