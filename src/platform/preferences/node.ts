// Preferences held in a map, for Node tests.
import type { PreferenceStore } from "./types.ts";

/**
 * The tag `t` records which setter stored the value, so a getter of another type answers null
 * instead of a wrongly typed value.
 */
type Stored = { t: "s"; v: string } | { t: "i"; v: number } | { t: "l"; v: string[] };
const map = new Map<string, Stored>();

/** Empties the store, as a new install would have it. */
export function clearPreferencesForTests(): void {
  map.clear();
}

export const preferenceStore = {
  async getString(key) {
    const s = map.get(key);
    return s?.t === "s" ? s.v : null;
  },
  async setString(key, value) {
    map.set(key, { t: "s", v: value });
  },
  async getInt(key) {
    const s = map.get(key);
    return s?.t === "i" ? s.v : null;
  },
  async setInt(key, value) {
    // The fraction is dropped towards zero: 2.9 is kept as 2, -2.9 as -2.
    map.set(key, { t: "i", v: Math.trunc(value) });
  },
  async getStringList(key) {
    const s = map.get(key);
    // A copy goes out, as one comes in below, so callers cannot change the stored list.
    return s?.t === "l" ? [...s.v] : null;
  },
  async setStringList(key, value) {
    map.set(key, { t: "l", v: [...value] });
  },
  async containsKey(key) {
    return map.has(key);
  },
  async remove(key) {
    map.delete(key);
  },
} satisfies PreferenceStore;
