// The data of a drug's batches: what each holds, its expiry and its return
// mark; a batch can be marked `To return` from here.
import type { BatchRow } from "../../database/stockLedger.ts";
import { StockRoom } from "../../database/stockRoom.ts";
import {
  screenState,
  useObservable,
  useScreenModel,
  type ScreenCalls,
} from "../common/screenModel.ts";

export interface BatchesState {
  readonly isLoading: boolean;
  readonly batches: readonly BatchRow[];
}

export function batchesModel(
  calls: ScreenCalls,
  drugId: number,
  room: StockRoom = new StockRoom(),
  now: () => Date = () => new Date(),
) {
  const state = screenState<BatchesState>({ isLoading: true, batches: [] });
  const load = () =>
    calls.latest(
      "batches",
      () => room.drugBatches(drugId),
      (batches) => state.patch({ batches, isLoading: false }),
    );
  return {
    state,
    open: () => void load(),
    load,
    async markToReturn(key: string) {
      await calls.run("mark", () => room.mark(key, "to return", now().getTime()));
      await load();
    },
  };
}

export function useStockBatches(drugId: number) {
  const model = useScreenModel((calls) => batchesModel(calls, drugId));
  return { model, ...useObservable(model.state) };
}
