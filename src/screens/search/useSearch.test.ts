/*
 * Runs the home screen's model against a freshly seeded database, without drawing anything. A
 * search goes through _searchMaps, and its effects are read back from two places: the model's own
 * state, and the observables that every model in the process shares. Because those outlast a test,
 * the first group sets them back before each case. The cases cover the menu and count, the
 * preferences, the scan dialog, a screen closed in mid-search and taps in the field; the last
 * group follows an overflowing units value from the list to the card texts.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { preferenceStore } from "../../platform/preferences/node.ts";
import { labelLine } from "../../preferences/searchSettings.ts";
import { freshInstall, q, seedLine, testScreen } from "../../../tests/support/nodeApp.ts";
import { menuVisible, resultCount, scanSearch, searchSettingsCopy } from "./searchState.ts";
import { searchModel } from "./useSearch.ts";
import { calculatorCardText, searchCardText } from "../common/drugText.ts";
import { DatabaseHelper } from "../../database/DatabaseHelper.ts";
import { drugView } from "../../database/drug.ts";

const names = (m: ReturnType<typeof searchModel>) => m.state.get().resultRows.map((r) => r.name);

describe("the home screen's data", () => {
  beforeEach(async () => {
    await freshInstall([
      seedLine({ original_id: "1", name: q("Panadol"), barcode: q("6221234567890") }),
      seedLine({ original_id: "2", name: q("Panadol extra") }),
      seedLine({ original_id: "3", name: q("Brufen") }),
    ]);
    menuVisible.set(true);
    resultCount.set(0);
    scanSearch.set(false);
  });

  it("a text hides the menu and counts its rows; the empty text shows the menu and keeps the count", async () => {
    const m = searchModel(testScreen());
    await m._searchMaps("pan");
    expect(names(m)).toEqual(["Panadol", "Panadol extra"]);
    expect([menuVisible.get(), resultCount.get(), m.state.get().shownText]).toEqual([
      false,
      2,
      "pan",
    ]);
    // The empty text takes the branch that clears the rows and shows the menu but leaves
    // resultCount alone, so the 2 from "pan" remains.
    await m._searchMaps("");
    expect(m.state.get().resultRows).toEqual([]);
    expect([menuVisible.get(), resultCount.get()]).toEqual([true, 2]);
  });

  it("the label reads the loaded settings and the count", async () => {
    const m = searchModel(testScreen());
    // Awaited first, since this call loads the settings copy that both the search and the label
    // read.
    await m.saveSharedPrefrences();
    await m._searchMaps("b");
    expect(labelLine(searchSettingsCopy.get(), resultCount.get())).toBe(
      "Trade Name / Starting / Alphabetical ( 1 )",
    );
  });

  it("the opening writes the first-start defaults and shows the stored update date", async () => {
    // Months count from 0 in a Date, so 11 is December and the stored text is 20-12-2026.
    const m = searchModel(testScreen(), () => new Date(2026, 11, 20, 10));
    await m.saveSharedPrefrences();
    // Read from the store itself, to show that the date was written and not only put into the
    // state.
    expect(await preferenceStore.getString("updateDate")).toBe("20-12-2026");
    expect(m.state.get().updateDateText).toBe("20-12-2026");
  });

  it.each([
    [
      "a scan that finds nothing opens the dialog",
      true,
      "0000",
      { searched: "0000", barcode: "0000", name: "" },
    ],
    ["a typed text that finds nothing does not", false, "0000", null],
    ["a scan that finds its drug does not", true, "6221234567890", null],
  ])("%s, and the scan flag is cleared", async (_, scanning, text, dialog) => {
    const m = searchModel(testScreen());
    // The flag is set by hand in place of a real scan. _searchMaps gets no scanned argument here,
    // so the flag alone decides whether an empty result opens the dialog.
    scanSearch.set(scanning);
    await m._searchMaps(text);
    expect(m.state.get().dialog).toEqual(dialog);
    expect(scanSearch.get()).toBe(false);
  });

  it("a closed screen is not redrawn but still ends the scan", async () => {
    const screen = testScreen();
    const m = searchModel(screen);
    scanSearch.set(true);
    // Not awaited, so that the screen closes while the search is still under way.
    const searching = m._searchMaps("pan");
    screen.close();
    await searching;
    expect(m.state.get().resultRows).toEqual([]);
    // The answer's callback, which would hide the menu and set the rows, does not run for a closed
    // screen. Clearing the scan flag happens after it, outside the callback.
    expect(menuVisible.get()).toBe(true);
    expect(scanSearch.get()).toBe(false);
  });

  it("a tap in a filled field clears it; in an empty one it shows the menu", async () => {
    const m = searchModel(testScreen());
    m.type("pan");
    // type() starts a search without returning its promise; this second one, in the same lane, can
    // be awaited, so the rows are in before the tap.
    await m._searchMaps("pan");
    // The first tap empties only the text and leaves the rows. The second finds the field empty,
    // and that is what removes them.
    m.tapField();
    expect(m.state.get().searchText).toBe("");
    m.tapField();
    expect([m.state.get().resultRows.length, menuVisible.get()]).toEqual([0, true]);
  });
});

describe("a units value the list holds as an overflowing number", () => {
  // A double ends near 1.8e308, so 1e400 becomes Infinity when read as a number. It is tried both
  // bare and through q(), with 2.5 as the ordinary value that must come through unchanged.
  it.each([
    ["1e400", ""],
    [q("1e400"), ""],
    ["2.5", "2.5"],
  ])("%s in the list shows %j units on both cards, never Infinity", async (units, shown) => {
    await freshInstall([seedLine({ original_id: "1", name: q("Bigpack"), units })]);
    const m = searchModel(testScreen());
    await m._searchMaps("big");
    const [card] = m.state.get().resultRows;
    expect(searchCardText(card!).units).toBe(shown);
    // The calculator's card is drawn from the whole row.
    const drug = drugView((await new DatabaseHelper().getItem(1))!);
    expect(calculatorCardText(drug).unitsLine).not.toMatch(/Infinity/);
  });
});
