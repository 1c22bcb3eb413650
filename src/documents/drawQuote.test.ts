/*
 * Checks the quote's layout without a canvas: a made-up measure gives every character a fixed
 * width, so line breaks and positions can be worked out by hand. Quotes go through buildQuote and
 * then layoutQuote, and the resulting runs are checked for margins, direction, order and height.
 * directionOf and wrapText are also tested on their own.
 */
import { describe, expect, it } from "vitest";
import {
  directionOf,
  layoutQuote,
  paperPicture,
  phonePicture,
  wrapText,
  type Measure,
} from "./drawQuote.ts";
import { buildQuote } from "./quote.ts";

// Every character as wide as half the font's size: enough to check where lines break and go.
const measure: Measure = (font, text) => (Number(/(\d+)px/.exec(font)![1]) / 2) * [...text].length;

/**
 * Months count from 0 in Date, so this is 5 March, printed as 05-03-2024. The total is a fixed
 * text and does not follow the items.
 */
const quote = (pharmacyName: string, names: [string, string][]) =>
  buildQuote({
    pharmacyName,
    at: new Date(2024, 2, 5, 9, 7),
    items: names.map(([name, arabic]) => ({ name, arabic, quantity: 2, unitprice: 1.5 })),
    totalDue: "Total Due: 3.00 L.E",
  });

describe("the quote's layout", () => {
  it.each([
    ["phone", phonePicture],
    ["58 mm", paperPicture[58]],
    ["80 mm", paperPicture[80]],
  ])("%s: every line inside the margins, Arabic right to left at the right edge", (_, size) => {
    const long = "very long trade name with many words that cannot fit on one line of paper";
    const q = quote("صيدلية الشفاء", [
      [long, "اسم عربي طويل جدا لا يتسع له سطر واحد من الورق الضيق ابدا"],
      ["brufen", "بروفين"],
    ]);
    const layout = layoutQuote(q, size, measure);
    for (const run of layout.runs) {
      const w = measure(run.font, run.text);
      // x is the anchor for the run's alignment, so the left edge is x itself, x minus the full
      // width, or x minus half of it.
      const left = run.align === "left" ? run.x : run.align === "right" ? run.x - w : run.x - w / 2;
      expect(left, run.text).toBeGreaterThanOrEqual(size.margin - 0.5);
      expect(left + w, run.text).toBeLessThanOrEqual(size.width - size.margin + 0.5);
      expect(run.y).toBeLessThan(layout.height);
    }
    const arabic = layout.runs.filter((r) => r.text.includes("بروفين"));
    expect(arabic).toEqual([
      expect.objectContaining({ direction: "rtl", align: "right", x: size.width - size.margin }),
    ]);
    expect(layout.runs.map((r) => r.text).join(" ")).toContain("Total Due: 3.00 L.E");
    // Wrapped lines, read in order, give the name back.
    const name = `1. V${long.slice(1)}`;
    // Bold runs also include the total and the second item's name; keeping only pieces of this
    // name leaves its wrapped lines.
    const nameRuns = layout.runs.filter((r) => r.font.startsWith("700") && name.includes(r.text));
    expect(nameRuns.length).toBeGreaterThan(1);
    expect(nameRuns.map((r) => r.text).join(" ")).toBe(name);
    // Baselines go down the picture.
    const ys = layout.runs.map((r) => r.y);
    // Equal neighbours are allowed because a line total shares the baseline of its quantity and
    // unit price.
    expect(ys.slice(1).every((y, i) => y >= ys[i]!)).toBe(true);
  });

  it("no pharmacy name: no heading; more items: a taller picture", () => {
    const none = layoutQuote(quote("", []), phonePicture, measure);
    const one = layoutQuote(quote("", [["a", "أ"]]), phonePicture, measure);
    const named = layoutQuote(quote("El Shifa", [["a", "أ"]]), phonePicture, measure);
    expect(none.runs.map((r) => r.text)).toEqual([
      "05-03-2024 09:07",
      "Total Due: 3.00 L.E",
      "Not a tax receipt — ليس إيصالا ضريبيا",
    ]);
    // At font size 40 an item adds three lines of 60 and a second rule of 45, so 225 pixels; the
    // heading adds 75 more.
    expect(one.height).toBeGreaterThan(none.height);
    expect(named.height).toBeGreaterThan(one.height);
    expect(named.runs[0]!.text).toBe("El Shifa");
  });

  it.each([
    ["Panadol", "ltr"],
    ["بانادول 500", "rtl"],
    ["500 بانادول", "rtl"],
    ["500 mg", "ltr"],
    ["", "ltr"],
  ] as const)("%j is %s", (text, dir) => {
    // Digits and spaces decide nothing, so "500 بانادول" takes its direction from the first Arabic
    // letter; with no letter at all the result is ltr.
    expect(directionOf(text)).toBe(dir);
  });

  it("a word wider than the line is cut by characters, nothing lost", () => {
    // At 10px each character is 5 wide, so 6 fit in 30. The leftover "mnop" stays open for the
    // next word, but "mnop qr" would be 35 wide, so "qr" starts a new line.
    const lines = wrapText(measure, "10px x", "abcdefghijklmnop qr", 30);
    expect(lines).toEqual(["abcdef", "ghijkl", "mnop", "qr"]);
  });
});
