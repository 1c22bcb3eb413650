/*
 * Checks the spelling index at two levels. The bit-parallel distance is held against hand-picked
 * values and against a plain dynamic-programming table on generated texts. Ranked searches then
 * run over small lists built in memory. One list and its index are shared by the tests that
 * compare `originalId` values, while tests that need special names build their own index and
 * compare raw positions. The order and sales of the shared list are part of the expected results,
 * so inserting or moving an entry can change them.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { SuggestIndex, prefixDistance, toByte, type SuggestEntry } from "./suggestIndex.ts";

/** The restricted Damerau-Levenshtein distance of p to the closest start of t, by the table. */
function referenceDistance(p: string, t: string): number {
  // `d[i][j]` is the distance between the first i letters of `p` and the first j of `t`.
  const d: number[][] = [];
  for (let i = 0; i <= p.length; i++) {
    d.push([]);
    for (let j = 0; j <= t.length; j++) {
      if (i === 0 || j === 0) {
        d[i]![j] = i + j;
        continue;
      }
      const cost = p[i - 1] === t[j - 1] ? 0 : 1;
      let v = Math.min(d[i - 1]![j]! + 1, d[i]![j - 1]! + 1, d[i - 1]![j - 1]! + cost);
      // A swap costs one edit on top of the state before both letters: "ab" against "ba" gives 1
      // here, where the three plain edits give 2.
      if (i > 1 && j > 1 && p[i - 1] === t[j - 2] && p[i - 2] === t[j - 1])
        v = Math.min(v, d[i - 2]![j - 2]! + 1);
      d[i]![j] = v;
    }
  }
  // The last row holds all of `p` against each start of `t`. Dropping the empty start loses
  // nothing, since a one-letter start costs at most `p.length` too, but `t` must not be empty or
  // the minimum is Infinity.
  return Math.min(...d[p.length]!.slice(1));
}

function bitDistance(p: string, t: string, limit: number): number {
  // Bit i of an entry is set where that byte stands at position i of `p`: for "abab", "a" gets
  // 0b0101 and "b" 0b1010. A fresh table for each call means no bits are left over from another
  // pattern.
  const eq = new Int32Array(256);
  for (let i = 0; i < p.length; i++) eq[toByte(p.charCodeAt(i))]! |= 1 << i;
  const units = Uint8Array.from(t, (c) => toByte(c.charCodeAt(0)));
  return prefixDistance(eq, p.length, units, 0, units.length, limit);
}

describe("prefixDistance", () => {
  it.each([
    ["amoxicillin", "amoxicillin 500 mg", 0],
    ["amoxiclilin", "amoxicillin 500 mg", 1],
    ["maoxicillin", "amoxicillin", 1],
    ["amxicillin", "amoxicillin", 1],
    ["panadoll", "panadol", 1],
    ["pnadol", "panadol extra", 1],
    ["abcdef", "ghijkl", 4], // beyond the limit of 3
  ])("%s against %s is %i", (p, t, expected) => {
    expect(bitDistance(p, t, 3)).toBe(expected);
  });

  it("agrees with the table on any texts, up to 32 letters", () => {
    // With four letters, repeats and swaps come up often; a wide alphabet would put nearly all
    // pairs beyond the limit. The 32 letters of `p` fill the 32-bit words exactly.
    const text = (max: number) =>
      fc.string({ unit: fc.constantFrom(..."abcد"), minLength: 1, maxLength: max });
    fc.assert(
      fc.property(text(32), text(40), fc.integer({ min: 0, max: 3 }), (p, t, limit) => {
        // `prefixDistance` gives `limit + 1` for anything farther, so the table's answer is capped
        // alike: a distance of 5 under a limit of 2 becomes 3.
        const expected = Math.min(referenceDistance(p, t), limit + 1);
        expect(bitDistance(p, t, limit)).toBe(expected);
      }),
      { numRuns: 3000 },
    );
  });
});

const list: SuggestEntry[] = [
  { name: "Amoxon xr 375 mg", arabic: "أموكسون اكس ار 375 مجم", soldTimes: 40, originalId: 1 },
  { name: "amoxicin duo 500 mg", arabic: "أموكسيسين ديو", soldTimes: 900, originalId: 2 },
  { name: "Amoxyl 625 mg", arabic: "أموكسيل ٦٢٥ مجم", soldTimes: 900, originalId: 3 },
  { name: "panadol", arabic: "بنادول", soldTimes: 12000, originalId: 4 },
  { name: "Panadol extra", arabic: "بنادول اكسترا", soldTimes: 300, originalId: 5 },
  { name: "Atovin 250 mg", arabic: "أتوفين 250 مجم", soldTimes: 10, originalId: 6 },
  { name: "Matovin 81 mg", arabic: "ماتوفين 81 مجم", soldTimes: 5000, originalId: 7 },
  { name: "Ciprofloxacin 500 mg", arabic: "سيبروفلوكساسين", soldTimes: 70, originalId: 8 },
  { name: "Brufen 400 mg", arabic: "بروفين", soldTimes: 800, originalId: 9 },
  { name: "Zantac", arabic: "زانتاك", soldTimes: 1, originalId: 10 },
  { name: "sakata atfal", arabic: "سكاتة اطفال", soldTimes: 1, originalId: 100000 },
];
const index = SuggestIndex.build(list);
/**
 * Search gives positions, mapped here to `originalId`. Of the options, `before` is a position but
 * `exclude` holds original ids.
 */
const ids = (text: string, more: { before?: number; exclude?: number[] } = {}) =>
  index
    .search({ text, limit: 5, before: more.before, exclude: new Set(more.exclude ?? []) })
    .map((i) => list[i]!.originalId);

describe("SuggestIndex.search", () => {
  // "بانادل" is two edits from "بنادول", past the one allowed for six letters. It is found because
  // both become "بندل" without long vowels, where the limit is 0.
  it.each([
    ["alef without hamza", "اموكس", [2, 3, 1]],
    ["a long vowel written", "بانادول", [4, 5]],
    ["a long vowel written, another left out", "بانادل", [4, 5]],
    ["a long vowel left out", "سبروفلوكساسين", [8]],
    ["a swap of neighbours", "Ciprofloxaicn", [8]],
    ["two edits in a long word", "Ciprfloxacim", [8]],
    ["one edit in a short word", "zamtac", [10]],
    ["case ignored", "PANADLO", [4, 5]],
    ["the Arabic layout meaning Latin letters", "شفخرهى", [6, 7]],
    ["the Latin layout meaning Arabic letters", "fk],g", [4, 5]],
    ["teh marbuta written as heh", "سكاته", [100000]],
    ["Arabic-Indic digits", "أموكسيل ٦٢٥", [3]],
  ])("finds %s", (_what, text, expected) => {
    expect(ids(text)).toEqual(expected);
  });

  // Digits set neither script bit, so "500" as typed skips each slot before any distance is
  // computed.
  it.each([
    ["a text far from every name", "qwerty"],
    ["two edits in a short word", "zmtak"],
    ["three edits in a long word", "Cipxofloxzcim"],
    ["only digits", "500"],
    ["only punctuation", "%%%"],
    ["Arabic far from every name", "كلبتوز"],
  ])("finds nothing for %s", (_what, text) => {
    expect(ids(text)).toEqual([]);
  });

  // An exact start ranks 0 and one edit ranks 2 * 8 + 1 = 17; sales are compared between equal
  // ranks, so they cannot make up for an edit.
  it("ranks closer spelling first, then the more sold, then the stored order", () => {
    // Amoxicin and Amoxyl tie on sales; Amoxon sells less; all three start as typed.
    expect(ids("amox")).toEqual([2, 3, 1]);
    // "atovin" is the start of Atovin, one edit from the start of Matovin: Atovin first despite its sales.
    expect(ids("atovin")).toEqual([6, 7]);
    // The closer name comes later in the list and sells less: still first.
    expect(ids("matovin")).toEqual([7, 6]);
    expect(ids("panadl exrta")).toEqual([5]);
  });

  it("leaves out the drugs already shown and the entries past the scope", () => {
    expect(ids("amox", { exclude: [2] })).toEqual([3, 1]);
    expect(ids("sakata")).toEqual([100000]);
    // "sakata atfal" stands at position 10, the first one this scope leaves out.
    expect(ids("sakata", { before: 10 })).toEqual([]);
  });

  it("reads marks and separators inside a stored name as the space between its words", () => {
    const written = ["Panadol-Extra", "PANADOL (extra)", "panadol.extra", "panadol,  extra"];
    const marked = SuggestIndex.build(
      written.map((name, i) => ({ name, arabic: "", soldTimes: 0, originalId: i })),
    );
    // The missing "o" and the swapped "rt" use up both edits allowed, so a separator read as
    // anything but one space would push its name out.
    expect(marked.search({ text: "panadl exrta", limit: 5 })).toEqual([0, 1, 2, 3]);
    // Diacritics and tatweel are no letters, nor a space.
    const voweled = SuggestIndex.build([
      { name: "", arabic: "بَنَادُولـ", soldTimes: 0, originalId: 1 },
    ]);
    expect(voweled.search({ text: "بنادول", limit: 5 })).toEqual([0]);
  });

  it("ranks an entry by the closer of its two names", () => {
    // The Arabic column holds Latin letters too, now and then.
    const both = SuggestIndex.build([
      { name: "panadol", arabic: "panadool", soldTimes: 0, originalId: 1 },
      { name: "panadolix", arabic: "", soldTimes: 0, originalId: 2 },
      { name: "panadool", arabic: "panadol", soldTimes: 0, originalId: 3 },
      { name: "panadl", arabic: "", soldTimes: 9, originalId: 4 },
    ]);
    // "panadool" alone is one edit away. If the third entry's second name were ignored, it would
    // tie with "panadl" and fall behind it on sales.
    expect(both.search({ text: "panadol", limit: 5 })).toEqual([0, 1, 2, 3]);
  });

  // The 1500 entries also pass the 1024 that the builder's per-entry arrays start with, so their
  // growth is exercised too.
  it("keeps every entry of a list that outgrows its first block of memory", () => {
    // Long fixed-width names, none the start of another: each is found first by itself.
    const code = (i: number) =>
      [26 * 26, 26, 1].map((d) => String.fromCharCode(97 + (Math.floor(i / d) % 26))).join("");
    const entries = Array.from({ length: 1500 }, (_, i) => ({
      name: `zardo ${code(i)} forte tablets`,
      arabic: `زاردو فورتي ${code(i)} اقراص`,
      soldTimes: 0,
      originalId: i,
    }));
    const big = SuggestIndex.build(entries);
    // The packed names alone take more than the 64 KB the index starts with.
    expect(big.bytes - 1500 * (4 * (4 + 1 + 1) + 2 * 8)).toBeGreaterThan(65_536);
    const lost = entries.filter((e, i) => big.search({ text: e.name, limit: 1 })[0] !== i);
    expect(lost.map((e) => e.name)).toEqual([]);
  });

  it("gives at most the number asked for", () => {
    const many = SuggestIndex.build(
      Array.from({ length: 20 }, (_, i) => ({
        name: `panadol ${i}`,
        arabic: "",
        soldTimes: i,
        originalId: i,
      })),
    );
    // Sales rise with position, so later entries must push earlier picks out of a full result.
    expect(many.search({ text: "panadl", limit: 5 })).toEqual([19, 18, 17, 16, 15]);
  });

  it("counts its bytes and shares a form that repeats", () => {
    // The second name equals the first and has no long vowels to drop, so all four slots point at
    // the same three bytes: 3 + 24 + 16 = 43.
    const one = SuggestIndex.build([{ name: "abc", arabic: "abc", soldTimes: 0, originalId: 1 }]);
    // Three bytes once, then four slots of a start (4 bytes), a length and a script (1 each), and two numbers.
    expect(one.bytes).toBe(3 + 4 * (4 + 1 + 1) + 2 * 8);
  });
});
