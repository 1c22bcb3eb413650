/*
 * Feeds GS1 texts, dates, GTINs and key presses to the pack-code functions and checks what comes
 * out. Many parser cases share one GTIN and one expected pack, so they differ mainly in how the
 * text is written. Malformed input must give null rather than a partial pack, except where an
 * over-long value follows sound elements. The last suite joins the pieces: parse the text, look
 * the GTIN up, and fall back to its EAN-13 form.
 */
import { describe, expect, it } from "vitest";
import {
  asciiDigits,
  isGroupSeparatorKey,
  ean13Form,
  gtinBarcodeForms,
  gtinCheckDigitValid,
  readGs1Date,
  readPackCode,
  scanTarget,
  type PackCode,
} from "./gs1.ts";

const GS = "\u001d";
/**
 * Months count from 0, so this is 20 December 2026. Only the year matters to the century rule.
 */
const today = new Date(2026, 11, 20);
// GS1's own example GTIN, and the EAN-13 6224000123451 with its leading 0.
const GTIN = "09506000134352";
const EGYPT = "06224000123451";
const arabicIndic = (s: string) => s.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));

describe("readPackCode", () => {
  const full: PackCode = {
    gtin: GTIN,
    expiry: { year: 2027, month: 6, day: 15 },
    batch: "AB12",
    serial: "SN99X",
  };
  // A fixed-length value needs no separator, so 01 and 17 can run straight on; an unbracketed
  // batch ends only at a separator or the end of the text. In the lost-separator case the value
  // after 10 would be 23 characters, over the limit of 20, so the GTIN and expiry read before it
  // are kept and the batch and serial are dropped. With nothing read before it, the same overrun
  // gives null.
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
      // Batch then serial with the separator lost: where the batch ends cannot be told.
      "a batch running past 20 characters for want of a separator",
      `01${GTIN}17270615` + "10AB12CD34EF56GH78" + "21SN99X",
      { gtin: GTIN, expiry: { year: 2027, month: 6, day: 15 } },
    ],
    ["a bad check digit", `01${GTIN.slice(0, 13)}3` + "17270615", null],
    ["a GTIN with a letter", `01095060001343X2`, null],
    ["a GTIN cut short", `010950600013435`, null],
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
    // Without this argument the current date would be used, and the two-digit years could resolve
    // differently as time passes.
    const read = readPackCode(text, today);
    if (expected === null) return expect(read).toBeNull();
    // The round trip through JSON drops keys set to undefined, such as the serial cleared in the
    // LOT-7/a case.
    expect(read).toEqual(JSON.parse(JSON.stringify(expected)));
  });
});

describe("readGs1Date", () => {
  // The century turns on the gap between the last two digits of the years. From 2026, 77 is 51
  // ahead and becomes 1977; from 2090, 40 is 50 behind and becomes 2140, while 41 is 49 behind and
  // becomes 2041.
  it.each<[string, Date, string, [number, number, number] | null]>([
    ["a year in this century", today, "300101", [2030, 1, 1]],
    ["a year more than 50 ahead, in the last century", today, "770101", [1977, 1, 1]],
    ["a year 50 behind, in the next century", new Date(2090, 0, 1), "400101", [2140, 1, 1]],
    ["a year 49 behind, in this century", new Date(2090, 0, 1), "410101", [2041, 1, 1]],
    ["day 00 of April", today, "270400", [2027, 4, 30]],
    ["31 April", today, "270431", null],
    ["month 00", today, "270015", null],
  ])("%s", (_case, now, digits, expected) => {
    const day = readGs1Date(digits, now);
    expect(day && [day.year, day.month, day.day]).toEqual(expected);
  });
});

describe("GTINs", () => {
  // Weights 3 and 1 alternate leftwards from the digit before the check digit, so leading zeros
  // change nothing and the 13- and 14-digit forms of one number both pass. For 96385074 the sum is
  // 86, and 4 brings it to 90. The text 0622400012345 has an allowed length, but its sum of 52
  // calls for 8, not 5.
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

  it.each([
    ["a GTIN with one leading 0", EGYPT, [EGYPT, "6224000123451"], "6224000123451"],
    [
      "a UPC-A in 14 digits",
      "00012345678905",
      ["00012345678905", "0012345678905", "012345678905"],
      "0012345678905",
    ],
    ["a carton GTIN with indicator 1", "16224000123458", ["16224000123458"], "16224000123458"],
  ])("%s is looked for in the list as %j and reported as %s", (_case, gtin, forms, ean) => {
    expect(gtinBarcodeForms(gtin)).toEqual(forms);
    // For the UPC-A the reported form drops one zero, not two, so it equals the second entry of
    // the list.
    expect(ean13Form(gtin)).toBe(ean);
  });

  it("reads both kinds of Arabic digits and leaves other text alone", () => {
    // The two digit blocks start 0x90 apart, so the remainder by 0x90 brings both zeros to 0.
    expect(asciiDigits("٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹ (01) دواء")).toBe("0123456789 0123456789 (01) دواء");
  });
});

describe("isGroupSeparatorKey", () => {
  const press = (
    key: string,
    code: string,
    mods: Partial<Record<"ctrlKey" | "altKey" | "metaKey", boolean>>,
  ) => ({
    key,
    code,
    ctrlKey: false,
    altKey: false,
    metaKey: false,
    ...mods,
  });
  // Either the physical key or the character is enough: the Arabic case matches by code alone, the
  // one with an empty code by key alone. Ctrl must be down without Alt or Meta, so AltGr arriving
  // as Ctrl+Alt is not taken for a separator.
  it.each([
    ["Ctrl+] on a Latin layout", press("]", "BracketRight", { ctrlKey: true }), true],
    [
      "Ctrl+] on an Arabic layout, where the key gives another character",
      press("د", "BracketRight", { ctrlKey: true }),
      true,
    ],
    [
      "Ctrl+] whose key is reported as the separator itself",
      press("\u001d", "", { ctrlKey: true }),
      true,
    ],
    ["] alone", press("]", "BracketRight", {}), false],
    [
      "Ctrl+Alt+], AltGr on some layouts",
      press("]", "BracketRight", { ctrlKey: true, altKey: true }),
      false,
    ],
    ["Ctrl+[", press("[", "BracketLeft", { ctrlKey: true }), false],
  ])("%s: %s", (_case, key, expected) => {
    expect(isGroupSeparatorKey(key)).toBe(expected);
  });
});

describe("scanTarget", () => {
  const listed = new Map([[GTIN, "9506000134352"]]);
  const find = async (gtin: string) => listed.get(gtin) ?? null;
  it.each([
    ["a pack the list holds: its barcode there", `01${GTIN}17270615`, "9506000134352", true],
    ["a pack the list lacks: its EAN-13", `01${EGYPT}`, "6224000123451", true],
    ["an EAN-13 as read", "6224000123451", "6224000123451", false],
    ["a cancelled scan as read", "-1", "-1", false],
    ["a code with a bad check digit as read", "0106224000123452", "0106224000123452", false],
  ])("%s", async (_case, text, searched, isPack) => {
    const target = await scanTarget(text, find, today);
    // With a bad check digit the pack is null and the text comes back whole, the leading 01
    // included.
    expect(target.text).toBe(searched);
    expect(target.pack !== null).toBe(isPack);
  });
});
