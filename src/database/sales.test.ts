/*
 * Saves, searches, deletes and puts back sales through a `DatabaseHelper`, then checks both what
 * its readers return and what plain SQL finds in the tables. The database tests share one `h`,
 * installed anew before each test, and count on an empty receipts table, because expected ids such
 * as 1, 2 and 3 follow from the order of the inserts. The last group needs no database: it hands
 * bare rows to `saleView` and compares the result.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clearAssetsForTests } from "../platform/assets/node.ts";
import type { Row } from "../platform/sqlite/types.ts";
import { DatabaseHelper } from "./DatabaseHelper.ts";
import { saleView, type SaleWrite } from "./sales.ts";
import { persistRequests } from "../platform/storage/node.ts";
import { all, expectPutBackAsItWas, install } from "../../tests/support/databaseFixture.ts";

afterEach(() => {
  clearAssetsForTests();
});

describe("saved sales", () => {
  let h: DatabaseHelper;
  beforeEach(async () => {
    h = await install();
  });

  it("saved prescriptions: newest first, searched by items, nothing when none", async () => {
    expect(await h.getReceiptsMaps("")).toBeNull();
    // The counter belongs to the imported module, not to `h`, so only its growth from here is
    // compared, not its absolute value.
    const asked = persistRequests.count;
    await h.insertSingleToReceipt("Panadol x 2", "05-03-2024", 36);
    // A saved sale asks the browser to keep the database.
    expect(persistRequests.count).toBe(asked + 1);
    await h.insertSingleToReceipt("Brufen x 1", "06-03-2024", 35.5);
    await h.insertSingleToReceipt("Panadol x 1", "07-03-2024", 18);
    // The search is in lower case while the items say "Panadol": SQLite's LIKE ignores the case of
    // ASCII letters.
    const rows = await h.getReceiptsMaps("panadol");
    expect(rows?.map((r) => r["readable_date"])).toEqual(["07-03-2024", "05-03-2024"]);
    // JavaScript shows 36 and 36.0 alike, so SQLite itself is asked for the storage type of the
    // whole total.
    expect(await all(h, "SELECT cost, typeof(cost) AS t FROM receipts WHERE id = 1")).toEqual([
      { cost: 36, t: "real" },
    ]);
    expect(await h.getReceiptsMaps("100%")).toBeNull();
    await h.removeFromReceipts(3);
    expect((await h.getReceiptsMaps(""))?.map((r) => r["id"])).toEqual([2, 1]);
  });

  it("saved prescriptions in a day range: calendar order across months and years, the text too, a limit when given", async () => {
    // Stored days do not sort as text: 31-12-2023 comes after 01-01-2024 letter by letter.
    const days = [
      "31-12-2023",
      "01-01-2024",
      "15-01-2024",
      "31-01-2024",
      "01-02-2024",
      "garbage",
      "",
    ];
    // Awaited one by one, so ids 1 to 7 follow the list and "newest first" is its reverse. Even
    // positions are Panadol: 31-12-2023, 15-01-2024, 01-02-2024 and the empty day.
    for (const [i, day] of days.entries()) {
      await h.insertSingleToReceipt(i % 2 ? `Brufen x ${i}` : `Panadol x ${i}`, day, i);
    }
    const dates = (rows: readonly Row[]) => rows.map((r) => r["readable_date"]);
    // Each case is text, range, limit and expected days. A range drops the two unreadable days:
    // "garbage" turned round becomes "e-ba-ga", which sorts after any year, and "" becomes "--",
    // which sorts before. Without a range both are listed.
    const cases: [string, { from: string; to: string } | null, number | null, string[]][] = [
      [
        "",
        { from: "2024-01-01", to: "2024-01-31" },
        null,
        ["31-01-2024", "15-01-2024", "01-01-2024"],
      ],
      ["", { from: "2023-12-31", to: "2023-12-31" }, null, ["31-12-2023"]],
      [
        "panadol",
        { from: "2023-01-01", to: "2024-12-31" },
        null,
        ["01-02-2024", "15-01-2024", "31-12-2023"],
      ],
      ["", { from: "2024-01-01", to: "2024-12-31" }, 2, ["01-02-2024", "31-01-2024"]],
      ["", null, null, ["", "garbage", ...days.slice(0, 5).reverse()]],
      ["", { from: "2025-01-01", to: "2025-12-31" }, null, []],
    ];
    for (const [text, range, limit, expected] of cases) {
      expect(
        dates(await h.getReceiptsInDays(text, range, limit)),
        `${text} ${JSON.stringify(range)}`,
      ).toEqual(expected);
    }
  });

  it("a saved sale deleted and put back is stored as it was, in its place", async () => {
    // The first function fills the table, the second deletes and returns what is to be put back,
    // and the query is what gets compared. It includes `typeof(cost)`, so a total of 36 coming
    // back as an integer would show.
    await expectPutBackAsItWas(
      async (h: DatabaseHelper) => {
        await h.insertSingleToReceipt("Panadol x 2", "05-03-2024", 0.1 + 0.2);
        await h.insertSingleToReceipt("Brufen x 1", "06-03-2024", 36);
        await h.insertSingleToReceipt("Zeta x 1", "07-03-2024", 5);
      },
      async (h: DatabaseHelper) => {
        // Read before the delete, since removing returns nothing. Sale 2 is the middle one: it
        // lands between 1 and 3 only if it returns under its old id.
        const row = (await h.getReceipt(2))!;
        await h.removeFromReceipts(2);
        return { table: "receipts" as const, rows: [row] };
      },
      "SELECT *, typeof(cost) AS t FROM receipts ORDER BY id",
    );
  });
  describe("other rooms' writes in the sale's transaction", () => {
    // Without a key of its own the table is read back by rowid, which here is the order of the
    // writes.
    const noteTable = "CREATE TABLE sale_notes (sale_id INTEGER, note TEXT)";
    const note =
      (text: string): SaleWrite =>
      (tx, saleId) =>
        tx.execute("INSERT INTO sale_notes (sale_id, note) VALUES (?, ?)", [saleId, text]);

    it("run in order after the sale's row, each given the new sale's id", async () => {
      await (await h.database).execute(noteTable);
      // An earlier sale makes the next id 2, so a write given a fixed 1 or a count of its own
      // would be noticed.
      await h.insertSingleToReceipt("Brufen x 1", "06-03-2024", 35.5);
      await h.insertSingleToReceipt("Panadol x 2", "05-03-2024", 36, [note("a"), note("b")]);
      expect(await all(h, "SELECT sale_id, note FROM sale_notes ORDER BY rowid")).toEqual([
        { sale_id: 2, note: "a" },
        { sale_id: 2, note: "b" },
      ]);
    });

    it("a write that fails leaves neither the sale nor the writes before it", async () => {
      // Made outside the sale's transaction, so the table outlives the rollback and can be queried
      // for leftovers.
      await (await h.database).execute(noteTable);
      const failing: SaleWrite = (tx) => tx.execute("INSERT INTO no_such_table VALUES (1)");
      // The order matters: note "a" is already inserted when the second write throws, so an empty
      // `sale_notes` below proves a rollback, not merely a skipped write.
      await expect(
        h.insertSingleToReceipt("Panadol x 2", "05-03-2024", 36, [note("a"), failing]),
      ).rejects.toThrow(/no_such_table/);
      expect(await h.getReceiptsMaps("")).toBeNull();
      expect(await all(h, "SELECT * FROM sale_notes")).toEqual([]);
      // The connection is free again: the next sale is saved.
      await h.insertSingleToReceipt("Zeta x 1", "07-03-2024", 5);
      expect((await h.getReceiptsMaps(""))?.map((r) => r["items"])).toEqual(["Zeta x 1"]);
    });
  });
});

describe("a sale as the reports read it", () => {
  // The items "[]" read as an empty list, while missing items become "" and stay text. Whole
  // numbers arriving as bigint turn into plain numbers (6n to 6, 7n to 7), but a cost stored as
  // "36.5" is not parsed.
  it.each([
    [
      "a row as Save stores it",
      { id: 3, items: "[]", cost: 0.1 + 0.2, readable_date: "05-03-2024" },
      {
        id: 3,
        items: "[]",
        soldItems: { kind: "items", items: [] },
        cost: 0.1 + 0.2,
        readable_date: "05-03-2024",
      },
    ],
    [
      "missing values",
      { id: 4, items: null, cost: null, readable_date: null },
      { id: 4, items: "", soldItems: { kind: "text", text: "" }, cost: "", readable_date: "" },
    ],
    [
      "a cost stored as text stays that text",
      { id: 5, items: "x", cost: "36.5", readable_date: "01-01-2025" },
      {
        id: 5,
        items: "x",
        soldItems: { kind: "text", text: "x" },
        cost: "36.5",
        readable_date: "01-01-2025",
      },
    ],
    [
      "a large whole cost",
      { id: 6n, cost: 7n },
      { id: 6, items: "", soldItems: { kind: "text", text: "" }, cost: 7, readable_date: "" },
    ],
  ])("%s", (_case, row, sale) => expect(saleView(row)).toEqual(sale));
});
