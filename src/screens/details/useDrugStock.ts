// What the details screen says of a drug's stock where the pharmacy keeps it:
// the packs held and the nearest expiry of what is held.
import { StockRoom } from "../../database/stockRoom.ts";
import { readExpiry } from "../../database/stockLedger.ts";
import {
  screenState,
  useObservable,
  useScreenModel,
  type ScreenCalls,
} from "../common/screenModel.ts";
import { calendarDayText } from "../common/packLine.ts";

export interface DrugStockText {
  /** "In stock: N packs" (whole packs held). */
  readonly held: string;
  /** "Nearest expiry: dd/MM/yyyy"; "" when none is known. */
  readonly nearest: string;
}

export function drugStockText(found: {
  held: number;
  packUnits: number;
  nearest: string;
}): DrugStockText {
  const day = readExpiry(found.nearest);
  return {
    held: `In stock: ${Math.trunc(found.held / found.packUnits)} packs`,
    nearest: day ? `Nearest expiry: ${calendarDayText(day)}` : "",
  };
}

export function drugStockModel(
  calls: ScreenCalls,
  originalId: number,
  room: StockRoom = new StockRoom(),
) {
  const state = screenState<{ stock: DrugStockText | null }>({ stock: null });
  return {
    state,
    open: () =>
      void calls.run(
        "stock",
        () => room.drugInStock(originalId),
        (found) => state.patch({ stock: found ? drugStockText(found) : null }),
      ),
  };
}

export function useDrugStock(originalId: number): DrugStockText | null {
  const model = useScreenModel((calls) => drugStockModel(calls, originalId));
  return useObservable(model.state).stock;
}
