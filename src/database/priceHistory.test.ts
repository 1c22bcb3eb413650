/*
 * Checks what the price history holds after an install, after updates and after an older file is
 * opened, using the Node SQLite driver. Each test gets a new install from `seed` and its own
 * helper; most then replace the list with `download` and read the history back. Tests that run
 * over `paths` go through once with parsed rows and once with raw bytes, and expect the same
 * result. In id order the two rows recorded at install come first, hence the `slice(2)` where only
 * an update's rows matter.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { restartForTests, sqliteDriver } from "../platform/sqlite/node.ts";
import type { Row } from "../platform/sqlite/types.ts";
import { parseDownload } from "../wire/downloadJson.ts";
import { DatabaseHelper } from "./DatabaseHelper.ts";
import { resetDatabaseForTests } from "./opening.ts";
import { freshInstall, q, seedLine } from "../../tests/support/nodeApp.ts";

const PATH = "/databases/drugz.db";

/**
 * Only drugs 1 and 4 state an old price that differs: 42.5 to 48 and 6 to 7.5. Drug 3 has 20 and
 * 20.00, unequal as text but equal as numbers, so it must give no history row.
 */
const seed = [
  seedLine({
    original_id: "1",
    name: q("Rose"),
    price: "48",
    oldprice: q("42.5"),
    Date_updated: q("1718000000000"),
  }),
  seedLine({ original_id: "2", name: q("Lily"), price: "15" }),
  seedLine({ original_id: "3", name: q("Iris"), price: "20", oldprice: "20.00" }),
  seedLine({ original_id: "4", name: q("Fern"), price: "7.5", oldprice: q("6"), Date_updated: "" }),
  seedLine({ original_id: "5", name: q("Moss"), price: "30" }),
];

async function all(h: DatabaseHelper, sql: string, bind: unknown[] = []): Promise<Row[]> {
  return (await h.database).query(sql, bind as never);
}

const recorded = (h: DatabaseHelper) =>
  all(
    h,
    "SELECT original_id, oldprice, price, Date_updated, update_day FROM price_history ORDER BY id",
  );

// After the seed: 1 went 48 -> 52, 2 is written another way but costs the
// same, 3 went 20 -> 18, 4 is gone, 6 is new, 5 keeps its price; 1 comes twice.
const download = [
  { original_id: 1, name: "Rose", price: "52", oldprice: "48", Date_updated: 1750000000000 },
  { original_id: 2, name: "Lily", price: 15.0, oldprice: null },
  { original_id: "3", name: "Iris", price: 18, oldprice: "20", Date_updated: "1750000100000" },
  { original_id: 5, name: "Moss", price: "30" },
  { original_id: 6, name: "Oak", price: "9", oldprice: "8", Date_updated: 1750000200000 },
  { original_id: 1, name: "Rose again", price: "99" },
];
/**
 * JSON.stringify writes 15.0 as 15, so the decimal is put back in the text. The old 15 then meets
 * 15.0, which must not count as a change.
 */
const downloadText = JSON.stringify(download).replace('"price":15', '"price":15.0');

type Replace = (h: DatabaseHelper, text: string, day: string) => Promise<void>;
const paths: [string, Replace][] = [
  ["the decoded download", (h, text, day) => h.delCrInsertMultipleRows(parseDownload(text), day)],
  [
    "the raw body",
    (h, text, day) => h.replaceFromDownload(new TextEncoder().encode(text).buffer, undefined, day),
  ],
];

describe("the price history the app records", () => {
  let h: DatabaseHelper;
  beforeEach(async () => {
    await freshInstall(seed);
    h = new DatabaseHelper();
  });

  it("starts from the old prices the seed list states", async () => {
    expect(await recorded(h)).toEqual([
      {
        original_id: 1,
        oldprice: "42.5",
        price: "48",
        Date_updated: "1718000000000",
        update_day: null,
      },
      { original_id: 4, oldprice: "6", price: "7.5", Date_updated: "", update_day: null },
    ]);
  });

  it.each(paths)(
    "an update through %s records each drug whose price changed",
    async (_name, replace) => {
      await replace(h, downloadText, "05-07-2025");
      // Rose gets 52, not 99, since only the first row of an id is compared. Fern and Oak are each
      // in one list only, so the join of old and new prices drops them.
      expect((await recorded(h)).slice(2)).toEqual([
        {
          original_id: 1,
          oldprice: "48",
          price: "52",
          Date_updated: "1750000000000",
          update_day: "05-07-2025",
        },
        {
          original_id: 3,
          oldprice: "20",
          price: "18",
          Date_updated: "1750000100000",
          update_day: "05-07-2025",
        },
      ]);
      // The same list again changes nothing.
      await replace(h, downloadText, "06-07-2025");
      // Two rows from the install and two from the first update; the second compares 52 with 52
      // and 18 with 18.
      expect(await recorded(h)).toHaveLength(4);
      expect(await all(h, "SELECT name FROM sqlite_temp_master")).toEqual([]);
    },
  );

  it.each(paths)("a replacement through %s that fails records nothing", async (_name, replace) => {
    const before = await recorded(h);
    // The bad element comes last, after rows that are fine by themselves, so the failure must not
    // leave their changes behind.
    await expect(
      replace(h, JSON.stringify([...download, { name: { en: "bad" } }]), "05-07-2025"),
    ).rejects.toThrow();
    expect(await recorded(h)).toEqual(before);
    // The next one still finds the prices of the list it replaces.
    await replace(h, JSON.stringify(download), "06-07-2025");
    expect((await recorded(h)).slice(2).map((r) => [r["oldprice"], r["price"]])).toEqual([
      ["48", "52"],
      ["20", "18"],
    ]);
  });

  it("a read made during the replacement sees the history and the list it wrote together", async () => {
    // Both reads are asked for while the replacement is still pending. The install records nothing
    // for drug 3, so a single 18 in its history can only be the update's row.
    const replacing = h.delCrInsertMultipleRows(download, "05-07-2025");
    const read = h.getPriceHistory(3);
    const price = h.getItem(3);
    await replacing;
    expect((await read).map((r) => r["price"])).toEqual(["18"]);
    expect((await price)?.["price"]).toBe("18");
  });

  it("gives one drug's changes, newest recorded first", async () => {
    await h.delCrInsertMultipleRows(download, "05-07-2025");
    await h.delCrInsertMultipleRows(
      download.map((d) => (d.original_id === 1 ? { ...d, price: "55" } : d)),
      "09-07-2025",
    );
    expect(
      (await h.getPriceHistory(1)).map((r) => [r["oldprice"], r["price"], r["update_day"]]),
    ).toEqual([
      ["52", "55", "09-07-2025"],
      ["48", "52", "05-07-2025"],
      ["42.5", "48", null],
    ]);
    expect(await h.getPriceHistory(77)).toEqual([]);
  });

  it("a file of an earlier release gets the table from its list when it opens", async () => {
    await h.getItem(1);
    await restartForTests();
    // The file is altered through a connection of its own, closed before a new helper opens it.
    // Drug 5 gets an old price of 40 against its 30, which the first history did not have, so its
    // row shows that the table was rebuilt from the list as it now stands.
    const db = await sqliteDriver.open(PATH);
    await db.execute("DROP TABLE price_history");
    await db.execute("UPDATE druglist SET oldprice = '40' WHERE original_id = 5");
    await db.close();
    resetDatabaseForTests();
    const again = new DatabaseHelper();
    expect((await recorded(again)).map((r) => r["original_id"])).toEqual([1, 4, 5]);
  });
});
