// The data of the price-increases screen: pages of 100 from the price server,
// the first at opening and on " Refresh", the next on " load more ..".
import { getPriceListLatest as requestPage } from "../../server/requests.ts";
import {
  screenState,
  useObservable,
  useScreenModel,
  type ScreenCalls,
} from "../common/screenModel.ts";
import { isLoading, responsePrices } from "./priceIncreases.ts";

export const pageSize = 100;

export function pricesListModel(calls: ScreenCalls) {
  const state = screenState({ pageOffset: 0 });

  // Only the page asked for last is shown, whatever order the answers come in.
  const getPriceListLatest = (offset: number) =>
    calls.latest(
      "page",
      () => requestPage(offset),
      (page) => {
        responsePrices.set(page);
        isLoading.set(false);
      },
    );

  const refresh = () => {
    state.patch({ pageOffset: 0 });
    return getPriceListLatest(0);
  };

  return {
    state,
    responsePrices,
    isLoading,
    open: () => void refresh(),
    getPriceListLatest,
    refresh,
    loadMore() {
      const pageOffset = state.get().pageOffset + pageSize;
      state.patch({ pageOffset });
      return getPriceListLatest(pageOffset);
    },
  };
}

export function usePricesList() {
  const model = useScreenModel(pricesListModel);
  return {
    model,
    ...useObservable(model.state),
    rows: useObservable(model.responsePrices),
    loading: useObservable(model.isLoading),
  };
}
