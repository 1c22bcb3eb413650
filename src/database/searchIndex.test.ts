// The search on the indexed table must give exactly what the plain statement
// gives on a table without indexes: the same rows in the same order, for every
// search setting and for awkward texts.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { restartForTests, sqliteDriver, wipeDatabasesForTests } from "../platform/sqlite/node.ts";
import { clearAssetsForTests, setAssetForTests } from "../platform/assets/node.ts";
import type { Row, SqliteConnection } from "../platform/sqlite/types.ts";
import { DatabaseHelper } from "./DatabaseHelper.ts";
import { createDruglist, searchStatement } from "./drugs.ts";
import { resetDatabaseForTests } from "./opening.ts";
import { createCosmo } from "./ownItems.ts";
import { downloadInserts } from "./bulk.ts";
import { drugColumns } from "../wire/drugColumns.ts";
import { prefixes } from "../../bench/prefixes.ts";
import { searchIndexMissing, searchIndexes } from "./searchIndex.ts";

type Drug = Record<(typeof drugColumns)[number], string | number | null>;

/** A small deterministic generator, so the fixture is the same on every run. */
function random(seed: number): () => number {
  // The state stays a whole number from 0 to 2147483647, so every result is at least 0 and below 1
  // and can scale an array index. Seed 7 gives 1282168116 first, about 0.597, which picks index 8
  // of the 15 starts, "é".
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

// Few distinct starts and few popularity values: one- and two-letter texts
// match far more than 100 rows and the limit cuts through runs of ties.
const starts = [
  "Am",
  "am",
  "AM",
  "Pa",
  "pa",
  "Br",
  "co",
  "Ne",
  "é",
  "É",
  "Z",
  "1",
  "62",
  "%a",
  "_b",
];
const middles = ["ox", "ra", "n", " 500", "_", "%", "'", '"', " mg ", "ol", "ز", "ß"];
const arabicStarts = ["أ", "ا", "ب", "با", "بنا", "أمي", "Am"];
const words = ["pain", "Pain", "antibiotic", "anti-inflammatory", "cough", "'cold'", "10%"];
const makers = ["Pharco", "pharco", "GSK", "Eva", "EVA", "Amoun", "3M"];

function fixture(count: number): Drug[] {
  // One generator feeds all fields, so the order of the draws is part of the fixture: adding,
  // removing or moving one changes every value after it.
  const r = random(7);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
  // The value is drawn before this call decides to replace it, so a null uses up as many draws as
  // a kept value. Roughly one field in twelve becomes null.
  const maybe = <T>(v: T): T | null => (r() < 0.08 ? null : v);
  const drugs: Drug[] = [];
  for (let i = 1; i <= count; i++) {
    drugs.push({
      original_id: i,
      name: maybe(pick(starts) + pick(middles) + pick(middles)),
      arabic: maybe(pick(arabicStarts) + pick(["مول", "ول", " ٥٠٠", "%", "_"])),
      oldprice: "",
      price: String(1 + Math.floor(r() * 90)),
      active: maybe(
        pick(["amoxicillin", "Amox", "para", "PARA", "ibuprofen", "é"]) + pick(middles),
      ),
      img: "",
      description: maybe(pick(words) + " " + pick(words)),
      company: maybe(pick(makers) + pick(["", " Labs", "%"])),
      dosage_form: "tablets",
      units: 10,
      barcode: maybe(pick(["6221112223338", "0622", "62", "1", "", "am"])),
      route: "oral",
      pharmacology: "",
      sold_times: maybe(Math.floor(r() * 4)),
      Date_updated: "",
      cosmo: 0,
    });
  }
  // Exact duplicates: ties on every key.
  drugs.push({ ...drugs[0]!, original_id: count + 1 }, { ...drugs[0]!, original_id: count + 2 });
  // The two copies take the ids after the last one: a count of 400 gives 402 drugs, with 401 and
  // 402 repeating drug 1.
  return drugs;
}

/**
 * Null becomes an empty field without quotes. Text is quoted with its inner quotes doubled,
 * because the fixture puts quotes and commas' neighbours such as % into names: Am"ox is written as
 * "Am""ox".
 */
const q = (v: string | number | null) =>
  v === null ? "" : typeof v === "number" ? String(v) : `"${v.replaceAll('"', '""')}"`;
const toCsv = (drugs: readonly Drug[]) =>
  drugs.map((d) => drugColumns.map((c) => q(d[c])).join(",") + "\r\n").join("");

/**
 * Besides ordinary starts these hold LIKE's own wildcards, quotes, spaces at either end and
 * letters outside ASCII. "É" and "é" are both here because NOCASE and LIKE fold ASCII letters
 * only, so the two must stay different on both sides.
 */
const texts = [
  ...prefixes,
  "",
  "%",
  "_",
  "%a",
  "a%",
  "a_",
  "_a",
  "'",
  '"',
  "o'",
  "am ox",
  " am",
  "am ",
  "  ",
  "ا",
  "أ",
  "بنا",
  "Am",
  "AM",
  "É",
  "é",
  "ß",
  "0622",
  "6221112223338",
  "6221112223338 ",
  "-",
  "\\",
  "[",
  "*",
  "pain",
  "pharco",
  "%m",
];
/**
 * The extra spaces are deliberate: recogniseColumn trims them, and an untrimmed " active  " would
 * fall back to the name column.
 */
const columns = [" name ", " active  ", " description  ", " company  "];
const positions = ["", "%"];
const orders = ["  ORDER BY name ASC  ", "  ORDER BY sold_times DESC  "];

/** A table without the search indexes, holding the same rows in the same id order. */
async function plainCopy(drugs: readonly Drug[]): Promise<SqliteConnection> {
  const db = await sqliteDriver.open("/databases/plain.db");
  await db.execute("DROP TABLE IF EXISTS druglist");
  await db.execute("DROP TABLE IF EXISTS cosmo");
  await db.execute(createDruglist);
  // The calculator's search also reads this table, so the plain side needs one to query and to add
  // items to.
  await db.execute(createCosmo);
  await db.transaction((tx) => tx.batch(downloadInserts(drugs)));
  return db;
}

/**
 * The row id tells exact duplicates apart, so two tied rows in swapped places fail the comparison
 * although their other texts are equal.
 */
const ids = (rows: readonly Row[]) => rows.map((r) => r["id"]);

/**
 * Runs every text under 4 columns, 2 positions and 2 orders, 16 settings in all. The returned
 * number of rows lets a caller show that the searches really matched something, as two empty
 * results are equal too.
 */
async function expectSameSearches(h: DatabaseHelper, plain: SqliteConnection): Promise<number> {
  let compared = 0;
  for (const column of columns)
    for (const position of positions)
      for (const order of orders)
        for (const text of texts) {
          const got = await h.getMaps(text, position, column, order);
          // The limit of 100 has to be the one getMaps applies; with another, the lists would
          // differ in length wherever more rows match.
          const want = await plain.query(
            ...searchStatement("druglist", text, position, column, order, 100, true),
          );
          const where = JSON.stringify({ text, position, column, order });
          expect(ids(got), where).toEqual(ids(want));
          // Whole rows once per setting: the copy holds the same values.
          if (text === "") expect(got, where).toEqual(want);
          compared += want.length;
        }
  return compared;
}

/**
 * Asks SQLite how it would run a Starting search without running it. It takes the statement
 * straight from searchStatement, not through the helper's search, so asking for a plan never
 * builds a column index itself. Each step of the plan becomes one line, which the line-anchored
 * pattern further down relies on.
 */
async function planOf(h: DatabaseHelper, text: string, column: string): Promise<string> {
  const db = await h.database;
  const [sql, bind] = searchStatement("druglist", text, "", column, " ORDER BY name ASC ", 100);
  const plan = await db.query(`EXPLAIN QUERY PLAN ${sql}`, bind);
  return plan.map((r) => r["detail"]).join("\n");
}

const drugs = fixture(400);

beforeEach(async () => {
  await wipeDatabasesForTests();
  resetDatabaseForTests();
  clearAssetsForTests();
  // The list has to be in place before a test first awaits a helper's database, since that first
  // open is what imports it.
  setAssetForTests("assets/druglist.csv", toCsv(drugs));
});

afterEach(() => {
  clearAssetsForTests();
});

describe("the search indexes", () => {
  it("give the rows and order of the plain statement after the seed import", async () => {
    const h = new DatabaseHelper();
    // The seed import stores "" where the fixture has null, so the copy gets the same replacement;
    // NULL and "" sort and match differently.
    const plain = await plainCopy(drugs.map((d) => ({ ...d, ...seedForm(d) })));
    // The fixture must reach the limit, or the order of cut ties is not tested.
    expect((await h.getMaps("a", "", " name ", " ORDER BY sold_times DESC ")).length).toBe(100);
    // Guards against an empty comparison: if the import had stored nothing that matches, all the
    // lists would agree and prove nothing.
    expect(await expectSameSearches(h, plain)).toBeGreaterThan(10000);
    await plain.close();
  });

  it.each([
    ["decoded drugs", (h: DatabaseHelper) => h.delCrInsertMultipleRows(drugs)],
    [
      "the raw body",
      (h: DatabaseHelper) =>
        h.replaceFromDownload(new TextEncoder().encode(JSON.stringify(drugs)).buffer),
    ],
  ])(
    "give the rows and order of the plain statement after an update from %s",
    async (_, update) => {
      const h = new DatabaseHelper();
      await update(h);
      // Checked before the comparison, because without the index both sides would be scans and
      // their agreement would say nothing about the index.
      expect(await planOf(h, "am", " name ")).toContain("druglist_search_name");
      // An update keeps null as NULL, unlike the seed import, so the drugs go into the copy
      // without seedForm.
      const plain = await plainCopy(drugs);
      // The whole-row comparison sees at most the first 100 rows of a setting; this count covers
      // the nulls of the entire table.
      expect(
        await (await h.database).query("SELECT count(*) AS n FROM druglist WHERE name IS NULL"),
      ).toEqual(await plain.query("SELECT count(*) AS n FROM druglist WHERE name IS NULL"));
      await expectSameSearches(h, plain);
      await plain.close();
    },
  );

  it("are what a Starting search walks, for every searched column", async () => {
    const h = new DatabaseHelper();
    const indexes = async () =>
      (
        await (
          await h.database
        ).query("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'druglist'")
      ).map((r) => r["name"]);
    // The other columns' indexes come with their first Starting search.
    await h.getMaps("am", "%", " company  ", "");
    // Position "%" makes columnIndexToEnsure answer false, so neither of these two searches may
    // add an index and just the three of searchIndexes are there.
    await h.getMapsCalculate("am", "%", " active  ", "");
    expect((await indexes()).sort()).toEqual(Object.keys(searchIndexes).sort());
    for (const [column, index] of [
      [" name ", "druglist_search_name"],
      [" active  ", "druglist_search_active"],
      [" description  ", "druglist_search_description"],
      [" company  ", "druglist_search_company"],
    ] as const) {
      // The active column goes through getMapsCalculate so that both ways into the search are seen
      // to build an index. A method picked off the object loses its receiver, hence the call with
      // h.
      await (column === " active  " ? h.getMapsCalculate : h.getMaps).call(h, "x", "", column, "");
      const plan = await planOf(h, "am", column);
      // The search matches the chosen column, the Arabic name or the barcode, so all three need an
      // index: if one lacked it, SQLite would have to read the whole table for that part.
      expect(plan).toContain(index);
      expect(plan).toContain("druglist_search_arabic");
      expect(plan).toContain("druglist_search_barcode");
      expect(plan).not.toMatch(/^SCAN druglist$/m);
    }
    // An update drops them with the table; the next search builds its own again.
    await h.delCrInsertMultipleRows(drugs);
    expect((await indexes()).sort()).toEqual(Object.keys(searchIndexes).sort());
    // The update must also make the connection forget which column indexes it made. Otherwise
    // ensureColumnIndex would find the name still remembered, return early, and the plan below
    // would not use the index.
    await h.getMaps("pa", "", " description  ", "");
    expect(await planOf(h, "am", " description  ")).toContain("druglist_search_description");
  });

  it("keep the calculator's search equal, with sub-database items added and removed", async () => {
    const h = new DatabaseHelper();
    const plain = await plainCopy(drugs.map((d) => ({ ...d, ...seedForm(d) })));
    // The helper's own table holds this row without the test adding it. Whole rows are compared,
    // so the copy needs the same id, 100000, which is why it is written out.
    await plain.execute(
      "INSERT INTO cosmo (id, original_id, name, arabic, oldprice, price, active, img, description, company, dosage_form, units, barcode, route, pharmacology, sold_times, Date_updated, cosmo) VALUES (100000, 100000, 'sakata atfal', 'سكاتة اطفال', '', '20', '', '', '', '', '', 1, '', '', '', 1, '', 1)",
    );
    // Original id, name, Arabic name, price and barcode, in the order both inserts take them. The
    // first and third share both names, so they tie when sorted by name, and the second is removed
    // again below.
    const items: [number, string, string, string, string][] = [
      [100001, "Amla oil", "أملا", "30", "0622"],
      [100002, "amber", "امبر", "15.5", ""],
      [100003, "Amla oil", "أملا", "31", "62"],
    ];
    for (const item of items) {
      await h.insertSingleToCosmo(...item);
      await plain.execute(
        "INSERT INTO cosmo (original_id, name, arabic, oldprice, price, active, img, description, company, dosage_form, units, barcode, route, pharmacology, sold_times, Date_updated, cosmo) VALUES (?, ?, ?, '', ?, '', '', '', '', '', 1, ?, '', '', 1, '', 1)",
        item,
      );
    }
    await h.removeFromCosmo(100002);
    await plain.execute("DELETE FROM cosmo WHERE original_id = ?", [100002]);
    for (const text of ["a", "am", "أ", "0622", "", "%", "sak", "62"])
      for (const order of [" ORDER BY name ASC ", " ORDER BY sold_times DESC "]) {
        const got = await h.getMapsCalculate(text, "", " name ", order);
        // The calculator's list is two searches joined, not merged: up to 50 drugs in order, then
        // up to 50 sub-database items in their own order.
        const want = [
          ...(await plain.query(
            ...searchStatement("druglist", text, "", " name ", order, 50, true),
          )),
          ...(await plain.query(...searchStatement("cosmo", text, "", " name ", order, 50, true))),
        ];
        expect(got, JSON.stringify({ text, order })).toEqual(want);
      }
    await plain.close();
  });

  it("are built once, on open, for a file of an earlier release", async () => {
    const h = new DatabaseHelper();
    const db = await h.database;
    // Dropping the three indexes leaves the file as one written before they existed; the plan
    // check below confirms that the search really lost them.
    for (const name of Object.keys(searchIndexes)) await db.execute(`DROP INDEX ${name}`);
    expect(await planOf(h, "am", " name ")).not.toContain("druglist_search_name");
    await restartForTests();
    // The helper's module keeps the opened database, so it must be reset as well, or the new
    // helper would not go through opening again.
    resetDatabaseForTests();
    const again = new DatabaseHelper();
    const names = await (
      await again.database
    ).query(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'druglist' ORDER BY name",
    );
    expect(names.map((r) => r["name"])).toEqual(Object.keys(searchIndexes).sort());
    expect(await planOf(again, "am", " name ")).toContain("druglist_search_name");
    const plain = await plainCopy(drugs.map((d) => ({ ...d, ...seedForm(d) })));
    // The plain side passes an empty order on purpose: recogniseOrder turns anything unknown into
    // name ascending, so both sides sort alike.
    expect(ids(await again.getMaps("a", "", " name ", " ORDER BY name ASC "))).toEqual(
      ids(await plain.query(...searchStatement("druglist", "a", "", " name ", "", 100, true))),
    );
    await plain.close();
  });

  it("are not built again when a file that has them opens", async () => {
    const schema = async (h: DatabaseHelper) =>
      (await (await h.database).query("PRAGMA schema_version"))[0]?.["schema_version"];
    const first = await schema(new DatabaseHelper());
    // Every change to the schema, a dropped and rebuilt index too, counts up its version.
    for (let open = 0; open < 2; open++) {
      await restartForTests();
      resetDatabaseForTests();
      // A rebuild on open would run three drops and three creates and so raise the version, even
      // though the same indexes would be there afterwards.
      expect(await schema(new DatabaseHelper())).toBe(first);
    }
  });

  it("are found missing only when the drug table lacks one of them", async () => {
    const db = await new DatabaseHelper().database;
    expect(await searchIndexMissing(db)).toBe(false);
    await db.execute("DROP INDEX druglist_search_barcode");
    // Two of the three names are found, and 2 is not 3.
    expect(await searchIndexMissing(db)).toBe(true);
    await db.execute("DROP TABLE druglist");
    // With no table the answer is false although no index exists, which keeps the opening from
    // creating indexes on a table that is not there.
    expect(await searchIndexMissing(db)).toBe(false);
  });

  it("leave a file without a drug table alone", async () => {
    const h = new DatabaseHelper();
    const db = await h.database;
    await db.execute("DROP TABLE druglist");
    await restartForTests();
    resetDatabaseForTests();
    const again = new DatabaseHelper();
    expect(
      await (await again.database).query("SELECT name FROM sqlite_master WHERE name = 'druglist'"),
    ).toEqual([]);
  });

  it("that cannot be built on open leave the file as it was and open", async () => {
    const h = new DatabaseHelper();
    const db = await h.database;
    // A drug table of an older layout, without a column an index needs.
    await db.execute("DROP TABLE druglist");
    // This table has name and arabic but no barcode, so the first two indexes can be built and the
    // third fails.
    await db.execute(
      "CREATE TABLE druglist (id INTEGER PRIMARY KEY AUTOINCREMENT, original_id INTEGER, name TEXT, arabic TEXT, sold_times INTEGER)",
    );
    await db.execute(
      "INSERT INTO druglist (original_id, name, arabic) VALUES (1, 'Amoxil', 'اموكسيل')",
    );
    await restartForTests();
    resetDatabaseForTests();
    const again = new DatabaseHelper();
    expect((await again.getItem(1))?.["name"]).toBe("Amoxil");
    const indexes = await (
      await again.database
    ).query("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'druglist'");
    // Not even the name and Arabic indexes may remain: they were built before the failure and have
    // to be undone together with it.
    expect(indexes).toEqual([]);
  });
});

/** What the seed import stores for a drug: an empty field is "" there, never NULL. */
function seedForm(d: Drug): Partial<Drug> {
  // Holds just the replaced fields, so it must be spread after the drug to win. A drug whose only
  // null is sold_times gives { sold_times: "" }, text even in a number's column.
  const out: Partial<Drug> = {};
  for (const c of drugColumns) if (d[c] === null) out[c] = "";
  return out;
}
