/*
 * Prices small lists of drugs with the calculator's own item maker and table, builds a quote from
 * the same items, and checks that both show the same texts. The helper priced feeds both sides, so
 * a difference can come only from the table or from buildQuote. The total travels as text from the
 * table into the quote, and is then compared with the sum of the quote's lines. Two further tests
 * cover rounding of an exact half and the padding of dates and file names.
 */
import { describe, expect, it } from "vitest";
import { drugView } from "../database/drug.ts";
import {
  generateTable,
  makePrescriptionItem,
  totalDueText,
  type PrescriptionItem,
} from "../screens/calculator/prescription.ts";
import { buildQuote, quoteDateTime, quoteFileName, type QuoteItem } from "./quote.ts";

interface Drug {
  name: string;
  arabic: string;
  price: string;
  units: number;
  quantity?: number;
}

const record = (d: Drug, i: number) =>
  drugView({
    original_id: i + 1,
    name: d.name,
    arabic: d.arabic,
    price: d.price,
    units: d.units,
  });

/** A prescription made the way the calculator makes one, with the Arabic names beside it. */
function priced(drugs: readonly Drug[]): { items: PrescriptionItem[]; quoteItems: QuoteItem[] } {
  // The item is made with a count of 1 and the wanted quantity is laid over it, so the unit price
  // is the calculator's and the quantity is the test's. Without a quantity it stays 1.
  const items = drugs.map((d, i) => {
    const { item } = makePrescriptionItem(record(d, i), "number", 1);
    return { ...item!, quantity: d.quantity ?? 1 };
  });
  return { items, quoteItems: items.map((it, i) => ({ ...it, arabic: drugs[i]!.arabic })) };
}

/**
 * Months count from 0, so 2 is March. Day, month, hour and minute are single digits, which makes
 * the expected "05-03-2024 09:07" depend on padding.
 */
const at = new Date(2024, 2, 5, 9, 7);

const many: Drug[] = Array.from({ length: 60 }, (_, i) => ({
  name: `drug ${i}`,
  arabic: `دواء ${i}`,
  price: String(1 + i / 10),
  units: 3,
  quantity: 1 + (i % 4),
}));

/**
 * Totals are sums of rounded lines: 36 / 24 * 2 = 3.00 and 35.5 / 30 = 1.18 give 4.18, and three
 * thirds give 3 * 0.33 = 0.99, not 1.00.
 */
const prescriptions: [string, Drug[], string][] = [
  ["no items", [], "Total Due: 0.00 L.E"],
  [
    "Arabic names",
    [
      { name: "panadol extra", arabic: "بانادول إكسترا", price: "36", units: 24, quantity: 2 },
      { name: "brufen 400", arabic: "بروفين ٤٠٠ مجم", price: "35.5", units: 30 },
    ],
    "Total Due: 4.18 L.E",
  ],
  [
    "names with commas and quotes, and an own item (one unit, no Arabic name)",
    [
      { name: 'eye drops "10ml", sterile', arabic: "", price: "20", units: 1 },
      { name: "own item: bag, large", arabic: "شنطة", price: "2.5", units: 1, quantity: 3 },
    ],
    "Total Due: 27.50 L.E",
  ],
  [
    "a total with float noise",
    [
      { name: "a", arabic: "أ", price: "0.1", units: 1 },
      { name: "b", arabic: "ب", price: "0.2", units: 1 },
    ],
    "Total Due: 0.30 L.E",
  ],
  [
    "thirds rounded line by line",
    [1, 2, 3].map((n) => ({ name: `t${n}`, arabic: "", price: "1", units: 3 })),
    "Total Due: 0.99 L.E",
  ],
  ["many items", many, totalDueText(generateTable(priced(many).items).runningTotal)],
];

describe("the quote of a prescription", () => {
  it.each(prescriptions)("%s", (_, drugs, expectedTotal) => {
    const { items, quoteItems } = priced(drugs);
    const { rows, runningTotal } = generateTable(items);
    const quote = buildQuote({
      pharmacyName: "  El Shifa  ",
      at,
      items: quoteItems,
      totalDue: totalDueText(runningTotal),
    });

    expect(quote.totalDue).toBe(expectedTotal);
    expect(quote.pharmacyName).toBe("El Shifa");
    expect(quote.dateTime).toBe("05-03-2024 09:07");
    expect(quote.notice).toBe("Not a tax receipt — ليس إيصالا ضريبيا");
    // Oldest first on the quote, newest first in the table: otherwise line for line the same texts.
    expect(quote.lines.map((l) => [l.tradeName, l.quantity, l.unitPrice, l.lineTotal])).toEqual(
      [...rows].reverse().map((r) => [r.name, r.quantity, r.unitPrice, r.total]),
    );
    expect(quote.lines.map((l) => l.arabicName)).toEqual(drugs.map((d) => d.arabic));
    expect(quote.lines.map((l) => l.number)).toEqual(drugs.map((_, i) => i + 1));
    // The lines add up to the total that was handed in.
    const sum = quote.lines.reduce((a, l) => a + Number(l.lineTotal), 0);
    expect(`Total Due: ${sum.toFixed(2)} L.E`).toBe(expectedTotal);
  });

  it("an exact half rounds away from zero on the line, as on the screen", () => {
    // 0.125 has an exact binary form, so this is a true half at the third decimal and not a value
    // slightly below it.
    const quote = buildQuote({
      pharmacyName: "",
      at,
      items: [{ name: "half", arabic: "", quantity: 1, unitprice: 0.125 }],
      totalDue: "Total Due: 0.13 L.E",
    });
    expect([quote.lines[0]!.unitPrice, quote.lines[0]!.lineTotal]).toEqual(["0.13", "0.13"]);
    expect(quote.pharmacyName).toBe("");
  });

  it("dates, times and file names keep two digits and local time", () => {
    // January and December are months 0 and 11, so a missing + 1 would show at both ends.
    const cases: [Date, string, string][] = [
      [new Date(2024, 0, 1, 0, 0), "01-01-2024 00:00", "quote-2024-01-01-0000.png"],
      [new Date(2026, 11, 31, 23, 59), "31-12-2026 23:59", "quote-2026-12-31-2359.png"],
    ];
    for (const [date, text, file] of cases) {
      expect([quoteDateTime(date), quoteFileName(date, "png")]).toEqual([text, file]);
    }
  });
});
