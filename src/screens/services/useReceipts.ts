// The data of the sales reports: the saved prescriptions, newest first, found
// by an item's name, and their delete; a day range, the total of the sales
// shown and their export as CSV.
import { DatabaseHelper } from "../../database/DatabaseHelper.ts";
import type { Row } from "../../platform/sqlite/types.ts";
import { saleViews, type Sale } from "../../database/sales.ts";
import { dayBounds, type DayRangeKey } from "../common/dayRange.ts";
import { leavingActions, leavingMessages, type LeavingActions } from "../../documents/leaving.ts";
import { UNDO_LABEL, UNDO_MS, type ShowMessage } from "../../shell/messages.tsx";
import { dayText } from "../../common/format.ts";
import { pharmacyChanges, pharmacyStatus } from "../../pharmacy/sync.ts";
import {
  deletedSalesOfPharmacy,
  originsOf,
  pharmacyDayTotal,
  salesOfThisPhone,
  type DeletedSale,
} from "../../pharmacy/salesReport.ts";
import {
  screenState,
  useObservable,
  useScreenModel,
  type ScreenCalls,
} from "../common/screenModel.ts";

export interface ReceiptsState {
  /** True until the first answer of the database. */
  readonly isLoading: boolean;
  readonly receiptRows: readonly Sale[];
  readonly receiptCount: number;
  readonly searchText: string;
  /** The days whose sales are listed; every day at first. */
  readonly range: DayRangeKey;
  /** In a pharmacy: whose sales are listed, every phone's at first. */
  readonly phones: PhonesFilter;
  /** In a pharmacy: the member who saved each listed sale, by its row id. */
  readonly savedBy: Readonly<Record<number, string>>;
  /** In a pharmacy: today's total of every phone's sales; null in none. */
  readonly pharmacyTotal: number | null;
  /** In a pharmacy: the sales deleted, with who deleted each. */
  readonly deleted: readonly DeletedSale[];
}

export type PhonesFilter = "all" | "this";

interface Answer {
  readonly rows: readonly Row[] | null;
  readonly savedBy: Record<number, string>;
  readonly pharmacyTotal: number | null;
  readonly deleted: readonly DeletedSale[];
}

export const saleDeletedMessage = "Sale deleted";

const inPharmacy = () => pharmacyStatus.get().membership !== null;

/**
 * The sales a search lists: every day asks the one query the list has always
 * had, a range narrows it; in a pharmacy the rows come with who saved them,
 * the day's total and the deleted sales.
 */
async function salesAnswer(
  db: DatabaseHelper,
  text: string,
  range: DayRangeKey,
  phones: PhonesFilter,
  now: Date,
): Promise<Answer> {
  const bounds = dayBounds(range, now);
  const rows =
    inPharmacy() && phones === "this"
      ? await salesOfThisPhone(text, bounds, 100)
      : bounds
        ? await db.getReceiptsInDays(text, bounds, 100)
        : await db.getReceiptsMaps(text);
  if (!inPharmacy()) return { rows, savedBy: {}, pharmacyTotal: null, deleted: [] };
  const ids = (rows ?? []).map((r) => Number(r["id"]));
  const origins = await originsOf(ids);
  const savedBy: Record<number, string> = {};
  for (const [id, o] of origins) if (o.memberName !== null) savedBy[id] = o.memberName;
  const [pharmacyTotal, deleted] = await Promise.all([
    pharmacyDayTotal(dayText(now)),
    deletedSalesOfPharmacy(),
  ]);
  return { rows, savedBy, pharmacyTotal, deleted };
}

export function receiptsModel(
  calls: ScreenCalls,
  showMessage: ShowMessage = () => {},
  actions: LeavingActions = leavingActions(),
  now: () => Date = () => new Date(),
) {
  const db = new DatabaseHelper();
  const state = screenState<ReceiptsState>({
    isLoading: true,
    receiptRows: [],
    receiptCount: 0,
    searchText: "",
    range: "all",
    phones: "all",
    savedBy: {},
    pharmacyTotal: null,
    deleted: [],
  });
  const withPharmacy = (text: string) =>
    salesAnswer(db, text, state.get().range, state.get().phones, now());

  // The table shows the answer to the text typed last; earlier answers are dropped.
  const _fetchData = (text: string) =>
    calls.latest(
      "receipts",
      () => withPharmacy(text),
      ({ rows, savedBy, pharmacyTotal, deleted }) =>
        state.patch({
          isLoading: false,
          receiptRows: saleViews(rows ?? []),
          receiptCount: rows?.length ?? 0,
          savedBy,
          pharmacyTotal,
          deleted,
        }),
    );

  /** Puts a deleted sale back as it was, its number included, so it sorts where it stood. */
  const undoDelete = async (row: Row) => {
    await calls.run("undo delete", () => db.putBack("receipts", [row]));
    await _fetchData("");
  };

  /** Deletes the saved prescription, then lists them all again; the field keeps its text. */
  const deleteFromReceipts = async (id: number) => {
    const kept: { row: Row | null } = { row: null };
    const outcome = await calls.run("delete receipt", async () => {
      kept.row = await db.getReceipt(id);
      await db.removeFromReceipts(id);
    });
    const row = kept.row;
    if (outcome !== "failed" && row)
      showMessage(saleDeletedMessage, UNDO_MS, {
        label: UNDO_LABEL,
        run: () => void undoDelete(row),
      });
    await _fetchData("");
  };

  return {
    state,
    open() {
      void _fetchData("");
      // Sales another phone saved or deleted show as soon as they are pulled.
      const stop = pharmacyChanges.subscribe(() => {
        if (!calls.isOpen()) stop();
        else void _fetchData(state.get().searchText);
      });
    },
    /** All phones' sales, or this phone's only. */
    choosePhones(phones: PhonesFilter) {
      state.patch({ phones });
      return _fetchData(state.get().searchText);
    },
    _fetchData,
    deleteFromReceipts,
    /** Lists the sales of the chosen days, for the text in the field. */
    chooseRange(range: DayRangeKey) {
      state.patch({ range });
      return _fetchData(state.get().searchText);
    },
    /** Every sale of the range that matches the field, without the list's limit of 100, as a CSV download. */
    exportSales: () =>
      calls.run(
        "export",
        async () => {
          const bounds = dayBounds(state.get().range, now());
          const rows = await db.getReceiptsInDays(state.get().searchText, bounds, null);
          actions.exportSales(saleViews(rows), bounds);
        },
        () => showMessage(leavingMessages.exported, 2000),
      ),
    /** Every change of the field's text searches, the empty text included. */
    type(text: string) {
      state.patch({ searchText: text });
      return _fetchData(text);
    },
  };
}

export function useReceipts(showMessage: ShowMessage) {
  const model = useScreenModel((calls) => receiptsModel(calls, showMessage));
  return { model, ...useObservable(model.state) };
}
