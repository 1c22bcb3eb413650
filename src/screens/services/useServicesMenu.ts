// The data of the services menu: one network check at opening decides whether
// its two network entries do anything.
import { observable } from "../../common/observable.ts";
import { checkConnectivity as checkOnline } from "../../server/online.ts";
import {
  screenState,
  useObservable,
  useScreenModel,
  type ScreenCalls,
} from "../common/screenModel.ts";

export function servicesMenuModel(calls: ScreenCalls) {
  const state = screenState({ isOnline: false });
  // This menu's own flag: false until its check finds a network.
  const online = observable(false);
  online.subscribe(() => {
    if (calls.isOpen()) state.patch({ isOnline: online.get() });
  });
  const checkConnectivity = () => calls.run("connectivity", () => checkOnline(online));
  return {
    state,
    open: () => void checkConnectivity(),
    checkConnectivity,
  };
}

export function useServicesMenu() {
  const model = useScreenModel(servicesMenuModel);
  return { model, ...useObservable(model.state) };
}
