// The data of the two numbers of days near expiry warns within: read at
// opening, each stored as soon as it is a whole number of days.
import { getPreferences } from "../../preferences/store.ts";
import {
  defaultExpiryWindows,
  laterExpiryDays,
  nearExpiryDays,
  validDays,
} from "../../preferences/stockSettings.ts";
import { asciiDigits } from "../../common/typedNumber.ts";
import {
  screenState,
  useObservable,
  useScreenModel,
  type ScreenCalls,
} from "../common/screenModel.ts";

export interface ExpiryDaysState {
  /** The fields' texts as typed. */
  readonly near: string;
  readonly later: string;
}

/** A field's text as a number of days; null for one that is not 1 to 3650. */
export function typedDays(text: string): number | null {
  const t = asciiDigits(text).trim();
  if (!/^\d{1,4}$/.test(t)) return null;
  const n = Number(t);
  return validDays(n) ? n : null;
}

export function expiryDaysModel(calls: ScreenCalls) {
  const state = screenState<ExpiryDaysState>({
    near: String(defaultExpiryWindows.near),
    later: String(defaultExpiryWindows.later),
  });
  // Writes run one after another, in the order typed.
  let writes: Promise<unknown> = Promise.resolve();
  const set = (field: "near" | "later", text: string) => {
    state.patch(field === "near" ? { near: text } : { later: text });
    const days = typedDays(text);
    if (days === null) return writes;
    const key = field === "near" ? nearExpiryDays : laterExpiryDays;
    writes = writes.then(() =>
      calls.run("expiry days", async () => (await getPreferences()).setInt(key, days)),
    );
    return writes;
  };
  return {
    state,
    open() {
      void calls.run(
        "expiry days",
        async () => {
          const store = await getPreferences();
          return {
            near: await store.getInt(nearExpiryDays),
            later: await store.getInt(laterExpiryDays),
          };
        },
        ({ near, later }) =>
          state.patch({
            ...(validDays(near) && { near: String(near) }),
            ...(validDays(later) && { later: String(later) }),
          }),
      );
    },
    set,
  };
}

export function useExpiryDays() {
  const model = useScreenModel(expiryDaysModel);
  return { model, ...useObservable(model.state) };
}
