/*
 * Runs DatabaseHelper against small CSV-built databases and checks which drugs its lookups return
 * and in what order. Expected results are mostly lists of original_id, compared with toEqual, so a
 * right set in the wrong order fails unless the test wraps it in a Set. Tests that need special
 * data install their own table, where row counts are chosen to exceed a limit or the columns are
 * made to disagree so that one ordering can be told from another. The last two groups cover the
 * cosmo column probe and the order in which the written forms of a GTIN are tried.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clearAssetsForTests } from "../platform/assets/node.ts";
import { DatabaseHelper } from "./DatabaseHelper.ts";
import { cardColumns, drugView, type Drug } from "./drug.ts";
import { q } from "../../tests/support/nodeApp.ts";
import { all, csv, drugs, ids, install, line } from "../../tests/support/databaseFixture.ts";

// Registered at the top level, so it runs after the tests of all three groups, including those
// that call install themselves.
afterEach(() => {
  clearAssetsForTests();
});

describe("drug queries", () => {
  // Reassigned before each test, so a test may put its own table in h without affecting the next
  // one.
  let h: DatabaseHelper;
  beforeEach(async () => {
    h = await install();
  });

  // Each case gives the text, the position, the column fragment and the expected ids. A position
  // of "%" matches anywhere, while "" matches from the start: "par 500" finds 2 as a prefix and
  // also 5 anywhere.
  it.each([
    ["prefix of the name, any case", "PAN", "", " name ", [1]],
    ["spaces match any run: par 500 from the start", "par 500", "", " name ", [2]],
    ["par 500 anywhere", "par 500", "%", " name ", [2, 5]],
    ["the Arabic name is always searched", "بار", "", " active  ", [2]],
    ["the exact barcode, whatever the names", "6221234567890", "", " name ", [1]],
    ["a barcode with leading zero", "0622", "", " name ", [2]],
    ["a barcode text with a space never matches the barcode", "622 1234567890", "", " name ", []],
    ["an apostrophe and a quote are plain characters", `O'Neil "dr`, "", " name ", [6]],
    ['"_" stands for any one character', "x_r", "", " name ", [7, 8]],
    ['"%" stands for any run', "x%10", "", " name ", [7]],
    ["the ingredient column", "parac", "", " active  ", [1, 2, 5]],
    ["the company column", "gs", "", " company  ", [1]],
    ["the category column anywhere", "inflam", "%", " description  ", [4]],
    ["an unknown column searches the name", "Bru", "", "price", [4]],
    ["SQL in the column fragment is not run", "Bru", "", "name; DROP TABLE druglist", [4]],
    ["an unknown position is a prefix match", "ar 500", "anywhere", " name ", []],
  ])("getMaps: %s", async (_name, text, position, column, expected) => {
    expect(ids(await h.getMaps(text, position, column, " ORDER BY name ASC "))).toEqual(expected);
  });

  // The fourth case goes through the barcode match and the fifth through the empty text, so the
  // cards are compared on those paths as well as on name and ingredient searches.
  it.each([
    ["PAN", "", " name ", " ORDER BY name ASC "],
    ["par 500", "%", " name ", " ORDER BY sold_times DESC "],
    ["parac", "", " active  ", " ORDER BY name ASC "],
    ["6221234567890", "", " name ", " ORDER BY name ASC "],
    ["", "", " name ", " ORDER BY name ASC "],
  ])(
    "getSearchCards %j: the rows of getMaps in its order, each with what its card draws",
    async (text, position, column, order) => {
      // The full rows pass through drugView first, because cards hold display texts and not raw
      // column values.
      const whole = (await h.getMaps(text, position, column, order)).map(drugView);
      const cards = await h.getSearchCards(text, position, column, order);
      // The first card is read below to learn the keys, so the search must find something; two
      // empty lists would otherwise compare equal and prove nothing.
      expect(cards.length).toBeGreaterThan(0);
      expect(cards).toEqual(
        whole.map((d) =>
          Object.fromEntries(Object.keys(cards[0]!).map((k) => [k, d[k as keyof Drug]])),
        ),
      );
      // What the card draws, and no more: the long texts stay behind.
      expect(Object.keys(cards[0]!).sort()).toEqual(
        [...cardColumns.filter((c) => c !== "id"), "rowId", "originalId"].sort(),
      );
    },
  );

  // By sales drug 1 comes before 4, by name 4 comes before 1, so the two orders can be told apart.
  // The last two clauses are not accepted as given and yield the name order.
  it.each([
    [" ORDER BY name ASC ", [4, 1, 2, 5]],
    ["  ORDER BY name ASC  ", [4, 1, 2, 5]],
    ["  ORDER BY sold_times DESC  ", [1, 4, 2, 5]],
    ["ORDER BY price DESC", [4, 1, 2, 5]],
    [" ORDER BY sold_times DESC; DELETE FROM druglist ", [4, 1, 2, 5]],
  ])("getMaps orders by %j", async (order, expected) => {
    expect(ids(await h.getMaps("analgesic", "", " description  ", order))).toEqual(expected);
    // The fixture's ten rows are still there, which shows that the DELETE appended to the order
    // clause did not run.
    expect(await all(h, "SELECT count(*) AS n FROM druglist")).toEqual([{ n: 10 }]);
  });

  it("getMaps with an empty text gives the first 100 rows in the sort order", async () => {
    // With the fixture's ten drugs this makes 130 rows, more than the limit of 100. Padding the
    // numbers to three digits makes text order equal numeric order, so 1000, 1001 and 1002 follow
    // each other.
    const extra = Array.from({ length: 120 }, (_, i) =>
      line({ original_id: String(1000 + i), name: q(`Filler ${String(i).padStart(3, "0")}`) }),
    );
    h = await install(csv([...drugs, ...extra]));
    const rows = await h.getMaps("", "", "", "  ORDER BY name ASC  ");
    expect(rows).toHaveLength(100);
    // Upper-case names sort before lower-case ones (plain character order).
    expect(ids(rows.slice(0, 4))).toEqual([4, 1000, 1001, 1002]);
  });

  it("getMapsCalculate gives at most 50 drugs, then at most 50 sub-database items", async () => {
    // Seventy matching drugs overrun the limit of 50, and the three added items still appear: 50 +
    // 3 = 53. A single limit over both tables would leave no room for them.
    const extra = Array.from({ length: 70 }, (_, i) =>
      line({ original_id: String(2000 + i), name: q(`Calc ${i}`) }),
    );
    h = await install(csv(extra));
    for (const n of [1, 2, 3]) await h.insertSingleToCosmo(500 + n, `Calc item ${n}`, "", "5", "");
    const rows = await h.getMapsCalculate("calc", "", " name ", "");
    expect(rows).toHaveLength(53);
    // The cosmo value 0 marks the rows that came from druglist; the items start at index 50.
    expect(rows.slice(0, 50).every((r) => r["cosmo"] === 0)).toBe(true);
    expect(ids(rows.slice(50))).toEqual([501, 502, 503]);
  });

  it("getItem finds a drug of druglist only", async () => {
    expect((await h.getItem(4))?.["name"]).toBe("Brufen");
    expect(await h.getItem(404)).toBeNull();
    expect(await h.getItem(100000)).toBeNull();
  });

  it.each([
    [
      "same ingredient, route contains the text",
      "paracetamol",
      "oral",
      " ORDER BY name ASC ",
      [1, 2],
    ],
    ["an empty route matches every route", "paracetamol", "", " ORDER BY name ASC ", [1, 2, 5]],
    ["most popular first", "paracetamol", "", " ORDER BY sold_times DESC ", [1, 2, 5]],
    ["an unknown order is by name", "ibuprofen", "", " ORDER BY sold_times ", [4, 6]],
  ])("getSimilars: %s", async (_name, active, route, order, expected) => {
    expect(ids(await h.getSimilars(active, route, order))).toEqual(expected);
  });

  // Their order by name (Alerid, Cetrak, Zyrtec) is neither their order by
  // sales nor their order in the file.
  const cetirizine = csv([
    line({ original_id: "21", name: q("Zyrtec"), active: q("cetirizine"), sold_times: "40" }),
    line({ original_id: "22", name: q("Alerid"), active: q("cetirizine"), sold_times: "1" }),
    line({ original_id: "23", name: q("Cetrak"), active: q("cetirizine"), sold_times: "90" }),
  ]);
  // For paracetamol in the cases above, both orders give 1, 2, 5, so a mixed-up sort would pass
  // there. Here the name order is 22, 23, 21 and the sales order is 23, 21, 22.
  it.each([
    ["by name", " ORDER BY name ASC ", [22, 23, 21]],
    ["most popular first", " ORDER BY sold_times DESC ", [23, 21, 22]],
  ])("getSimilars where the orders differ: %s", async (_name, order, expected) => {
    const helper = await install(cetirizine);
    expect(ids(await helper.getSimilars("cetirizine", "", order))).toEqual(expected);
  });

  it("cheapest first takes the whole pounds: 12.25 and 12.75 tie", async () => {
    // The cast drops the fraction, so both prices become 12 and their order is left open. That is
    // why the ids are compared as sets.
    const rows = await h.getAlternatives(
      "analgesic",
      "",
      " ORDER BY CAST( price AS INTEGER ) ASC ",
    );
    // Paramol 12.25 and aspar 12.5 tie on 12; Panadol 20 is not in this category.
    expect(new Set(ids(rows))).toEqual(new Set([2, 5]));
    // This search also finds Panadol at 20, so the two tied drugs must fill the first two places
    // and drug 1 must come third.
    const byPrice = await h.getSimilars(
      "paracetamol",
      "",
      " ORDER BY CAST( price AS INTEGER ) ASC ",
    );
    expect(new Set(ids(byPrice!.slice(0, 2)))).toEqual(new Set([2, 5]));
    expect(ids(byPrice!.slice(2))).toEqual([1]);
  });

  it("similars and alternatives give nothing instead of an empty list", async () => {
    expect(await h.getSimilars("nothing-has-this", "", "")).toBeNull();
    expect(await h.getAlternatives("nothing-has-this", "", "")).toBeNull();
    expect(await h.getSimilars("paracetamol", "intravenous", "")).toBeNull();
  });

  it("an empty ingredient or category gives nothing without touching the database", async () => {
    // A helper installed from null rejects once a query reaches the database, as the last
    // assertion proves. The two null answers before it must therefore have been given without a
    // query.
    const broken = await install(null);
    expect(await broken.getSimilars("", "oral", "")).toBeNull();
    expect(await broken.getAlternatives("", "oral", "")).toBeNull();
    await expect(broken.getSimilars("x", "", "")).rejects.toThrow(/missing/);
  });

  it("getUses lists the most popular drugs whose category holds the word, at most 300", async () => {
    expect(ids(await h.getUses("analgesic"))).toEqual([1, 4, 2, 5]);
    expect(await h.getUses("nothing-has-this")).toEqual([]);
    // Sales run from 0 to 309 in file order. Taking 300 rows before sorting could leave 299 on
    // top, so a first row of 309 shows that the sort comes before the limit.
    const many = Array.from({ length: 310 }, (_, i) =>
      line({ original_id: String(i + 1), description: q("anti-emetic"), sold_times: String(i) }),
    );
    h = await install(csv(many));
    const rows = await h.getUses("emetic");
    expect(rows).toHaveLength(300);
    expect(rows[0]?.["sold_times"]).toBe(309);
  });

  it("getResponseOfList gives rows in table order, each once, missing ids absent", async () => {
    expect(await h.getResponseOfList([])).toEqual([]);
    // Drug 30 is stored ahead of 10, so this result follows neither the order asked for nor the
    // numeric order.
    expect(ids(await h.getResponseOfList(["10", "30"]))).toEqual([30, 10]);
    expect(ids(await h.getResponseOfList(["10", "404", "1", "10"]))).toEqual([1, 10]);
  });

  it("getResponseOfList takes a list longer than SQLite's parameter limit", async () => {
    // The ids 100 to 40099 match no drug in the fixture, and "4" is added at the very end, beyond
    // 32,766 values. A list cut short at the limit would return nothing.
    const list = Array.from({ length: 40000 }, (_, i) => String(i + 100));
    list.push("4");
    expect(ids(await h.getResponseOfList(list))).toEqual([4]);
  });
});

describe("the home screen's layout check", () => {
  it("reads the cosmo value of drug 1, and fails on a table without the column", async () => {
    const h = await install(csv([line({ original_id: "1", name: q("one"), cosmo: "0" })]));
    expect(await h.readCosmoOfFirstDrug()).toBe(0);
    const db = await h.database;
    // Rebuilding the table without cosmo makes the read fail with an error naming that column,
    // instead of returning an empty value.
    await db.execute("DROP TABLE druglist");
    await db.execute("CREATE TABLE druglist (id INTEGER PRIMARY KEY, original_id INTEGER)");
    await expect(h.readCosmoOfFirstDrug()).rejects.toThrow(/cosmo/);
  });
});

describe("finding a pack's GTIN", () => {
  // Every form of one GTIN at once, so the order of the tries shows.
  const listed = [
    line({ original_id: "1", name: q("Fourteen"), barcode: q("00012345678905") }),
    line({ original_id: "2", name: q("Thirteen"), barcode: q("0012345678905") }),
    line({ original_id: "3", name: q("Twelve"), barcode: q("012345678905") }),
    line({ original_id: "4", name: q("Ean"), barcode: q("6224000123451") }),
    line({ original_id: "5", name: q("Upc only"), barcode: q("036000291452") }),
    line({ original_id: "6", name: q("Carton"), barcode: q("16224000123458") }),
    line({ original_id: "7", name: q("Unquoted"), barcode: "6221112223338" }),
  ];

  // Leading zeros are dropped one at a time: 00036000291452 is not listed, nor is 0036000291452,
  // so 036000291452 is the answer. The result is the barcode as stored, and toBe requires it to be
  // text even where the CSV field had no quotes.
  it.each([
    ["the 14 digits before the shorter forms", "00012345678905", "00012345678905"],
    ["the EAN-13 of a GTIN with a leading 0", "06224000123451", "6224000123451"],
    ["the UPC-A when the list has only that", "00036000291452", "036000291452"],
    ["a carton GTIN as its 14 digits", "16224000123458", "16224000123458"],
    ["a barcode stored without quotes", "06221112223338", "6221112223338"],
    ["nothing for a GTIN no drug has", "09506000134352", null],
  ])("finds %s", async (_case, gtin, expected) => {
    const h = await install(csv(listed));
    expect(await h.findGtinBarcode(gtin)).toBe(expected);
  });

  it("looks in the sub-database only when asked, after the drug list's forms", async () => {
    // Leaving out the first drug means the 14-digit form 00012345678905 is held only by item 901.
    // With the flag that form is returned; without it the search falls to the 13-digit form in
    // druglist.
    const h = await install(csv(listed.slice(1)));
    await h.insertSingleToCosmo(900, "Own item", "", "5", "09506000134352");
    await h.insertSingleToCosmo(901, "Own copy", "", "5", "00012345678905");
    expect(await h.findGtinBarcode("09506000134352")).toBeNull();
    expect(await h.findGtinBarcode("09506000134352", true)).toBe("09506000134352");
    // The exact form wins wherever it is held.
    expect(await h.findGtinBarcode("00012345678905", true)).toBe("00012345678905");
    expect(await h.findGtinBarcode("00012345678905")).toBe("0012345678905");
  });
});
