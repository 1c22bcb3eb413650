/*
 * Runs tables of stored prices and units through the three readings of a pack: the price shown on
 * a card, the price used for comparing, and the calculator's units. The shared table makes sure
 * they agree on which units are readable, and the last one covers prices that are shown but not
 * compared.
 */
import { describe, expect, it } from "vitest";
import { calculatorUnits, comparedUnitPrice, shownUnitPrice } from "./unitPrice.ts";

describe("the unit price drugs are compared by", () => {
  it.each([
    ["48", "20", 2.4],
    ["12.5", 5, 2.5],
    ["30", "1", 30],
    ["0", "10", null],
    ["10", "0", null],
    ["10", "", null],
    ["10", "2.5", null],
    ["abc", "10", null],
    ["", "10", null],
  ])("%s for %s units gives %s", (price, units, expected) => {
    expect(comparedUnitPrice({ price, units: String(units) })).toBe(expected);
  });
});

describe("one reading of a pack's units for the card, the comparison and the calculator", () => {
  it.each([
    // units, card's unit price, compared unit price, calculator's units
    ["10", 2, 2, { units: 10, known: true }],
    [10, 2, 2, { units: 10, known: true }],
    ["1", 20, 20, { units: 1, known: true }],
    ["2.5", null, null, { units: 1, known: false }],
    ["0", null, null, { units: 1, known: false }],
    ["-4", null, null, { units: 1, known: false }],
    ["", null, null, { units: 1, known: false }],
    ["box", null, null, { units: 1, known: false }],
    ["9".repeat(400), null, null, { units: 1, known: false }],
    [Infinity, null, null, { units: 1, known: false }],
  ])("units %j", (units, shown, compared, calculator) => {
    // The price stays at 20 so only the units decide: "10" gives 20 / 10 = 2. The 400 nines
    // overflow to Infinity, which packUnits refuses just like the literal Infinity.
    const pack = { price: "20", units };
    expect(shownUnitPrice(pack)).toBe(shown);
    expect(comparedUnitPrice(pack)).toBe(compared);
    expect(calculatorUnits(units)).toEqual(calculator);
  });

  it.each([
    ["0", 0, null],
    ["-5", -0.5, null],
    ["abc", null, null],
  ])("a price of %j shows %s per unit and is not compared", (price, shown, compared) => {
    // Showing needs only a finite price, so -5 / 10 gives -0.5; comparing also requires a price
    // above 0.
    expect(shownUnitPrice({ price, units: "10" })).toBe(shown);
    expect(comparedUnitPrice({ price, units: "10" })).toBe(compared);
  });
});
