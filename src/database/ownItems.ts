// The pharmacy's own items (the sub-database, table cosmo): added on the
// add-item screen, searched only by the calculator, deleted and put back there.
import type { BindValue, Row, SqliteConnection } from "../platform/sqlite/types.ts";
import { drugColumns } from "../wire/drugColumns.ts";
import { outboxMayHaveGrown, recordItemsDelete, recordItemsPut } from "./pharmacyRecord.ts";
import { forgetSuggestions } from "./suggestions.ts";

type Db = Pick<SqliteConnection, "execute" | "query" | "call" | "transaction">;

export const createCosmo =
  "CREATE TABLE IF NOT EXISTS cosmo (\nid INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,\noriginal_id INTEGER,\nname TEXT,\narabic TEXT,\noldprice TEXT,\nprice TEXT,\nactive TEXT,\nimg TEXT,\ndescription TEXT,\ncompany TEXT,\ndosage_form TEXT,\nunits INTEGER,\nbarcode TEXT,\nroute TEXT,\npharmacology TEXT,\nsold_times INTEGER,\nDate_updated TEXT,\ncosmo INTEGER\n)\n";

const cosmoColumns = ["id", ...drugColumns] as const;

const insertCosmoSample =
  "INSERT INTO cosmo (id, original_id, name, arabic, oldprice, price, active, img, description, company, dosage_form, units, barcode, route, pharmacology, sold_times, Date_updated, cosmo) VALUES (?, ?, ?, ?, '', ?, '', '', '', '', '', ?, '', '', '', ?, '', ?)";
const cosmoSample: BindValue[] = [100000, 100000, "sakata atfal", "سكاتة اطفال", "20", 1, 1, 1];

/** The table of a new install with its one sample row. */
export async function createOwnItems(tx: Pick<SqliteConnection, "execute">): Promise<void> {
  await tx.execute(createCosmo);
  await tx.execute(insertCosmoSample, cosmoSample);
}

export async function addOwnItem(
  db: Db,
  originalId: number,
  name: string,
  arabic: string,
  price: string,
  barcode: string,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.execute(
      "INSERT INTO cosmo (original_id, name, arabic, oldprice, price, active, img, description, company, dosage_form, units, barcode, route, pharmacology, sold_times, Date_updated, cosmo) VALUES (?, ?, ?, '', ?, '', '', '', '', '', 1, ?, '', '', 1, '', 1)",
      [originalId, name, arabic, price, barcode],
    );
    // Shared with the pharmacy's other phones when there is one.
    await recordItemsPut(tx, originalId);
  });
  outboxMayHaveGrown();
  await forgetSuggestions(db);
}

/** True when a drug or an own item already has this original_id. */
export async function originalIdUsed(db: Db, originalId: number): Promise<boolean> {
  const rows = await db.query(
    "SELECT 1 AS used FROM druglist WHERE original_id = ? UNION ALL SELECT 1 FROM cosmo WHERE original_id = ? LIMIT 1",
    [originalId, originalId],
  );
  return rows.length > 0;
}

export async function removeOwnItem(db: Db, originalId: number): Promise<void> {
  await db.transaction(async (tx) => {
    await recordItemsDelete(tx, originalId);
    await tx.execute("DELETE FROM cosmo WHERE original_id = ?", [originalId]);
  });
  outboxMayHaveGrown();
  await forgetSuggestions(db);
}

/** The rows of an original_id, as stored: what removeOwnItem deletes. */
export function ownItemRows(db: Db, originalId: number): Promise<Row[]> {
  return db.query("SELECT * FROM cosmo WHERE original_id = ? ORDER BY id", [originalId]);
}

export async function putBackOwnItems(
  db: Pick<SqliteConnection, "transaction">,
  rows: readonly Row[],
): Promise<void> {
  if (rows.length === 0) return;
  const sql = `INSERT INTO cosmo (${cosmoColumns.join(", ")}) VALUES (${cosmoColumns.map(() => "?").join(", ")})`;
  await db.transaction(async (tx) => {
    for (const row of rows)
      await tx.execute(
        sql,
        cosmoColumns.map((c) => row[c] ?? null),
      );
    // Put back later than its delete: the items come back on every phone.
    const ids = new Set(rows.map((r) => Number(r["original_id"])));
    for (const id of ids) if (Number.isFinite(id)) await recordItemsPut(tx, id);
  });
  outboxMayHaveGrown();
}
