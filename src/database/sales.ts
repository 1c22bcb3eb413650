// The saved sales (table receipts): what the calculator's Save writes and the
// sales reports read, search, delete and put back.
//
// A sale is saved in one transaction, and other rooms add their own writes to
// it: `saveSale` takes them as functions, run in order inside that
// transaction after the sale's row, each given the transaction and the new
// sale's id. Either the sale and every added write are stored, or none is. A
// room's write belongs in its own module (say `stockMovements.ts` exporting a
// `SaleWrite`); the calculator's model hands it to `insertSingleToReceipt`.
import { persistentStorage } from "#platform/storage";
import { readWholeNumber, textOf } from "../common/format.ts";
import {
  SqlReal,
  type Row,
  type SqliteConnection,
  type SqliteTransaction,
} from "../platform/sqlite/types.ts";
import {
  outboxMayHaveGrown,
  recordSale,
  recordSaleDelete,
  recordSaleRestore,
} from "./pharmacyRecord.ts";
import { readItemsText, type SavedItems } from "./itemsText.ts";

type Reader = Pick<SqliteConnection, "query">;

/** First and last day of a range, both included, as "yyyy-MM-dd". */
export interface DayBounds {
  readonly from: string;
  readonly to: string;
}

export const createReceipts =
  "CREATE TABLE IF NOT EXISTS receipts (\nid INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,\nitems TEXT,\ncost REAL,\ncustomer_id INTEGER,\ncustomer TEXT,\nuser TEXT,\ndate TEXT,\nreadable_date TEXT\n)\n";

const receiptColumns = [
  "id",
  "items",
  "cost",
  "customer_id",
  "customer",
  "user",
  "date",
  "readable_date",
] as const;

/** One saved sale as the sales reports and the export read it, built once from its row. */
export interface Sale {
  /** The sale's number (the row id); null when the stored value is not a whole number. */
  readonly id: number | null;
  /** The items in their stored text form; "" when missing. */
  readonly items: string;
  /** The items as read from that text, or the text itself when it cannot be read. */
  readonly soldItems: SavedItems;
  /** The total as stored: a number, or the text stored when it is none. */
  readonly cost: number | string;
  /** The day of the sale, "dd-MM-yyyy"; "" when missing. */
  readonly readable_date: string;
}

export function saleView(row: Row): Sale {
  const cost = row["cost"];
  const items = textOf(row["items"]);
  return {
    id: readWholeNumber(row["id"]),
    items,
    soldItems: readItemsText(items),
    cost: typeof cost === "number" ? cost : typeof cost === "bigint" ? Number(cost) : textOf(cost),
    readable_date: textOf(row["readable_date"]),
  };
}

export function saleViews(rows: readonly Row[]): Sale[] {
  return rows.map(saleView);
}

/** A write of another room that belongs to the sale, run inside the sale's transaction. */
export type SaleWrite = (tx: SqliteTransaction, saleId: number) => Promise<void>;

/**
 * Adds one sale (its items text, "dd-MM-yyyy" day and total) and runs the
 * other rooms' writes in the same transaction; gives the new sale's id.
 */
export async function saveSale(
  db: Pick<SqliteConnection, "transaction">,
  sale: { readonly items: string; readonly day: string; readonly total: number },
  alsoWrite: readonly SaleWrite[] = [],
): Promise<number> {
  const id = await db.transaction(async (tx) => {
    await tx.execute("INSERT INTO receipts (items, cost, readable_date) VALUES (?, ?, ?)", [
      sale.items,
      new SqlReal(sale.total),
      sale.day,
    ]);
    const [row] = await tx.query("SELECT last_insert_rowid() AS id");
    const saleId = Number(row?.["id"]);
    for (const write of alsoWrite) await write(tx, saleId);
    // In a pharmacy the sale goes to the outbox with it; in none this writes nothing.
    await recordSale(tx, saleId);
    return saleId;
  });
  outboxMayHaveGrown();
  // A saved sale is worth keeping: the browser may now be asked not to evict the database.
  void persistentStorage.persist();
  return id;
}

/** At most 100 sales whose items contain the text, newest first; null when none. */
export async function salesMatching(db: Reader, text: string): Promise<Row[] | null> {
  const rows = await db.query(
    "SELECT * FROM receipts WHERE items LIKE ? ORDER BY id DESC LIMIT 100",
    [`%${text}%`],
  );
  return rows.length > 0 ? rows : null;
}

/**
 * Sales whose items contain the text and whose day lies between the two
 * "yyyy-MM-dd" bounds (both included; every day when none), newest first, at
 * most `limit` of them when a limit is given.
 */
export function salesInDays(
  db: Reader,
  text: string,
  days: DayBounds | null,
  limit: number | null,
): Promise<Row[]> {
  const where = ["items LIKE ?"];
  const bind: (string | number)[] = [`%${text}%`];
  if (days) {
    // The stored day "dd-MM-yyyy" turned round so that text order is day order.
    where.push(
      "substr(readable_date, 7, 4) || '-' || substr(readable_date, 4, 2) || '-' || substr(readable_date, 1, 2) BETWEEN ? AND ?",
    );
    bind.push(days.from, days.to);
  }
  let sql = `SELECT * FROM receipts WHERE ${where.join(" AND ")} ORDER BY id DESC`;
  if (limit !== null) {
    sql += " LIMIT ?";
    bind.push(limit);
  }
  return db.query(sql, bind);
}

/** The sale of a row id, as stored, or null. */
export async function saleRow(db: Reader, id: number): Promise<Row | null> {
  return (await db.query("SELECT * FROM receipts WHERE id = ?", [id]))[0] ?? null;
}

export async function removeSale(
  db: Pick<SqliteConnection, "transaction">,
  id: number,
): Promise<void> {
  await db.transaction(async (tx) => {
    await recordSaleDelete(tx, id);
    await tx.execute("DELETE FROM receipts WHERE id = ?", [id]);
  });
  outboxMayHaveGrown();
}

export async function putBackSales(
  db: Pick<SqliteConnection, "transaction">,
  rows: readonly Row[],
): Promise<void> {
  if (rows.length === 0) return;
  const sql = `INSERT INTO receipts (${receiptColumns.join(", ")}) VALUES (${receiptColumns.map(() => "?").join(", ")})`;
  await db.transaction(async (tx) => {
    for (const row of rows) {
      await tx.execute(
        sql,
        receiptColumns.map((c) => row[c] ?? null),
      );
      const id = readWholeNumber(row["id"]);
      if (id !== null) await recordSaleRestore(tx, id);
    }
  });
  outboxMayHaveGrown();
}
