// The embedded store: the price server's own SQLite file holding the drug list
// as the imported CSV typed it, the recorded price changes, the reports, the
// orders and the banner.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import {
  defaultBanner,
  drugFields,
  historyLimit,
  pageSize,
  type Banner,
  type Drug,
  type DrugValue,
  type DownloadSnapshot,
  type Order,
  type PriceChange,
  type PriceStore,
} from "./storeContract.ts";
import {
  drugObject,
  JsonArrayBytes,
  jsonValue,
  textOrNull,
  wholeNumberOf,
} from "./storeEncoding.ts";
import { sampleChanges } from "./sampleChanges.ts";
import { readDrugRows } from "./drugList.ts";
import { checkedPrice } from "./priceText.ts";

/**
 * Run at every opening, so each statement must leave existing tables and rows alone. The drug
 * columns have no declared type, which lets SQLite keep an integer, a double or a text just as it
 * was bound. key_id is indexed but not unique: a list may repeat an id. The CHECK (id = 1) tables
 * hold a single row.
 */
const schema = `
CREATE TABLE IF NOT EXISTS drugs (
  seq INTEGER PRIMARY KEY,
  key_id INTEGER,
  ${drugFields.join(",\n  ")}
);
CREATE INDEX IF NOT EXISTS drugs_key ON drugs(key_id);
CREATE TABLE IF NOT EXISTS list_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT OR IGNORE INTO list_version (id, n) VALUES (1, 0);
CREATE TABLE IF NOT EXISTS price_changes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  original_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  arabic TEXT NOT NULL,
  price TEXT,
  oldprice TEXT,
  changed_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS price_changes_newest ON price_changes(changed_at DESC, seq DESC);
CREATE INDEX IF NOT EXISTS price_changes_drug ON price_changes(original_id, changed_at DESC, seq DESC);
CREATE TABLE IF NOT EXISTS sold (original_id INTEGER PRIMARY KEY, count INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sale_transactions (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, original_id TEXT NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS new_barcode_reports (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, barcode TEXT NOT NULL, name TEXT NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS error_reports (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, drug_id TEXT NOT NULL, text TEXT NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS orders (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, drug_id INTEGER NOT NULL, quantity INTEGER NOT NULL,
  pharmacy TEXT NOT NULL, phone TEXT NOT NULL, notes TEXT NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS banner (
  id INTEGER PRIMARY KEY CHECK (id = 1), title TEXT NOT NULL, url TEXT NOT NULL);
`;

/** Rows read per turn of the event loop while the download is built. */
const downloadChunk = 200;

export interface SqliteStoreOptions {
  /** How long a write waits for a lock held by another process before it fails. */
  readonly lockWaitMs?: number;
}

/**
 * SQLite has extended codes such as SQLITE_BUSY_SNAPSHOT, hence the prefix test.
 */
function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" && (code.startsWith("SQLITE_BUSY") || code === "SQLITE_LOCKED");
}

/** A write that met another process's lock for longer than the store waits. */
export class StoreBusyError extends Error {
  /**
   * The same status as QueueFull: SoldReports hands this error on to each report of the batch that
   * could not be written.
   */
  readonly statusCode = 503;
}

/**
 * Keeps one connection for writes and short queries and, for a database in a file, a second one
 * for downloads. The methods return promises, but better-sqlite3 runs each query synchronously, so
 * a long query holds up the event loop; only the waits between retries and between download chunks
 * give it back.
 */
export class SqliteStore implements PriceStore {
  readonly db: Database.Database;
  private readonly file: string;
  private readonly lockWaitMs: number;
  /**
   * Opened by the first download of a file database and kept for later ones; stays null for a
   * memory database.
   */
  private reader: Database.Database | null = null;
  /**
   * Keyed by the exact SQL text. A mode such as safeIntegers stays set on the cached statement, so
   * two callers using the same text also share its mode.
   */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(dataFile: string, options: SqliteStoreOptions = {}) {
    this.file = dataFile;
    this.lockWaitMs = options.lockWaitMs ?? 30_000;
    if (dataFile !== ":memory:") mkdirSync(dirname(dataFile), { recursive: true });
    this.db = new Database(dataFile);
    // Opening may wait; serving never does: a busy write is retried off the event loop.
    this.db.pragma("busy_timeout = 10000");
    // With a write-ahead log, the download connection can keep reading its snapshot while this
    // connection commits.
    this.db.pragma("journal_mode = WAL");
    // An acknowledged report survives a crash of the machine, not only of the process.
    this.db.pragma("synchronous = FULL");
    this.db.exec(schema);
    // Takes effect at the first opening only; later the row exists and a banner saved by setBanner
    // is kept.
    this.sql("INSERT OR IGNORE INTO banner (id, title, url) VALUES (1, ?, ?)").run(
      defaultBanner.title,
      defaultBanner.url,
    );
    // Must come after the schema and banner statements, which run outside write() and so have no
    // retry of their own.
    this.db.pragma("busy_timeout = 0");
  }

  /** A statement prepared once per text: preparing costs more than a small query. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  async close(): Promise<void> {
    this.reader?.close();
    this.reader = null;
    // The check on open makes a second close harmless.
    if (this.db.open) this.db.close();
  }

  /** Runs a write in one immediate transaction, retrying while another process holds the lock. */
  private async write<T>(work: () => T): Promise<T> {
    // The work must be synchronous: the transaction commits as soon as it returns and rolls back
    // if it throws. immediate() takes the write lock before the work starts, so a lock held
    // elsewhere is met before the work has read or changed anything.
    const transaction = this.db.transaction(work);
    const deadline = Date.now() + this.lockWaitMs;
    // The pauses run 2, 4, 8, 16, 32, 64 and then 100 ms each, short for a brief lock and bounded
    // for a long one.
    for (let wait = 2; ; wait = Math.min(wait * 2, 100)) {
      try {
        return transaction.immediate();
      } catch (error) {
        if (!isBusy(error)) throw error;
        // Tested after a failed attempt, so even a wait of 0 ms gets one try.
        if (Date.now() > deadline) throw new StoreBusyError("the database is locked elsewhere");
      }
      await sleep(wait);
    }
  }

  async drugCount(): Promise<number> {
    return (this.sql("SELECT count(*) AS n FROM drugs").get() as { n: number }).n;
  }

  async importCsv(text: string): Promise<number> {
    // Parsing comes before the transaction: a text that fails here leaves the old list in place
    // and never takes the lock.
    const rows = readDrugRows(text);
    const insert = this.sql(
      `INSERT INTO drugs (key_id, ${drugFields.join(", ")}) VALUES (?${", ?".repeat(drugFields.length)})`,
    );
    // Deleting and refilling in one transaction means other connections see the old list or the
    // complete new one. Rows go in by file order, so seq keeps that order. The first field is
    // stored twice: as a whole number in key_id for lookups, and as typed in its own column.
    await this.write(() => {
      this.sql("DELETE FROM drugs").run();
      for (const values of rows) insert.run(wholeNumberOf(values[0]!), ...values);
      this.bumpListVersion();
    });
    return rows.length;
  }

  /**
   * Call it inside the transaction that changes drugs, so that the new number and the new rows
   * commit together.
   */
  private bumpListVersion(): void {
    this.sql("UPDATE list_version SET n = n + 1 WHERE id = 1").run();
  }

  async listVersion(): Promise<number> {
    return (this.sql("SELECT n FROM list_version WHERE id = 1").get() as { n: number }).n;
  }

  /**
   * safeIntegers returns integers as bigint and leaves doubles as number. Without it, a stored
   * integer 20 and a stored double 20.0 would both arrive as 20 and could not be told apart when
   * encoded.
   */
  private allDrugs(): Drug[] {
    return this.sql(`SELECT ${drugFields.join(", ")} FROM drugs ORDER BY seq`)
      .safeIntegers(true)
      .all() as Drug[];
  }

  async drug(originalId: number): Promise<Drug | null> {
    return this.drugNow(originalId);
  }

  /**
   * Synchronous, so changePrice can call it inside its transaction. When several rows share an id,
   * the first in list order is returned.
   */
  private drugNow(originalId: number): Drug | null {
    const row = this.sql(
      `SELECT ${drugFields.join(", ")} FROM drugs WHERE key_id = ? ORDER BY seq LIMIT 1`,
    )
      .safeIntegers(true)
      .get(originalId);
    return (row as Drug | undefined) ?? null;
  }

  /**
   * The whole list read in one snapshot, a chunk of rows per turn of the event
   * loop, on a connection of its own so that writes go on meanwhile.
   */
  async download(): Promise<DownloadSnapshot> {
    // A memory database belongs to the connection that made it; a second connection would open an
    // empty one.
    const memory = this.file === ":memory:";
    if (!memory && !this.reader) {
      this.reader = new Database(this.file);
      this.reader.pragma("busy_timeout = 0");
    }
    const db = memory ? this.db : this.reader!;
    // Continues from the last seq instead of using an offset, so each chunk starts straight from
    // the primary key. Raw rows are arrays in SELECT order, with seq first.
    const chunk = db
      .prepare(
        `SELECT seq, ${drugFields.join(", ")} FROM drugs WHERE seq > ? ORDER BY seq LIMIT ${downloadChunk}`,
      )
      .safeIntegers(true)
      .raw(true);
    const json = new JsonArrayBytes();
    let version: number;
    for (let wait = 2; ; wait = Math.min(wait * 2, 100)) {
      try {
        db.exec("BEGIN");
        // A plain BEGIN takes no snapshot yet; this first read does. The version therefore belongs
        // to the very rows that the chunks below read, even if an import commits in between.
        version = Number(
          (
            db.prepare("SELECT n FROM list_version WHERE id = 1").safeIntegers(true).get() as {
              n: bigint;
            }
          ).n,
        );
        break;
      } catch (error) {
        if (db.inTransaction) db.exec("ROLLBACK");
        if (!isBusy(error)) throw error;
      }
      await sleep(wait);
    }
    try {
      // A bigint like the seq values it is compared with, and below the first seq, which is 1.
      let last = -1n;
      for (;;) {
        const rows = chunk.all(last) as [bigint, ...DrugValue[]][];
        // Drops seq, which serves paging and is not part of the drug sent.
        json.add(rows.map(([, ...row]) => drugObject(row.map(jsonValue))));
        // A short chunk is the last: 450 rows are read as 200, 200 and 50. Exactly 400 rows take a
        // third query that returns none.
        if (rows.length < downloadChunk) break;
        last = rows.at(-1)![0];
        // Memory databases have one connection, which must not be left mid-read.
        if (!memory) await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      // Nothing was written; this releases the snapshot, also after a failure, so the connection
      // can begin again and the log is not held back by an old reader.
      db.exec("COMMIT");
    }
    return { version, json: json.bytes() };
  }

  async changePrice(originalId: number, text: string, at: Date = new Date()): Promise<PriceChange> {
    // Refuses a bad price before any lock is taken.
    const newPrice = checkedPrice(text);
    const ms = at.getTime();
    return this.write(() => {
      // Read before the update, because the returned and recorded oldprice come from this row.
      const drug = this.drugNow(originalId);
      if (!drug) throw new Error(`no drug has original_id ${originalId}`);
      const oldprice = textOrNull(drug.price);
      // SQL evaluates the right-hand sides on the old row, so going from 95 to 99.50 leaves
      // oldprice 95 and price 99.50. The time is bound as a bigint because better-sqlite3 binds a
      // number as a double, which this untyped column would keep as one.
      this.sql(
        "UPDATE drugs SET oldprice = price, price = ?, Date_updated = ? WHERE key_id = ?",
      ).run(newPrice, BigInt(ms), originalId);
      this.recordChange(originalId, drug, newPrice, oldprice, ms);
      this.bumpListVersion();
      return {
        id: String(originalId),
        name: textOrNull(drug.name) ?? "",
        arabic: textOrNull(drug.arabic) ?? "",
        price: newPrice,
        oldprice,
        Date_updated: String(ms),
      };
    });
  }

  /**
   * Opens no transaction itself; callers run it inside write(). The names are copied into the row,
   * so history stays readable after an import replaces the list, and a missing name becomes ""
   * because the columns are NOT NULL.
   */
  private recordChange(
    originalId: number,
    drug: Drug,
    price: string | null,
    oldprice: string | null,
    ms: number,
  ): void {
    this.sql(
      `INSERT INTO price_changes (original_id, name, arabic, price, oldprice, changed_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(
      originalId,
      textOrNull(drug.name) ?? "",
      textOrNull(drug.arabic) ?? "",
      price,
      oldprice,
      ms,
    );
  }

  async recordSampleChanges(at: Date = new Date()): Promise<number> {
    const changes = sampleChanges(this.allDrugs(), at);
    // Adds history rows only; drugs is untouched, so the list version stays as it is.
    await this.write(() => {
      for (const c of changes) this.recordChange(c.originalId, c.drug, c.price, c.oldprice, c.at);
    });
    return changes.length;
  }

  /**
   * Newest first, with seq settling changes made in the same millisecond, so pages keep a fixed
   * order. The index price_changes_newest has this same order.
   */
  async priceChanges(offset: number, limit = pageSize): Promise<PriceChange[]> {
    return this.changesOf(
      `SELECT original_id, name, arabic, price, oldprice, changed_at FROM price_changes
         ORDER BY changed_at DESC, seq DESC LIMIT ? OFFSET ?`,
      [limit, offset],
    );
  }

  async drugHistory(originalId: number): Promise<PriceChange[]> {
    return this.changesOf(
      `SELECT original_id, name, arabic, price, oldprice, changed_at FROM price_changes
         WHERE original_id = ? ORDER BY changed_at DESC, seq DESC LIMIT ?`,
      [originalId, historyLimit],
    );
  }

  /**
   * The values in bind must follow the order of the question marks. Ids and times leave as
   * strings, while a null price stays null.
   */
  private changesOf(sql: string, bind: readonly number[]): PriceChange[] {
    const rows = this.sql(sql).all(...bind) as {
      original_id: number;
      name: string;
      arabic: string;
      price: string | null;
      oldprice: string | null;
      changed_at: number;
    }[];
    return rows.map((r) => ({
      id: String(r.original_id),
      name: r.name,
      arabic: r.arabic,
      price: r.price,
      oldprice: r.oldprice,
      Date_updated: String(r.changed_at),
    }));
  }

  /**
   * Answers by position, which SoldReports relies on to settle each report. An unknown id selects
   * no row, changes nothing and gives false; a known one is inserted with 1 or raised by 1. With 9
   * unknown, [7, 7, 9] gives [true, true, false] and adds 2 to the count of 7.
   */
  async countSold(originalIds: readonly number[]): Promise<boolean[]> {
    const count = this.sql(
      `INSERT INTO sold (original_id, count)
       SELECT @id, 1 WHERE EXISTS (SELECT 1 FROM drugs WHERE key_id = @id)
       ON CONFLICT(original_id) DO UPDATE SET count = count + 1`,
    );
    return this.write(() => originalIds.map((id) => count.run({ id }).changes > 0));
  }

  /**
   * Gives 0 for an id without a row, whether unsold or unknown. Counts live apart from drugs and
   * so outlast an import.
   */
  async soldCount(originalId: number): Promise<number> {
    const row = this.sql("SELECT count FROM sold WHERE original_id = ?").get(originalId) as
      { count: number } | undefined;
    return row?.count ?? 0;
  }

  /**
   * The id is kept as the text received and is not looked up in the list.
   */
  async addSaleTransaction(originalId: string): Promise<void> {
    const insert = this.sql("INSERT INTO sale_transactions (original_id, at) VALUES (?, ?)");
    await this.write(() => insert.run(originalId, Date.now()));
  }

  async saleTransactions(): Promise<string[]> {
    return (
      this.sql("SELECT original_id FROM sale_transactions ORDER BY seq").all() as {
        original_id: string;
      }[]
    ).map((r) => r.original_id);
  }

  async addNewBarcodeReport(barcode: string, name: string): Promise<void> {
    const insert = this.sql("INSERT INTO new_barcode_reports (barcode, name, at) VALUES (?, ?, ?)");
    await this.write(() => insert.run(barcode, name, Date.now()));
  }

  async newBarcodeReports(): Promise<{ barcode: string; name: string }[]> {
    return this.sql("SELECT barcode, name FROM new_barcode_reports ORDER BY seq").all() as {
      barcode: string;
      name: string;
    }[];
  }

  async addErrorReport(drugId: string, text: string): Promise<void> {
    const insert = this.sql("INSERT INTO error_reports (drug_id, text, at) VALUES (?, ?, ?)");
    await this.write(() => insert.run(drugId, text, Date.now()));
  }

  async errorReports(): Promise<{ drugId: string; text: string }[]> {
    // The alias makes the row match the returned type, since the cast renames nothing.
    return this.sql("SELECT drug_id AS drugId, text FROM error_reports ORDER BY seq").all() as {
      drugId: string;
      text: string;
    }[];
  }

  async addOrder(order: Omit<Order, "at">): Promise<void> {
    const insert = this.sql(
      "INSERT INTO orders (drug_id, quantity, pharmacy, phone, notes, at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    // The time is taken when the transaction runs, so an order that waited for a lock carries the
    // later time.
    await this.write(() =>
      insert.run(
        order.drugId,
        order.quantity,
        order.pharmacy,
        order.phone,
        order.notes,
        Date.now(),
      ),
    );
  }

  async orders(): Promise<Order[]> {
    return this.sql(
      "SELECT drug_id AS drugId, quantity, pharmacy, phone, notes, at FROM orders ORDER BY seq",
    ).all() as Order[];
  }

  /**
   * The constructor guarantees the row, so there is no empty case here, and setBanner can do with
   * a plain UPDATE.
   */
  async banner(): Promise<Banner> {
    return this.sql("SELECT title, url FROM banner WHERE id = 1").get() as Banner;
  }

  async setBanner(title: string, url: string): Promise<void> {
    const update = this.sql("UPDATE banner SET title = ?, url = ? WHERE id = 1");
    await this.write(() => update.run(title, url));
  }
}
