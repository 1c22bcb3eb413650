// The data of the sales reports: the saved prescriptions, newest first, found
// by an item's name, and their delete.
import { DatabaseHelper } from "../../database/DatabaseHelper.ts";
import type { Row } from "../../platform/sqlite/types.ts";
import {
  screenState,
  useObservable,
  useScreenModel,
  type ScreenCalls,
} from "../common/screenModel.ts";

export interface ReceiptsState {
  /** True until the first answer of the database. */
  readonly isLoading: boolean;
  readonly receiptRows: readonly Row[];
  readonly receiptCount: number;
  readonly searchText: string;
}

export function receiptsModel(calls: ScreenCalls) {
  const db = new DatabaseHelper();
  const state = screenState<ReceiptsState>({
    isLoading: true,
    receiptRows: [],
    receiptCount: 0,
    searchText: "",
  });

  // The table shows the answer to the text typed last; earlier answers are dropped.
  const _fetchData = (text: string) =>
    calls.latest(
      "receipts",
      () => db.getReceiptsMaps(text),
      (rows) =>
        state.patch({
          isLoading: false,
          receiptRows: rows ?? [],
          receiptCount: rows?.length ?? 0,
        }),
    );

  /** Deletes the saved prescription, then lists them all again; the field keeps its text. */
  const deleteFromReceipts = async (id: number) => {
    await calls.run("delete receipt", () => db.removeFromReceipts(id));
    await _fetchData("");
  };

  return {
    state,
    open: () => void _fetchData(""),
    _fetchData,
    deleteFromReceipts,
    /** Every change of the field's text searches, the empty text included. */
    type(text: string) {
      state.patch({ searchText: text });
      return _fetchData(text);
    },
  };
}

export function useReceipts() {
  const model = useScreenModel(receiptsModel);
  return { model, ...useObservable(model.state) };
}
