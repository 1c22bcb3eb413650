// The data of the drugs-of-one-use screen: the drugs whose category holds the
// use's word, loaded once when the screen opens.
import { DatabaseHelper } from "../../database/DatabaseHelper.ts";
import { drugViews, type Drug } from "../../database/drug.ts";
import {
  screenState,
  useObservable,
  useScreenModel,
  type ScreenCalls,
} from "../common/screenModel.ts";

export interface ItemuseState {
  readonly useRows: readonly Drug[];
}

export function itemuseModel(calls: ScreenCalls, englishUse: string) {
  const state = screenState<ItemuseState>({ useRows: [] });

  const _getUsesMaps = () =>
    calls.run(
      "uses",
      async () => drugViews(await new DatabaseHelper().getUses(englishUse)),
      (rows) => state.patch({ useRows: rows }),
    );

  return { state, open: () => void _getUsesMaps(), _getUsesMaps };
}

export function useItemuse(englishUse: string) {
  const model = useScreenModel((calls) => itemuseModel(calls, englishUse));
  return { ...useObservable(model.state), ...model };
}
