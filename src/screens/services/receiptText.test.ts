/*
 * Pins costText's rounding and fallbacks: 2.675 gives 2.67 because its double lies just below that
 * decimal, while "n/a" shows unchanged.
 */
import { describe, expect, it } from "vitest";
import { costText } from "./receiptText.ts";

describe("a saved sale's cost", () => {
  it.each([
    [0.1 + 0.2, "0.30"],
    [0, "0.00"],
    [5, "5.00"],
    [72.99, "72.99"],
    [0.125, "0.13"],
    [2.675, "2.67"],
    [1e21, "1e+21"],
    ["36.5", "36.50"],
    ["", ""],
    [null, ""],
    ["n/a", "n/a"],
    [Infinity, "Infinity"],
  ])("%j shows %j", (stored, shown) => expect(costText(stored)).toBe(shown));
});
