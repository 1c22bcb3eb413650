// The update's wholesale replacement of the drug table: dropped and made again
// in the updated layout, filled from the download, in one transaction that
// also records the prices that changed. Own items and sales are not touched.
import type { SqliteConnection, SqliteTransaction } from "../platform/sqlite/types.ts";
import { downloadInserts } from "./bulk.ts";
import { DOWNLOAD_READER } from "./driver.ts";
import { createDruglistUpdated } from "./drugs.ts";
import { hasDrugTable, keepPreviousPrices, recordChanges } from "./priceHistory.ts";
import { forgetColumnIndexes, searchIndexStatements } from "./searchIndex.ts";
import { forgetSuggestions } from "./suggestions.ts";

const mark = (step: string) => performance.mark(`zardina:replace:${step}`);

/**
 * Drops the drug table and makes it again in the updated layout, filled by
 * `insert`, in one transaction, which also records the prices that changed.
 */
async function replaceDrugTable(
  db: SqliteConnection,
  insert: (tx: SqliteTransaction) => Promise<unknown>,
  day: string,
): Promise<void> {
  // In batches around the insert: each statement is no round trip of its own.
  // The marks say where the time goes (the benchmark reads them).
  mark("start");
  await db.transaction(async (tx) => {
    mark("begun");
    const kept = await hasDrugTable(tx);
    await tx.batch([
      ...(kept ? keepPreviousPrices() : []),
      { sql: "DROP TABLE IF EXISTS druglist" },
      { sql: createDruglistUpdated },
    ]);
    mark("previousPrices");
    await insert(tx);
    mark("inserted");
    await tx.batch(searchIndexStatements());
    mark("indexed");
    if (kept) await tx.batch(recordChanges(day));
    mark("recorded");
  });
  mark("committed");
  // The drop took the indexes a search had added with it.
  forgetColumnIndexes(db);
  await forgetSuggestions(db);
  mark("suggestionsForgotten");
}

/** Replaces the drug table by the decoded download; a bad element fails it before anything runs. */
export async function replaceFromRows(
  db: SqliteConnection,
  rows: readonly unknown[],
  day: string,
): Promise<void> {
  const inserts = downloadInserts(rows);
  await replaceDrugTable(
    db,
    async (tx) => {
      if (inserts.length > 0) await tx.batch(inserts);
    },
    day,
  );
}

/** Replaces the drug table by the download's raw body, read and inserted in the database worker. */
export async function replaceFromBody(
  db: SqliteConnection,
  body: ArrayBuffer,
  contentType: string | null,
  day: string,
): Promise<void> {
  await replaceDrugTable(
    db,
    (tx) => tx.batchFrom(DOWNLOAD_READER, { bytes: body }, contentType ?? undefined),
    day,
  );
}

/**
 * Keeps the download's body beside the engine (handed over: `body` is empty
 * afterwards) for replaceFromKept, as often as the update screen presses.
 */
export function keepDownload(db: SqliteConnection, body: Uint8Array): Promise<string> {
  const whole = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
  const buffer = (whole ? body : body.slice()).buffer as ArrayBuffer;
  return db.keep(buffer);
}

/** Replaces the drug table by a download kept by keepDownload, read again in the worker. */
export async function replaceFromKept(
  db: SqliteConnection,
  kept: string,
  contentType: string | null,
  day: string,
): Promise<void> {
  await replaceDrugTable(
    db,
    (tx) => tx.batchFrom(DOWNLOAD_READER, { kept }, contentType ?? undefined),
    day,
  );
}

/** Inserts the downloaded drugs into the existing drug table, in one transaction. */
export async function insertDownloaded(
  db: SqliteConnection,
  rows: readonly unknown[],
): Promise<void> {
  const inserts = downloadInserts(rows);
  await db.transaction(async (tx) => {
    if (inserts.length > 0) await tx.batch(inserts);
  });
  await forgetSuggestions(db);
}
