// Process-wide database states that the shell shows.
import { observable } from "../common/observable.ts";
import type { BatchProgress } from "../platform/sqlite/types.ts";

/** True while a new install creates its tables and imports the drug list. */
export const seedImporting = observable(false);

/**
 * How far the import of a new install has come, 0 to 99 (null when none runs):
 * the first half is the list's bytes received, the second its rows stored.
 */
export const seedProgress = observable<number | null>(null);

/** The percent of `seedProgress` for one report of the import's batch. */
export function importPercent(p: BatchProgress): number {
  const received = p.totalBytes ? Math.min(1, p.bytes / p.totalBytes) : 0;
  const stored =
    p.totalRows === null ? 0 : p.totalRows === 0 ? 1 : Math.min(1, p.rows / p.totalRows);
  // The rows come once all the bytes are in, whatever the length header said.
  const done = p.totalRows === null ? received / 2 : 0.5 + stored / 2;
  // 100 only when the list is ready, after its indexes are built.
  return Math.min(99, Math.floor(done * 100));
}

/** True once another tab turned out to hold the database. */
export const databaseBusy = observable(false);

/** True once the seed list of a new install failed to import in this run. */
export const seedImportFailed = observable(false);

/**
 * Counts the operations refused for want of storage in this run (0: none):
 * each new one shows the storage-full notice again.
 */
export const storageFullCount = observable(0);
