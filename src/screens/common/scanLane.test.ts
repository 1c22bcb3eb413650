/*
 * Checks which text a scan searches for and which typed texts count as a scan. A small map stands
 * in for the drug list, so the cases cover codes it holds, codes it lacks and texts that are no
 * valid code. The date is fixed because reading a pack's code takes today's date.
 */
import { describe, expect, it } from "vitest";
import { isScanText, scanTarget } from "./scanLane.ts";

/**
 * The group separator ends a GS1 field of variable length; without it the batch "AB" would run on
 * into the serial field that follows.
 */
const GS = "\u001d";
const today = new Date(2026, 11, 20);
const GTIN = "09506000134352";
const EGYPT = "06224000123451";
/**
 * Arabic-Indic digits lie in order from U+0660, so "6" becomes U+0666.
 */
const arabicIndic = (s: string) => s.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));

describe("scanTarget", () => {
  const listed = new Map([
    [GTIN, "9506000134352"],
    // A UPC-A the list holds in its 13-digit form.
    ["00012345678905", "0012345678905"],
    ["00000096385074", "96385074"],
  ]);
  // Must give null for an unlisted GTIN: `scanTarget` falls back with `??`, to the EAN-13 form for
  // a pack or the digits read for a linear code.
  const find = async (gtin: string) => listed.get(gtin) ?? null;
  it.each([
    ["a pack the list holds: its barcode there", `01${GTIN}17270615`, "9506000134352", true],
    ["a pack the list lacks: its EAN-13", `01${EGYPT}`, "6224000123451", true],
    ["an EAN-13 the list lacks, as read", "6224000123451", "6224000123451", false],
    ["an EAN-13 the list holds", "9506000134352", "9506000134352", false],
    [
      "an EAN-13 in Arabic-Indic digits, in ASCII",
      arabicIndic("6224000123451"),
      "6224000123451",
      false,
    ],
    ["a UPC-A: the 13-digit form the list holds", "012345678905", "0012345678905", false],
    ["an EAN-8 the list holds", "96385074", "96385074", false],
    ["a cancelled scan as read", "-1", "-1", false],
    ["a code with a bad check digit as read", "0106224000123452", "0106224000123452", false],
    ["a linear code with a bad check digit as read", "012345678906", "012345678906", false],
  ])("%s", async (_case, text, searched, isPack) => {
    // For the UPC-A 012345678905 the lookup key is 00012345678905, and the search uses the listed
    // 0012345678905. A failed check digit matches neither kind of code, so that text comes back
    // unchanged.
    const target = await scanTarget(text, find, today);
    expect(target.text).toBe(searched);
    expect(target.pack !== null).toBe(isPack);
  });
});

describe("isScanText: Enter after it is a scan", () => {
  it.each([
    ["an EAN-13", "6224000123451", true],
    ["an EAN-13 in Arabic-Indic digits", arabicIndic("6224000123451"), true],
    ["a UPC-A", "012345678905", true],
    ["an EAN-8", "96385074", true],
    ["a pack's 2D code", `01${GTIN}17270615` + `10AB${GS}21S`, true],
    ["a pack's code in brackets", `(01)${GTIN}(17)270615`, true],
    ["ten digits", "6224000123", false],
    ["two EAN-13s glued together", "62240001234516229876543211", false],
    ["a drug name", "panadol", false],
    ["a name in brackets", "(panadol) 500", false],
    ["the empty text", "", false],
  ])("%s: %s", (_case, text, scan) => {
    expect(isScanText(text, today)).toBe(scan);
  });
});
