// The app's local drug database: the file drugz.db, its three tables, the
// first-start import of the seed list, every query and write, and the
// wholesale replacement of the drug table by the update download.
import { assetReader } from "#platform/assets";
import { persistentStorage } from "#platform/storage";
import {
  DatabaseBusyError,
  SqlReal,
  type BindValue,
  type Row,
  type SqlValue,
  type SqliteConnection,
  type SqliteTransaction,
} from "../platform/sqlite/types.ts";
import { gtinBarcodeForms } from "../common/gs1.ts";
import { recogniseColumn, recogniseOrder, recognisePosition, trimSpaces } from "./sqlFragments.ts";
import { downloadInserts } from "./bulk.ts";
import { DOWNLOAD_READER, SEED_READER, databaseDriver } from "./driver.ts";
import {
  databaseBusy,
  importPercent,
  seedImportFailed,
  seedImporting,
  seedProgress,
} from "./importStatus.ts";
import { SUGGEST, SUGGEST_FORGET, type SuggestArg } from "./suggestions.ts";
import {
  columnIndexToEnsure,
  ensureColumnIndex,
  forgetColumnIndexes,
  rebuildSearchIndex,
  searchIndexMissing,
  searchIndexes,
} from "./searchIndex.ts";
import { dayText } from "../common/format.ts";
import { drugColumns } from "../wire/drugColumns.ts";
import { byUnitPrice } from "./sameMedicine.ts";
import {
  createHistoryFromList,
  historyMissing,
  keepPreviousPrices,
  recordChanges,
  recordedChanges,
} from "./priceHistory.ts";

export { parseSeed } from "./seed.ts";
export type DrugRecord = Row;

export const DATABASE_NAME = "drugz.db";
export const SEED_ASSET = "assets/druglist.csv";

export const createDruglist =
  "CREATE TABLE IF NOT EXISTS druglist (\nid INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,\noriginal_id INTEGER,\nname TEXT,\narabic TEXT,\noldprice TEXT,\nprice TEXT,\nactive TEXT,\nimg TEXT,\ndescription TEXT,\ncompany TEXT,\ndosage_form TEXT,\nunits INTEGER,\nbarcode TEXT,\nroute TEXT,\npharmacology TEXT,\nsold_times INTEGER,\nDate_updated TEXT,\ncosmo INTEGER\n)\n";

export const createCosmo =
  "CREATE TABLE IF NOT EXISTS cosmo (\nid INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,\noriginal_id INTEGER,\nname TEXT,\narabic TEXT,\noldprice TEXT,\nprice TEXT,\nactive TEXT,\nimg TEXT,\ndescription TEXT,\ncompany TEXT,\ndosage_form TEXT,\nunits INTEGER,\nbarcode TEXT,\nroute TEXT,\npharmacology TEXT,\nsold_times INTEGER,\nDate_updated TEXT,\ncosmo INTEGER\n)\n";

export const createReceipts =
  "CREATE TABLE IF NOT EXISTS receipts (\nid INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,\nitems TEXT,\ncost REAL,\ncustomer_id INTEGER,\ncustomer TEXT,\nuser TEXT,\ndate TEXT,\nreadable_date TEXT\n)\n";

/** The layout of the drug table after an update: Date_updated before sold_times. */
export const createDruglistUpdated =
  "CREATE TABLE IF NOT EXISTS druglist (\nid INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,\noriginal_id INTEGER,\nname TEXT,\narabic TEXT,\noldprice TEXT,\nprice TEXT,\nactive TEXT,\nimg TEXT,\ndescription TEXT,\ncompany TEXT,\ndosage_form TEXT,\nunits INTEGER,\nbarcode TEXT,\nroute TEXT,\npharmacology TEXT,\nDate_updated TEXT,\nsold_times INTEGER,\ncosmo INTEGER\n)\n";

const cosmoColumns = ["id", ...drugColumns] as const;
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

const insertCosmoSample =
  "INSERT INTO cosmo (id, original_id, name, arabic, oldprice, price, active, img, description, company, dosage_form, units, barcode, route, pharmacology, sold_times, Date_updated, cosmo) VALUES (?, ?, ?, ?, '', ?, '', '', '', '', '', ?, '', '', '', ?, '', ?)";
const cosmoSample: BindValue[] = [100000, 100000, "sakata atfal", "سكاتة اطفال", "20", 1, 1, 1];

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

const searchIndexNames = Object.keys(searchIndexes)
  .map((name) => `'${name}'`)
  .join(", ");

/**
 * What the open needs to know of the file, read by the open itself: its
 * version, and whether a file of an earlier release lacks the search indexes
 * or the price history.
 */
const OPEN_STATE = `SELECT (SELECT user_version FROM pragma_user_version) AS version, (SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'druglist') AS tables, (SELECT count(*) FROM sqlite_master WHERE type = 'index' AND tbl_name = 'druglist' AND name IN (${searchIndexNames})) AS indexes, (SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'price_history') AS history`;

/** True when the open's own read shows a current file with nothing to add. */
function readyAsOpened(state: Row | undefined): boolean {
  if (state?.["version"] !== 1) return false;
  const indexed = state["tables"] !== 1 || state["indexes"] === Object.keys(searchIndexes).length;
  return indexed && state["history"] === 1;
}

/** SQLite's limit on bound parameters in one statement. */
const MAX_VARIABLES = 32766;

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

function joinPath(directory: string, name: string): string {
  return directory.endsWith("/") ? directory + name : `${directory}/${name}`;
}

function prepareSearchText(text: string): string {
  return text.includes(" ") ? text.replaceAll(" ", "%") : text;
}

type SimilarsOrder = "name ASC" | "sold_times DESC" | "CAST( price AS INTEGER ) ASC";

/** The similars screen's three orders; anything else is by name. */
function recogniseSimilarsOrder(fragment: string | null | undefined): SimilarsOrder {
  const t = trimSpaces(fragment);
  if (t === "ORDER BY sold_times DESC") return "sold_times DESC";
  if (t === "ORDER BY CAST( price AS INTEGER ) ASC") return "CAST( price AS INTEGER ) ASC";
  return "name ASC";
}

/**
 * Drops the drug table and makes it again in the updated layout, filled by
 * `insert`, in one transaction, which also records the prices that changed.
 */
async function replaceDrugTable(
  db: SqliteConnection,
  insert: (tx: SqliteTransaction) => Promise<unknown>,
  day: string,
): Promise<void> {
  await db.transaction(async (tx) => {
    const kept = await keepPreviousPrices(tx);
    await tx.execute("DROP TABLE IF EXISTS druglist");
    await tx.execute(createDruglistUpdated);
    await insert(tx);
    await rebuildSearchIndex(tx);
    if (kept) await recordChanges(tx, day);
  });
  // The drop took the indexes a search had added with it.
  forgetColumnIndexes(db);
  await forgetSuggestions(db);
}

/** The suggestion index follows the drugs and own items: built again on its next use. */
async function forgetSuggestions(db: Pick<SqliteConnection, "call">): Promise<void> {
  await db.call(SUGGEST_FORGET);
}

/**
 * On a new install, starts the list's download at once, before the engine
 * has loaded: on a phone's link it is most of the wait for the first rows.
 */
export async function prefetchSeedOnNewInstall(): Promise<void> {
  if (!(await databaseDriver.hasFiles())) assetReader.prefetch(SEED_ASSET);
}

export class DatabaseHelper {
  /**
   * The one connection of the process, opened on first use. A connection
   * whose database worker died is dropped here, so the next use opens a new
   * one; the operations that were in flight when it died fail.
   */
  get database(): Promise<SqliteConnection> {
    if (shared?.isOpen()) return Promise.resolve(shared);
    shared = null;
    if (seedFailure !== null) return Promise.reject(seedFailure);
    opening ??= this.initialDb().then(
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
  private openConnection(): SqliteConnection | null {
    return shared?.isOpen() ? shared : null;
  }

  /** Opens drugz.db at version 1, creating and seeding it on a new install. */
  async initialDb(): Promise<SqliteConnection> {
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
        await addMissingHistory(db);
        return db;
      }
      await db.transaction(async (tx) => {
        if ((await userVersion(tx)) === 0) {
          seedImporting.set(true);
          await this.createAndImport(tx);
        } else {
          if (await searchIndexMissing(tx)) await rebuildSearchIndex(tx);
          if (await historyMissing(tx)) await createHistoryFromList(tx);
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

  private async createAndImport(tx: SqliteTransaction): Promise<void> {
    await tx.execute(createDruglist);
    await tx.execute(createCosmo);
    await tx.execute(insertCosmoSample, cosmoSample);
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
    await createHistoryFromList(tx);
    await forgetSuggestions(tx);
  }

  /** Adds the cosmo and receipts tables that databases of older releases lack. */
  async completeMissingTables(): Promise<void> {
    const db = this.openConnection() ?? (await this.database);
    await db.execute(createCosmo);
    await db.execute(createReceipts);
  }

  /** At most 100 drugs whose searched column or Arabic name matches, or whose barcode equals the text. */
  async getMaps(
    text: string,
    position: string,
    column: string,
    order: string,
  ): Promise<DrugRecord[]> {
    // No await on the way when the connection is open and the index there: a
    // keystroke's query is posted before the screen draws the typed letter.
    const db = this.openConnection() ?? (await this.database);
    if (columnIndexToEnsure(db, column, position)) await ensureColumnIndex(db, column, position);
    return db.query(...searchStatement("druglist", text, position, column, order, 100));
  }

  /** The calculator's search: at most 50 drugs, then at most 50 sub-database items. */
  async getMapsCalculate(
    text: string,
    position: string,
    column: string,
    order: string,
  ): Promise<DrugRecord[]> {
    const db = this.openConnection() ?? (await this.database);
    await ensureColumnIndex(db, column, position);
    const drugs = db.query(...searchStatement("druglist", text, position, column, order, 50));
    const items = db.query(...searchStatement("cosmo", text, position, column, order, 50));
    // Both awaited together, so a failure of either is the operation's failure.
    const [a, b] = await Promise.all([drugs, items]);
    return [...a, ...b];
  }

  /**
   * At most 5 drugs spelled close to the text ("Did you mean"), best first,
   * none of those whose original_id is in `shown` (the exact answer's); own
   * items too when `withItems` (the calculator). Whole records, as the exact
   * search gives.
   */
  async getSuggestions(
    text: string,
    shown: readonly number[],
    withItems: boolean,
  ): Promise<DrugRecord[]> {
    const db = this.openConnection() ?? (await this.database);
    const arg: SuggestArg = { text, exclude: shown, withItems };
    return (await db.call(SUGGEST, arg)) as DrugRecord[];
  }

  /**
   * The barcode under which the list holds a pack's GTIN-14: the 14 digits,
   * else the EAN-13, else the UPC-A form; sub-database items too when
   * `withCosmo`. Null when no row has any of them.
   */
  async findGtinBarcode(gtin: string, withCosmo = false): Promise<string | null> {
    const forms = gtinBarcodeForms(gtin);
    const db = this.openConnection() ?? (await this.database);
    const marks = forms.map(() => "?").join(", ");
    const tables = withCosmo ? ["druglist", "cosmo"] : ["druglist"];
    const sql = tables
      .map((t) => `SELECT DISTINCT barcode FROM ${t} WHERE barcode IN (${marks})`)
      .join(" UNION ");
    const found = new Set(
      (
        await db.query(
          sql,
          tables.flatMap(() => [...forms]),
        )
      ).map((r) => String(r["barcode"])),
    );
    return forms.find((f) => found.has(f)) ?? null;
  }

  /**
   * The home screen's opening check of the drug table's layout: the `cosmo`
   * value of drug 1. A table of an older layout, without the column, fails it;
   * nothing is done with the answer either way.
   */
  async readCosmoOfFirstDrug(): Promise<SqlValue | undefined> {
    const db = this.openConnection() ?? (await this.database);
    const [row] = await db.query("SELECT cosmo FROM druglist WHERE original_id = ?", [1]);
    return row?.["cosmo"];
  }

  async getItem(originalId: number): Promise<DrugRecord | null> {
    const db = this.openConnection() ?? (await this.database);
    const rows = await db.query("SELECT * FROM druglist WHERE original_id = ? LIMIT 1", [
      originalId,
    ]);
    return rows[0] ?? null;
  }

  /** Drugs of the same ingredient whose route contains the route text; null when none. */
  getSimilars(active: string, route: string, order: string): Promise<DrugRecord[] | null> {
    return this.sameAs("active", active, route, order);
  }

  /** Drugs of the same category whose route contains the route text; null when none. */
  getAlternatives(description: string, route: string, order: string): Promise<DrugRecord[] | null> {
    return this.sameAs("description", description, route, order);
  }

  /**
   * The similars or alternatives (as getSimilars and getAlternatives) by price
   * per unit, cheapest first, at most 200; rows whose unit price cannot be
   * read come last. Null when none.
   */
  async getSameByUnitPrice(
    kind: "similars" | "alternatives",
    value: string,
    route: string,
  ): Promise<DrugRecord[] | null> {
    if (value === "") return null;
    const db = this.openConnection() ?? (await this.database);
    const column = kind === "similars" ? "active" : "description";
    const rows = await db.query(
      `SELECT * FROM druglist WHERE ${column} = ? AND route LIKE ? ORDER BY name ASC`,
      [value, `%${route}%`],
    );
    return rows.length > 0 ? byUnitPrice(rows).slice(0, 200) : null;
  }

  private async sameAs(
    column: "active" | "description",
    value: string,
    route: string,
    order: string,
  ): Promise<DrugRecord[] | null> {
    if (value === "") return null;
    const db = this.openConnection() ?? (await this.database);
    const rows = await db.query(
      `SELECT * FROM druglist WHERE ${column} = ? AND route LIKE ? ORDER BY ${recogniseSimilarsOrder(order)} LIMIT 200`,
      [value, `%${route}%`],
    );
    return rows.length > 0 ? rows : null;
  }

  /**
   * The rows that may be the same medicine as a drug: the same ingredient,
   * dosage form and route (whether the strength is the same, their names tell).
   */
  async getSameMedicine(active: string, dosageForm: string, route: string): Promise<DrugRecord[]> {
    if (active === "") return [];
    const db = this.openConnection() ?? (await this.database);
    return db.query(
      "SELECT * FROM druglist WHERE active = ? AND dosage_form = ? AND route = ? ORDER BY id LIMIT 1000",
      [active, dosageForm, route],
    );
  }

  /** The price changes recorded for a drug, newest recorded first. */
  async getPriceHistory(originalId: number): Promise<Row[]> {
    return recordedChanges(this.openConnection() ?? (await this.database), originalId);
  }

  /** The 300 most popular drugs whose category contains the use word. */
  async getUses(word: string): Promise<DrugRecord[]> {
    const db = this.openConnection() ?? (await this.database);
    return db.query(
      "SELECT * FROM druglist WHERE description LIKE ? ORDER BY sold_times DESC LIMIT 300",
      [`%${word}%`],
    );
  }

  /** The drugs of a stored id list, in table order, each once. */
  async getResponseOfList(ids: readonly string[]): Promise<DrugRecord[]> {
    if (ids.length === 0) return [];
    const db = this.openConnection() ?? (await this.database);
    if (ids.length <= MAX_VARIABLES) {
      const slots = ids.map(() => "?").join(", ");
      return db.query(`SELECT * FROM druglist WHERE original_id IN (${slots})`, ids);
    }
    // Past SQLite's parameter limit the list goes in as one JSON array.
    return db.query(
      "SELECT * FROM druglist WHERE original_id IN (SELECT value FROM json_each(?))",
      [JSON.stringify(ids)],
    );
  }

  /** At most 100 saved prescriptions whose items contain the text, newest first; null when none. */
  async getReceiptsMaps(text: string): Promise<Row[] | null> {
    const db = this.openConnection() ?? (await this.database);
    const rows = await db.query(
      "SELECT * FROM receipts WHERE items LIKE ? ORDER BY id DESC LIMIT 100",
      [`%${text}%`],
    );
    return rows.length > 0 ? rows : null;
  }

  /**
   * Saved prescriptions whose items contain the text and whose day lies
   * between the two "yyyy-MM-dd" bounds (both included; every day when none),
   * newest first, at most `limit` of them when a limit is given.
   */
  async getReceiptsInDays(
    text: string,
    days: { readonly from: string; readonly to: string } | null,
    limit: number | null,
  ): Promise<Row[]> {
    const db = this.openConnection() ?? (await this.database);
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

  async insertSingleToReceipt(items: string, day: string, total: number): Promise<void> {
    const db = this.openConnection() ?? (await this.database);
    await db.execute("INSERT INTO receipts (items, cost, readable_date) VALUES (?, ?, ?)", [
      items,
      new SqlReal(total),
      day,
    ]);
    // A saved sale is worth keeping: the browser may now be asked not to evict the database.
    void persistentStorage.persist();
  }

  async insertSingleToCosmo(
    originalId: number,
    name: string,
    arabic: string,
    price: string,
    barcode: string,
  ): Promise<void> {
    const db = this.openConnection() ?? (await this.database);
    await db.execute(
      "INSERT INTO cosmo (original_id, name, arabic, oldprice, price, active, img, description, company, dosage_form, units, barcode, route, pharmacology, sold_times, Date_updated, cosmo) VALUES (?, ?, ?, '', ?, '', '', '', '', '', 1, ?, '', '', 1, '', 1)",
      [originalId, name, arabic, price, barcode],
    );
    await forgetSuggestions(db);
  }

  /** True when a drug or an own item already has this original_id. */
  async isOriginalIdUsed(originalId: number): Promise<boolean> {
    const db = this.openConnection() ?? (await this.database);
    const rows = await db.query(
      "SELECT 1 AS used FROM druglist WHERE original_id = ? UNION ALL SELECT 1 FROM cosmo WHERE original_id = ? LIMIT 1",
      [originalId, originalId],
    );
    return rows.length > 0;
  }

  async removeFromCosmo(originalId: number): Promise<void> {
    const db = this.openConnection() ?? (await this.database);
    await db.execute("DELETE FROM cosmo WHERE original_id = ?", [originalId]);
    await forgetSuggestions(db);
  }

  /** The sub-database rows of an original_id, as stored: what removeFromCosmo deletes. */
  async getCosmoRows(originalId: number): Promise<Row[]> {
    const db = this.openConnection() ?? (await this.database);
    return db.query("SELECT * FROM cosmo WHERE original_id = ? ORDER BY id", [originalId]);
  }

  /** The saved prescription of a row id, as stored, or null. */
  async getReceipt(id: number): Promise<Row | null> {
    const db = this.openConnection() ?? (await this.database);
    return (await db.query("SELECT * FROM receipts WHERE id = ?", [id]))[0] ?? null;
  }

  /**
   * Puts deleted rows back as they were, their row ids included (AUTOINCREMENT
   * never gives a deleted id again), so they sort where they stood.
   */
  async putBack(table: "cosmo" | "receipts", rows: readonly Row[]): Promise<void> {
    if (rows.length === 0) return;
    const columns = table === "cosmo" ? cosmoColumns : receiptColumns;
    const sql = `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`;
    const db = this.openConnection() ?? (await this.database);
    await db.transaction(async (tx) => {
      for (const row of rows)
        await tx.execute(
          sql,
          columns.map((c) => row[c] ?? null),
        );
    });
  }

  async removeFromReceipts(id: number): Promise<void> {
    const db = this.openConnection() ?? (await this.database);
    await db.execute("DELETE FROM receipts WHERE id = ?", [id]);
  }

  /**
   * Replaces the drug table by the downloaded drugs. The drop, the create and
   * the inserts run in one transaction, so a download that fails leaves the
   * old list whole.
   */
  async delCrInsertMultipleRows(
    rows: readonly unknown[],
    day: string = dayText(new Date()),
  ): Promise<void> {
    const db = this.openConnection() ?? (await this.database);
    // Built first: a bad element fails the replacement before anything runs.
    const inserts = downloadInserts(rows);
    await replaceDrugTable(
      db,
      async (tx) => {
        if (inserts.length > 0) await tx.batch(inserts);
      },
      day,
    );
  }

  /**
   * Replaces the drug table by the update download's raw body, which is read
   * and inserted in the database worker: the page only hands the bytes over
   * (transferred, not copied: `body` is empty afterwards), so the screen does
   * not freeze for a national list. Behaves as delCrInsertMultipleRows: the
   * drop, the create and the inserts run in one transaction, and a body that
   * is not a JSON array, or a bad element in it, leaves the old list whole.
   * `contentType` is the answer's content-type header: its charset decodes
   * the body, and null (no header) means ISO-8859-1.
   */
  async replaceFromDownload(
    body: ArrayBuffer,
    contentType: string | null = "application/json; charset=utf-8",
    day: string = dayText(new Date()),
  ): Promise<void> {
    const db = this.openConnection() ?? (await this.database);
    await replaceDrugTable(
      db,
      (tx) => tx.batchFrom(DOWNLOAD_READER, { bytes: body }, contentType ?? undefined),
      day,
    );
  }

  /** Inserts the downloaded drugs into the existing drug table, in one transaction. */
  async _loopInsertion(rows: readonly unknown[]): Promise<void> {
    const db = this.openConnection() ?? (await this.database);
    const inserts = downloadInserts(rows);
    await db.transaction(async (tx) => {
      if (inserts.length > 0) await tx.batch(inserts);
    });
    await forgetSuggestions(db);
  }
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

/** A file of an earlier release gets the price history, started from its list's old prices. */
async function addMissingHistory(db: SqliteConnection): Promise<void> {
  if (!(await historyMissing(db))) return;
  await db
    .transaction(async (tx) => {
      if (await historyMissing(tx)) await createHistoryFromList(tx);
    })
    .catch(() => undefined);
}

async function userVersion(db: Pick<SqliteConnection, "query">): Promise<number> {
  const rows = await db.query("PRAGMA user_version");
  return Number(rows[0]?.["user_version"] ?? 0);
}

/**
 * The statement of a search and its bound values (also run natively by the
 * benchmark). Ties are broken by id: a full scan meets tied rows in id order
 * and SQLite's sort keeps that order, while the indexes hand them over in
 * index order; with the tie-break every plan gives the same rows in the same
 * order. `plain` leaves it out: the statement as a full scan runs it.
 */
export function searchStatement(
  table: "druglist" | "cosmo",
  text: string,
  position: string,
  column: string,
  order: string,
  limit: number,
  plain = false,
): [string, BindValue[]] {
  const prepared = prepareSearchText(text);
  const pattern = recognisePosition(position) + prepared + "%";
  const col = recogniseColumn(column);
  return [
    `SELECT * FROM ${table} WHERE ${col} LIKE ? OR arabic LIKE ? OR barcode = ? ORDER BY ${recogniseOrder(order)}${plain ? "" : ", id"} LIMIT ${limit}`,
    [pattern, pattern, prepared],
  ];
}
