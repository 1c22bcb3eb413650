// The data of the sales reports: the saved prescriptions, newest first, found
// by an item's name, and their delete; a day range, the total of the sales
// shown and their export as CSV.
import { DatabaseHelper } from "../../database/DatabaseHelper.ts";
import type { Row } from "../../platform/sqlite/types.ts";
import { saleViews, type Sale } from "../../database/sales.ts";
import { dayBounds, type DayRangeKey } from "../common/dayRange.ts";
import { leavingActions, leavingMessages, type LeavingActions } from "../../documents/leaving.ts";
import { UNDO_LABEL, UNDO_MS, type ShowMessage } from "../../shell/messages.tsx";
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
}

export const saleDeletedMessage = "Sale deleted";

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
  });

  // Every day asks the one query the list has always had; a range narrows it.
  const query = (text: string) => {
    const bounds = dayBounds(state.get().range, now());
    return bounds ? db.getReceiptsInDays(text, bounds, 100) : db.getReceiptsMaps(text);
  };

  // The table shows the answer to the text typed last; earlier answers are dropped.
  const _fetchData = (text: string) =>
    calls.latest(
      "receipts",
      () => query(text),
      (rows) =>
        state.patch({
          isLoading: false,
          receiptRows: saleViews(rows ?? []),
          receiptCount: rows?.length ?? 0,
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
    open: () => void _fetchData(""),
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
