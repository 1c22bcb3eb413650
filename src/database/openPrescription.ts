// The calculator's open prescription, kept in the database beside the sales:
// a sale's Save writes the emptied prescription in the sale's own
// transaction, so after any crash either the sale is stored and the
// prescription gone, or neither.
import type { SqliteConnection } from "../platform/sqlite/types.ts";
import type { RoomTables } from "./opening.ts";
import type { SaleWrite } from "./sales.ts";

type Reader = Pick<SqliteConnection, "query">;
type Writer = Pick<SqliteConnection, "execute">;

/** One row at most: the prescription's kept text. */
export const createOpenPrescription =
  "CREATE TABLE IF NOT EXISTS open_prescription (\nid INTEGER PRIMARY KEY CHECK (id = 1),\nitems TEXT NOT NULL\n)";

export const openPrescriptionTables: RoomTables = {
  names: ["open_prescription"],
  async create(tx) {
    // A file without the sales table has no sale to keep a prescription beside;
    // the tables that complete it make this one too.
    const [sales] = await tx.query(
      "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'receipts'",
    );
    if (sales) await tx.execute(createOpenPrescription);
  },
};

/** The kept text; null when nothing was ever kept here. */
export async function readOpenPrescription(db: Reader): Promise<string | null> {
  const [row] = await db.query("SELECT items FROM open_prescription WHERE id = 1");
  return typeof row?.["items"] === "string" ? row["items"] : null;
}

export async function keepOpenPrescription(db: Writer, text: string): Promise<void> {
  await db.execute("INSERT OR REPLACE INTO open_prescription (id, items) VALUES (1, ?)", [text]);
}

/** The sale's write of what stays open once it is saved. */
export function keepAfterSale(text: string): SaleWrite {
  return (tx) => keepOpenPrescription(tx, text);
}
