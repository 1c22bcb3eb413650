// The data of the settings screen: each button stores its choice the moment
// it is pressed.
import * as keys from "../../preferences/keys.ts";
import { writeSettingsButton, type SettingsButton } from "../../preferences/searchSettings.ts";
import { getPreferences } from "../../preferences/store.ts";
import { writePharmacyName } from "../../pharmacy/shared.ts";
import { pharmacyChanges } from "../../pharmacy/sync.ts";
import {
  screenState,
  useObservable,
  useScreenModel,
  type ScreenCalls,
} from "../common/screenModel.ts";

// Writes run one after another, so two quick presses store the last one pressed.
let writes: Promise<unknown> = Promise.resolve();

export function settingsModel(calls: ScreenCalls) {
  const enqueue = (what: string, write: () => Promise<void>) => {
    const next = writes.then(() => calls.run(what, write));
    writes = next;
    return next;
  };
  // The pharmacy's name, for quotes and receipts; shown, unlike the buttons' choices, so it can be corrected.
  const state = screenState({ pharmacyName: "" });
  return {
    state,
    open() {
      const read = () =>
        calls.run(
          "pharmacy name",
          async () => (await (await getPreferences()).getString(keys.pharmacyName)) ?? "",
          (pharmacyName) => state.patch({ pharmacyName }),
        );
      void read();
      // A pharmacy's name another phone set (or this one got by joining) shows at once.
      const stop = pharmacyChanges.subscribe(() => {
        if (!calls.isOpen()) stop();
        else void read();
      });
    },
    setPharmacyName(text: string) {
      state.patch({ pharmacyName: text });
      return enqueue("pharmacy name", async () => writePharmacyName(await getPreferences(), text));
    },
    choose: (button: SettingsButton) =>
      enqueue("setting", async () => writeSettingsButton(await getPreferences(), button)),
    quantity: (value: 0 | 1) =>
      enqueue("units default", async () =>
        (await getPreferences()).setInt(keys.unitsDefault, value),
      ),
  };
}

export function useSettings() {
  const model = useScreenModel(settingsModel);
  return { model, ...useObservable(model.state) };
}
