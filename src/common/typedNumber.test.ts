/*
 * Checks that digits from Arabic, Persian and ASCII keyboards give the same text and price, and
 * that the stored text suits the calculator's own reader.
 */
import { describe, expect, it } from "vitest";
import { readDecimal } from "./format.ts";
import { asciiDigits, isReadablePrice, readTypedPrice } from "./typedNumber.ts";

describe("asciiDigits", () => {
  it.each([
    ["٠١٢٣٤٥٦٧٨٩", "0123456789"],
    ["۰۱۲۳۴۵۶۷۸۹", "0123456789"],
    ["١٢٫٥٠", "12.50"],
    ["١٬٢٣٤", "1234"],
    ["12.5", "12.5"],
    ["سعر ٣٦", "سعر 36"],
    ["٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹ (01) دواء", "0123456789 0123456789 (01) دواء"],
    ["", ""],
  ])("%j gives %j", (typed, ascii) => expect(asciiDigits(typed)).toBe(ascii));
});

describe("readTypedPrice", () => {
  // Number() alone would accept "1e3", "Infinity", "0x10" and even a blank; the pattern in
  // readTypedPrice refuses them first. "12,5" fails because only the Arabic separators are
  // converted, not the ASCII comma.
  it.each([
    ["36", 36],
    ["12.50", 12.5],
    ["٣٦", 36],
    ["١٢٫٥", 12.5],
    ["۱۲٫۵", 12.5],
    ["١٬٢٥٠٫٧٥", 1250.75],
    ["3٦.5", 36.5],
    [" 20 ", 20],
    ["0", 0],
    [".5", 0.5],
    ["5.", 5],
    ["", null],
    [" ", null],
    [".", null],
    ["1.2.3", null],
    ["12,5", null],
    ["-5", null],
    ["1e3", null],
    ["Infinity", null],
    ["NaN", null],
    ["0x10", null],
    ["twenty", null],
    ["٣٦ ج", null],
  ])("%j reads as %s", (typed, price) => {
    expect(readTypedPrice(typed)).toBe(price);
    expect(isReadablePrice(typed)).toBe(price !== null);
  });

  it("what it accepts, stored as asciiDigits gives it, the calculator reads as the same number", () => {
    // asciiDigits does not trim, so " ۷ " reaches readDecimal with its spaces still around the 7.
    for (const typed of ["٣٦", "١٢٫٥٠", " ۷ ", "١٬٠٠٠", "0.125"]) {
      expect(readDecimal(asciiDigits(typed))).toBe(readTypedPrice(typed));
    }
  });
});
