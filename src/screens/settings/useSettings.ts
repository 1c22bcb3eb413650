// The data of the settings screen: each button stores its choice the moment
// it is pressed.
import * as keys from "../../preferences/keys.ts";
import { writeSettingsButton, type SettingsButton } from "../../preferences/searchSettings.ts";
import { getPreferences } from "../../preferences/store.ts";
import { useScreenModel, type ScreenCalls } from "../common/screenModel.ts";

// Writes run one after another, so two quick presses store the last one pressed.
let writes: Promise<unknown> = Promise.resolve();

export function settingsModel(calls: ScreenCalls) {
  const enqueue = (what: string, write: () => Promise<void>) => {
    const next = writes.then(() => calls.run(what, write));
    writes = next;
    return next;
  };
  return {
    choose: (button: SettingsButton) =>
      enqueue("setting", async () => writeSettingsButton(await getPreferences(), button)),
    quantity: (value: 0 | 1) =>
      enqueue("units default", async () =>
        (await getPreferences()).setInt(keys.unitsDefault, value),
      ),
  };
}

export function useSettings() {
  return useScreenModel(settingsModel);
}
