/*
 * Checks that an update swaps the whole drug table or leaves it as it was, whether it comes as
 * parsed rows or as the raw bytes of a response. Tests start from a new install, change the list
 * and read it back with plain SQL or a search, so stored types, ids and column order are checked
 * as well as values. The failure cases read the table before the attempt and expect the same rows
 * after it. The raw path is held to the parsed path's result, so a change to one reader must keep
 * the two in step.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clearAssetsForTests, setAssetForTests } from "../platform/assets/node.ts";
import { DatabaseHelper } from "./DatabaseHelper.ts";
import { parseDownload } from "../wire/downloadJson.ts";
import { drugColumns } from "../wire/drugColumns.ts";
import { q } from "../../tests/support/nodeApp.ts";
import {
  ASSET,
  all,
  csv,
  ids,
  install,
  line,
  restart,
} from "../../tests/support/databaseFixture.ts";

// The seed asset outlives a single test, and one test swaps it for another list, so it is cleared
// after each.
afterEach(() => {
  clearAssetsForTests();
});

describe("replacing the drug table by the download", () => {
  let h: DatabaseHelper;
  beforeEach(async () => {
    h = await install();
    // An own item and a receipt go in so that the test of those two tables has rows to lose.
    await h.insertSingleToCosmo(7, "Own item", "", "5", "");
    await h.insertSingleToReceipt("Panadol x 1", "05-03-2024", 20);
  });

  // Id 50 comes twice on purpose. JSON.stringify would write 20.0 as 20, so that field is put into
  // the text afterwards, to show that its decimal is kept.
  const download = parseDownload(
    JSON.stringify([
      { original_id: 50, name: "First", price: 12.5, units: "20", oldprice: null, extra: "x" },
      { original_id: "51", name: "Second", price: 20, units: 3, Date_updated: 1700000000000 },
      { original_id: 50, name: "Same id", sold_times: "7", cosmo: null },
    ]).replace('"units":3', '"units":3,"oldprice":20.0'),
  );

  it("gives the new layout, the values by affinity, and ids in download order", async () => {
    await h.delCrInsertMultipleRows(download);
    const rows = await all(h, "SELECT * FROM druglist ORDER BY id");
    // The order of the keys is the order of the table's columns. The unknown key `extra` gets no
    // column.
    expect(Object.keys(rows[0]!)).toEqual([
      "id",
      ...drugColumns.filter((c) => c !== "sold_times" && c !== "Date_updated" && c !== "cosmo"),
      "Date_updated",
      "sold_times",
      "cosmo",
    ]);
    // Ids start at 1 again although the install's rows had used them, and both rows with
    // original_id 50 stay.
    expect(rows.map((r) => [r["id"], r["original_id"], r["name"]])).toEqual([
      [1, 50, "First"],
      [2, 51, "Second"],
      [3, 50, "Same id"],
    ]);
    const typed = await all(
      h,
      "SELECT price, units, oldprice, img, Date_updated, sold_times, typeof(units) AS tu, typeof(sold_times) AS ts FROM druglist ORDER BY id",
    );
    // The column decides the stored type: units "20" becomes the integer 20, while the number 12.5
    // becomes text in price. Keys a row leaves out are null.
    expect(typed).toEqual([
      {
        price: "12.5",
        units: 20,
        oldprice: null,
        img: null,
        Date_updated: null,
        sold_times: null,
        tu: "integer",
        ts: "null",
      },
      {
        price: "20",
        units: 3,
        oldprice: "20.0",
        img: null,
        Date_updated: "1700000000000",
        sold_times: null,
        tu: "integer",
        ts: "null",
      },
      {
        price: null,
        units: null,
        oldprice: null,
        img: null,
        Date_updated: null,
        sold_times: 7,
        tu: "null",
        ts: "integer",
      },
    ]);
    expect(ids(await h.getMaps("sec", "", "", ""))).toEqual([51]);
  });

  it("a new app version with a seed of its own starts on the downloaded list", async () => {
    await h.delCrInsertMultipleRows(download);
    // The new version ships another seed list; the database is no new install.
    setAssetForTests(ASSET, csv([line({ original_id: "99", name: q("Seed of the new version") })]));
    const started = await restart();
    expect(
      (await all(started, "SELECT original_id, name FROM druglist ORDER BY id")).map((r) => r.name),
    ).toEqual(["First", "Second", "Same id"]);
  });

  it("leaves cosmo and receipts as they were", async () => {
    const before = [await all(h, "SELECT * FROM cosmo"), await all(h, "SELECT * FROM receipts")];
    await h.delCrInsertMultipleRows(download);
    expect([await all(h, "SELECT * FROM cosmo"), await all(h, "SELECT * FROM receipts")]).toEqual(
      before,
    );
  });

  it("an empty download leaves an empty table", async () => {
    await h.delCrInsertMultipleRows([]);
    expect(await all(h, "SELECT count(*) AS n FROM druglist")).toEqual([{ n: 0 }]);
  });

  // A good element comes first in each list, so the failure must not leave part of the new list
  // behind.
  it.each([
    ["an element that is not an object", [{ name: "ok" }, 5]],
    ["a value that is an object", [{ name: "ok" }, { name: { en: "x" } }]],
    ["a value that is an array", [{ name: "ok" }, { price: [1, 2] }]],
  ])("%s fails the replacement and keeps the old list whole", async (_name, bad) => {
    const before = await all(h, "SELECT * FROM druglist ORDER BY id");
    await expect(h.delCrInsertMultipleRows(bad)).rejects.toThrow(TypeError);
    expect(await all(h, "SELECT * FROM druglist ORDER BY id")).toEqual(before);
  });

  it("a number too big for SQLite fails the replacement and keeps the old list", async () => {
    const before = await all(h, "SELECT * FROM druglist ORDER BY id");
    // 2^64 lies past SQLite's largest integer, 2^63 - 1, so the value cannot be stored as one.
    await expect(
      h.delCrInsertMultipleRows([{ name: "ok" }, { original_id: 2n ** 64n }]),
    ).rejects.toThrow();
    expect(await all(h, "SELECT * FROM druglist ORDER BY id")).toEqual(before);
  });

  it("a search made during the replacement waits and sees only the new rows", async () => {
    const replacing = h.delCrInsertMultipleRows(download);
    // The search is asked for before the replacement has ended. Finding just 50, 50 and 51 means
    // none of the old rows and all three new ones were seen.
    const found = h.getMaps("", "", "", "");
    await replacing;
    expect(ids(await found)).toEqual([50, 50, 51]);
  });

  it("_loopInsertion appends to the existing table in one transaction", async () => {
    await h._loopInsertion([{ original_id: 60, name: "Appended" }]);
    // Id 11 follows 10, the highest id given out so far: the row joins the existing table, whose
    // numbering goes on.
    expect(await all(h, "SELECT id, name FROM druglist WHERE original_id = 60")).toEqual([
      { id: 11, name: "Appended" },
    ]);
  });
});

describe("replacing the drug table from the download's raw body", () => {
  let h: DatabaseHelper;
  beforeEach(async () => {
    h = await install();
  });

  const body = (text: string) => new TextEncoder().encode(text).buffer;
  const downloadText = JSON.stringify([
    { original_id: 50, name: "First", price: 12.5, units: "20", oldprice: null, extra: "x" },
    { original_id: "51", name: "زاردينا", price: 20, units: 3, Date_updated: 1700000000000 },
    { original_id: 50, name: "Same id", sold_times: "7", cosmo: null },
  ]).replace('"units":3', '"units":3,"oldprice":20.0,"barcode":123.50');

  it("stores what delCrInsertMultipleRows stores for the same download", async () => {
    await h.delCrInsertMultipleRows(parseDownload(downloadText));
    const expected = await all(h, "SELECT *, typeof(price) AS tp FROM druglist ORDER BY id");
    // This runs over the rows of the first replacement. The comparison includes the ids, so
    // numbering must start over here too.
    await h.replaceFromDownload(body(downloadText));
    const rows = await all(h, "SELECT *, typeof(price) AS tp FROM druglist ORDER BY id");
    expect(rows).toEqual(expected);
    // The Arabic name shows that a call with no content type argument reads UTF-8. The numbers
    // differ by column: oldprice keeps 20.0 as written, while barcode 123.50 is stored as 123.5.
    expect(rows[1]).toMatchObject({ name: "زاردينا", oldprice: "20.0", barcode: "123.5" });
  });

  it.each([
    ["a body that is not JSON", "<html>busy</html>"],
    ["JSON that is not an array", '{"name": "x"}'],
    ["an element that is not an object", '[{"name": "ok"}, 5]'],
    ["a value that is an object", '[{"name": "ok"}, {"name": {"en": "x"}}]'],
    ["an empty body", ""],
  ])("%s fails the replacement and keeps the old list whole", async (_name, text) => {
    const before = await all(h, "SELECT * FROM druglist ORDER BY id");
    await expect(h.replaceFromDownload(body(text))).rejects.toThrow();
    expect(await all(h, "SELECT * FROM druglist ORDER BY id")).toEqual(before);
    // The old list must still be searchable too, not just present in the table.
    expect(ids(await h.getMaps("Bru", "", "", ""))).toEqual([4]);
  });

  // In UTF-8 é is the two bytes C3 A9; read as ISO-8859-1 they are the two characters Ã and ©. A
  // null header selects ISO-8859-1, unlike an argument left out.
  it.each([
    ["the charset named", "application/json; charset=utf-8", "é"],
    ["ISO-8859-1 without a charset", "application/json", "Ã©"],
    ["ISO-8859-1 without a header", null, "Ã©"],
  ])("decodes the body with %s", async (_name, contentType, name) => {
    await h.replaceFromDownload(body('[{"name": "é"}]'), contentType);
    expect(await all(h, "SELECT name FROM druglist")).toEqual([{ name }]);
  });
});
