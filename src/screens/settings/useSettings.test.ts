/*
 * Runs the settings model against the node preference store and checks what is stored when presses
 * overlap, when a screen closes early and when a write fails. A slow write is made by wrapping the
 * store's two setters so that one chosen value waits on a promise the case lets go. The queue of
 * writes belongs to the model's module and not to a model, so its order spans screens and also
 * cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testScreen } from "../../../tests/support/nodeApp.ts";
import { clearPreferencesForTests, preferenceStore } from "../../platform/preferences/node.ts";
import * as keys from "../../preferences/keys.ts";
import { settingsModel } from "./useSettings.ts";

// Writes of every model queue behind each other: a case that fails while it
// holds one back lets it go, or the next cases would wait on it.
const holds: (() => void)[] = [];

/** Holds back every write of `value` until the returned function is called. */
function holdWritesOf(value: string | number): () => void {
  // A promise runs its executor at once, so `release` is set before it is pushed below; the `!`
  // tells TypeScript so.
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  holds.push(release);
  // Values are compared with `===`: holding 0 lets 1 through, and a text must match to the last
  // space.
  const hold = async (v: string | number) => {
    if (v === value) await held;
  };
  // Taken before the spies replace them: a mock that looked up `preferenceStore.setString` when
  // called would find itself and recurse.
  const { setString, setInt } = preferenceStore;
  vi.spyOn(preferenceStore, "setString").mockImplementation(async (key, v) => {
    await hold(v);
    return setString.call(preferenceStore, key, v);
  });
  vi.spyOn(preferenceStore, "setInt").mockImplementation(async (key, v) => {
    await hold(v);
    return setInt.call(preferenceStore, key, v);
  });
  return release;
}

beforeEach(() => clearPreferencesForTests());
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no release is left for the next case.
  // Releasing twice does nothing, as a promise settles once.
  for (const release of holds.splice(0)) release();
  vi.restoreAllMocks();
});

describe("the settings screen's model", () => {
  it("shows the stored pharmacy name once opened", async () => {
    await preferenceStore.setString(keys.pharmacyName, "صيدلية النور");
    const model = settingsModel(testScreen());
    expect(model.state.get().pharmacyName).toBe("");
    // `open` returns nothing to wait for, hence the poll.
    model.open();
    await expect.poll(() => model.state.get().pharmacyName).toBe("صيدلية النور");
  });

  it("shows each letter typed at once and stores the last text, whatever order the writes end in", async () => {
    const model = settingsModel(testScreen());
    // The middle write is the slow one: run side by side, "Al" would land after "Al Nour" and
    // stay.
    const release = holdWritesOf("Al");
    void model.setPharmacyName("A");
    void model.setPharmacyName("Al");
    const last = model.setPharmacyName("Al Nour");
    // Checked before the release, so the shown text can't be waiting for any write.
    expect(model.state.get().pharmacyName).toBe("Al Nour");
    release();
    await last;
    expect(await preferenceStore.getString(keys.pharmacyName)).toBe("Al Nour");
  });

  it("stores the button pressed last of two quick presses, even when the first one's write is slow", async () => {
    const model = settingsModel(testScreen());
    const release = holdWritesOf(" company  ");
    void model.choose("Company");
    const last = model.choose("Pharmacology");
    release();
    await last;
    // A press is checked by two keys, so a mix of both presses would show.
    expect(await preferenceStore.getString(keys._searchField)).toBe(" description  ");
    expect(await preferenceStore.getString(keys._field)).toBe("Pharmacology");
  });

  it("keeps the order across a closed screen and the next one opened", async () => {
    const first = testScreen();
    const release = holdWritesOf(0);
    // Nothing awaits this write, which is still held when the second model queues its own.
    void settingsModel(first).quantity(0);
    // Back at once, then the settings opened again and the other choice pressed.
    first.close();
    const last = settingsModel(testScreen()).quantity(1);
    release();
    await last;
    expect(await preferenceStore.getInt(keys.unitsDefault)).toBe(1);
  });

  it("stores a choice pressed just before the screen closed", async () => {
    const screen = testScreen();
    const model = settingsModel(screen);
    const release = holdWritesOf("  ORDER BY sold_times DESC  ");
    const write = model.choose("Popularity");
    screen.close();
    release();
    await write;
    expect(await preferenceStore.getString(keys._order)).toBe("Popularity");
  });

  it("goes on storing the next choices after a write that failed", async () => {
    const model = settingsModel(testScreen());
    // Only the next `setInt` rejects; later calls reach the real one again.
    vi.spyOn(preferenceStore, "setInt").mockRejectedValueOnce(new Error("QuotaExceededError"));
    // The failure comes back as a value. Were it a rejection, the queue's `then` would skip the
    // writes after it.
    expect(await model.quantity(0)).toBe("failed");
    expect(await preferenceStore.getInt(keys.unitsDefault)).toBeNull();
    await model.choose("Containing");
    await model.quantity(1);
    expect(await preferenceStore.getString(keys._positionMode)).toBe("%");
    expect(await preferenceStore.getInt(keys.unitsDefault)).toBe(1);
  });
});
