/*
 * Checks the text functions against fixed pairs of input and result: folding spellings to one
 * form, dropping long vowels and retyping a text on the other keyboard layout. The vowel cases
 * fold their text first, because dropLongVowels knows only the folded letters, while otherLayout
 * takes the text as typed.
 */
import { describe, expect, it } from "vitest";
import { dropLongVowels, foldSpelling, otherLayout } from "./spelling.ts";

describe("foldSpelling", () => {
  it.each([
    ["the forms of alef", "أموكس إبرة آمن ٱلف", "اموكس ابره امن الف"],
    ["alef maqsura and yeh", "مستشفى كافى", "مستشفي كافي"],
    ["teh marbuta and heh", "فوارة", "فواره"],
    ["diacritics and tatweel", "بَنَـــادُولٌ", "بنادول"],
    ["Arabic-Indic and Persian digits", "٥٠٠ مجم ۲۵", "500 مجم 25"],
    ["the zeros and nines of the three digit sets", "٠٩ ۰۹ 09", "09 09 09"],
    ["Persian yeh and keheh", "\u06a9\u06cc\u062a\u0627\u0628", "كيتاب"],
    ["accents", "Çéfalêxïne ÑOVÅ", "cefalexine nova"],
    ["typographic dashes and signs", "Panadol–Extra—500 5×10÷2", "panadol extra 500 5 10 2"],
    ["case", "AmoXiCillin", "amoxicillin"],
    ["punctuation and runs of spaces", "  Panadol-Extra,  500mg. ", "panadol extra 500mg"],
    ["hamza on waw and yeh", "مؤسسة بريئة", "موسسه برييه"],
    ["Arabic comma between words", "بنادول،اكسترا", "بنادول اكسترا"],
    ["nothing but marks", "ـــَ", ""],
  ])("folds %s", (_what, text, expected) => {
    expect(foldSpelling(text)).toBe(expected);
  });

  it("gives one form for the spellings the counter treats as one", () => {
    const spellings = ["أموكسيسيللين", "اموكسيسيللين", "إموكسيسيللين", "آموكسيسيللين"];
    expect(new Set(spellings.map(foldSpelling)).size).toBe(1);
  });
});

describe("dropLongVowels", () => {
  it.each([
    ["بانادول", "بندل"],
    ["بنادول", "بندل"],
    ["اموكسيل", "امكسل"],
    ["ابو ايمن", "اب امن"],
    ["panadol", "panadol"],
    ["", ""],
  ])("%s without its long vowels is %s", (text, expected) => {
    // In "ابو ايمن" the first word keeps its opening alef and loses its waw; the space starts a
    // new word, so the next alef stays and the yeh after it goes.
    expect(dropLongVowels(foldSpelling(text))).toBe(expected);
  });
});

describe("otherLayout", () => {
  it.each([
    ["Arabic letters meant as Latin keys", "شفخرهى", "atovin"],
    ["Latin keys meant as Arabic letters", "hl,;s", "اموكس"],
    ["upper case keys", "HL,;S", "اموكس"],
    ["the lam-alef key", "لاشؤفقهة", "bactrim"],
    ["shifted alef with hamza", "أف", "ht"],
    ["the other shifted alefs", "إ آ", "y n"],
    ["the shifted lam-alefs", "لألإلآﻻ", "gtbb"],
    ["the bracket, quote, full stop and slash keys", "[' ./", "جط زظ"],
    ["digits and spaces stay", "fk],g 500", "بندول 500"],
  ])("turns %s", (_what, text, expected) => {
    // Two-letter entries are tried before single letters. "لأ" is therefore one key, g, and not
    // the keys of lam and alef, g and h.
    expect(otherLayout(text)).toBe(expected);
  });

  it.each([
    ["a character on neither layout", "panad@l"],
    ["mixed scripts", "panaدول"],
    ["only digits", "500"],
    ["only spaces", "   "],
    ["an empty text", ""],
  ])("gives nothing for %s", (_what, text) => {
    // "500" converts unchanged and is then turned down for having no letter. "panad@l" fails at
    // "@" as Latin keys and at "p" as Arabic letters.
    expect(otherLayout(text)).toBeNull();
  });

  it("goes there and back for every letter key", () => {
    // g then h types lam-alef, which turns back into b.
    const keys = "`qwertyuiop[]asdfg hjkl;'zxcvbnm,./";
    expect(otherLayout(otherLayout(keys)!)).toBe(keys);
  });
});
