/*
 * Exercises the opening of the database file through `DatabaseHelper`: the first use creates the
 * tables and imports the list, and later starts reuse the file. `install` only prepares a new
 * install and its list; the import runs at the first query, so the tests subscribe to the
 * process-wide import states between the two. Failed imports, a lost engine, simultaneous first
 * uses and files of other versions or layouts follow. The last group checks `importPercent` by
 * itself and then the progress reported by a real import.
 */
import { afterEach, describe, expect, it } from "vitest";
import { gzipSync } from "node:zlib";
import { loseEnginesForTests, sqliteDriver } from "../platform/sqlite/node.ts";
import { clearAssetsForTests, setAssetForTests } from "../platform/assets/node.ts";
import { DatabaseHelper } from "./DatabaseHelper.ts";
import { importPercent, seedImportFailed, seedImporting, seedProgress } from "./importStatus.ts";
import { q } from "../../tests/support/nodeApp.ts";
import {
  ASSET,
  PATH,
  all,
  csv,
  drugList,
  drugs,
  fileState,
  ids,
  install,
  line,
  restart,
} from "../../tests/support/databaseFixture.ts";

// The list asset is shared by the whole process, so one left behind would be imported by the next
// test.
afterEach(() => {
  clearAssetsForTests();
});

describe("opening and the first-start import", () => {
  it("a new install creates the tables and imports the list in file order", async () => {
    const h = await install();
    const states: boolean[] = [];
    // Subscribed before the first query, which is what starts the import; a later subscription
    // would miss the change to true.
    const stop = seedImporting.subscribe(() => states.push(seedImporting.get()));
    const found = await h.getMaps("Bru", "", " name ", " ORDER BY name ASC ");
    stop();
    expect(ids(found)).toEqual([4]);
    expect(states).toEqual([true, false]);
    // The ids of the source (30 before 10) follow the file, while the table's own id simply counts
    // the rows from 1 to 10.
    expect(ids(await all(h, "SELECT original_id FROM druglist ORDER BY id"))).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 30, 10,
    ]);
    expect(await all(h, "SELECT min(id) AS a, max(id) AS b FROM druglist")).toEqual([
      { a: 1, b: 10 },
    ]);
    expect(await all(h, "SELECT * FROM cosmo")).toEqual([
      {
        id: 100000,
        original_id: 100000,
        name: "sakata atfal",
        arabic: "سكاتة اطفال",
        oldprice: "",
        price: "20",
        active: "",
        img: "",
        description: "",
        company: "",
        dosage_form: "",
        units: 1,
        barcode: "",
        route: "",
        pharmacology: "",
        sold_times: 1,
        Date_updated: "",
        cosmo: 1,
      },
    ]);
    expect(await all(h, "SELECT count(*) AS n FROM receipts")).toEqual([{ n: 0 }]);
    expect(await all(h, "PRAGMA user_version")).toEqual([{ user_version: 1 }]);
  });

  // An unquoted number is read as a number before the column's type applies, so 0123 loses its
  // zero and 20.00 becomes 20.0 in a TEXT column. Quoted values stay text there, but an INTEGER
  // column still turns "24" into 24. What is no number, such as box or an empty field, remains
  // text even in units.
  it.each([
    ["unquoted 0123 in barcode", { barcode: "0123" }, "barcode", "123", "text"],
    ["quoted 0123 in barcode", { barcode: q("0123") }, "barcode", "0123", "text"],
    ["unquoted 20.00 in price", { price: "20.00" }, "price", "20.0", "text"],
    ["quoted 20.00 in price", { price: q("20.00") }, "price", "20.00", "text"],
    ["unquoted 12.5 in price", { price: "12.5" }, "price", "12.5", "text"],
    ["unquoted 20 in price", { price: "20" }, "price", "20", "text"],
    ["an empty oldprice", { oldprice: "" }, "oldprice", "", "text"],
    ["quoted units", { units: q("24") }, "units", 24, "integer"],
    ["a word in units", { units: "box" }, "units", "box", "text"],
    [
      "milliseconds in Date_updated",
      { Date_updated: "1700000000000" },
      "Date_updated",
      "1700000000000",
      "text",
    ],
    ["an empty Date_updated", { Date_updated: "" }, "Date_updated", "", "text"],
    ["an empty units", { units: "" }, "units", "", "text"],
    ["an unquoted decimal in units", { units: "2.0" }, "units", 2, "integer"],
  ])("typing: %s", async (_name, fields, column, value, type) => {
    const h = await install(csv([line({ original_id: "1", ...fields })]));
    expect(await all(h, `SELECT ${column} AS v, typeof(${column}) AS t FROM druglist`)).toEqual([
      { v: value, t: type },
    ]);
  });

  // The drug table has 17 columns besides its own id, so the two values appended to this line have
  // no column to go to.
  it("reads quoted commas, quotes and line breaks, ignores fields past the 17th", async () => {
    const h = await install(
      csv([line({ original_id: "1", pharmacology: q('one, "two"\r\nthree') }) + ",extra,more"]),
    );
    expect(await all(h, "SELECT pharmacology, cosmo FROM druglist")).toEqual([
      { pharmacology: 'one, "two"\r\nthree', cosmo: 0 },
    ]);
  });

  // Only the file's own line end closes a record. In a CRLF file a lone \n belongs to the field,
  // and in both kinds of file so does a lone \r. The second drug shows that the next record still
  // starts in the right place.
  it.each([
    ["CRLF", "\r\n", "Take with\nwater", "one\rtwo"],
    ["LF", "\n", "Take with water", "one\rtwo"],
  ])(
    "a file of %s line ends keeps other line breaks of unquoted fields in their field",
    async (_name, end, pharmacology, company) => {
      const lines = [
        line({ original_id: "1", pharmacology, company }),
        line({ original_id: "2", name: q("two") }),
      ];
      const h = await install(lines.join(end) + end);
      expect(await all(h, "SELECT original_id, pharmacology, company FROM druglist")).toEqual([
        { original_id: 1, pharmacology, company },
        { original_id: 2, pharmacology: "", company: "" },
      ]);
    },
  );

  // An empty list is a successful import: it stores no rows, yet the version becomes 1, so the
  // creation is not repeated at the next start.
  it.each([
    ["an empty asset", ""],
    ["a missing final line end", drugs[0]!],
  ])("%s imports what it holds", async (_name, text) => {
    const h = await install(text);
    expect(await all(h, "SELECT count(*) AS n FROM druglist")).toEqual([
      { n: text === "" ? 0 : 1 },
    ]);
    expect(await all(h, "PRAGMA user_version")).toEqual([{ user_version: 1 }]);
  });

  it("bytes that are not UTF-8 become replacement characters", async () => {
    const bytes = new TextEncoder().encode(line({ original_id: "1", name: q("AB") }) + "\r\n");
    const at = bytes.indexOf("B".charCodeAt(0));
    // The byte 0xff cannot occur in UTF-8. It replaces the B of the name, so only that letter is
    // lost and the import goes on.
    bytes[at] = 0xff;
    const h = await install(bytes);
    expect(await all(h, "SELECT name FROM druglist")).toEqual([{ name: "A\ufffd" }]);
  });

  // A blank line inside the file counts as a record of one field, so it fails like any other short
  // line. Here null stands for an asset that is not there.
  it.each([
    ["a line with fewer than 17 fields", csv([drugs[0]!, "5,short,line"]), /fewer|16|3 fields/],
    ["a blank line in the middle", drugs[0] + "\r\n\r\n" + drugs[1] + "\r\n", /1 fields/],
    ["a missing asset", null, /missing/],
  ])(
    "%s: the creation fails, leaves an empty file at version 0, is not run again in this run, and runs at the next start",
    async (_name, text, error) => {
      const h = await install(text);
      await expect(h.getMaps("", "", "", "")).rejects.toThrow(error);
      expect(seedImporting.get()).toBe(false);
      expect(seedImportFailed.get()).toBe(true);
      // Nothing of the failed creation remains, and version 0 is what lets the next start run it
      // from the beginning.
      expect(await fileState()).toEqual({ tables: [], version: 0 });
      // A good list now: this run still fails the same way without reading it.
      setAssetForTests(ASSET, drugList);
      // An empty list of states at the end proves that no second import was begun, and that the
      // error came from the first attempt.
      const states: boolean[] = [];
      const stop = seedImporting.subscribe(() => states.push(seedImporting.get()));
      await expect(new DatabaseHelper().getItem(1)).rejects.toThrow(error);
      stop();
      expect(states).toEqual([]);
      expect(await fileState()).toEqual({ tables: [], version: 0 });
      // A restart forgets the stored failure, so the good list set above is now read and the ten
      // drugs arrive.
      const next = await restart();
      expect(seedImportFailed.get()).toBe(false);
      expect(ids(await next.getMaps("Bru", "", "", ""))).toEqual([4]);
      expect(await all(next, "SELECT count(*) AS n FROM druglist")).toEqual([{ n: 10 }]);
    },
  );

  // Whole rows are compared, with their ids, so the order of import must be the same as well.
  it("a gzip-compressed seed imports the same rows as the plain one", async () => {
    const plain = await install();
    const expected = await all(plain, "SELECT * FROM druglist ORDER BY id");
    const h = await install(gzipSync(Buffer.from(drugList)));
    expect(await all(h, "SELECT * FROM druglist ORDER BY id")).toEqual(expected);
  });

  it("a database engine that dies is replaced: the next use opens it again with what was committed", async () => {
    const h = await install();
    await h.insertSingleToCosmo(7, "Own item", "", "5", "");
    // Kept to show that the dead connection stays closed while the same helper moves on to a new
    // one.
    const before = await h.database;
    await loseEnginesForTests();
    expect(before.isOpen()).toBe(false);
    await expect(before.query("SELECT 1")).rejects.toThrow(/stopped/);
    // No new helper is made here: the next ordinary call has to notice the loss and reopen the
    // file by itself.
    expect((await h.getItem(3))?.["name"]).toBe("amoxicillin 500");
    expect(ids(await all(h, "SELECT original_id FROM cosmo ORDER BY id"))).toEqual([100000, 7]);
    expect(await h.database).not.toBe(before);
  });

  it("two first opens at once share one connection and one import", async () => {
    await install();
    let imports = 0;
    // Counts only the changes to true, that is, the starts of an import.
    const stop = seedImporting.subscribe(() => {
      if (seedImporting.get()) imports++;
    });
    const [a, b] = [new DatabaseHelper(), new DatabaseHelper()];
    // All four calls are made before the first opening can finish, so they have to wait for the
    // same one.
    const [found, item, ca, cb] = await Promise.all([
      a.getMaps("Pan", "", "", ""),
      b.getItem(3),
      a.database,
      b.database,
    ]);
    stop();
    expect(imports).toBe(1);
    expect(ca).toBe(cb);
    expect(ids(found)).toEqual([1]);
    expect(item?.["name"]).toBe("amoxicillin 500");
    expect(await all(a, "SELECT count(*) AS n FROM druglist")).toEqual([{ n: 10 }]);
  });

  it("a later start opens the file without importing again, even with an empty druglist", async () => {
    const h = await install();
    await h.getItem(1);
    await (await h.database).execute("DELETE FROM druglist");
    // The list now holds a different drug, so a second import would show up as a count of 1
    // instead of 0.
    setAssetForTests(ASSET, csv([line({ original_id: "99", name: q("New") })]));
    const again = await restart();
    expect(await all(again, "SELECT count(*) AS n FROM druglist")).toEqual([{ n: 0 }]);
    expect(await all(again, "SELECT count(*) AS n FROM cosmo")).toEqual([{ n: 1 }]);
  });

  // The creation step belongs to version 0 alone. This file therefore ends up at version 1 with no
  // tables, and `open_prescription` is absent too, because it is made only where receipts exists.
  it("a version other than 0 and 1 is set to 1 without the creation step", async () => {
    await install();
    const db = await sqliteDriver.open(PATH);
    await db.execute("PRAGMA user_version = 5");
    await db.close();
    const h = new DatabaseHelper();
    expect(await all(h, "PRAGMA user_version")).toEqual([{ user_version: 1 }]);
    expect(await all(h, "SELECT name FROM sqlite_master")).toEqual([]);
  });

  it("completeMissingTables adds cosmo and receipts to an older database, without the sample row", async () => {
    await install();
    const db = await sqliteDriver.open(PATH);
    // A hand-made drug table with few columns, marked as version 1 so that opening does not run
    // the creation step on it.
    await db.execute(
      "CREATE TABLE druglist (id INTEGER PRIMARY KEY, original_id INTEGER, name TEXT, arabic TEXT, barcode TEXT, sold_times INTEGER)",
    );
    await db.execute("PRAGMA user_version = 1");
    await db.close();
    const h = new DatabaseHelper();
    // The calculator's search reads own items as well as drugs, so the absent cosmo table fails
    // the whole search.
    await expect(h.getMapsCalculate("a", "", "", "")).rejects.toThrow(/no such table: cosmo/);
    await h.completeMissingTables();
    // The second call must leave the tables of the first as they are, so completing them can be
    // repeated.
    await h.completeMissingTables();
    expect(await h.getMapsCalculate("a", "", "", "")).toEqual([]);
    expect(await h.getReceiptsMaps("")).toBeNull();
  });
});

describe("the first start's progress", () => {
  // Bytes fill the first half and rows the second: 500 of 1000 bytes is 0.5 / 2, or 25, and 100 of
  // 400 rows is 0.5 + 0.25 / 2 = 0.625, rounded down to 62. Bytes beyond the stated length are
  // capped at 50, and a finished or empty list at 99.
  it.each([
    ["nothing received yet", { bytes: 0, totalBytes: 1000, rows: 0, totalRows: null }, 0],
    ["half the bytes", { bytes: 500, totalBytes: 1000, rows: 0, totalRows: null }, 25],
    ["all the bytes", { bytes: 1000, totalBytes: 1000, rows: 0, totalRows: null }, 50],
    [
      "more bytes than the length said",
      { bytes: 3000, totalBytes: 1000, rows: 0, totalRows: null },
      50,
    ],
    ["no length given", { bytes: 4000, totalBytes: null, rows: 0, totalRows: null }, 0],
    ["read, no row stored", { bytes: 1000, totalBytes: 1000, rows: 0, totalRows: 400 }, 50],
    ["a quarter of the rows", { bytes: 1000, totalBytes: 1000, rows: 100, totalRows: 400 }, 62],
    [
      "every row, indexes still to build",
      { bytes: 1000, totalBytes: 1000, rows: 400, totalRows: 400 },
      99,
    ],
    ["an empty list", { bytes: 0, totalBytes: null, rows: 0, totalRows: 0 }, 99],
  ])("%s: %i %", (_what, progress, percent) => {
    expect(importPercent(progress)).toBe(percent);
  });

  it("rises from 0 through the bytes and then the rows, and is gone once the list is ready", async () => {
    // Enough rows that they are stored in several steps, which the count of values between 50 and
    // 99 relies on.
    const many = Array.from({ length: 1800 }, (_, i) =>
      line({ original_id: String(i + 1), name: q(`drug ${i}`), price: "10" }),
    );
    const h = await install(csv(many));
    const seen: (number | null)[] = [];
    const stop = seedProgress.subscribe(() => seen.push(seedProgress.get()));
    await h.getMaps("drug 1", "", " name ", " ORDER BY name ASC ");
    stop();
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBeNull();
    // Leaves out the closing null, which says that no import is running any more.
    const percents = seen.slice(0, -1) as number[];
    // Equal to its own sorted copy means that the percent never falls; repeated values are
    // allowed.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // 50 is the point where all bytes are in and no row is stored yet.
    expect(percents).toContain(50);
    // Rows stored in steps, not all at once.
    expect(percents.filter((p) => p > 50 && p < 99).length).toBeGreaterThan(1);
    // Even with every row stored the percent stops at 99; the end is told by null, not by 100.
    expect(Math.max(...percents)).toBe(99);
  });
});
