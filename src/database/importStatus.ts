// Process-wide database states that the shell shows.
import { observable } from "../common/observable.ts";

/** True while a new install creates its tables and imports the drug list. */
export const seedImporting = observable(false);

/** True once another tab turned out to hold the database. */
export const databaseBusy = observable(false);

/** True once the seed list of a new install failed to import in this run. */
export const seedImportFailed = observable(false);

/**
 * Counts the operations refused for want of storage in this run (0: none):
 * each new one shows the storage-full notice again.
 */
export const storageFullCount = observable(0);
