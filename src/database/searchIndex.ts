// Indexes that let the search find its rows without reading the whole drug
// table. SQLite's LIKE with a pattern that does not begin with a wildcard can
// walk an index in NOCASE order (its case folding is the same ASCII-only
// folding as LIKE's), so a "Starting" search on any searched column, on the
// Arabic name and on the barcode becomes three index ranges instead of a full
// scan. A "Containing" search and the empty text still scan, as before.
//
// Being ordinary indexes, they follow every write to the table; they are lost
// only when the table is dropped and created again (the seed import and the
// update), which is why those rebuild them in their own transaction.
//
// The indexes of the other searched columns (generic name, category, maker)
// cost as much to build as these but serve settings few use: each is built by
// the first search that needs it rather than by every import.
import type { SqliteConnection, SqliteTransaction, Statement } from "../platform/sqlite/types.ts";
import { recogniseColumn, recognisePosition, type SearchColumn } from "./sqlFragments.ts";

/** Index name to the column it orders: what the default search needs. */
export const searchIndexes = {
  druglist_search_name: "name COLLATE NOCASE",
  druglist_search_arabic: "arabic COLLATE NOCASE",
  druglist_search_barcode: "barcode",
} as const;

/** The index of each other searched column, built on first use. */
export const columnIndexes = {
  active: ["druglist_search_active", "active COLLATE NOCASE"],
  description: ["druglist_search_description", "description COLLATE NOCASE"],
  company: ["druglist_search_company", "company COLLATE NOCASE"],
} as const satisfies Partial<Record<SearchColumn, readonly [string, string]>>;

/**
 * Before a Starting search on a column other than the trade name (the stored
 * fragments, as the search takes them): builds that column's index unless it
 * is there. Should that fail, the search runs without it, as it would anyway.
 */
export async function ensureColumnIndex(
  db: Pick<SqliteConnection, "execute">,
  columnFragment: string,
  positionFragment: string,
): Promise<void> {
  if (!columnIndexToEnsure(db, columnFragment, positionFragment)) return;
  const column = recogniseColumn(columnFragment) as keyof typeof columnIndexes;
  const [name, definition] = columnIndexes[column];
  // Asked once per connection, not on every keystroke.
  const made = ensured.get(db) ?? new Set<string>();
  ensured.set(db, made);
  if (made.has(name)) return;
  await db
    .execute(`CREATE INDEX IF NOT EXISTS ${name} ON druglist (${definition})`)
    .then(() => made.add(name))
    .catch(() => undefined);
}

const ensured = new WeakMap<object, Set<string>>();

/** Whether a search would first ask for its column's index on this connection. */
export function columnIndexToEnsure(
  db: object,
  columnFragment: string,
  positionFragment: string,
): boolean {
  const column = recogniseColumn(columnFragment);
  if (column === "name" || recognisePosition(positionFragment) !== "") return false;
  return !ensured.get(db)?.has(columnIndexes[column][0]);
}

/** After the drug table was made again: its column indexes are gone. */
export function forgetColumnIndexes(db: object): void {
  ensured.delete(db);
}

/** The statements that build the search indexes of the drug table. */
export function searchIndexStatements(): Statement[] {
  return Object.entries(searchIndexes).flatMap(([name, column]) => [
    { sql: `DROP INDEX IF EXISTS ${name}` },
    { sql: `CREATE INDEX ${name} ON druglist (${column})` },
  ]);
}

/** Builds the search indexes of the drug table; runs inside the caller's transaction. */
export async function rebuildSearchIndex(tx: Pick<SqliteTransaction, "execute">): Promise<void> {
  for (const { sql } of searchIndexStatements()) await tx.execute(sql);
}

/**
 * True when the drug table exists without every search index: a file made by
 * an earlier release, which then gets them once.
 */
export async function searchIndexMissing(db: Pick<SqliteTransaction, "query">): Promise<boolean> {
  const names = Object.keys(searchIndexes);
  const [row] = await db.query(
    `SELECT (SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'druglist') AS tables, (SELECT count(*) FROM sqlite_master WHERE type = 'index' AND tbl_name = 'druglist' AND name IN (${names.map(() => "?").join(", ")})) AS indexes`,
    names,
  );
  return row?.["tables"] === 1 && row["indexes"] !== names.length;
}
