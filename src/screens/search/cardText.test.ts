import { describe, expect, it } from "vitest";
import { drugView } from "../../database/drug.ts";
import { cardText as cardTextOfDrug } from "./cardText.ts";

// The cards are drawn from the drug view of a stored row.
const cardText = (row: Record<string, unknown>) => cardTextOfDrug(drugView(row as never));

const base = {
  original_id: 1,
  name: "augmentin 1g",
  arabic: "اوجمنتين",
  active: "amoxicillin",
  company: "pharco",
  price: "20",
  oldprice: "18",
  units: "10",
  sold_times: 7,
  Date_updated: "1709596800000",
};

describe("result card texts", () => {
  it("prints the example drug as a pharmacist reads it", () => {
    expect(cardText(base)).toEqual({
      name: "Augmentin 1g",
      soldTimes: " (7) ",
      arabic: "اوجمنتين",
      active: "amoxicillin",
      company: " (PHARCO)",
      units: "10",
      unitPrice: "2.00",
      price: "20.0",
      oldPrice: "18",
      // 2024-03-05T00:00Z is 02:00 in Cairo, the same day
      date: "05/03/2024",
    });
  });

  it.each([
    ["arabic", "ب".repeat(31), "arabic", "ب".repeat(30)],
    ["arabic", "ب".repeat(30), "arabic", "ب".repeat(30)],
    ["active", "x".repeat(40), "active", "x".repeat(25)],
    ["company", "a very long company name", "company", " (A VERY LONG COM)"],
    // an emoji is two code units: the cut may split it, as counted in UTF-16
    ["active", "😀".repeat(13), "active", "😀".repeat(12) + "\ud83d"],
    ["company", "", "company", ""],
    ["company", null, "company", ""],
    ["arabic", null, "arabic", ""],
    ["oldprice", null, "oldPrice", ""],
    ["name", "", "name", ""],
  ] as const)("%s %j shows as %s %j", (column, value, field, shown) => {
    expect(cardText({ ...base, [column]: value })[field]).toBe(shown);
  });

  it.each([
    // price, units, unit price, price
    ["12.5", "4", "3.13", "12.5"],
    ["0.125", "1", "0.13", "0.125"],
    [33, 3, "11.00", "33.0"],
    ["abc", "10", "-", "-"],
    ["", "10", "-", "-"],
    ["20", "0", "-", "20.0"],
    ["20", "", "-", "20.0"],
    ["20", "box", "-", "20.0"],
    [null, null, "-", "-"],
  ] as const)("price %j with units %j: unit price %s, price %s", (price, units, unit, shown) => {
    const t = cardText({ ...base, price, units });
    expect(t.unitPrice).toBe(unit);
    expect(t.price).toBe(shown);
    expect(`${t.unitPrice}${t.price}`).not.toMatch(/NaN|Infinity/);
  });

  it.each([
    ["", ""],
    [null, ""],
    ["not a date", ""],
    ["1e30", ""],
    ["1709596800000.7", "05/03/2024"],
    // 22:00 UTC on the 4th is midnight of the 5th in Cairo; 21:59 is still the 4th
    [1709589600000, "05/03/2024"],
    ["1709589540000", "04/03/2024"],
  ] as const)("Date_updated %j shows %j", (value, shown) => {
    expect(cardText({ ...base, Date_updated: value }).date).toBe(shown);
  });
});
