// The data of the stock list: each drug whose stock is kept, with the packs
// held and its earliest expiry, searched as the home screen searches; and the
// export of the packs dispensed by scanning over a range of days.
import { fileSaver } from "#platform/download";
import type { StockedDrug } from "../../database/stockLedger.ts";
import { StockRoom, stockChanges } from "../../database/stockRoom.ts";
import { pharmacyChanges } from "../../pharmacy/sync.ts";
import type { FileSaver } from "../../platform/download/types.ts";
import { defaultSearchSettings, loadSearchSettings } from "../../preferences/searchSettings.ts";
import type { SearchSettings } from "../../preferences/searchSettings.ts";
import { getPreferences } from "../../preferences/store.ts";
import { dayBounds, type DayRangeKey } from "../common/dayRange.ts";
import type { ShowMessage } from "../../shell/messages.tsx";
import {
  screenState,
  useObservable,
  useScreenModel,
  type ScreenCalls,
} from "../common/screenModel.ts";
import { dispensedCsv, dispensedFileName } from "./stockCsv.ts";

export const exportedMessage = "تم حفظ الملف في التنزيلات / Saved to downloads";

export interface StockListState {
  readonly isLoading: boolean;
  readonly searchText: string;
  readonly drugs: readonly StockedDrug[];
  readonly settings: SearchSettings;
  /** The days whose dispensed packs are exported. */
  readonly range: DayRangeKey;
  /** The text whose drugs are listed (read by the tests and the benchmark). */
  readonly shownText: string | null;
}

export interface StockListDeps {
  readonly room: StockRoom;
  readonly saver: FileSaver;
  readonly now: () => Date;
}

const platformDeps = (): StockListDeps => ({
  room: new StockRoom(),
  saver: fileSaver,
  now: () => new Date(),
});

/** The milliseconds of a range of local days: from the first day's start to the day after the last. */
export function rangeMillis(range: { from: string; to: string } | null): [number, number] {
  if (!range) return [0, Number.MAX_SAFE_INTEGER];
  const start = (day: string, after: number) => {
    const [y, m, d] = day.split("-").map(Number) as [number, number, number];
    return new Date(y, m - 1, d + after).getTime();
  };
  return [start(range.from, 0), start(range.to, 1)];
}

export function stockListModel(
  calls: ScreenCalls,
  showMessage: ShowMessage,
  deps: StockListDeps = platformDeps(),
) {
  const state = screenState<StockListState>({
    isLoading: true,
    searchText: "",
    drugs: [],
    settings: defaultSearchSettings,
    range: "today",
    shownText: null,
  });
  const search = (text: string) => {
    const s = state.get().settings;
    return calls.latest(
      "stock",
      () =>
        deps.room.stockedDrugs({
          text,
          position: s._positionMode,
          column: s._searchField,
          order: s._sortingMode,
        }),
      (drugs) => state.patch({ drugs, isLoading: false, shownText: text }),
    );
  };
  const reload = () => search(state.get().searchText);
  return {
    state,
    open() {
      void calls
        .run(
          "search settings",
          async () => loadSearchSettings(await getPreferences()),
          (settings) => state.patch({ settings }),
        )
        .then(reload);
      // Packs received or counted on a page above, or pulled from another phone, show on return.
      for (const changes of [stockChanges, pharmacyChanges]) {
        const stop = changes.subscribe(() => {
          if (!calls.isOpen()) stop();
          else void reload();
        });
      }
    },
    reload,
    type(text: string) {
      state.patch({ searchText: text });
      return search(text);
    },
    chooseRange: (range: DayRangeKey) => state.patch({ range }),
    /** `Export dispensed packs`: every pack sold by scanning over the chosen days, as CSV. */
    exportDispensed: () =>
      calls.run(
        "export dispensed",
        async () => {
          const bounds = dayBounds(state.get().range, deps.now());
          const packs = await deps.room.dispensed(...rangeMillis(bounds));
          deps.saver.saveFile(
            new Blob([dispensedCsv(packs)], { type: "text/csv;charset=utf-8" }),
            dispensedFileName(bounds),
          );
        },
        () => showMessage(exportedMessage, 2000),
      ),
  };
}

export type StockListModel = ReturnType<typeof stockListModel>;

export function useStock(showMessage: ShowMessage) {
  const model = useScreenModel((calls) => stockListModel(calls, showMessage));
  return { model, ...useObservable(model.state) };
}
