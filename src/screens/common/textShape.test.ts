/*
 * Checks that long words get break marks at their syllables and that line ends are unified, with
 * nothing else in the text changed. Soft hyphens are turned into plain ones before comparing, so
 * the expected breaks can be read in the tables.
 */
import { describe, expect, it } from "vitest";
import { hyphenate, lineBreaks } from "./textShape.ts";

const shown = (text: string) => text.replace(/\u00ad/g, "-");

describe("hyphenate", () => {
  it.each([
    ["chloramphenicol", "chlo-ram-phe-ni-col"],
    ["Dalia Pharmaceuticals", "Dalia Phar-ma-ceu-ti-cals"],
    ["Metronidazole 500 mg", "Metro-ni-da-zole 500 mg"],
    ["Hydrochlorothiazide", "Hydro-chlo-ro-thia-zide"],
    // words up to the limit, numbers and Arabic stay as they are
    ["Amoxicillin", "Amoxicillin"],
    ["6221234567890", "6221234567890"],
    ["كلورامفينيكول", "كلورامفينيكول"],
    ["", ""],
  ])("%s reads %s", (text, expected) => {
    expect(shown(hyphenate(text))).toBe(expected);
  });

  it("only adds marks: without them the text is the same", () => {
    const text = "Hydroxychloroquine sulphate (Pharmaceuticals-Egypt)";
    expect(hyphenate(text).replace(/\u00ad/g, "")).toBe(text);
  });

  // "Oxytetracyclines" has 16 letters and possible breaks at 1, 3, 5, 8, 10 and 13. The one at 1
  // would leave a single letter and is dropped; 3 and 13 leave exactly three and stay.
  it.each([
    ["Oxytetracyclines", "Oxy-te-tra-cy-cli-nes"],
    ["Yellowfeverish", "Yel-low-fe-ve-rish"],
    ["Streptomycinea", "Strep-to-my-ci-nea"],
  ])("leaves at least three letters at each end: %s", (text, expected) => {
    expect(shown(hyphenate(text))).toBe(expected);
  });
});

describe("lineBreaks", () => {
  // CRLF must count as one break: replacing its two characters separately would give the first
  // text three lines.
  it.each([
    ["Deep IM or slow IV injection.\r\nReconstitute just before use.", 2],
    ["one\rtwo\nthree", 3],
    ["no break", 1],
  ])("%j keeps its lines", (text, lines) => {
    expect(lineBreaks(text).split("\n")).toHaveLength(lines);
    expect(lineBreaks(text)).not.toMatch(/\r/);
  });
});
