/*
 * Pins down how numbers, stored values, dates and short texts are converted for display or read
 * back. The cases are mostly tables of input and expected result, many of them where JavaScript's
 * own conversions can surprise: negative zero, exponents, halves that binary cannot hold, and
 * texts that Number accepts but the readers refuse. The date cases depend on the time zone the
 * tests run in.
 */
import { describe, expect, it } from "vitest";
import {
  capitalize,
  cut,
  fixedDecimalsText,
  localDateFromMillis,
  readDecimal,
  readWholeNumber,
  shortestNumberText,
  textOf,
} from "./format.ts";

describe("shortestNumberText", () => {
  // String(40) is "40", so ".0" is added; 1e21 already prints with an exponent and is left alone.
  // Negative zero needs its own branch, as String(-0) drops the sign.
  it.each([
    [1.5, "1.5"],
    [1 / 3, "0.3333333333333333"],
    [40, "40.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [0.000001, "0.000001"],
    [1e-7, "1e-7"],
    [1.5e21, "1.5e+21"],
    [1e21, "1e+21"],
    [NaN, "NaN"],
    [Infinity, "Infinity"],
    [-Infinity, "-Infinity"],
    [-0, "-0.0"],
    [20, "20.0"],
    [0, "0.0"],
    [-1.5, "-1.5"],
    [-40, "-40.0"],
    [-0.000001, "-0.000001"],
    [-1e-7, "-1e-7"],
    [1.23e-18, "1.23e-18"],
    [5e-324, "5e-324"],
    [2 ** 53, "9007199254740992.0"],
    [1e20, "100000000000000000000.0"],
    [-1e21, "-1e+21"],
    [Number.MAX_VALUE, "1.7976931348623157e+308"],
  ])("%s prints %s", (x, text) => expect(shortestNumberText(x)).toBe(text));
});

describe("fixedDecimalsText", () => {
  // toFixed works on the double's exact value: 8.345 is stored slightly above and goes up, 1.005
  // slightly below and goes down. Negative zero loses its sign, while -0.001 keeps it; from 1e21
  // on the exponent form comes back.
  it.each([
    [0.125, 2, "0.13"],
    [2.675, 2, "2.67"],
    [12.5, 2, "12.50"],
    [7, 2, "7.00"],
    [3.456, 2, "3.46"],
    [1.5, 1, "1.5"],
    [-0.125, 2, "-0.13"],
    [-2.675, 2, "-2.67"],
    // Exact halves (0.625, 0.375) go away from zero, not to the even digit.
    [0.625, 2, "0.63"],
    [-0.625, 2, "-0.63"],
    [0.375, 2, "0.38"],
    [1.005, 2, "1.00"],
    [1.45, 1, "1.4"],
    [8.345, 2, "8.35"],
    [0.5, 0, "1"],
    [2.5, 0, "3"],
    [-0.5, 0, "-1"],
    [-0, 2, "0.00"],
    [-0.001, 2, "-0.00"],
    [123456789.125, 2, "123456789.13"],
    [2 ** 53, 2, "9007199254740992.00"],
    [1e20, 2, "100000000000000000000.00"],
    [1e21, 2, "1e+21"],
    [0.1 + 0.2, 2, "0.30"],
  ])("%s to %s decimals is %s", (x, n, text) => expect(fixedDecimalsText(x, n)).toBe(text));
});

describe("reading stored values", () => {
  // Number alone would read "" as 0 and "0x10" as 16; the pattern test turns both into NaN. toBe
  // compares with Object.is, so NaN matches NaN.
  it.each([
    ["20", 20],
    ["20.0", 20],
    [" 12.5 ", 12.5],
    ["1e3", 1000],
    ["", NaN],
    ["abc", NaN],
    ["0x10", NaN],
    [null, NaN],
    [".55", 0.55],
    ["5.", 5],
    ["-.5", -0.5],
    ["+5", 5],
    [" 12 ", 12],
    ["1e-7", 1e-7],
    ["1e10", 1e10],
    ["1E+2", 100],
    ["9223372036854775807", 2 ** 63],
    ["-9223372036854775808", -(2 ** 63)],
    [".", NaN],
    ["+", NaN],
    ["1e", NaN],
    ["e5", NaN],
    ["1 2", NaN],
    ["Infinity", NaN],
    [12.5, 12.5],
    [12n, 12],
    [undefined, NaN],
  ])("readDecimal(%s) is %s", (v, n) => expect(readDecimal(v)).toBe(n));

  // Past 2 ** 53 the result is the nearest double: 9007199254740993n becomes 9007199254740992. The
  // text "20.0" is refused here though readDecimal takes it.
  it.each([
    ["20", 20],
    ["+5", 5],
    ["-5", -5],
    [" 12 ", 12],
    ["9223372036854775807", 2 ** 63],
    ["20.0", null],
    ["1e10", null],
    [".5", null],
    ["", null],
    ["12a", null],
    [20, 20],
    [20.5, null],
    [9007199254740993n, 9007199254740992],
    [null, null],
    [undefined, null],
  ])("readWholeNumber(%s) is %s", (v, n) => expect(readWholeNumber(v)).toBe(n));

  it.each([
    [undefined, ""],
    [null, ""],
    ["", ""],
    ["x", "x"],
    [0, "0"],
    [12.5, "12.5"],
    [12n, "12"],
  ])("textOf(%s) is %j", (v, text) => expect(textOf(v)).toBe(text));

  it("dates are local calendar days (Africa/Cairo here) and unreadable ones give nothing", () => {
    // The epoch is 02:00 in Cairo; a zone west of UTC would show 31/12/1969.
    expect(localDateFromMillis("0")).toBe("01/01/1970");
    expect(localDateFromMillis(0)).toBe("01/01/1970");
    // 2024-03-04 23:30 UTC is already the 5th in Cairo.
    expect(localDateFromMillis(String(Date.UTC(2024, 2, 4, 23, 30)))).toBe("05/03/2024");
    expect(localDateFromMillis("")).toBe("");
    expect(localDateFromMillis("12.5")).toBe("");
    // The exponent makes readWholeNumber give null, so no Date is built.
    expect(localDateFromMillis("1e999")).toBe("");
  });

  it("capitalize and cut count UTF-16 code units", () => {
    expect(capitalize("drug a")).toBe("Drug a");
    expect(capitalize("")).toBe("");
    expect(capitalize("بانادول")).toBe("بانادول");
    expect(capitalize("5-fu")).toBe("5-fu");
    expect(cut("x".repeat(31), 30)).toHaveLength(30);
    expect(cut("x".repeat(30), 30)).toHaveLength(30);
  });
});
