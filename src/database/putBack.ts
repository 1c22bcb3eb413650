// Undoing a delete: the rows go back as they were, their row ids included
// (AUTOINCREMENT never gives a deleted id again), so they sort where they stood.
import type { Row, SqliteConnection } from "../platform/sqlite/types.ts";

export async function putRowsBack(
  db: Pick<SqliteConnection, "transaction">,
  table: string,
  columns: readonly string[],
  rows: readonly Row[],
): Promise<void> {
  if (rows.length === 0) return;
  const sql = `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`;
  await db.transaction(async (tx) => {
    for (const row of rows)
      await tx.execute(
        sql,
        columns.map((c) => row[c] ?? null),
      );
  });
}
