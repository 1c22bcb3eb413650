/*
 * Checks how scanned or typed text becomes a pack's GTIN, expiry, batch and serial, and how a
 * linear barcode becomes a GTIN-14 and the forms a drug list may hold. The cases are table rows
 * whose first column usually names the test; where a row expects null, the text must be refused.
 * Nothing is mocked, so a row for readPackCode runs through digit conversion, prefix removal,
 * splitting and validation in turn. The reference day is passed in, which keeps the century of a
 * two-digit year from drifting with the clock.
 */
import { describe, expect, it } from "vitest";
import {
  ean13Form,
  gtinBarcodeForms,
  gtinCheckDigitValid,
  linearGtin,
  readGs1Date,
  readLinearCode,
  readPackCode,
  type PackCode,
} from "./gs1.ts";

/**
 * Ends a variable-length value. Without it splitRaw reads a batch or serial to the end of the
 * text, swallowing the elements that follow.
 */
const GS = "\u001d";
/**
 * Months count from 0, so this is 20 December 2026. Only the year matters to readGs1Date: it
 * measures two-digit years against 26.
 */
const today = new Date(2026, 11, 20);
// GS1's own example GTIN, and the EAN-13 6224000123451 with its leading 0.
const GTIN = "09506000134352";
/**
 * A second GTIN with a correct check digit, so that the row with two different GTINs fails for
 * their disagreement and not for a bad digit.
 */
const EGYPT = "06224000123451";
/**
 * Identifiers the reader must know in order to step over them, though their values never reach the
 * PackCode. Were one missing from the table in gs1.ts, splitRaw could not tell where its value
 * ends and would refuse the whole code, GTIN included.
 */
const NATIONAL_AND_INTERNAL = ["710", "711", "712", "713", "714", "715", "716"].concat([
  "91",
  "92",
  "93",
  "94",
  "95",
  "96",
  "97",
  "98",
  "99",
]);
/**
 * The reverse of asciiDigits for digits: "17" becomes U+0661 U+0667. Letters and separators pass
 * through unchanged.
 */
const arabicIndic = (s: string) => s.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));

describe("readPackCode", () => {
  // The one result that differently written texts must agree on: prefix, brackets, element order
  // and digit script may not change it.
  const full: PackCode = {
    gtin: GTIN,
    expiry: { year: 2027, month: 6, day: 15 },
    batch: "AB12",
    serial: "SN99X",
  };
  // Refusal covers the whole text, with one exception. In the row with the lost separator, the
  // batch would run to 23 characters, over its limit of 20, so splitRaw returns the GTIN and
  // expiry already read and drops the rest. The same overrun with nothing before it gives null,
  // and so does a bracketed batch of 21 characters, because brackets show where it ends and
  // valueValid then rejects it.
  it.each<[string, string, PackCode | null]>([
    [
      "the plain form with a separator after the batch",
      `01${GTIN}17270615` + `10AB12${GS}21SN99X`,
      full,
    ],
    ["a DataMatrix symbology prefix", `]d201${GTIN}17270615` + `10AB12${GS}21SN99X`, full],
    ["a QR symbology prefix", `]Q301${GTIN}17270615` + `10AB12${GS}21SN99X`, full],
    ["a separator standing for the leading FNC1", `${GS}01${GTIN}1727061510AB12${GS}21SN99X`, full],
    ["the bracketed form", `(01)${GTIN}(17)270615(10)AB12(21)SN99X`, full],
    ["the bracketed form behind a prefix", `]d2(01)${GTIN}(17)270615(10)AB12(21)SN99X`, full],
    ["elements in another order", `21SN99X${GS}10AB12${GS}17270615` + `01${GTIN}`, full],
    [
      "Arabic-Indic digits",
      arabicIndic(`01${GTIN}17270615`) + `10AB${arabicIndic("12")}${GS}21SN99X`,
      full,
    ],
    [
      "Eastern Arabic-Indic digits",
      `۰۱${GTIN.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)))}17270615`,
      { gtin: GTIN, expiry: { year: 2027, month: 6, day: 15 } },
    ],
    [
      "spaces a field may add around it",
      `  01${GTIN}17270615  `,
      { gtin: GTIN, expiry: { year: 2027, month: 6, day: 15 } },
    ],
    [
      "a batch last, with no separator needed",
      `01${GTIN}1727061510LOT-7/a`,
      { ...full, batch: "LOT-7/a", serial: undefined },
    ],
    [
      "a separator after a fixed-length value",
      `01${GTIN}${GS}17270615${GS}21S1`,
      { gtin: GTIN, expiry: { year: 2027, month: 6, day: 15 }, serial: "S1" },
    ],
    [
      "day 00: the last day of the month",
      `01${GTIN}17270200`,
      { gtin: GTIN, expiry: { year: 2027, month: 2, day: 28 } },
    ],
    [
      "day 00 of a leap February",
      `01${GTIN}17280200`,
      { gtin: GTIN, expiry: { year: 2028, month: 2, day: 29 } },
    ],
    [
      "day 00 of December",
      `01${GTIN}17261200`,
      { gtin: GTIN, expiry: { year: 2026, month: 12, day: 31 } },
    ],
    [
      "other known identifiers kept out of the pack",
      `01${GTIN}11250101` + `7141234567${GS}10B1`,
      { gtin: GTIN, batch: "B1" },
    ],
    ["a GTIN alone", `01${EGYPT}`, { gtin: EGYPT }],
    [
      "a serial of the full 20 characters, last",
      `01${GTIN}21ABCDEFGHIJKLMNOPQRST`,
      { gtin: GTIN, serial: "ABCDEFGHIJKLMNOPQRST" },
    ],
    ["a one-character batch", `01${GTIN}10A`, { gtin: GTIN, batch: "A" }],
    ...NATIONAL_AND_INTERNAL.map((ai): [string, string, PackCode] => [
      `identifier ${ai} passed over`,
      `01${GTIN}${ai}X1${GS}10B1`,
      { gtin: GTIN, batch: "B1" },
    ]),
    [
      // Batch then serial with the separator lost: where the batch ends cannot be told.
      "a batch running past 20 characters for want of a separator",
      `01${GTIN}17270615` + "10AB12CD34EF56GH78" + "21SN99X",
      { gtin: GTIN, expiry: { year: 2027, month: 6, day: 15 } },
    ],
    ["a bad check digit", `01${GTIN.slice(0, 13)}3` + "17270615", null],
    ["a GTIN with a letter", `01095060001343X2`, null],
    ["a GTIN cut short", `010950600013435`, null],
    ["a bracketed GTIN of 13 digits", `(01)${GTIN.slice(1)}`, null],
    ["a letter in a fixed-length value of digits", `01${GTIN}201A`, null],
    ["a bracketed batch of 21 characters", `(01)${GTIN}(10)ABCDEFGHIJKLMNOPQRSTU`, null],
    ["a bracketed expiry of seven digits", `(01)${GTIN}(17)2706151`, null],
    ["a name in brackets, as typed", "(panadol) 500", null],
    ["an unknown identifier", `01${GTIN}89ABC`, null],
    ["an unknown identifier in brackets", `(01)${GTIN}(89)ABC`, null],
    ["month 13", `01${GTIN}17271315`, null],
    ["31 February", `01${GTIN}17270231`, null],
    ["an expiry cut short", `01${GTIN}172706`, null],
    ["an empty batch", `01${GTIN}10${GS}21X`, null],
    ["a batch of 21 characters with nothing before it", "10ABCDEFGHIJKLMNOPQRSTU", null],
    ["a control character in the serial", `01${GTIN}21S\u0004X`, null],
    ["two different GTINs", `01${GTIN}01${EGYPT}`, null],
    ["no GTIN", "17270615" + "10AB12", null],
    ["a plain DataMatrix symbology prefix", `]d101${GTIN}`, null],
    ["an EAN-13", "6224000123451", null],
    ["a drug name", "panadol extra", null],
    ["the empty text", "", null],
    ["the cancelled scan", "-1", null],
  ])("%s", (_case, text, expected) => {
    // The expected pack goes through JSON to shed keys set to undefined, such as the serial of the
    // "LOT-7/a" row; readPackCode leaves absent elements out in the same way.
    const read = readPackCode(text, today);
    if (expected === null) return expect(read).toBeNull();
    expect(read).toEqual(JSON.parse(JSON.stringify(expected)));
  });
});

describe("readGs1Date", () => {
  // The rows sit on both edges of the sliding century. Seen from 2026, 77 is 51 ahead and falls
  // back to 1977. Seen from 2090, 40 is 50 behind and moves on to 2140, while 41 is 49 behind and
  // stays at 2041. The dates are built in local time because getFullYear reads local time; a UTC
  // midnight could count as 2089 west of Greenwich and turn 2140 into 2040.
  it.each<[string, Date, string, [number, number, number] | null]>([
    ["a year in this century", today, "300101", [2030, 1, 1]],
    ["a year more than 50 ahead, in the last century", today, "770101", [1977, 1, 1]],
    ["a year 50 behind, in the next century", new Date(2090, 0, 1), "400101", [2140, 1, 1]],
    ["a year 49 behind, in this century", new Date(2090, 0, 1), "410101", [2041, 1, 1]],
    ["day 00 of April", today, "270400", [2027, 4, 30]],
    ["31 April", today, "270431", null],
    ["month 00", today, "270015", null],
  ])("%s", (_case, now, digits, expected) => {
    // A null day passes through the && unchanged, so it can be compared with the null of a refused
    // date.
    const day = readGs1Date(digits, now);
    expect(day && [day.year, day.month, day.day]).toEqual(expected);
  });
});

describe("GTINs", () => {
  // Weights run 3, 1, 3 from the digit beside the check digit, so leading zeros change nothing:
  // 6224000123451 sums to 59 with or without its 0, giving check digit 1. The 13-digit false row
  // has an allowed length and fails on its sum, whereas the empty text fails on length.
  it.each([
    ["09506000134352", true],
    ["06224000123451", true],
    ["00012345678905", true],
    ["6224000123451", true],
    ["012345678905", true],
    ["96385074", true],
    ["06224000123452", false],
    ["0622400012345", false],
    ["", false],
  ])("the check digit of %s is right: %s", (gtin, valid) => {
    expect(gtinCheckDigitValid(gtin)).toBe(valid);
  });

  // The reported form loses at most one zero, so the EAN-8 row gives 13 digits, not 8. An
  // indicator of 1 leaves nothing to strip, and the carton keeps its 14 digits.
  it.each([
    ["a GTIN with one leading 0", EGYPT, [EGYPT, "6224000123451"], "6224000123451"],
    [
      "a UPC-A in 14 digits",
      "00012345678905",
      ["00012345678905", "0012345678905", "012345678905"],
      "0012345678905",
    ],
    ["a carton GTIN with indicator 1", "16224000123458", ["16224000123458"], "16224000123458"],
    [
      "an EAN-8 in 14 digits",
      "00000096385074",
      ["00000096385074", "0000096385074", "000096385074", "96385074"],
      "0000096385074",
    ],
  ])("%s is looked for in the list as %j and reported as %s", (_case, gtin, forms, ean) => {
    // The order of the forms is part of the check, since it is the order in which they are tried.
    expect(gtinBarcodeForms(gtin)).toEqual(forms);
    expect(ean13Form(gtin)).toBe(ean);
  });
});

describe("linear codes", () => {
  // The last two columns part ways on a wrong check digit: readLinearCode judges only the count of
  // digits and returns the code, then linearGtin refuses it. The 2D row is 16 digits, a length no
  // linear code here has.
  it.each<[string, string, string | null, string | null]>([
    ["an EAN-13", "6224000123451", "6224000123451", "06224000123451"],
    ["in Arabic-Indic digits", arabicIndic("6224000123451"), "6224000123451", "06224000123451"],
    ["a UPC-A", "012345678905", "012345678905", "00012345678905"],
    ["an EAN-8", "96385074", "96385074", "00000096385074"],
    ["a GTIN-14", "16224000123458", "16224000123458", "16224000123458"],
    ["spaces around it", " 6224000123451 ", "6224000123451", "06224000123451"],
    ["a wrong check digit", "6224000123452", "6224000123452", null],
    ["11 digits", "01234567890", null, null],
    ["15 digits", "062240001234510", null, null],
    ["two codes glued together", "62240001234516229876543211", null, null],
    ["digits with a letter", "622400012345X", null, null],
    ["a pack's 2D code", `01${GTIN}`, null, null],
  ])("%s", (_case, text, code, gtin) => {
    const read = readLinearCode(text);
    expect(read).toBe(code);
    expect(read && linearGtin(read)).toBe(gtin);
  });
});
