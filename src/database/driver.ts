// The SQLite driver of the app: on the web one database worker (its entry is
// databaseWorker.ts), in Node the engine in-process; the bulk readers and the
// suggestion procedures run
// beside the engine in both.
import { createSqliteDriver } from "#platform/sqlite";
import { storageFullCount } from "./importStatus.ts";

/** The readers of readers.ts, by the names batchFrom takes. */
export const SEED_READER = "seed";
export const DOWNLOAD_READER = "download";
export type ReaderName = typeof SEED_READER | typeof DOWNLOAD_READER;

export const databaseDriver = createSqliteDriver({
  readers: () => import("./readers.ts").then((m) => m.readers),
  procedures: () => import("./suggestProcedures.ts").then((m) => m.suggestProcedures),
  startWorker: () =>
    new Worker(new URL("./databaseWorker.ts", import.meta.url), {
      type: "module",
      name: "zardina-database",
    }),
  onStorageFull: () => storageFullCount.set(storageFullCount.get() + 1),
});
