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

/** How long the screen waits for the run's first page before saying it could not be loaded. */
export const FIRST_PAGE_LIMIT_MS = 15_000;
export const notLoadedText = "The price increases could not be loaded";
export const tryAgainLabel = "Try again";

export function pricesListModel(calls: ScreenCalls, limitMs = FIRST_PAGE_LIMIT_MS) {
  // `notLoaded`: no page of this run has come, and the last request failed or is late.
  const state = screenState({ pageOffset: 0, notLoaded: false });
  const giveUp = () => {
    if (calls.isOpen() && isLoading.get()) state.patch({ notLoaded: true });
  };

  // Only the page asked for last is shown, whatever order the answers come in.
  const getPriceListLatest = async (offset: number) => {
    const outcome = await calls.latest(
      "page",
      () => requestPage(offset),
      (page) => {
        responsePrices.set(page);
        isLoading.set(false);
        state.patch({ notLoaded: false });
      },
    );
    if (outcome === "failed") giveUp();
    return outcome;
  };

  const refresh = () => {
    state.patch({ pageOffset: 0, notLoaded: false });
    setTimeout(giveUp, limitMs);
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
