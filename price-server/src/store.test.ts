/*
 * Runs small CSV texts and single fields through the reading and typing functions, then puts a
 * store through a short import, price changes, refusals and SQL-like texts. The store cases share
 * one variable, which is given a new in-memory database and the fixture list before each case, so
 * writes made by one case do not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PriceStore, jsonValue, readCsvFields, typedValue } from "./store.ts";
import { fixtureCsv } from "../../tests/support/priceServerFixtures.ts";

describe("reading CSV", () => {
  it.each([
    [
      "a final line end gives no row",
      "a,b\r\nc,d\r\n",
      [
        ["a", "b"],
        ["c", "d"],
      ],
    ],
    [
      "quotes hold commas, line ends and doubled quotes",
      '"x, ""y""\r\nz",w',
      [['x, "y"\r\nz', "w"]],
    ],
    ["bare line feeds end lines too", "a\nb", [["a"], ["b"]]],
    ["empty fields stay", ",,", [["", "", ""]]],
    ["a stray quote inside a bare field is kept", 'ab"c,d', [['ab"c', "d"]]],
  ])("%s", (_w, text, rows) => {
    // Compares the texts alone; whether a field was quoted matters in the next table, where it
    // decides the type.
    expect(readCsvFields(text).map((r) => r.map((f) => f.text))).toEqual(rows);
  });

  // Quotes decide the type: bare 0123 becomes the integer 123n, quoted "0123" stays text with its
  // zero. A bare number with a decimal point becomes a double and is sent with one, so 20.00 gives
  // 20.0. Twenty nines do not fit a 64-bit integer and become the double 1e20.
  it.each([
    [{ text: "20.00", quoted: false }, 20, "20.0"],
    [{ text: "12.5", quoted: false }, 12.5, "12.5"],
    [{ text: "0123", quoted: false }, 123n, "123"],
    [{ text: "0123", quoted: true }, "0123", '"0123"'],
    [{ text: "20.00", quoted: true }, "20.00", '"20.00"'],
    [{ text: "", quoted: false }, "", '""'],
    [{ text: "12abc", quoted: false }, "12abc", '"12abc"'],
    [{ text: "+5", quoted: false }, 5n, "5"],
    [{ text: "99999999999999999999", quoted: false }, 1e20, "100000000000000000000.0"],
  ])("%j is stored as %s and sent as %s", (field, value, json) => {
    expect(typedValue(field)).toEqual(value);
    expect(jsonValue(typedValue(field))).toBe(json);
  });
});

describe("PriceStore", () => {
  let store: PriceStore;
  beforeEach(() => {
    store = new PriceStore(":memory:");
    store.importCsv(fixtureCsv);
  });
  afterEach(() => store.close());

  it("keeps the old list when a new one has a short line", () => {
    expect(() => store.importCsv("1,a,b\r\n")).toThrow(/line 1 has 3 fields/);
    expect(store.drugCount()).toBe(4);
  });

  it("a price change moves the price to oldprice, dates the drug and is recorded", () => {
    const at = new Date(Date.UTC(2025, 0, 1));
    store.changePrice(102, "99.50", at);
    expect(store.drug(102)).toMatchObject({
      oldprice: 95n,
      price: "99.50",
      Date_updated: BigInt(at.getTime()),
    });
    // The list holds the old price as the integer 95n, while the recorded change holds it as the
    // text "95".
    expect(store.priceChanges(0)[0]).toEqual({
      id: "102",
      name: "Augmentin 1g",
      arabic: "أوجمنتين",
      price: "99.50",
      oldprice: "95",
      Date_updated: String(at.getTime()),
    });
  });

  it.each([
    [999, "10", /no drug/],
    [101, "ten", /not a price/],
    [101, "-5", /not a price/],
    [101, "1; DROP TABLE drugs", /not a price/],
  ])("refuses a change of %i to %s", (id, price, message) => {
    expect(() => store.changePrice(id, price)).toThrow(message);
    // An empty history shows that the refusal came before anything was recorded.
    expect(store.priceChanges(0)).toEqual([]);
  });

  it("stores texts that look like SQL as plain text", () => {
    const text = "x'); DROP TABLE drugs; --";
    store.addErrorReport("101", text);
    store.setBanner(text, "https://a.example/");
    expect(store.errorReports()).toEqual([{ drugId: "101", text }]);
    expect(store.banner().title).toBe(text);
    expect(store.drugCount()).toBe(4);
  });
});
