/*
 * Checks the texts that resultCardText makes from one database record, with a complete sample
 * record of which each test overrides the fields it is about. Values that cannot be shown as
 * numbers must come out as a dash.
 */
import { describe, expect, it } from "vitest";
import { resultCardText } from "./resultCardText.ts";

const record = (over: Record<string, unknown>) => ({
  id: 1,
  original_id: 10,
  name: "panadol",
  arabic: "بنادول",
  price: "36",
  units: 24,
  sold_times: 7,
  oldprice: "",
  cosmo: 0,
  ...over,
});

describe("a calculator result card", () => {
  it("writes the lines as the card shows them", () => {
    expect(resultCardText(record({}))).toEqual({
      name: "Panadol",
      soldTimes: " (7)",
      arabic: "بنادول",
      unitsLine: "24   units * u. price: 1.5 L.E.",
      price: "36.0",
      ownItem: false,
      oldPrice: "",
    });
  });

  // Dividing 36 by 0 units gives Infinity, so only the unit price turns into a dash and the price
  // stays. In the last case 1 / 8 = 0.125 is shown with one decimal as 0.1.
  it.each([
    // units, price, unit price shown, price shown
    [0, "36", "-", "36.0"],
    [null, "36", "-", "36.0"],
    ["x", "36", "-", "36.0"],
    [3, "abc", "-", "-"],
    [3, "", "-", "-"],
    [8, "1", "0.1", "1.0"],
  ])("units %j and price %j never show NaN or Infinity", (units, price, unit, shown) => {
    const t = resultCardText(record({ units, price }));
    expect(t.unitsLine).toBe(`${units ?? ""}   units * u. price: ${unit} L.E.`);
    expect(t.price).toBe(shown);
  });

  it.each([
    [1, true],
    ["1", true],
    [0, false],
    [null, false],
    [2, false],
  ])("cosmo %j marks an own item: %s", (cosmo, own) => {
    expect(resultCardText(record({ cosmo })).ownItem).toBe(own);
  });

  it("cuts the Arabic name to 30 characters and keeps the old price", () => {
    const t = resultCardText(record({ arabic: "ب".repeat(31), oldprice: "30" }));
    expect(t.arabic).toBe("ب".repeat(30));
    expect(t.oldPrice).toBe("30");
  });
});
