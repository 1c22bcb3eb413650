/*
 * Checks how a drug's trade name is read into a strength and a pack amount, and when two strengths
 * count as equal. Both suites are tables: the first compares each reading with the expected one,
 * the second reads two strengths through `readName` and passes them to `sameStrength`. Expected
 * masses are in mg and concentrations are per single ml or g, the common form that makes
 * differently written strengths comparable.
 */
import { describe, expect, it } from "vitest";
import { readName, sameStrength, type NameReading } from "./strength.ts";

/**
 * Masses are expected in mg whatever unit the name uses: 1 g is `mg(1000)` and 160 mcg is
 * `mg(0.16)`.
 */
const mg = (...values: number[]) => values.map((value) => ({ value, unit: "mg" as const }));

describe("reading a trade name", () => {
  // A unit written once after slashed numbers covers all of them, so "5/80 mg" is two mg parts. A
  // last part that is a volume divides instead: "250 mg/5 ml" is 50 mg per ml, and "200 mg/40 mg/5
  // ml" is 40 and 8. Only a measure closing the name, or a count of doses, becomes the amount,
  // with litres turned into ml; tablets, ampoules and vials give null.
  it.each<[string, NameReading]>([
    ["Ameliflex 500 mg 20 f.c. tabs", { strength: { parts: mg(500), per: null }, amount: null }],
    [
      "Miralex effervescent 1 g 10 tabs",
      { strength: { parts: mg(1000), per: null }, amount: null },
    ],
    ["Nudrexa 50mg 10 tabs", { strength: { parts: mg(50), per: null }, amount: null }],
    [
      "Zetan 500 mg/400 mg 20 s.r. tabs",
      { strength: { parts: mg(500, 400), per: null }, amount: null },
    ],
    ["Bositan 5/80 mg 30 tabs", { strength: { parts: mg(5, 80), per: null }, amount: null }],
    [
      "senocin care 5/160/12.5 mg 10 eff. tabs",
      { strength: { parts: mg(5, 160, 12.5), per: null }, amount: null },
    ],
    [
      "Infavitan care 160/4.5 mcg inhaler 60 doses",
      { strength: { parts: mg(0.16, 0.0045), per: null }, amount: { value: 60, unit: "dose" } },
    ],
    [
      "ciril 60 mg syrup 60 ml",
      { strength: { parts: mg(60), per: null }, amount: { value: 60, unit: "ml" } },
    ],
    [
      "esmecin 250 mg/5 ml susp. 100 ml",
      { strength: { parts: mg(50), per: "ml" }, amount: { value: 100, unit: "ml" } },
    ],
    [
      "Grasol extra 150 mg/0.5 mg susp. 60 ml",
      { strength: { parts: mg(150, 0.5), per: null }, amount: { value: 60, unit: "ml" } },
    ],
    [
      "Lebridivir 100 IU/ml 10 amp",
      { strength: { parts: [{ value: 100, unit: "IU" }], per: "ml" }, amount: null },
    ],
    [
      "Stutan 5 mg/g shampoo 100 ml",
      { strength: { parts: mg(5), per: "g" }, amount: { value: 100, unit: "ml" } },
    ],
    [
      "Grarolon 2% gel 30 g",
      {
        strength: { parts: [{ value: 2, unit: "%" }], per: null },
        amount: { value: 30, unit: "g" },
      },
    ],
    [
      "Igicin 0.3%/0.1% eye oint. 3.5 g",
      {
        strength: {
          parts: [
            { value: 0.3, unit: "%" },
            { value: 0.1, unit: "%" },
          ],
          per: null,
        },
        amount: { value: 3.5, unit: "g" },
      },
    ],
    [
      "epilin xr 1 g rectal cream 30 g",
      { strength: { parts: mg(1000), per: null }, amount: { value: 30, unit: "g" } },
    ],
    [
      "amocin 0.9% 1 vial",
      { strength: { parts: [{ value: 0.9, unit: "%" }], per: null }, amount: null },
    ],
    // A concentration at the very end is no pack amount: 228 mg in each 5 ml.
    ["Klavox 228 mg/5 ml", { strength: { parts: mg(45.6), per: "ml" }, amount: null }],
    ["Concor 2,5 mg 30 tabs", { strength: { parts: mg(2.5), per: null }, amount: null }],
    [
      "Sutrim 200 mg/40 mg/5 ml susp. 100 ml",
      { strength: { parts: mg(40, 8), per: "ml" }, amount: { value: 100, unit: "ml" } },
    ],
    // A number before the strength that is not one ("B12") hides nothing after it.
    ["Neurovit B12 1000 mcg 30 tabs", { strength: { parts: mg(1), per: null }, amount: null }],
    ["Drug 5 mg/", { strength: { parts: mg(5), per: null }, amount: null }],
    [
      "Betadine 10% solution 1 l",
      {
        strength: { parts: [{ value: 10, unit: "%" }], per: null },
        amount: { value: 1000, unit: "ml" },
      },
    ],
    // No strength stated: the amount at the end is not one, nor a count.
    ["Otrix 10 ml nasal spray", { strength: null, amount: null }],
    ["Colonix syrup 120 ml", { strength: null, amount: { value: 120, unit: "ml" } }],
    ["Imfalex plus rectal cream 20 g", { strength: null, amount: { value: 20, unit: "g" } }],
    ["Irzen 10 pref. syringe", { strength: null, amount: null }],
    ["7 Zelvora multivitamin 30 caps", { strength: null, amount: null }],
    ["coritex xr 2 billion spores 10 eff. tabs", { strength: null, amount: null }],
    ["سيرامول 500 مجم", { strength: null, amount: null }],
    ["aspirin", { strength: null, amount: null }],
    ["", { strength: null, amount: null }],
  ])("%s", (name, reading) => {
    const read = readName(name);
    // Amounts are compared exactly, unlike the strength's values further down.
    expect(read.amount).toEqual(reading.amount);
    // A name with no strength must read as null, not as an empty list of parts; nothing is left to
    // compare then.
    if (reading.strength === null) return expect(read.strength).toBeNull();
    // This also fails when no strength was read, since undefined is neither null nor a unit. The
    // optional chaining below therefore cannot hide a missing strength.
    expect(read.strength?.per).toBe(reading.strength.per);
    // Comparing the lists of units fixes the number and order of the parts, so the lookup by index
    // below finds a partner for each one.
    expect(read.strength?.parts.map((p) => p.unit)).toEqual(
      reading.strength.parts.map((p) => p.unit),
    );
    // Conversions such as 4.5 mcg to 0.0045 mg can leave a floating-point remainder, so values
    // need to agree only to within half a billionth.
    read.strength?.parts.forEach((p, i) =>
      expect(p.value).toBeCloseTo(reading.strength!.parts[i]!.value, 9),
    );
  });
});

describe("the same strength", () => {
  // Equality needs the same parts in the same order, in the same units and over the same divisor.
  // "250 mg/5 ml" equals "50 mg/ml" because 250 / 5 = 50, while "12.5/160 mg" differs from
  // "160/12.5 mg" by order alone, and "5 mg/g" from "5 mg" by its divisor.
  it.each([
    ["500 mg", "0.5 g", true],
    ["1000 mg", "1 g", true],
    ["250 mg/5 ml", "50 mg/ml", true],
    ["250 mg/5 ml", "125 mg/5 ml", false],
    ["250 mg", "500 mg", false],
    ["160/12.5 mg", "160 mg/12.5 mg", true],
    ["160/12.5 mg", "12.5/160 mg", false],
    ["5/160/12.5 mg", "5/160 mg", false],
    // One part in common is not the same combination.
    ["5/160 mg", "5/80 mg", false],
    ["5/160 mg", "10/160 mg", false],
    ["2%", "2 mg", false],
    ["5 mg/g", "5 mg/ml", false],
    ["5 mg/g", "5 mg", false],
    ["100 IU/ml", "100 IU/ml", true],
    ["160/4.5 mcg", "0.16/0.0045 mg", true],
  ])("%s and %s: %s", (a, b, same) => {
    // The strength is set inside a full name, so it is read the way a listed drug's would be, with
    // a tablet count after it that yields no amount.
    const x = readName(`Drug ${a} 10 tabs`).strength;
    const y = readName(`Drug ${b} 10 tabs`).strength;
    // Both must be read first: the `!` below checks nothing at run time, and an unreadable
    // strength should fail here instead of passing as a mismatch in the rows that expect false.
    expect(x).not.toBeNull();
    expect(y).not.toBeNull();
    expect(sameStrength(x!, y!)).toBe(same);
  });
});
