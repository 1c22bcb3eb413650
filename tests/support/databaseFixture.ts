// The small drug list the database rooms' tests share, and installing it on
// the Node SQLite driver as a new install would.
import { expect } from "vitest";
import {
  sqliteDriver,
  restartForTests,
  wipeDatabasesForTests,
} from "../../src/platform/sqlite/node.ts";
import { clearAssetsForTests, setAssetForTests } from "../../src/platform/assets/node.ts";
import type { Row } from "../../src/platform/sqlite/types.ts";
import { DatabaseHelper } from "../../src/database/DatabaseHelper.ts";
import { resetDatabaseForTests } from "../../src/database/opening.ts";
import { q, seedLine } from "./nodeApp.ts";

/**
 * The path that fileState opens straight through the driver, without going through DatabaseHelper.
 */
export const PATH = "/databases/drugz.db";
export const ASSET = "assets/druglist.csv";

export const line = seedLine;

/**
 * Ends each line with CRLF, the last one included, so two lines give "a\r\nb\r\n" and an empty
 * array gives an empty string.
 */
export const csv = (lines: string[]) => lines.map((l) => l + "\r\n").join("");

// Small list; ids tell the rows apart in every expectation below.
export const drugs = [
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
export const drugList = csv(drugs);

/**
 * Clears what an earlier test left behind before handing out a new helper. Pass other text or
 * bytes to install a different seed list; leaving the argument out uses drugList, while an
 * explicit null is handed on as null.
 */
export async function install(
  text: string | Uint8Array | null = drugList,
): Promise<DatabaseHelper> {
  // The stored databases, the module's opening state and the assets are separate, so each is reset
  // by its own call. The asset is set last because the clearing call before it would drop it.
  await wipeDatabasesForTests();
  resetDatabaseForTests();
  clearAssetsForTests();
  setAssetForTests(ASSET, text);
  return new DatabaseHelper();
}

/** Stands for quitting the app and starting it again. */
export async function restart(): Promise<DatabaseHelper> {
  // Unlike install, this neither wipes the databases nor touches the assets, so the seed list set
  // earlier stays in place across the restart.
  await restartForTests();
  resetDatabaseForTests();
  return new DatabaseHelper();
}

/**
 * Keeps the order of the rows, so expectations can check sorting too. A null result stays null and
 * can be told apart from an empty list, which gives [].
 */
export const ids = (rows: readonly Row[] | null) => rows?.map((r) => r["original_id"]) ?? null;

export async function all(h: DatabaseHelper, sql: string): Promise<Row[]> {
  // Awaits the helper's database on each call, then runs the SQL as given with no bound values.
  return (await h.database).query(sql);
}

/** The file as another process would find it. */
export async function fileState(): Promise<{ tables: unknown[]; version: unknown }> {
  const db = await sqliteDriver.open(PATH);
  // The query has no filter on type, and sqlite_master also lists indexes, views and triggers, so
  // their names would appear here as well.
  const tables = (await db.query("SELECT name FROM sqlite_master")).map((r) => r["name"]);
  const version = (await db.query("PRAGMA user_version"))[0]?.["user_version"];
  await db.close();
  return { tables, version };
}

/** A row deleted and put back is stored as it was, in its place. */
export async function expectPutBackAsItWas(
  fill: (h: DatabaseHelper) => Promise<void>,
  remove: (h: DatabaseHelper) => Promise<{ table: "cosmo" | "receipts"; rows: Row[] }>,
  read: string,
): Promise<void> {
  // Starts from a new install, so the rows come from the seed list and from what fill adds.
  const h = await install();
  await fill(h);
  const before = await all(h, read);
  const { table, rows } = await remove(h);
  // Proves that the removal really happened before the undo is tested: with 5 rows read before and
  // 2 returned by remove, 3 must be left. The read query therefore has to cover all the removed
  // rows.
  expect((await all(h, read)).length).toBe(before.length - rows.length);
  await h.putBack(table, rows);
  // toEqual compares arrays element by element, so a row that came back with a changed value or at
  // another position fails here.
  expect(await all(h, read)).toEqual(before);
}
