// The data of returns: the batches marked `To return`, grouped by maker or by
// distributor, moved on to `Returned` (a `returned` movement of what they
// hold) and `Credited`; `Export` writes the batches to return as CSV.
import { fileSaver } from "#platform/download";
import type { BatchStatus, ReturnRow } from "../../database/stockLedger.ts";
import { StockRoom } from "../../database/stockRoom.ts";
import type { FileSaver } from "../../platform/download/types.ts";
import type { ShowMessage } from "../../shell/messages.tsx";
import {
  screenState,
  useObservable,
  useScreenModel,
  type ScreenCalls,
} from "../common/screenModel.ts";
import { returnsCsv, returnsFileName } from "./stockCsv.ts";
import { exportedMessage } from "./useStock.ts";

export type ReturnsGrouping = "maker" | "distributor";

export interface ReturnGroup {
  readonly name: string;
  readonly rows: readonly ReturnRow[];
}

export interface ReturnsState {
  readonly isLoading: boolean;
  readonly rows: readonly ReturnRow[];
  readonly grouping: ReturnsGrouping;
}

export const unknownGroup = "—";

/** The rows of one status in groups of the same maker or distributor, the groups by name. */
export function returnGroups(
  rows: readonly ReturnRow[],
  status: BatchStatus,
  grouping: ReturnsGrouping,
): ReturnGroup[] {
  const groups = new Map<string, ReturnRow[]>();
  for (const row of rows) {
    if (row.status !== status) continue;
    const name = (grouping === "maker" ? row.maker : row.distributor) || unknownGroup;
    groups.set(name, [...(groups.get(name) ?? []), row]);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, list]) => ({ name, rows: list }));
}

export function returnsModel(
  calls: ScreenCalls,
  showMessage: ShowMessage,
  deps: { room: StockRoom; saver: FileSaver; now: () => Date } = {
    room: new StockRoom(),
    saver: fileSaver,
    now: () => new Date(),
  },
) {
  const state = screenState<ReturnsState>({ isLoading: true, rows: [], grouping: "maker" });
  const load = () =>
    calls.latest(
      "returns",
      () => deps.room.returns(),
      (rows) => state.patch({ rows, isLoading: false }),
    );
  return {
    state,
    open: () => void load(),
    load,
    group: (grouping: ReturnsGrouping) => state.patch({ grouping }),
    /** `Returned`: the batch went back, with all it held. */
    async returned(row: ReturnRow) {
      await calls.run("returned", () => deps.room.returnBatch(row, deps.now().getTime()));
      await load();
    },
    /** `Credited`: the distributor paid it back. */
    async credited(row: ReturnRow) {
      await calls.run("credited", () =>
        deps.room.mark(row.batchKey, "credited", deps.now().getTime()),
      );
      await load();
    },
    /** `Export`: the batches to return, as CSV for a spreadsheet. */
    exportReturns: () =>
      calls.run(
        "export returns",
        async () => {
          const rows = state.get().rows.filter((r) => r.status === "to return");
          deps.saver.saveFile(
            new Blob([returnsCsv(rows)], { type: "text/csv;charset=utf-8" }),
            returnsFileName(deps.now()),
          );
        },
        () => showMessage(exportedMessage, 2000),
      ),
  };
}

export function useReturns(showMessage: ShowMessage) {
  const model = useScreenModel((calls) => returnsModel(calls, showMessage));
  return { model, ...useObservable(model.state) };
}
