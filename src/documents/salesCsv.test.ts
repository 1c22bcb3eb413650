/*
 * Builds sales in memory, turns them into CSV and compares the whole text, down to the byte-order
 * mark and the line ends. The helpers item and sale make the rows, the table of cases pairs sales
 * with their expected lines, and one shared header is put before them. Separate tests cover a long
 * list, the encoded first bytes, the quoting of a single field and the file names.
 */
import { describe, expect, it } from "vitest";
import { saleView, type Sale } from "../database/sales.ts";
import { itemsText } from "../database/itemsText.ts";
import type { PrescriptionItem } from "../screens/calculator/prescription.ts";
import { csvField, salesCsv, salesFileName } from "./salesCsv.ts";

/**
 * The id never reaches the CSV, so most cases leave it at 7.
 */
const item = (name: string, quantity: number, unitprice: number, id = 7): PrescriptionItem => ({
  id,
  name,
  quantity,
  price: unitprice,
  unitprice,
});

/**
 * A list is stored through itemsText; a string is stored as given, which lets a case supply text
 * that cannot be read back as items.
 */
const sale = (id: number, day: string, items: PrescriptionItem[] | string, cost: number): Sale =>
  saleView({
    id,
    items: typeof items === "string" ? items : itemsText(items),
    cost,
    readable_date: day,
    customer_id: null,
    customer: null,
    user: null,
    date: null,
  });

const header = "Date,Sale id,Trade name,Quantity,Line total";

/**
 * Line totals are rounded after multiplying: 3 * 0.1 is 0.30000000000000004 and is written 0.30.
 * When the items cannot be read, the quantity stays empty and the sale's cost fills the last
 * column.
 */
const cases: [string, Sale[], string[]][] = [
  ["no sales", [], []],
  ["an empty saved prescription gives no item line", [sale(1, "05-03-2024", [], 0)], []],
  [
    "Arabic and Latin names, line totals with two decimals",
    [
      sale(
        4,
        "05-03-2024",
        [item("بانادول اكسترا", 2, 1.5), item("Brufen 400", 1, 35.5 / 30)],
        4.18,
      ),
    ],
    ["05-03-2024,4,بانادول اكسترا,2,3.00", "05-03-2024,4,Brufen 400,1,1.18"],
  ],
  [
    "names with commas and quotes are quoted, quotes doubled",
    [sale(9, "06-03-2024", [item('drops "10ml", sterile', 1, 20), item("a, b", 3, 2.5, 8)], 27.5)],
    ['06-03-2024,9,"drops ""10ml"", sterile",1,20.00', '06-03-2024,9,"a, b",3,7.50'],
  ],
  [
    "float noise in the unit price stays out of the line total",
    [sale(2, "07-03-2024", [item("thirds", 3, 1 / 3), item("tenth", 3, 0.1)], 1.3)],
    ["07-03-2024,2,thirds,3,1.00", "07-03-2024,2,tenth,3,0.30"],
  ],
  [
    "an own item whose name would run as a formula stays text",
    [
      sale(
        3,
        "08-03-2024",
        [item("=HYPERLINK(1)", 1, 5), item("-5 bag", 1, 1), item("@x", 1, 1)],
        7,
      ),
    ],
    [
      "08-03-2024,3,'=HYPERLINK(1),1,5.00",
      "08-03-2024,3,'-5 bag,1,1.00",
      "08-03-2024,3,'@x,1,1.00",
    ],
  ],
  [
    "a text no reader can split gives one line with its cost",
    [sale(5, "09-03-2024", "not, a list", 0.1 + 0.2)],
    ['09-03-2024,5,"not, a list",,0.30'],
  ],
  [
    "several sales keep the order they were given in, one line per item",
    [
      sale(12, "10-03-2024", [item("x", 1, 1), item("y", 2, 2)], 5),
      sale(11, "09-03-2024", [item("z", 4, 0.25)], 1),
    ],
    ["10-03-2024,12,x,1,1.00", "10-03-2024,12,y,2,4.00", "09-03-2024,11,z,4,1.00"],
  ],
];

describe("the sales as CSV", () => {
  it.each(cases)("%s", (_, rows, lines) => {
    // The last line ends with CR LF too, and with no sales the header is still written.
    expect(salesCsv(rows)).toBe("\uFEFF" + [header, ...lines].map((l) => l + "\r\n").join(""));
  });

  it("many sales: every item once, in order", () => {
    const rows = Array.from({ length: 300 }, (_, i) =>
      sale(300 - i, "01-01-2025", [item(`d${i}`, 1, 1), item(`e${i}`, 2, 0.5)], 2),
    );
    // The slice drops the header and the empty piece after the final CR LF, leaving 300 * 2 = 600
    // item lines.
    const lines = salesCsv(rows).split("\r\n").slice(1, -1);
    expect(lines).toHaveLength(600);
    expect(lines[0]).toBe("01-01-2025,300,d0,1,1.00");
    // The last sale has i = 299, so its id is 300 - 299 = 1 and its second item costs 2 * 0.5 =
    // 1.00.
    expect(lines[599]).toBe("01-01-2025,1,e299,2,1.00");
  });

  it("the file starts with the UTF-8 byte-order mark", () => {
    const bytes = new TextEncoder().encode(salesCsv([]));
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  it.each([
    ["plain", "plain"],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ["", ""],
  ])("field %j is written as %j", (value, written) => {
    expect(csvField(value)).toBe(written);
  });

  it("file names tell the range", () => {
    expect(salesFileName({ from: "2024-03-01", to: "2024-03-31" })).toBe(
      "sales-2024-03-01-to-2024-03-31.csv",
    );
    expect(salesFileName(null)).toBe("sales-all.csv");
  });
});
