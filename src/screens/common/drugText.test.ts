/*
 * Checks the texts a drug card shows, from a stored row to the finished strings. A raw row goes
 * through `drugView`, which gives the typed drug, and the card functions then turn that drug into
 * a head and its lines. The tables feed in nulls, empty texts, overflowing numbers and plain
 * words, because a stored column may hold something other than its name promises. Apart from one
 * case that switches to New York, the expected dates are those of Cairo local time, so they depend
 * on the time zone of the process.
 */
import { describe, expect, it } from "vitest";
import { drugView } from "../../database/drug.ts";
import { rowTexts } from "../lists/rowText.ts";
import {
  calculatorCardText,
  cardArabic,
  cardName,
  pictureAddress,
  priceText,
  searchCardText,
  updatedDateText,
} from "./drugText.ts";
import type { Drug } from "../../database/drug.ts";

// What a card shows: its head (name and Arabic name) and its own lines.
const withHead =
  <T>(texts: (d: Drug) => T) =>
  (d: Drug) => ({
    name: cardName(d),
    arabic: cardArabic(d),
    ...texts(d),
  });
/**
 * The head and the lines are merged into one object, so a `toEqual` on it fails on a missing or an
 * added line as well as on a wrong one.
 */
const searchCard = withHead(searchCardText);
const calculatorCard = withHead(calculatorCardText);

describe("priceText", () => {
  // 0.125 is exact in binary, so its half rounds away from zero to 0.13; 2.675 is held as slightly
  // less than that, so 2.67 is right. "1e999" is too large for a double and ends as "-", like a
  // text that is no number.
  it.each([
    ["25", "25.00"],
    ["12.5", "12.50"],
    ["7", "7.00"],
    ["3.456", "3.46"],
    ["0.125", "0.13"],
    ["2.675", "2.67"],
    [19.75, "19.75"],
    ["", "-"],
    [null, "-"],
    ["n/a", "-"],
    ["1e999", "-"],
  ])("%j shows %j", (stored, shown) => expect(priceText(stored)).toBe(shown));
});

describe("updatedDateText (Cairo)", () => {
  // "abc" and "" stop at the finite check, but 1e300 is finite and passes it; its empty text comes
  // from the date conversion, since a Date reaches only 8.64e15 milliseconds either side of 1970.
  // The fraction .9 is dropped before converting.
  it.each([
    ["0", "01/01/1970"],
    ["1718000000000", "10/06/2024"],
    ["1718000000000.9", "10/06/2024"],
    ["-86400000", "31/12/1969"],
    ["abc", ""],
    ["", ""],
    ["1e300", ""],
  ])("%j shows %j", (stored, shown) => expect(updatedDateText(stored)).toBe(shown));
});

describe("updatedDateText west of Greenwich", () => {
  it("shows the moment 0 as the last day of 1969 in New York", () => {
    const before = process.env.TZ;
    // Node applies a changed TZ to later local date reads. New York was five hours behind UTC
    // then, so the moment 0 is 19:00 on 31 December 1969 there.
    process.env.TZ = "America/New_York";
    try {
      expect(updatedDateText("0")).toBe("31/12/1969");
    } finally {
      process.env.TZ = before;
    }
  });
});

describe("pictureAddress", () => {
  // The address given back is the parsed `href`, which is why the space becomes %20. A relative
  // path and the empty text make the URL constructor throw, while the javascript, data and file
  // addresses parse and are turned down by their protocol.
  it.each([
    ["https://images.example/drugs/1.jpg", "https://images.example/drugs/1.jpg"],
    ["http://10.0.0.5/a b.png", "http://10.0.0.5/a%20b.png"],
    ["javascript:alert(1)", null],
    ["data:image/png;base64,AAAA", null],
    ["file:///etc/passwd", null],
    ["assets/img/x.png", null],
    ["", null],
  ])("%j loads %j", (src, address) => expect(pictureAddress(src)).toBe(address));
});

// The cards are drawn from the drug view of a stored row.
const searchCardOf = (row: Record<string, unknown>) => searchCard(drugView(row as never));

/**
 * Cases below spread this row and replace single columns, so the other columns must stay valid.
 * Price 20 over 10 units gives the unit price 2.00.
 */
const base = {
  original_id: 1,
  name: "augmentin 1g",
  arabic: "اوجمنتين",
  active: "amoxicillin",
  company: "pharco",
  price: "20",
  oldprice: "18",
  units: "10",
  sold_times: 7,
  Date_updated: "1709596800000",
};

describe("result card texts", () => {
  it("prints the example drug as a pharmacist reads it", () => {
    expect(searchCardOf(base)).toEqual({
      name: "Augmentin 1g",
      soldTimes: " (7) ",
      arabic: "اوجمنتين",
      active: "amoxicillin",
      company: " (PHARCO)",
      units: "10",
      unitPrice: "2.00",
      price: "20.0",
      oldPrice: "18",
      // 2024-03-05T00:00Z is 02:00 in Cairo, the same day
      date: "05/03/2024",
    });
  });

  // Each row names the stored column and the card field apart, because they can differ (`oldprice`
  // becomes `oldPrice`). The company is cut to 15 characters before the brackets are added, so the
  // brackets don't count towards the limit, and an empty company loses them too.
  it.each([
    ["arabic", "ب".repeat(31), "arabic", "ب".repeat(30)],
    ["arabic", "ب".repeat(30), "arabic", "ب".repeat(30)],
    ["active", "x".repeat(40), "active", "x".repeat(25)],
    ["company", "a very long company name", "company", " (A VERY LONG COM)"],
    // an emoji is two code units: the cut may split it, as counted in UTF-16
    ["active", "😀".repeat(13), "active", "😀".repeat(12) + "\ud83d"],
    ["company", "", "company", ""],
    ["company", null, "company", ""],
    ["arabic", null, "arabic", ""],
    ["oldprice", null, "oldPrice", ""],
    ["name", "", "name", ""],
  ] as const)("%s %j shows as %s %j", (column, value, field, shown) => {
    expect(searchCardOf({ ...base, [column]: value })[field]).toBe(shown);
  });

  // The unit price has two fixed decimals and the price its shortest form: 12.5 / 4 = 3.125 shows
  // as 3.13 beside 12.5. Unusable units spoil only the unit price, so 20 with 0 units still shows
  // 20.0.
  it.each([
    // price, units, unit price, price
    ["12.5", "4", "3.13", "12.5"],
    ["0.125", "1", "0.13", "0.125"],
    [33, 3, "11.00", "33.0"],
    ["abc", "10", "-", "-"],
    ["", "10", "-", "-"],
    ["20", "0", "-", "20.0"],
    ["20", "", "-", "20.0"],
    ["20", "box", "-", "20.0"],
    [null, null, "-", "-"],
  ] as const)("price %j with units %j: unit price %s, price %s", (price, units, unit, shown) => {
    const t = searchCardOf({ ...base, price, units });
    expect(t.unitPrice).toBe(unit);
    expect(t.price).toBe(shown);
    expect(`${t.unitPrice}${t.price}`).not.toMatch(/NaN|Infinity/);
  });

  // The stored moment may be a number or a text. 1e30 counts as a finite number, yet lies beyond
  // what a Date can hold, so it must end as no date.
  it.each([
    ["", ""],
    [null, ""],
    ["not a date", ""],
    ["1e30", ""],
    ["1709596800000.7", "05/03/2024"],
    // 22:00 UTC on the 4th is midnight of the 5th in Cairo; 21:59 is still the 4th
    [1709589600000, "05/03/2024"],
    ["1709589540000", "04/03/2024"],
  ] as const)("Date_updated %j shows %j", (value, shown) => {
    expect(searchCardOf({ ...base, Date_updated: value }).date).toBe(shown);
  });
});

/**
 * `over` is spread last, so a case can replace any column. The cast to `never` lets values of the
 * wrong type past the compiler, as a real row could hold them. The defaults give 36 / 24 = 1.5.
 */
const record = (over: Record<string, unknown>) =>
  drugView({
    id: 1,
    original_id: 10,
    name: "panadol",
    arabic: "بنادول",
    price: "36",
    units: 24,
    sold_times: 7,
    oldprice: "",
    cosmo: 0,
    ...over,
  } as never);

describe("a calculator result card", () => {
  it("writes the lines as the card shows them", () => {
    expect(calculatorCard(record({}))).toEqual({
      name: "Panadol",
      soldTimes: " (7)",
      arabic: "بنادول",
      unitsLine: "24   units * u. price: 1.5 L.E.",
      price: "36.0",
      ownItem: false,
      oldPrice: "",
    });
  });

  // The calculator shows one decimal for the unit price: 1 / 8 = 0.125 becomes 0.1, where two
  // decimals would give 0.13.
  it.each([
    // units, price, unit price shown, price shown
    [0, "36", "-", "36.0"],
    [null, "36", "-", "36.0"],
    ["x", "36", "-", "36.0"],
    [3, "abc", "-", "-"],
    [3, "", "-", "-"],
    [8, "1", "0.1", "1.0"],
  ])("units %j and price %j never show NaN or Infinity", (units, price, unit, shown) => {
    const t = calculatorCard(record({ units, price }));
    // Unreadable units such as "x" are still printed as stored; only the unit price turns into
    // "-". Null units leave nothing before the three spaces.
    expect(t.unitsLine).toBe(`${units ?? ""}   units * u. price: ${unit} L.E.`);
    expect(t.price).toBe(shown);
  });

  // The flag is read as a whole number and compared with exactly 1, so the text "1" counts and 2
  // does not, though 2 is truthy.
  it.each([
    [1, true],
    ["1", true],
    [0, false],
    [null, false],
    [2, false],
  ])("cosmo %j marks an own item: %s", (cosmo, own) => {
    expect(calculatorCard(record({ cosmo })).ownItem).toBe(own);
  });

  it("cuts the Arabic name to 30 characters and keeps the old price", () => {
    const t = calculatorCard(record({ arabic: "ب".repeat(31), oldprice: "30" }));
    expect(t.arabic).toBe("ب".repeat(30));
    expect(t.oldPrice).toBe("30");
  });
});

describe("the units on both cards", () => {
  // stored units, shown on both cards
  it.each([
    [24, "24"],
    ["2.5", "2.5"],
    // The text as stored; the number it reads as overflows, stored as such below.
    ["1e400", "1e400"],
    [Infinity, ""],
    [-Infinity, ""],
    ["NaN", ""],
    ["x", "x"],
    [null, ""],
  ])("%j shows %j", (units, shown) => {
    const drug = record({ units });
    expect(searchCardText(drug).units).toBe(shown);
    // The `^` matters for the empty cases: the line must then begin with its three spaces, so a
    // leftover "Infinity" in front of them fails.
    expect(calculatorCardText(drug).unitsLine).toMatch(new RegExp(`^${shown}   units \\* `));
  });
});

describe("the sold count on both cards and the stored lists", () => {
  // stored sold_times, search card, calculator card, favorites/shortages row
  it.each([
    [7, " (7) ", " (7)", " (7) sold"],
    ["12", " (12) ", " (12)", " (12) sold"],
    [0, " (0) ", " (0)", " (0) sold"],
    ["1e400", "", "", ""],
    [Infinity, "", "", ""],
    [7.5, "", "", ""],
    ["NaN", "", "", ""],
    ["", "", "", ""],
    [null, "", "", ""],
  ])("%j shows %j, %j and %j", (sold_times, search, calculator, row) => {
    // The spaces around the brackets differ per place and are part of the expected text. A count
    // that is not a whole number removes the brackets as well, while 0 is a real count and stays.
    const drug = drugView({ original_id: 1, name: "x", sold_times } as never);
    expect([
      searchCardText(drug).soldTimes,
      calculatorCardText(drug).soldTimes,
      rowTexts(drug).sold,
    ]).toEqual([search, calculator, row]);
  });
});
