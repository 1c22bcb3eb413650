// The stored search settings: three SQL-looking fragments with their labels.
// The fragments are never pasted into SQL; the database recognises them.
import type { PreferenceStore } from "../platform/preferences/types.ts";
import { dayText } from "../common/format.ts";
import * as keys from "./keys.ts";

export interface SearchSettings {
  readonly _searchField: string;
  readonly _field: string;
  readonly _positionMode: string;
  readonly _position: string;
  readonly _sortingMode: string;
  readonly _order: string;
}

export const defaultSearchSettings: SearchSettings = { ...keys.searchDefaults };

/** What each settings button writes: [fragment key, fragment, label key, label]. */
export const settingsButtons = {
  "Trade Name": [keys._searchField, " name  ", keys._field, "Trade Name"],
  Arabic: [keys._searchField, " name  ", keys._field, "Arabic"],
  "Scientific Name": [keys._searchField, " active  ", keys._field, "Generic Name"],
  Pharmacology: [keys._searchField, " description  ", keys._field, "Pharmacology"],
  Company: [keys._searchField, " company  ", keys._field, "Company"],
  Starting: [keys._positionMode, "", keys._position, "Starting"],
  Containing: [keys._positionMode, "%", keys._position, "Containing"],
  Alphabetical: [keys._sortingMode, "  ORDER BY name ASC  ", keys._order, "Alphabetical"],
  Popularity: [keys._sortingMode, "  ORDER BY sold_times DESC  ", keys._order, "Popularity"],
} as const satisfies Record<string, readonly [string, string, string, string]>;

export type SettingsButton = keyof typeof settingsButtons;

export async function writeSettingsButton(store: PreferenceStore, button: SettingsButton) {
  const [fragmentKey, fragment, labelKey, label] = settingsButtons[button];
  await store.setString(fragmentKey, fragment);
  await store.setString(labelKey, label);
}

/**
 * First start: writes the default of every key the store lacks, in a fixed
 * order, never overwriting a present key.
 */
export async function writeFirstStartDefaults(store: PreferenceStore, today: Date): Promise<void> {
  const day = dayText(today);
  if (!(await store.containsKey(keys.updateDate))) await store.setString(keys.updateDate, day);
  if (!(await store.containsKey(keys.unitsDefault)))
    await store.setInt(keys.unitsDefault, keys.unitsDefaultValue);
  if (!(await store.containsKey(keys.decreases))) await store.setStringList(keys.decreases, []);
  if (!(await store.containsKey(keys.favorites))) await store.setStringList(keys.favorites, []);
  for (const key of [
    keys._sortingMode,
    keys._order,
    keys._searchField,
    keys._field,
    keys._positionMode,
    keys._position,
  ] as const) {
    if (!(await store.containsKey(key))) await store.setString(key, keys.searchDefaults[key]);
  }
}

/** Reads the six search keys in their order; an absent key gives its default. */
export async function loadSearchSettings(store: PreferenceStore): Promise<SearchSettings> {
  const read = async (key: keyof SearchSettings) =>
    (await store.getString(key)) ?? keys.searchDefaults[key];
  const _sortingMode = await read("_sortingMode");
  const _order = await read("_order");
  const _searchField = await read("_searchField");
  const _field = await read("_field");
  const _positionMode = await read("_positionMode");
  const _position = await read("_position");
  return { _searchField, _field, _positionMode, _position, _sortingMode, _order };
}

/** "Trade Name / Starting / Alphabetical ( 12 )" */
export function labelLine(settings: SearchSettings, count: number): string {
  return `${settings._field} / ${settings._position} / ${settings._order} ( ${count} )`;
}
