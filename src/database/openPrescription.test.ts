/*
 * Checks through `DatabaseHelper` and a real database file that the open prescription is one
 * replaceable text, that it changes together with a sale or not at all, and that its table is
 * added to a file lacking it.
 */
import { describe, expect, it } from "vitest";
import { restartForTests, sqliteDriver } from "../platform/sqlite/node.ts";
import { resetDatabaseForTests } from "./opening.ts";
import { DatabaseHelper } from "./DatabaseHelper.ts";
import { PATH, all, install, restart } from "../../tests/support/databaseFixture.ts";

const sales = async (h: DatabaseHelper) => (await all(h, "SELECT items FROM receipts")).length;

describe("the open prescription beside the sales", () => {
  it("is none on a new install, then the last text kept, across a restart", async () => {
    const h = await install();
    expect(await h.getOpenPrescription()).toBeNull();
    await h.keepOpenPrescription('[{"id": 1}]');
    await h.keepOpenPrescription('[{"id": 2}]');
    expect(await (await restart()).getOpenPrescription()).toBe('[{"id": 2}]');
  });

  it("is emptied by the sale's own transaction, or not at all when that transaction fails", async () => {
    const h = await install();
    await h.keepOpenPrescription("[open]");
    // `keepAfterSale` only returns a function; the sale runs it with its own transaction, which
    // ties the two writes together.
    await h.insertSingleToReceipt("[sold]", "05-03-2024", 1.5, [h.keepAfterSale("[]")]);
    expect([await sales(h), await h.getOpenPrescription()]).toEqual([1, "[]"]);

    await h.keepOpenPrescription("[open again]");
    // Placed after the write of "[]", so the rollback has to undo both that write and the new
    // receipt.
    const failing = async () => {
      throw new Error("a later write of the sale failed");
    };
    await expect(
      h.insertSingleToReceipt("[sold again]", "05-03-2024", 2, [h.keepAfterSale("[]"), failing]),
    ).rejects.toThrow(/later write/);
    expect([await sales(h), await h.getOpenPrescription()]).toEqual([1, "[open again]"]);
  });

  it("a file of an earlier release gets its table when it opens, at the same version", async () => {
    const h = await install();
    await h.getItem(1);
    await restartForTests();
    const db = await sqliteDriver.open(PATH);
    await db.execute("DROP TABLE open_prescription");
    await db.close();
    // The next helper must open the file afresh, because the missing table is created on opening.
    resetDatabaseForTests();
    const again = new DatabaseHelper();
    expect(await again.getOpenPrescription()).toBeNull();
    await again.keepOpenPrescription("[kept]");
    // The version stays 1, so the table's absence, not a version step, is what gets it created.
    expect(await all(again, "PRAGMA user_version")).toEqual([{ user_version: 1 }]);
  });
});
