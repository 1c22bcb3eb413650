/*
 * Runs DatabaseHelper's own-item calls on a new install for each test: values must be stored
 * unconverted, a removal must take both rows of a repeated original_id, and rows put back must
 * equal what was deleted.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clearAssetsForTests } from "../platform/assets/node.ts";
import { DatabaseHelper } from "./DatabaseHelper.ts";
import { all, expectPutBackAsItWas, ids, install } from "../../tests/support/databaseFixture.ts";

afterEach(() => {
  clearAssetsForTests();
});

describe("own items", () => {
  let h: DatabaseHelper;
  beforeEach(async () => {
    h = await install();
  });

  it("sub-database items: stored as given, removed by original_id", async () => {
    await h.insertSingleToCosmo(7, "Own item", "صنف", "12.50", "007");
    await h.insertSingleToCosmo(7, "Own item again", "", "3", "");
    await h.insertSingleToCosmo(8, "Other", "", "4", "");
    const [row] = await all(h, "SELECT * FROM cosmo WHERE name = 'Own item'");
    // The sample row of a new install holds id 100000, so the first added item gets 100001.
    // Numeric columns would turn "12.50" into 12.5 and "007" into 7.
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
    await h.removeFromCosmo(7);
    expect(ids(await all(h, "SELECT original_id FROM cosmo ORDER BY id"))).toEqual([100000, 8]);
  });

  it("an own item stored twice under one original_id deleted and put back is stored as it was, in its place", async () => {
    await expectPutBackAsItWas(
      async (h: DatabaseHelper) => {
        // Item 8 sits between the two rows of 7: put back under new ids, they would sort after it
        // and the comparison would fail.
        await h.insertSingleToCosmo(7, "Own item", "صنف", "12.50", "007");
        await h.insertSingleToCosmo(8, "Other", "", "4", "");
        await h.insertSingleToCosmo(7, "Own item again", "", "3", "");
      },
      async (h: DatabaseHelper) => {
        const rows = await h.getCosmoRows(7);
        await h.removeFromCosmo(7);
        return { table: "cosmo" as const, rows };
      },
      "SELECT *, typeof(price) AS tp, typeof(units) AS tu FROM cosmo ORDER BY id",
    );
  });
});
