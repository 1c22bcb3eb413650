/*
 * Runs the details screen's model without React, against a freshly seeded database and the
 * preference store. The tests call the model's methods one by one and await them, because its
 * open() starts the same reads without waiting. Results are read from the model's state and, for
 * the toggles, from the stored lists as well.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { preferenceStore } from "../../platform/preferences/node.ts";
import { freshInstall, q, seedLine, testScreen } from "../../../tests/support/nodeApp.ts";
import { drugModel } from "./useDrug.ts";

describe("the details screen's data", () => {
  beforeEach(async () => {
    await freshInstall([
      seedLine({ original_id: "7", name: q("panadol"), active: q("paracetamol"), price: "20" }),
      seedLine({ original_id: "8", name: q("Adol"), active: q("paracetamol") }),
    ]);
  });

  it("loads the drug with its marks and its similars", async () => {
    await preferenceStore.setStringList("favorites", ["8", "7"]);
    await preferenceStore.setStringList("decreases", []);
    const m = drugModel(7, testScreen());
    await m.initSharedPrefrences();
    await m._fetchData();
    // Loading the drug starts this read too but does not wait for it, so the test awaits a call of
    // its own.
    await m._getSimilarssMaps("paracetamol", "oral");
    const s = m.state.get();
    expect([s.isLoading, s.drug.name, s.priceText, s.isFavorite, s.isInShortages]).toEqual([
      false,
      "panadol",
      "20.00",
      true,
      false,
    ]);
    // The opened drug is among its own similars.
    expect(s.similarRows.map((r) => r.name)).toEqual(["Adol", "panadol"]);
  });

  it("a quick double tap adds and then removes, in the store and on screen", async () => {
    await preferenceStore.setStringList("favorites", ["3"]);
    const m = drugModel(7, testScreen());
    const first = m.toggleFavorite();
    // Started before the first has finished: the second must wait its turn, or both would read a
    // list without 7 and both would add it.
    const second = m.toggleFavorite();
    await first;
    expect(m.state.get().isFavorite).toBe(true);
    await second;
    expect(m.state.get().isFavorite).toBe(false);
    expect(await preferenceStore.getStringList("favorites")).toEqual(["3"]);
  });

  it("the shortage toggle appends once and leaves the favorites alone", async () => {
    await preferenceStore.setStringList("favorites", []);
    await preferenceStore.setStringList("decreases", ["1"]);
    const m = drugModel(7, testScreen());
    await m.toggleShortage();
    expect(await preferenceStore.getStringList("decreases")).toEqual(["1", "7"]);
    expect(await preferenceStore.getStringList("favorites")).toEqual([]);
    expect(m.state.get().isInShortages).toBe(true);
  });

  it("a missing drug ends the spinner with empty texts", async () => {
    const m = drugModel(999, testScreen());
    // No record means only the loading flag changes, and the drug keeps its empty texts.
    await m._fetchData();
    expect([m.state.get().isLoading, m.state.get().drug.name]).toEqual([false, ""]);
  });
});
