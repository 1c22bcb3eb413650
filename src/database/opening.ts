// Opening drugz.db: the one connection of the process, the first start's
// tables and seed import, and what a file of an earlier release lacks. The
// tables of the first release (druglist, cosmo, receipts) are made once, on a
// new install; every table added since belongs to a room and is listed in
// `roomTables`, made (IF NOT EXISTS) when a file opens without it. Schema
// version 1 has no upgrade step, so adding a table never changes user_version.
import { assetReader } from "#platform/assets";
import {
  DatabaseBusyError,
  type Row,
  type SqliteConnection,
  type SqliteTransaction,
} from "../platform/sqlite/types.ts";
import { SEED_READER, databaseDriver } from "./driver.ts";
import { createDruglist } from "./drugs.ts";
import {
  databaseBusy,
  importPercent,
  seedImportFailed,
  seedImporting,
  seedProgress,
} from "./importStatus.ts";
import { createOpenPrescription, openPrescriptionTables } from "./openPrescription.ts";
import { createCosmo, createOwnItems } from "./ownItems.ts";
import { pharmacyRecordTables } from "./pharmacyRecord.ts";
import { stockLedgerTables } from "./stockShare.ts";
import { priceHistoryTables } from "./priceHistory.ts";
import { createReceipts } from "./sales.ts";
import { rebuildSearchIndex, searchIndexMissing, searchIndexes } from "./searchIndex.ts";
import { forgetSuggestions } from "./suggestions.ts";

export const DATABASE_NAME = "drugz.db";
export const SEED_ASSET = "assets/druglist.csv";

type Runner = Pick<SqliteTransaction, "execute" | "query">;

/** The tables a room owns and how they are made, inside the open's transaction. */
export interface RoomTables {
  readonly names: readonly string[];
  create(tx: Runner): Promise<void>;
}

/** Every room's tables beyond the first release's: a room with tables adds its entry here. */
const roomTables: readonly RoomTables[] = [
  priceHistoryTables,
  pharmacyRecordTables,
  stockLedgerTables,
  openPrescriptionTables,
];

const roomTableNames = roomTables.flatMap((room) => room.names);

// A negative cache_size is in KiB: room for a national list of 100,000 drugs,
// so a search scan reads memory instead of the file every keystroke.
export const CACHE_KIB = 64 * 1024;
// Larger pages mean fewer file-system calls when a new install writes its list
// (only a new file takes it; an existing one keeps its page size).
export const PAGE_SIZE = 16384;

/**
 * Reads every page of the drug table (not a smaller index, which count(*)
 * would pick), so the first search finds them in memory.
 */
const WARM_CACHE = "SELECT count(*) FROM druglist NOT INDEXED";

const quoted = (names: readonly string[]) => names.map((name) => `'${name}'`).join(", ");

/**
 * What the open needs to know of the file, read by the open itself: its
 * version, and whether a file of an earlier release lacks the search indexes
 * or a room's tables.
 */
const OPEN_STATE = `SELECT (SELECT user_version FROM pragma_user_version) AS version, (SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'druglist') AS tables, (SELECT count(*) FROM sqlite_master WHERE type = 'index' AND tbl_name = 'druglist' AND name IN (${quoted(Object.keys(searchIndexes))})) AS indexes, (SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name IN (${quoted(roomTableNames)})) AS rooms`;

/** True when the open's own read shows a current file with nothing to add. */
function readyAsOpened(state: Row | undefined): boolean {
  if (state?.["version"] !== 1) return false;
  const indexed = state["tables"] !== 1 || state["indexes"] === Object.keys(searchIndexes).length;
  return indexed && state["rooms"] === roomTableNames.length;
}

let shared: SqliteConnection | null = null;
let opening: Promise<SqliteConnection> | null = null;
// A seed that failed to import fails every use of this run the same way
// instead of being fetched and parsed again each time; the next start tries
// once more.
let seedFailure: unknown = null;

/** Forgets the class-wide connection (without closing it), as a new process would. */
export function resetDatabaseForTests(): void {
  shared = null;
  opening = null;
  seedFailure = null;
  seedImportFailed.set(false);
}

/**
 * The one connection of the process, opened on first use. A connection whose
 * database worker died is dropped here, so the next use opens a new one; the
 * operations that were in flight when it died fail.
 */
export function sharedDatabase(): Promise<SqliteConnection> {
  if (shared?.isOpen()) return Promise.resolve(shared);
  shared = null;
  if (seedFailure !== null) return Promise.reject(seedFailure);
  opening ??= initialDb().then(
    (connection) => {
      shared = connection;
      opening = null;
      performance.mark("zardina:databaseReady");
      return connection;
    },
    (error: unknown) => {
      opening = null;
      if (error instanceof DatabaseBusyError) databaseBusy.set(true);
      throw error;
    },
  );
  return opening;
}

/**
 * The connection when it is open, without waiting a turn: every operation
 * then reaches the connection's queue in the order it was called.
 */
export function openConnection(): SqliteConnection | null {
  return shared?.isOpen() ? shared : null;
}

function joinPath(directory: string, name: string): string {
  return directory.endsWith("/") ? directory + name : `${directory}/${name}`;
}

/** Opens drugz.db at version 1, creating and seeding it on a new install. */
export async function initialDb(): Promise<SqliteConnection> {
  const path = joinPath(await databaseDriver.databaseDirectory(), DATABASE_NAME);
  // Run in the worker as it opens: the page may be busy drawing the first
  // screen, and the drug table is read into the page cache meanwhile.
  const db = await databaseDriver.open(path, [
    `PRAGMA page_size = ${PAGE_SIZE}`,
    `PRAGMA cache_size = -${CACHE_KIB}`,
    OPEN_STATE,
    WARM_CACHE,
  ]);
  try {
    if (readyAsOpened(db.initRows[2]?.[0])) return db;
    if ((await userVersion(db)) === 1) {
      await addMissingSearchIndex(db);
      for (const room of roomTables) await addMissingTables(db, room);
      return db;
    }
    await db.transaction(async (tx) => {
      if ((await userVersion(tx)) === 0) {
        seedImporting.set(true);
        await createAndImport(tx);
      } else {
        if (await searchIndexMissing(tx)) await rebuildSearchIndex(tx);
        for (const room of roomTables) if (await tablesMissing(tx, room)) await room.create(tx);
      }
      await tx.execute("PRAGMA user_version = 1");
    }, "exclusive");
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  } finally {
    seedImporting.set(false);
    seedProgress.set(null);
  }
}

async function createAndImport(tx: SqliteTransaction): Promise<void> {
  await tx.execute(createDruglist);
  await createOwnItems(tx);
  await tx.execute(createReceipts);
  try {
    // Fetched, inflated, parsed and inserted beside the engine.
    seedProgress.set(0);
    await tx.batchFrom(SEED_READER, await assetReader.source(SEED_ASSET), undefined, (p) =>
      seedProgress.set(importPercent(p)),
    );
  } catch (error) {
    // A worker that died is not the seed's fault: the next use tries again.
    if (!(error instanceof Error && error.name === "DatabaseLostError")) {
      seedFailure = error;
      seedImportFailed.set(true);
    }
    throw error;
  }
  await rebuildSearchIndex(tx);
  for (const room of roomTables) await room.create(tx);
  await forgetSuggestions(tx);
}

/** Adds the cosmo and receipts tables that databases of older releases lack, and the open prescription's. */
export async function completeMissingTables(db: Pick<SqliteConnection, "execute">): Promise<void> {
  await db.execute(createCosmo);
  await db.execute(createReceipts);
  await db.execute(createOpenPrescription);
}

/**
 * On a new install, starts the list's download at once, before the engine
 * has loaded: on a phone's link it is most of the wait for the first rows.
 */
export async function prefetchSeedOnNewInstall(): Promise<void> {
  if (!(await databaseDriver.hasFiles())) assetReader.prefetch(SEED_ASSET);
}

/**
 * A file of an earlier release gets the search indexes once, in a transaction.
 * Should that fail, the file stays as it was: the search is the same without
 * them, only slower, and the next open tries again.
 */
async function addMissingSearchIndex(db: SqliteConnection): Promise<void> {
  if (!(await searchIndexMissing(db))) return;
  await db
    .transaction(async (tx) => {
      if (await searchIndexMissing(tx)) await rebuildSearchIndex(tx);
    })
    .catch(() => undefined);
}

async function tablesMissing(db: Runner, room: RoomTables): Promise<boolean> {
  const rows = await db.query(
    `SELECT count(*) AS found FROM sqlite_master WHERE type = 'table' AND name IN (${quoted(room.names)})`,
  );
  return rows[0]?.["found"] !== room.names.length;
}

/** A file of an earlier release gets a room's tables; a failure leaves it for the next open. */
async function addMissingTables(db: SqliteConnection, room: RoomTables): Promise<void> {
  if (!(await tablesMissing(db, room))) return;
  await db
    .transaction(async (tx) => {
      if (await tablesMissing(tx, room)) await room.create(tx);
    })
    .catch(() => undefined);
}

async function userVersion(db: Pick<SqliteConnection, "query">): Promise<number> {
  const rows = await db.query("PRAGMA user_version");
  return Number(rows[0]?.["user_version"] ?? 0);
}
