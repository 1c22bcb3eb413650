// Preferences over localStorage. Each key holds JSON tagged with its type.
import type { PreferenceStore } from "./types.ts";

const PREFIX = "zardina.";

type Stored = { t: "s"; v: string } | { t: "i"; v: number } | { t: "l"; v: string[] };

/**
 * Gives null both for a key never set and for text that is not JSON, so the getters treat the two
 * alike.
 */
function read(key: string): Stored | null {
  const raw = window.localStorage.getItem(PREFIX + key);
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as Stored;
  } catch {
    return null;
  }
}

function write(key: string, value: Stored): void {
  window.localStorage.setItem(PREFIX + key, JSON.stringify(value));
}

export const preferenceStore = {
  async getString(key) {
    const s = read(key);
    return s?.t === "s" ? s.v : null;
  },
  async setString(key, value) {
    write(key, { t: "s", v: value });
  },
  async getInt(key) {
    const s = read(key);
    return s?.t === "i" ? s.v : null;
  },
  async setInt(key, value) {
    write(key, { t: "i", v: Math.trunc(value) });
  },
  async getStringList(key) {
    const s = read(key);
    // `read` only casts what it parsed, so the value is checked to be an array before it is
    // spread.
    return s?.t === "l" && Array.isArray(s.v) ? [...s.v] : null;
  },
  async setStringList(key, value) {
    write(key, { t: "l", v: [...value] });
  },
  async containsKey(key) {
    // Looks at the raw entry, not through `read`: a key whose text does not parse still counts as
    // present, though the getters give null for it.
    return window.localStorage.getItem(PREFIX + key) !== null;
  },
  async remove(key) {
    window.localStorage.removeItem(PREFIX + key);
  },
} satisfies PreferenceStore;
