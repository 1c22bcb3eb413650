// Every price a drug is known to have had. The table keeps what the app saw
// itself: the list's own old prices when it was created, and each change an
// update brought. The details screen merges in what the price server recorded
// (priceMerge.ts).
import type {
  BindValue,
  Row,
  SqliteConnection,
  SqliteTransaction,
  Statement,
} from "../platform/sqlite/types.ts";
import type { RoomTables } from "./opening.ts";

export const createPriceHistory =
  "CREATE TABLE IF NOT EXISTS price_history (\nid INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,\noriginal_id INTEGER,\noldprice TEXT,\nprice TEXT,\nDate_updated TEXT,\nupdate_day TEXT\n)\n";
const createHistoryIndex =
  "CREATE INDEX IF NOT EXISTS price_history_drug ON price_history(original_id)";

type Runner = Pick<SqliteTransaction, "execute" | "query">;

/** A price text SQLite can compare as a number: digits with at most one point. */
const numeric = (x: string) =>
  `(${x} GLOB '*[0-9]*' AND ${x} NOT GLOB '*[^0-9.]*' AND ${x} NOT GLOB '*.*.*')`;

/**
 * Two prices that differ: both given, and not the same number written two
 * ways ("20" and "20.0" are one price).
 */
const differ = (a: string, b: string) =>
  `(${a} <> '' AND ${b} <> '' AND ${a} IS NOT ${b} AND NOT (${numeric(a)} AND ${numeric(b)} AND CAST(${a} AS REAL) = CAST(${b} AS REAL)))`;

const insertHistory =
  "INSERT INTO price_history (original_id, oldprice, price, Date_updated, update_day)";

async function tableExists(db: Runner, name: string): Promise<boolean> {
  const rows = await db.query(
    "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?",
    [name],
  );
  return rows.length > 0;
}

/**
 * Makes the table and records the old prices the drug list itself states
 * (each drug's first known change), for a new install and for a file of an
 * earlier release that has none.
 */
export async function createHistoryFromList(db: Runner): Promise<void> {
  // Without a drug list there is nothing to start from; an update makes the table.
  if (!(await tableExists(db, "druglist"))) return;
  await db.execute(createPriceHistory);
  await db.execute(createHistoryIndex);
  await db.execute(
    `${insertHistory} SELECT original_id, oldprice, price, Date_updated, NULL FROM druglist
     WHERE original_id IS NOT NULL AND ${differ("oldprice", "price")} ORDER BY id`,
  );
}

export async function historyMissing(db: Runner): Promise<boolean> {
  return !(await tableExists(db, "price_history"));
}

/**
 * The price of each drug (its first row, as getItem reads it) into a temporary
 * table keyed by the id, so that the old and the new list meet by a merge of
 * two keys instead of a sort of the whole table.
 */
function firstPrices(table: string, withDate: boolean): Statement[] {
  return [
    { sql: `DROP TABLE IF EXISTS temp.${table}` },
    {
      sql: `CREATE TEMP TABLE ${table} (original_id PRIMARY KEY, price${withDate ? ", Date_updated" : ""}) WITHOUT ROWID`,
    },
    {
      sql: `INSERT OR IGNORE INTO temp.${table} SELECT original_id, price${withDate ? ", Date_updated" : ""} FROM druglist WHERE original_id IS NOT NULL ORDER BY id`,
    },
  ];
}

/** Whether there is a drug table whose prices an update can compare with. */
export function hasDrugTable(tx: Runner): Promise<boolean> {
  return tableExists(tx, "druglist");
}

/**
 * Before the drug table is dropped: the price of each drug kept aside for the
 * same transaction (one batch, run where the table exists).
 */
export function keepPreviousPrices(): Statement[] {
  return firstPrices("previous_prices", false);
}

/**
 * After the new rows are in: one change for every drug whose price differs
 * from the one kept aside, dated by the new row and by the day of the update.
 */
export function recordChanges(day: string): Statement[] {
  return [
    { sql: createPriceHistory },
    { sql: createHistoryIndex },
    ...firstPrices("new_prices", true),
    {
      sql: `${insertHistory}
     SELECT n.original_id, p.price, n.price, n.Date_updated, ?
     FROM temp.new_prices AS n JOIN temp.previous_prices AS p ON p.original_id = n.original_id
     WHERE ${differ("p.price", "n.price")}`,
      bind: [day] satisfies BindValue[],
    },
    { sql: "DROP TABLE temp.previous_prices" },
    { sql: "DROP TABLE temp.new_prices" },
  ];
}

/** The recorded changes of one drug, newest first. */
export async function recordedChanges(db: SqliteConnection, originalId: number): Promise<Row[]> {
  if (await historyMissing(db)) return [];
  return db.query(
    "SELECT oldprice, price, Date_updated, update_day FROM price_history WHERE original_id = ? ORDER BY id DESC",
    [originalId],
  );
}

/** Made when a file opens without it, from the list's own old prices. */
export const priceHistoryTables: RoomTables = {
  names: ["price_history"],
  create: createHistoryFromList,
};
