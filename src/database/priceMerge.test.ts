/*
 * Checks the two steps that lead to one list of price changes: merging the entries of several
 * sources, and reading loose values into an entry, or null when they cannot make one. No database
 * is needed, and merged lists are compared whole, order included.
 */
import { describe, expect, it } from "vitest";
import { changeEntry, mergeHistories, type PriceChangeEntry } from "./priceMerge.ts";

describe("merging the server's history with the app's", () => {
  const c = (oldprice: string, price: string, at: number): PriceChangeEntry => ({
    oldprice,
    price,
    at,
  });

  // Sources stand in order of trust, the server's before the app's. The changes 55 to 60 and 48 to
  // 60, both at 3000, share the key `3000|60`, so the first is kept with its old price 55.
  it.each<[string, PriceChangeEntry[][], PriceChangeEntry[]]>([
    ["nothing known", [[], []], []],
    [
      "the same change from both, the server's old price kept",
      [[c("55", "60", 3000)], [c("48", "60", 3000), c("42.5", "48", 1000)]],
      [c("55", "60", 3000), c("42.5", "48", 1000)],
    ],
    [
      "a price written two ways is one change",
      [[c("18", "20.0", 2000)], [c("18", "20", 2000)]],
      [c("18", "20.0", 2000)],
    ],
    [
      "the same price at two moments is two changes",
      [[c("20", "25", 2000)], [c("20", "25", 5000)]],
      [c("20", "25", 5000), c("20", "25", 2000)],
    ],
    [
      "server steps the app never saw, newest first",
      [[c("50", "55", 2000), c("55", "60", 4000)], [c("48", "60", 4000)]],
      [c("55", "60", 4000), c("50", "55", 2000)],
    ],
    [
      "only the app's, offline",
      [[c("1", "2", 10), c("2", "3", 20)]],
      [c("2", "3", 20), c("1", "2", 10)],
    ],
  ])("%s", (_name, sources, merged) => {
    expect(mergeHistories(...sources)).toEqual(merged);
  });

  // With an empty Date_updated the day decides: 05-07-2025 is day first, so 5 July, month index 6.
  // It means local midnight, so the expected moment is computed to hold in any time zone.
  it.each([
    [
      "a row's own change",
      { oldprice: "42.5", price: 48, Date_updated: "1718000000000" },
      c("42.5", "48", 1718000000000),
    ],
    ["no old price", { oldprice: "", price: "48", Date_updated: "1718000000000" }, null],
    ["no price", { oldprice: "40", price: null, Date_updated: 5 }, null],
    ["no moment at all", { oldprice: "40", price: "48", Date_updated: "" }, null],
    [
      "the update's day when the row has no moment",
      { oldprice: "40", price: "48", Date_updated: "", update_day: "05-07-2025" },
      c("40", "48", new Date(2025, 6, 5).getTime()),
    ],
    [
      "a moment that is no whole number",
      { oldprice: "40", price: "48", Date_updated: "soon" },
      null,
    ],
  ])("reads %s", (_name, values, entry) => {
    expect(changeEntry(values)).toEqual(entry);
  });
});
