// The data of the favorites and shortages screens: the stored id list turned
// into rows, and the delete.
import { DatabaseHelper } from "../../database/DatabaseHelper.ts";
import { drugViews, type Drug } from "../../database/drug.ts";
import {
  idText,
  readIdList,
  removeFirst,
  writeIdList,
  type ListKey,
} from "../../preferences/lists.ts";
import { getPreferences } from "../../preferences/store.ts";
import { sendSoldItem } from "../../server/requests.ts";
import {
  screenState,
  useObservable,
  useScreenModel,
  type ScreenCalls,
} from "../common/screenModel.ts";

export interface StoredListState {
  readonly listRows: readonly Drug[];
}

export function storedListModel(key: ListKey, calls: ScreenCalls) {
  const state = screenState<StoredListState>({ listRows: [] });
  // This screen's copy of the stored list, changed at once by a delete so
  // that two quick deletes both hold.
  let storedIds: string[] = [];

  const initSharedPrefrences = () =>
    calls.latest(
      "list",
      async () => {
        const ids = await readIdList(await getPreferences(), key);
        return { ids, rows: drugViews(await new DatabaseHelper().getResponseOfList(ids)) };
      },
      ({ ids, rows }) => {
        storedIds = ids;
        state.patch({ listRows: rows });
      },
    );

  const deleteFromDecreases = (originalId: number) =>
    calls.run("delete", async () => {
      storedIds = removeFirst(storedIds, idText(originalId));
      await writeIdList(await getPreferences(), key, storedIds);
      await initSharedPrefrences();
    });

  return {
    state,
    open: () => void initSharedPrefrences(),
    initSharedPrefrences,
    deleteFromDecreases,
    /** The sold-item report that goes before a drug is opened from the list; not waited for. */
    reportSold: (originalId: number) => sendSoldItem(originalId),
  };
}

export function useStoredList(key: ListKey) {
  const model = useScreenModel((calls) => storedListModel(key, calls));
  return { ...useObservable(model.state), ...model };
}
