/*
 * Runs the database helper against a real SQLite engine under Node, from the first-start import of
 * the CSV list through searches, saved sales and own items to replacing the list by a download.
 * Tests put a seed list in place, make a helper and let its first query open the file and import.
 * The open connection and the import's outcome are shared between helpers, so a test has to reset
 * them before it can play a new install or a new start. Results are mostly compared by
 * `original_id`, in order.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { gzipSync } from "node:zlib";
import {
  loseEnginesForTests,
  restartForTests,
  sqliteDriver,
  wipeDatabasesForTests,
} from "../platform/sqlite/node.ts";
import { clearAssetsForTests, setAssetForTests } from "../platform/assets/node.ts";
import type { Row } from "../platform/sqlite/types.ts";
import { DatabaseHelper, resetDatabaseForTests } from "./DatabaseHelper.ts";
import { parseDownload } from "../wire/downloadJson.ts";
import { importPercent, seedImportFailed, seedImporting, seedProgress } from "./importStatus.ts";
import { persistRequests } from "../platform/storage/node.ts";
import { drugColumns } from "../wire/drugColumns.ts";
import { q, seedLine } from "../../tests/support/nodeApp.ts";

const PATH = "/databases/drugz.db";
const ASSET = "assets/druglist.csv";

const line = seedLine;

/**
 * Ends every line with CRLF, the last one too. Tests about other line ends or a missing final one
 * build their text themselves.
 */
const csv = (lines: string[]) => lines.map((l) => l + "\r\n").join("");

// Small list; ids tell the rows apart in every expectation below.
const drugs = [
  line({
    original_id: "1",
    name: q("Panadol 500"),
    arabic: q("بانادول"),
    active: q("paracetamol"),
    description: q("analgesic antipyretic"),
    company: q("GSK"),
    barcode: q("6221234567890"),
    sold_times: "50",
    price: "20",
  }),
  line({
    original_id: "2",
    name: q("Paramol 500 mg"),
    arabic: q("بارامول"),
    active: q("paracetamol"),
    description: q("analgesic"),
    company: q("Pharco"),
    barcode: q("0622"),
    route: q("oral tablets"),
    sold_times: "10",
    price: "12.25",
  }),
  line({
    original_id: "3",
    name: q("amoxicillin 500"),
    arabic: q("اموكسيسيلين"),
    active: q("amoxicillin"),
    description: q("antibiotic"),
    company: q("EIPICO"),
    sold_times: "70",
    price: "12.75",
  }),
  line({
    original_id: "4",
    name: q("Brufen"),
    arabic: q("بروفين"),
    active: q("ibuprofen"),
    description: q("analgesic anti-inflammatory"),
    company: q("Abbott"),
    sold_times: "30",
    price: "35.5",
  }),
  line({
    original_id: "5",
    name: q("aspar 500"),
    arabic: q("اسبار"),
    active: q("paracetamol"),
    description: q("analgesic"),
    route: q("rectal"),
    sold_times: "5",
    price: "12.5",
  }),
  line({
    original_id: "6",
    name: q(`O'Neil "drops"`),
    arabic: q("اونيل"),
    active: q("ibuprofen"),
    sold_times: "2",
  }),
  line({ original_id: "7", name: q("x_ray 10%"), arabic: q("اكس"), sold_times: "3" }),
  line({ original_id: "8", name: q("xyray"), arabic: q("اكسي"), sold_times: "4" }),
  line({ original_id: "30", name: q("Zeta"), arabic: q("زيتا") }),
  line({ original_id: "10", name: q("Zeta two"), arabic: q("زيتا ٢") }),
];
/**
 * Drug 30 stands before drug 10, so file order and order by `original_id` differ, and a test can
 * tell which of them a query follows.
 */
const drugList = csv(drugs);

/**
 * Sets up a new install without starting it: the list is read only when the returned helper first
 * uses the database. That is why `install(null)`, which leaves the asset missing, succeeds and a
 * later query fails. The reset must go with the wipe, or a new helper would go on with the state
 * of the previous test.
 */
async function install(text: string | Uint8Array | null = drugList): Promise<DatabaseHelper> {
  await wipeDatabasesForTests();
  resetDatabaseForTests();
  clearAssetsForTests();
  setAssetForTests(ASSET, text);
  return new DatabaseHelper();
}

/** Stands for quitting the app and starting it again. */
async function restart(): Promise<DatabaseHelper> {
  // Unlike `install`, this keeps the database file and the asset, so what a test stored before is
  // still there and a changed asset is what the next start would find.
  await restartForTests();
  resetDatabaseForTests();
  return new DatabaseHelper();
}

/**
 * Null stays null instead of becoming an empty list, because some queries answer null for no rows
 * and others an empty list, and the tests tell the two apart.
 */
const ids = (rows: readonly Row[] | null) => rows?.map((r) => r["original_id"]) ?? null;

/**
 * Awaiting `database` opens the file and, on a new install, runs the import first, so raw SQL can
 * be the first thing a test does.
 */
async function all(h: DatabaseHelper, sql: string): Promise<Row[]> {
  return (await h.database).query(sql);
}

/** The file as another process would find it. */
async function fileState(): Promise<{ tables: unknown[]; version: unknown }> {
  // Goes through the driver and not through a `DatabaseHelper`, since opening by the helper could
  // create tables and change the version this is meant to observe.
  const db = await sqliteDriver.open(PATH);
  const tables = (await db.query("SELECT name FROM sqlite_master")).map((r) => r["name"]);
  const version = (await db.query("PRAGMA user_version"))[0]?.["user_version"];
  await db.close();
  return { tables, version };
}

afterEach(() => {
  clearAssetsForTests();
});

describe("opening and the first-start import", () => {
  it("a new install creates the tables and imports the list in file order", async () => {
    const h = await install();
    // The subscription is made before the first query because that query starts the import.
    // Subscribed later, the list would miss the change to true.
    const states: boolean[] = [];
    const stop = seedImporting.subscribe(() => states.push(seedImporting.get()));
    const found = await h.getMaps("Bru", "", " name ", " ORDER BY name ASC ");
    stop();
    expect(ids(found)).toEqual([4]);
    expect(states).toEqual([true, false]);
    // `id` is given in file order, 1 to 10, and is independent of `original_id`: the drug with
    // `original_id` 30 gets id 9 and the one with 10 gets id 10.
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
    // Quoting decides what is stored. An unquoted 0123 is read as the number 123 and then kept as
    // the text "123", and an unquoted 20.00 becomes "20.0"; in quotes both keep their characters.
    // `units` works the other way round: its integer column turns the quoted "24" into 24 and 2.0
    // into 2, but leaves "box" and the empty text as text.
    const h = await install(csv([line({ original_id: "1", ...fields })]));
    expect(await all(h, `SELECT ${column} AS v, typeof(${column}) AS t FROM druglist`)).toEqual([
      { v: value, t: type },
    ]);
  });

  it("reads quoted commas, quotes and line breaks, ignores fields past the 17th", async () => {
    // The two extra fields come after a complete line. Reading `cosmo` as well shows that neither
    // of them ended up in that column.
    const h = await install(
      csv([line({ original_id: "1", pharmacology: q('one, "two"\r\nthree') }) + ",extra,more"]),
    );
    expect(await all(h, "SELECT pharmacology, cosmo FROM druglist")).toEqual([
      { pharmacology: 'one, "two"\r\nthree', cosmo: 0 },
    ]);
  });

  it.each([
    ["CRLF", "\r\n", "Take with\nwater", "one\rtwo"],
    ["LF", "\n", "Take with water", "one\rtwo"],
  ])(
    "a file of %s line ends keeps other line breaks of unquoted fields in their field",
    async (_name, end, pharmacology, company) => {
      // With CRLF as the line end, a lone LF inside a field is content; with LF as the line end it
      // would split the row, so that case has a space there. A lone CR is content in both. The
      // second row shows that the next line still starts where it should.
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

  it.each([
    ["an empty asset", ""],
    ["a missing final line end", drugs[0]!],
  ])("%s imports what it holds", async (_name, text) => {
    // An empty list still counts as a finished import: no rows, but version 1, so later starts
    // don't try again.
    const h = await install(text);
    expect(await all(h, "SELECT count(*) AS n FROM druglist")).toEqual([
      { n: text === "" ? 0 : 1 },
    ]);
    expect(await all(h, "PRAGMA user_version")).toEqual([{ user_version: 1 }]);
  });

  it("bytes that are not UTF-8 become replacement characters", async () => {
    const bytes = new TextEncoder().encode(line({ original_id: "1", name: q("AB") }) + "\r\n");
    // Overwrites the B of "AB" with 0xff, a byte that never occurs in UTF-8. The import has to go
    // on and store A followed by U+FFFD.
    const at = bytes.indexOf("B".charCodeAt(0));
    bytes[at] = 0xff;
    const h = await install(bytes);
    expect(await all(h, "SELECT name FROM druglist")).toEqual([{ name: "A\ufffd" }]);
  });

  it.each([
    ["a line with fewer than 17 fields", csv([drugs[0]!, "5,short,line"]), /fewer|16|3 fields/],
    ["a blank line in the middle", drugs[0] + "\r\n\r\n" + drugs[1] + "\r\n", /1 fields/],
    ["a missing asset", null, /missing/],
  ])(
    "%s: the creation fails, leaves an empty file at version 0, is not run again in this run, and runs at the next start",
    async (_name, text, error) => {
      const h = await install(text);
      // A failed creation is undone as a whole. In the first two cases a good line precedes the
      // bad one, yet neither a table nor a row remains, and version 0 makes the next start begin
      // again.
      await expect(h.getMaps("", "", "", "")).rejects.toThrow(error);
      expect(seedImporting.get()).toBe(false);
      expect(seedImportFailed.get()).toBe(true);
      expect(await fileState()).toEqual({ tables: [], version: 0 });
      // A good list now: this run still fails the same way without reading it.
      setAssetForTests(ASSET, drugList);
      // Records whether a second import begins. The list stays empty because the failure is
      // remembered for the whole run: even a new helper gets the same error, although the asset is
      // good by now.
      const states: boolean[] = [];
      const stop = seedImporting.subscribe(() => states.push(seedImporting.get()));
      await expect(new DatabaseHelper().getItem(1)).rejects.toThrow(error);
      stop();
      expect(states).toEqual([]);
      expect(await fileState()).toEqual({ tables: [], version: 0 });
      // Only a restart clears the remembered failure. The flag is already false before the first
      // query, and that query then imports the good list.
      const next = await restart();
      expect(seedImportFailed.get()).toBe(false);
      expect(ids(await next.getMaps("Bru", "", "", ""))).toEqual([4]);
      expect(await all(next, "SELECT count(*) AS n FROM druglist")).toEqual([{ n: 10 }]);
    },
  );

  it("a gzip-compressed seed imports the same rows as the plain one", async () => {
    const plain = await install();
    const expected = await all(plain, "SELECT * FROM druglist ORDER BY id");
    // `install` wipes the first database, so these rows can only come from the compressed list.
    // The same asset name is used for both forms.
    const h = await install(gzipSync(Buffer.from(drugList)));
    expect(await all(h, "SELECT * FROM druglist ORDER BY id")).toEqual(expected);
  });

  it("a database engine that dies is replaced: the next use opens it again with what was committed", async () => {
    const h = await install();
    await h.insertSingleToCosmo(7, "Own item", "", "5", "");
    // Keeps the old connection to show both sides of the loss: it reports itself closed and
    // refuses queries, while the helper notices and opens another. Own item 7 was committed before
    // the loss and has to be there afterwards, next to the sample row 100000.
    const before = await h.database;
    await loseEnginesForTests();
    expect(before.isOpen()).toBe(false);
    await expect(before.query("SELECT 1")).rejects.toThrow(/stopped/);
    expect((await h.getItem(3))?.["name"]).toBe("amoxicillin 500");
    expect(ids(await all(h, "SELECT original_id FROM cosmo ORDER BY id"))).toEqual([100000, 7]);
    expect(await h.database).not.toBe(before);
  });

  it("two first opens at once share one connection and one import", async () => {
    await install();
    let imports = 0;
    // The flag also announces its change back to false, so only changes to true are counted as
    // imports.
    const stop = seedImporting.subscribe(() => {
      if (seedImporting.get()) imports++;
    });
    // Neither helper is awaited before the other starts, so both meet a database that isn't open
    // yet. Without a shared opening, each could run its own import; one connection and ten rows
    // rule that out.
    const [a, b] = [new DatabaseHelper(), new DatabaseHelper()];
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
    // Emptying the table separates two possible rules. A start that imported whenever `druglist`
    // is empty would now load drug 99; the count of 0 shows that the stored version decides. The
    // single `cosmo` row shows that the sample isn't inserted a second time either.
    await (await h.database).execute("DELETE FROM druglist");
    setAssetForTests(ASSET, csv([line({ original_id: "99", name: q("New") })]));
    const again = await restart();
    expect(await all(again, "SELECT count(*) AS n FROM druglist")).toEqual([{ n: 0 }]);
    expect(await all(again, "SELECT count(*) AS n FROM cosmo")).toEqual([{ n: 1 }]);
  });

  it("a version other than 0 and 1 is set to 1 without the creation step", async () => {
    // The helper that `install` returns is never used, so there is no file with tables yet. The
    // driver then creates one holding nothing but version 5, which the next helper finds. It sets
    // the version to 1 and leaves the file without tables.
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
    await db.execute(
      "CREATE TABLE druglist (id INTEGER PRIMARY KEY, original_id INTEGER, name TEXT, arabic TEXT, barcode TEXT, sold_times INTEGER)",
    );
    await db.execute("PRAGMA user_version = 1");
    await db.close();
    const h = new DatabaseHelper();
    // Opening alone doesn't add the tables, since version 1 counts as already created; the search
    // fails until `completeMissingTables` has run. It is called twice because a repeated call must
    // accept the tables it finds.
    await expect(h.getMapsCalculate("a", "", "", "")).rejects.toThrow(/no such table: cosmo/);
    await h.completeMissingTables();
    await h.completeMissingTables();
    expect(await h.getMapsCalculate("a", "", "", "")).toEqual([]);
    expect(await h.getReceiptsMaps("")).toBeNull();
  });
});

describe("the first start's progress", () => {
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
    // Receiving the bytes fills the first half and storing the rows the second: 500 of 1000 bytes
    // give 25, and 100 of 400 rows give 62. Too many bytes stop at 50, an unknown length stays at
    // 0, and finished rows stop at 99 because the indexes are still to come. An empty list goes
    // straight to 99.
    expect(importPercent(progress)).toBe(percent);
  });

  it("rises from 0 through the bytes and then the rows, and is gone once the list is ready", async () => {
    // The list is long enough to be stored in several steps; with the ten usual drugs there might
    // be no values between 50 and 99 to observe.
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
    // Drops the closing null, checked just above, so that the rest can be compared as numbers. The
    // copy in the next check matters because `sort` changes the array it is called on, and the
    // comparison would then always hold.
    const percents = seen.slice(0, -1) as number[];
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents).toContain(50);
    // Rows stored in steps, not all at once.
    expect(percents.filter((p) => p > 50 && p < 99).length).toBeGreaterThan(1);
    expect(Math.max(...percents)).toBe(99);
  });
});

describe("queries", () => {
  let h: DatabaseHelper;
  // Some tests below replace `h` by a helper on their own list, so each test starts again from the
  // ten drugs.
  beforeEach(async () => {
    h = await install();
  });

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
    // An empty position matches from the start of the column and "%" anywhere, and a space in the
    // text matches any run. So "par 500" finds "Paramol 500 mg", and with "%" also "aspar 500".
    // The barcode is compared whole instead: as a pattern, "622 1234567890" would match
    // 6221234567890 with an empty run, and the row expects nothing.
    expect(ids(await h.getMaps(text, position, column, " ORDER BY name ASC "))).toEqual(expected);
  });

  it.each([
    [" ORDER BY name ASC ", [4, 1, 2, 5]],
    ["  ORDER BY name ASC  ", [4, 1, 2, 5]],
    ["  ORDER BY sold_times DESC  ", [1, 4, 2, 5]],
    ["ORDER BY price DESC", [4, 1, 2, 5]],
    [" ORDER BY sold_times DESC; DELETE FROM druglist ", [4, 1, 2, 5]],
  ])("getMaps orders by %j", async (order, expected) => {
    // Only known order fragments are used; others fall back to the name. Sorted by price
    // downwards, 5 would come before 2, because "12.5" is greater than "12.25" as text, but the
    // expected order is that of the names. The fragment with a DELETE also gives name order, not
    // sales order, and the row count shows that nothing was deleted.
    expect(ids(await h.getMaps("analgesic", "", " description  ", order))).toEqual(expected);
    expect(await all(h, "SELECT count(*) AS n FROM druglist")).toEqual([{ n: 10 }]);
  });

  it("getMaps with an empty text gives the first 100 rows in the sort order", async () => {
    // 120 fillers and the ten drugs make 130 rows, so the limit of 100 cuts some off. Padded
    // numbers make the fillers' text order the same as their numeric order.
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
    const extra = Array.from({ length: 70 }, (_, i) =>
      line({ original_id: String(2000 + i), name: q(`Calc ${i}`) }),
    );
    // 70 drugs match but only 50 are taken, and the three own items still follow. The limits are
    // therefore separate: one limit over both tables would leave no room for the items.
    h = await install(csv(extra));
    for (const n of [1, 2, 3]) await h.insertSingleToCosmo(500 + n, `Calc item ${n}`, "", "5", "");
    const rows = await h.getMapsCalculate("calc", "", " name ", "");
    expect(rows).toHaveLength(53);
    expect(rows.slice(0, 50).every((r) => r["cosmo"] === 0)).toBe(true);
    expect(ids(rows.slice(50))).toEqual([501, 502, 503]);
  });

  it("getItem finds a drug of druglist only", async () => {
    expect((await h.getItem(4))?.["name"]).toBe("Brufen");
    expect(await h.getItem(404)).toBeNull();
    // 100000 does exist, as the sample row of `cosmo`, so null here shows that the other table
    // isn't consulted.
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
    // Drug 5 has the same ingredient but a rectal route, so "oral" leaves it out and an empty
    // route lets it in. The unknown order in the last row gives Brufen before O'Neil; sorted by
    // sales upwards, 2 would come before 30 and the result would be [6, 4].
    expect(ids(await h.getSimilars(active, route, order))).toEqual(expected);
  });

  // Their order by name (Alerid, Cetrak, Zyrtec) is neither their order by
  // sales nor their order in the file.
  const cetirizine = csv([
    line({ original_id: "21", name: q("Zyrtec"), active: q("cetirizine"), sold_times: "40" }),
    line({ original_id: "22", name: q("Alerid"), active: q("cetirizine"), sold_times: "1" }),
    line({ original_id: "23", name: q("Cetrak"), active: q("cetirizine"), sold_times: "90" }),
  ]);
  it.each([
    ["by name", " ORDER BY name ASC ", [22, 23, 21]],
    ["most popular first", " ORDER BY sold_times DESC ", [23, 21, 22]],
  ])("getSimilars where the orders differ: %s", async (_name, order, expected) => {
    const helper = await install(cetirizine);
    expect(ids(await helper.getSimilars("cetirizine", "", order))).toEqual(expected);
  });

  it("cheapest first takes the whole pounds: 12.25 and 12.75 tie", async () => {
    // Only categories equal to the text count here: drugs 1 and 4 have longer ones that merely
    // begin with "analgesic". The two results are compared as sets because rows that tie on 12 may
    // come in either order.
    const rows = await h.getAlternatives(
      "analgesic",
      "",
      " ORDER BY CAST( price AS INTEGER ) ASC ",
    );
    // Paramol 12.25 and aspar 12.5 tie on 12; Panadol 20 is not in this category.
    expect(new Set(ids(rows))).toEqual(new Set([2, 5]));
    const byPrice = await h.getSimilars(
      "paracetamol",
      "",
      " ORDER BY CAST( price AS INTEGER ) ASC ",
    );
    // The first two places belong to the pair that ties on 12, in either order; Panadol at 20 must
    // come last.
    expect(new Set(ids(byPrice!.slice(0, 2)))).toEqual(new Set([2, 5]));
    expect(ids(byPrice!.slice(2))).toEqual([1]);
  });

  it("similars and alternatives give nothing instead of an empty list", async () => {
    expect(await h.getSimilars("nothing-has-this", "", "")).toBeNull();
    expect(await h.getAlternatives("nothing-has-this", "", "")).toBeNull();
    expect(await h.getSimilars("paracetamol", "intravenous", "")).toBeNull();
  });

  it("an empty ingredient or category gives nothing without touching the database", async () => {
    // With the asset missing, the first use of the database fails. Getting null instead of an
    // error therefore proves that the empty text is answered before the database is opened, and
    // the last call shows that the failure really is waiting.
    const broken = await install(null);
    expect(await broken.getSimilars("", "oral", "")).toBeNull();
    expect(await broken.getAlternatives("", "oral", "")).toBeNull();
    await expect(broken.getSimilars("x", "", "")).rejects.toThrow(/missing/);
  });

  it("getUses lists the most popular drugs whose category holds the word, at most 300", async () => {
    // The word may stand anywhere in the category, and the order is by sales: 50, 30, 10, 5.
    // Without a match the answer is an empty list, unlike the null of `getSimilars` and
    // `getAlternatives`.
    expect(ids(await h.getUses("analgesic"))).toEqual([1, 4, 2, 5]);
    expect(await h.getUses("nothing-has-this")).toEqual([]);
    // Sales run from 0 to 309, so the first of the 300 rows must be the one with 309, the last in
    // the file. Cutting off before sorting would lose it.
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
    // The rows follow the table and not the request: 30 was imported before 10. A repeated id
    // gives one row, and an unknown id gives none.
    expect(ids(await h.getResponseOfList(["10", "30"]))).toEqual([30, 10]);
    expect(ids(await h.getResponseOfList(["10", "404", "1", "10"]))).toEqual([1, 10]);
  });

  it("getResponseOfList takes a list longer than SQLite's parameter limit", async () => {
    // None of the numbers 100 to 40099 belongs to a drug in the list. The one that does, 4, is
    // added at the very end, so an answer that dropped the tail of the list would come back empty.
    const list = Array.from({ length: 40000 }, (_, i) => String(i + 100));
    list.push("4");
    expect(ids(await h.getResponseOfList(list))).toEqual([4]);
  });

  it("saved prescriptions: newest first, searched by items, nothing when none", async () => {
    expect(await h.getReceiptsMaps("")).toBeNull();
    // The counter isn't reset here, so the check is on the difference made by one saved sale.
    const asked = persistRequests.count;
    await h.insertSingleToReceipt("Panadol x 2", "05-03-2024", 36);
    // A saved sale asks the browser to keep the database.
    expect(persistRequests.count).toBe(asked + 1);
    await h.insertSingleToReceipt("Brufen x 1", "06-03-2024", 35.5);
    await h.insertSingleToReceipt("Panadol x 1", "07-03-2024", 18);
    const rows = await h.getReceiptsMaps("panadol");
    expect(rows?.map((r) => r["readable_date"])).toEqual(["07-03-2024", "05-03-2024"]);
    // The cost was given as the whole number 36, yet the column stores it as a real.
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
    // Even positions become Panadol and odd ones Brufen, so the text search picks 31-12-2023,
    // 15-01-2024, 01-02-2024 and the empty day. The position is also the cost.
    for (const [i, day] of days.entries()) {
      await h.insertSingleToReceipt(i % 2 ? `Brufen x ${i}` : `Panadol x ${i}`, day, i);
    }
    const dates = (rows: readonly Row[]) => rows.map((r) => r["readable_date"]);
    // Each case gives text, range, limit and expected days. Range ends are written year first,
    // unlike the stored days, and both ends are included: the range of the single day 2023-12-31
    // finds that day. Days that are no dates appear only when there is no range. A limit of 2
    // keeps the newest two.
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
      // The second argument names the case in a failure, since all cases run in one test.
      expect(
        dates(await h.getReceiptsInDays(text, range, limit)),
        `${text} ${JSON.stringify(range)}`,
      ).toEqual(expected);
    }
  });

  it.each([
    [
      "a saved sale",
      async (h: DatabaseHelper) => {
        await h.insertSingleToReceipt("Panadol x 2", "05-03-2024", 0.1 + 0.2);
        await h.insertSingleToReceipt("Brufen x 1", "06-03-2024", 36);
        await h.insertSingleToReceipt("Zeta x 1", "07-03-2024", 5);
      },
      async (h: DatabaseHelper) => {
        // The row is read before it is deleted, because `putBack` needs its full content. Taking
        // the middle one of three shows that it returns under its old id and not at the end, and
        // `typeof(cost)` shows that 36 comes back as a real.
        const row = (await h.getReceipt(2))!;
        await h.removeFromReceipts(2);
        return { table: "receipts" as const, rows: [row] };
      },
      "SELECT *, typeof(cost) AS t FROM receipts ORDER BY id",
    ],
    [
      "an own item stored twice under one original_id",
      async (h: DatabaseHelper) => {
        await h.insertSingleToCosmo(7, "Own item", "صنف", "12.50", "007");
        await h.insertSingleToCosmo(8, "Other", "", "4", "");
        await h.insertSingleToCosmo(7, "Own item again", "", "3", "");
      },
      async (h: DatabaseHelper) => {
        // Both rows with `original_id` 7 are removed by one call, so both have to be collected
        // first. Item 8 lies between them, and ordering by `id` shows whether each returns to its
        // own place.
        const rows = await h.getCosmoRows(7);
        await h.removeFromCosmo(7);
        return { table: "cosmo" as const, rows };
      },
      "SELECT *, typeof(price) AS tp, typeof(units) AS tu FROM cosmo ORDER BY id",
    ],
  ])(
    "%s deleted and put back is stored as it was, in its place",
    async (_what, fill, remove, read) => {
      const h = await install();
      await fill(h);
      const before = await all(h, read);
      const { table, rows } = await remove(h);
      // Makes sure the rows were really gone; otherwise a removal that did nothing would pass the
      // final comparison.
      expect((await all(h, read)).length).toBe(before.length - rows.length);
      await h.putBack(table, rows);
      expect(await all(h, read)).toEqual(before);
    },
  );

  it("sub-database items: stored as given, removed by original_id", async () => {
    await h.insertSingleToCosmo(7, "Own item", "صنف", "12.50", "007");
    await h.insertSingleToCosmo(7, "Own item again", "", "3", "");
    await h.insertSingleToCosmo(8, "Other", "", "4", "");
    const [row] = await all(h, "SELECT * FROM cosmo WHERE name = 'Own item'");
    // The new row's id continues after the sample row's 100000. Price and barcode stay text, so
    // "12.50" keeps its last zero and "007" its leading ones.
    expect(row).toMatchObject({
      id: 100001,
      original_id: 7,
      price: "12.50",
      barcode: "007",
      units: 1,
      cosmo: 1,
      sold_times: 1,
      oldprice: "",
      Date_updated: "",
    });
    // `original_id` isn't unique in `cosmo`, and removal takes every row that has it: both items
    // numbered 7 go, 8 and the sample stay.
    await h.removeFromCosmo(7);
    expect(ids(await all(h, "SELECT original_id FROM cosmo ORDER BY id"))).toEqual([100000, 8]);
  });
});

describe("replacing the drug table by the download", () => {
  let h: DatabaseHelper;
  beforeEach(async () => {
    h = await install();
    // An own item and a saved sale are put in first, so that the tests can see whether replacing
    // the drug list touches the other tables.
    await h.insertSingleToCosmo(7, "Own item", "", "5", "");
    await h.insertSingleToReceipt("Panadol x 1", "05-03-2024", 20);
  });

  // `JSON.stringify` would write 20.0 as 20, so the decimal form is put into the text afterwards;
  // it has to reach the table as "20.0". The elements also hold a number given as text, a key that
  // is no column, missing keys and a repeated `original_id`.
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
    // The replaced table has another column order than `drugColumns`: `Date_updated`, `sold_times`
    // and `cosmo` move to the end, in that order.
    expect(Object.keys(rows[0]!)).toEqual([
      "id",
      ...drugColumns.filter((c) => c !== "sold_times" && c !== "Date_updated" && c !== "cosmo"),
      "Date_updated",
      "sold_times",
      "cosmo",
    ]);
    // Ids start again at 1 and follow the download. The repeated `original_id` 50 is kept as two
    // rows and not merged.
    expect(rows.map((r) => [r["id"], r["original_id"], r["name"]])).toEqual([
      [1, 50, "First"],
      [2, 51, "Second"],
      [3, 50, "Same id"],
    ]);
    const typed = await all(
      h,
      "SELECT price, units, oldprice, img, Date_updated, sold_times, typeof(units) AS tu, typeof(sold_times) AS ts FROM druglist ORDER BY id",
    );
    // The column decides the stored type: the price 12.5 becomes the text "12.5", and the units
    // "20" become the integer 20. A key that is null or absent is stored as NULL, where the CSV
    // import stores an empty text.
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

  it.each([
    ["an element that is not an object", [{ name: "ok" }, 5]],
    ["a value that is an object", [{ name: "ok" }, { name: { en: "x" } }]],
    ["a value that is an array", [{ name: "ok" }, { price: [1, 2] }]],
  ])("%s fails the replacement and keeps the old list whole", async (_name, bad) => {
    // The element before the bad one is valid, so the failure can come after work has begun. The
    // comparison covers whole rows, because a table with the right count could still hold new
    // values.
    const before = await all(h, "SELECT * FROM druglist ORDER BY id");
    await expect(h.delCrInsertMultipleRows(bad)).rejects.toThrow(TypeError);
    expect(await all(h, "SELECT * FROM druglist ORDER BY id")).toEqual(before);
  });

  it("a number too big for SQLite fails the replacement and keeps the old list", async () => {
    const before = await all(h, "SELECT * FROM druglist ORDER BY id");
    // 2^64 is beyond SQLite's signed 64-bit integers, which end at 2^63 - 1. The value is a plain
    // bigint and passes as a scalar, unlike the objects and arrays above, but the replacement must
    // still be undone as a whole.
    await expect(
      h.delCrInsertMultipleRows([{ name: "ok" }, { original_id: 2n ** 64n }]),
    ).rejects.toThrow();
    expect(await all(h, "SELECT * FROM druglist ORDER BY id")).toEqual(before);
  });

  it("a search made during the replacement waits and sees only the new rows", async () => {
    // The replacement is deliberately not awaited before the search is made, so both are under way
    // together. The expected ids are in name order: First, Same id, Second. A search that got in
    // early would return the seed's drugs, and one in the middle an incomplete list.
    const replacing = h.delCrInsertMultipleRows(download);
    const found = h.getMaps("", "", "", "");
    await replacing;
    expect(ids(await found)).toEqual([50, 50, 51]);
  });

  it("_loopInsertion appends to the existing table in one transaction", async () => {
    // Id 11 follows the ten imported drugs, which shows that the table was extended and not
    // created anew.
    await h._loopInsertion([{ original_id: 60, name: "Appended" }]);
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
  // The raw text puts decimals in two text columns: 20.0 has to arrive as "20.0", while 123.50
  // loses its last zero and arrives as "123.5". The Arabic name shows whether the bytes are
  // decoded properly.
  const downloadText = JSON.stringify([
    { original_id: 50, name: "First", price: 12.5, units: "20", oldprice: null, extra: "x" },
    { original_id: "51", name: "زاردينا", price: 20, units: 3, Date_updated: 1700000000000 },
    { original_id: 50, name: "Same id", sold_times: "7", cosmo: null },
  ]).replace('"units":3', '"units":3,"oldprice":20.0,"barcode":123.50');

  it("stores what delCrInsertMultipleRows stores for the same download", async () => {
    // Takes the result of the parsed route as the yardstick, then replaces the same table again
    // from the raw body. Since each replacement starts a new table with ids from 1, the two lists
    // can be compared whole.
    await h.delCrInsertMultipleRows(parseDownload(downloadText));
    const expected = await all(h, "SELECT *, typeof(price) AS tp FROM druglist ORDER BY id");
    await h.replaceFromDownload(body(downloadText));
    const rows = await all(h, "SELECT *, typeof(price) AS tp FROM druglist ORDER BY id");
    expect(rows).toEqual(expected);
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
    // Besides the rows, the helper itself has to go on working after the failure, so a normal
    // search is made on the same connection.
    expect(ids(await h.getMaps("Bru", "", "", ""))).toEqual([4]);
  });

  it.each([
    ["the charset named", "application/json; charset=utf-8", "é"],
    ["ISO-8859-1 without a charset", "application/json", "Ã©"],
    ["ISO-8859-1 without a header", null, "Ã©"],
  ])("decodes the body with %s", async (_name, contentType, name) => {
    // The body is always encoded as UTF-8, where "é" is the two bytes C3 A9. Without a named
    // charset each byte is read as one ISO-8859-1 character, which gives "Ã©".
    await h.replaceFromDownload(body('[{"name": "é"}]'), contentType);
    expect(await all(h, "SELECT name FROM druglist")).toEqual([{ name }]);
  });
});

describe("the home screen's layout check", () => {
  it("reads the cosmo value of drug 1, and fails on a table without the column", async () => {
    const h = await install(csv([line({ original_id: "1", name: q("one"), cosmo: "0" })]));
    expect(await h.readCosmoOfFirstDrug()).toBe(0);
    const db = await h.database;
    // Recreates the table without a `cosmo` column, as an older layout would be. The rejection is
    // the signal the check gives, so it must reach the caller and not be turned into a value.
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

  it.each([
    ["the 14 digits before the shorter forms", "00012345678905", "00012345678905"],
    ["the EAN-13 of a GTIN with a leading 0", "06224000123451", "6224000123451"],
    ["the UPC-A when the list has only that", "00036000291452", "036000291452"],
    ["a carton GTIN as its 14 digits", "16224000123458", "16224000123458"],
    ["a barcode stored without quotes", "06221112223338", "6221112223338"],
    ["nothing for a GTIN no drug has", "09506000134352", null],
  ])("finds %s", async (_case, gtin, expected) => {
    const h = await install(csv(listed));
    // The answer is the barcode as the list stores it, not the GTIN asked for: 00036000291452 is
    // found without its two leading zeros as 036000291452. The carton number begins with 1, so
    // there is no zero to take off and only its 14 digits can match.
    expect(await h.findGtinBarcode(gtin)).toBe(expected);
  });

  it("looks in the sub-database only when asked, after the drug list's forms", async () => {
    // Leaves out the drug with all 14 digits, so that the drug list holds only the shorter forms
    // of that number. Own item 901 then is the only row with the exact one.
    const h = await install(csv(listed.slice(1)));
    await h.insertSingleToCosmo(900, "Own item", "", "5", "09506000134352");
    await h.insertSingleToCosmo(901, "Own copy", "", "5", "00012345678905");
    expect(await h.findGtinBarcode("09506000134352")).toBeNull();
    expect(await h.findGtinBarcode("09506000134352", true)).toBe("09506000134352");
    // The exact form wins wherever it is held.
    expect(await h.findGtinBarcode("00012345678905", true)).toBe("00012345678905");
    // Without the sub-database the exact form isn't found, and the search goes on to the 13 digits
    // of drug 2.
    expect(await h.findGtinBarcode("00012345678905")).toBe("0012345678905");
  });
});
