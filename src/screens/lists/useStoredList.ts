// The data of the favorites and shortages screens: the stored id list turned
// into rows, and the delete.
import { DatabaseHelper } from "../../database/DatabaseHelper.ts";
import { drugViews, type Drug } from "../../database/drug.ts";
import {
  idText,
  putBackAt,
  readIdList,
  removeFirst,
  type ListKey,
} from "../../preferences/lists.ts";
import { UNDO_LABEL, UNDO_MS, type ShowMessage } from "../../shell/messages.tsx";
import { getPreferences } from "../../preferences/store.ts";
import { writeStoredList } from "../../pharmacy/shared.ts";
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

/** What a delete says, with its "Undo". */
export const removedMessages: Record<ListKey, string> = {
  favorites: "Removed from the favorites",
  decreases: "Removed from the shortages",
};

export function storedListModel(
  key: ListKey,
  calls: ScreenCalls,
  showMessage: ShowMessage = () => {},
) {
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

  /** Puts the id back where it stood, as an "Undo" asks; the list may have changed meanwhile. */
  const putBack = (id: string, index: number) =>
    calls.run("undo delete", async () => {
      const store = await getPreferences();
      storedIds = putBackAt(await readIdList(store, key), id, index);
      await writeStoredList(store, key, storedIds);
      await initSharedPrefrences();
    });

  const deleteFromDecreases = (originalId: number) =>
    calls.run("delete", async () => {
      const id = idText(originalId);
      const index = storedIds.indexOf(id);
      storedIds = removeFirst(storedIds, id);
      await writeStoredList(await getPreferences(), key, storedIds);
      if (index >= 0)
        showMessage(removedMessages[key], UNDO_MS, {
          label: UNDO_LABEL,
          run: () => void putBack(id, index),
        });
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

export function useStoredList(key: ListKey, showMessage: ShowMessage) {
  const model = useScreenModel((calls) => storedListModel(key, calls, showMessage));
  return { ...useObservable(model.state), ...model };
}
