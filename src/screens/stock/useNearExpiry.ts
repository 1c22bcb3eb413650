// The data of near expiry: the batches held that have expired, then those
// expiring within the settings' first and second number of days.
import type { BatchRow } from "../../database/stockLedger.ts";
import { dayAfter, dayOf } from "../../database/stockLedger.ts";
import { StockRoom } from "../../database/stockRoom.ts";
import { getPreferences } from "../../preferences/store.ts";
import {
  defaultExpiryWindows,
  loadExpiryWindows,
  type ExpiryWindows,
} from "../../preferences/stockSettings.ts";
import {
  screenState,
  useObservable,
  useScreenModel,
  type ScreenCalls,
} from "../common/screenModel.ts";

export interface ExpiryGroups {
  readonly expired: readonly BatchRow[];
  readonly near: readonly BatchRow[];
  readonly later: readonly BatchRow[];
}

export interface NearExpiryState {
  readonly isLoading: boolean;
  readonly windows: ExpiryWindows;
  readonly groups: ExpiryGroups;
}

/** The batches in their group: expired before today, then within each window (both ends counted from today). */
export function expiryGroups(rows: readonly BatchRow[], windows: ExpiryWindows, today: Date) {
  // Days are compared as "yyyy-MM-dd" texts, whose alphabetical order is also date order.
  // `windows.later` is not checked here: a row past `nearEnd` goes to `later` however far off it
  // is, so the caller must limit the rows.
  const todayText = dayOf(today);
  const nearEnd = dayAfter(today, windows.near);
  const groups = { expired: [] as BatchRow[], near: [] as BatchRow[], later: [] as BatchRow[] };
  for (const row of rows) {
    if (row.expiry < todayText) groups.expired.push(row);
    else if (row.expiry <= nearEnd) groups.near.push(row);
    else groups.later.push(row);
  }
  return groups;
}

export function nearExpiryModel(
  calls: ScreenCalls,
  room: StockRoom = new StockRoom(),
  now: () => Date = () => new Date(),
) {
  // `isLoading` starts true and turns false with the first result; a later load does not raise it
  // again, so the old groups stay in view meanwhile.
  const state = screenState<NearExpiryState>({
    isLoading: true,
    windows: defaultExpiryWindows,
    groups: { expired: [], near: [], later: [] },
  });
  const load = () =>
    calls.latest(
      "near expiry",
      async () => {
        const windows = await loadExpiryWindows(await getPreferences());
        // Taken once and used for both the query's limit and the grouping, so a load running over
        // midnight does not mix two days. The windows must be read first, as the query's limit
        // depends on them.
        const today = now();
        const rows = await room.expiring(dayAfter(today, windows.later));
        return { windows, groups: expiryGroups(rows, windows, today) };
      },
      (found) => state.patch({ ...found, isLoading: false }),
    );
  return {
    state,
    open: () => void load(),
    load,
    // The groups are not edited in place: once the mark has finished, they are read from the room
    // again.
    async markToReturn(key: string) {
      await calls.run("mark", () => room.mark(key, "to return", now().getTime()));
      await load();
    },
  };
}

export function useNearExpiry() {
  const model = useScreenModel((calls) => nearExpiryModel(calls));
  return { model, ...useObservable(model.state) };
}
