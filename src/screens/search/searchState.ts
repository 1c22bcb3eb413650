// Values of the search screen that belong to the run: every search screen of
// the process (a fresh one is stacked after an update) shares them.
import { observable, type Observable } from "../../common/observable.ts";
import { defaultSearchSettings, type SearchSettings } from "../../preferences/searchSettings.ts";

/** The copy of the search settings loaded last; the defaults until the first load. */
export const searchSettingsCopy: Observable<SearchSettings> = observable(defaultSearchSettings);

/** True while the search text is empty: the banner and the home menu are shown. */
export const menuVisible: Observable<boolean> = observable(true);

/** Rows found by the last search with a non-empty text. */
export const resultCount: Observable<number> = observable(0);

/** Set when a barcode scan starts, cleared when a search finishes. */
export const scanSearch: Observable<boolean> = observable(false);

/** Replaces the copy only when a value changed, so a reload after every search redraws nothing. */
export function setSearchSettingsCopy(next: SearchSettings): void {
  const current = searchSettingsCopy.get();
  const same = (Object.keys(next) as (keyof SearchSettings)[]).every((k) => current[k] === next[k]);
  if (!same) searchSettingsCopy.set(next);
}
