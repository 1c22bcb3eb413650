// The shared store: PostgreSQL, so that several stateless price servers behind
// a load balancer serve one list. Each drug value is kept as its JSON text, so
// the list keeps the CSV's typing (20 against 20.0, "0123" against 123) and the
// download is the stored texts joined.
import pg from "pg";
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
import { checkedPrice } from "./priceText.ts";
import { readDrugRows } from "./drugList.ts";
import {
  Breaker,
  createPool,
  defaultPoolTimes,
  isConnectionLoss,
  worthRetry,
  type PoolTimes,
} from "./postgresPool.ts";

/**
 * Quoted because PostgreSQL folds unquoted names to lower case, and a field such as "Date_updated"
 * would then come back under another key than `drugOf` reads. Table, import and download all take
 * their columns in this one order.
 */
const columns = drugFields.map((f) => `"${f}"`);

/**
 * Sent as one text without parameters, which lets PostgreSQL run several statements from it. Each
 * statement tolerates what already exists, so every start can run it. `key_id` is nullable and its
 * index not unique, so a list may repeat an id. The checks on `id = 1` hold the version and the
 * banner to a single row.
 */
const schema = `
CREATE TABLE IF NOT EXISTS drugs (
  seq BIGINT PRIMARY KEY,
  key_id BIGINT,
  ${columns.map((c) => `${c} TEXT NOT NULL`).join(",\n  ")}
);
CREATE INDEX IF NOT EXISTS drugs_key ON drugs(key_id, seq);
CREATE TABLE IF NOT EXISTS list_version (id INT PRIMARY KEY CHECK (id = 1), n BIGINT NOT NULL);
INSERT INTO list_version (id, n) VALUES (1, 0) ON CONFLICT DO NOTHING;
CREATE TABLE IF NOT EXISTS price_changes (
  seq BIGSERIAL PRIMARY KEY,
  original_id BIGINT NOT NULL,
  name TEXT NOT NULL,
  arabic TEXT NOT NULL,
  price TEXT,
  oldprice TEXT,
  changed_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS price_changes_newest ON price_changes(changed_at DESC, seq DESC);
CREATE INDEX IF NOT EXISTS price_changes_drug ON price_changes(original_id, changed_at DESC, seq DESC);
CREATE TABLE IF NOT EXISTS sold (original_id BIGINT PRIMARY KEY, count BIGINT NOT NULL);
CREATE TABLE IF NOT EXISTS sale_transactions (
  seq BIGSERIAL PRIMARY KEY, original_id TEXT NOT NULL, at BIGINT NOT NULL);
CREATE TABLE IF NOT EXISTS new_barcode_reports (
  seq BIGSERIAL PRIMARY KEY, barcode TEXT NOT NULL, name TEXT NOT NULL, at BIGINT NOT NULL);
CREATE TABLE IF NOT EXISTS error_reports (
  seq BIGSERIAL PRIMARY KEY, drug_id TEXT NOT NULL, text TEXT NOT NULL, at BIGINT NOT NULL);
CREATE TABLE IF NOT EXISTS orders (
  seq BIGSERIAL PRIMARY KEY, drug_id BIGINT NOT NULL, quantity INT NOT NULL,
  pharmacy TEXT NOT NULL, phone TEXT NOT NULL, notes TEXT NOT NULL, at BIGINT NOT NULL);
CREATE TABLE IF NOT EXISTS banner (
  id INT PRIMARY KEY CHECK (id = 1), title TEXT NOT NULL, url TEXT NOT NULL);
`;

/** The value of a stored JSON text, typed as the CSV typed it. */
function valueOfJson(text: string): DrugValue {
  // The order of tests decides the type: `"0123"` with its quotes stays a string, `20` becomes the
  // bigint 20n, and `20.0` fails the digits-only test and becomes the number 20. Whole and decimal
  // values thus stay distinguishable in memory.
  if (text === "null") return null;
  if (text.startsWith('"')) return JSON.parse(text) as string;
  if (/^-?\d+$/.test(text)) return BigInt(text);
  return Number(text);
}

/**
 * Needs a row selected with all of `columns`; a column left out would be undefined and fail in
 * `valueOfJson`.
 */
function drugOf(row: Record<string, string>): Drug {
  const drug = {} as Record<string, DrugValue>;
  for (const f of drugFields) drug[f] = valueOfJson(row[f]!);
  return drug as Drug;
}

/** Rows turned into JSON per turn of the event loop. */
const downloadChunk = 200;
/** The bound of the read of the whole list. */
const downloadReadMs = 30_000;
/** Rows inserted per statement during an import. */
const importChunk = 2000;
// Two servers counting the same drugs may deadlock; PostgreSQL undoes one, which is retried.
const retryable = new Set(["40P01", "40001"]);

type Values = readonly unknown[];

/**
 * The pool hands the same connection out again and again; this remembers which ones already have
 * the error listener, so that listeners don't pile up. Being weak, it doesn't keep discarded
 * connections alive.
 */
const watched = new WeakSet<pg.PoolClient>();

/** Whether a failure happened before the statement left: safe to try again. */
class NotSent extends Error {}

/**
 * Statements reach the database through `withClient`, either singly by `query` or grouped by
 * `transaction`. Whatever changes the drug list also raises `list_version` in the same
 * transaction, so a reader comparing versions never sees a new number with old rows. BIGINT
 * columns arrive from pg as strings, hence the conversions around the results.
 */
export class PostgresStore implements PriceStore {
  private readonly breaker = new Breaker();

  /**
   * Private so that a store is obtained through `open`, after its tables exist.
   */
  private constructor(private readonly pool: pg.Pool) {}

  static async open(
    address: string,
    poolSize = 10,
    times: PoolTimes = defaultPoolTimes,
  ): Promise<PostgresStore> {
    const pool = createPool(address, poolSize, times);
    const store = new PostgresStore(pool);
    try {
      // Two servers starting at once must not both create the tables.
      await store.transaction(async (c) => {
        // Held until the transaction ends: a second server waits here, then finds the tables
        // present. The number matters only in being the same for all servers.
        await c.query("SELECT pg_advisory_xact_lock(72001)");
        await c.query(schema);
        // On a later start the conflict leaves a banner saved by `setBanner` as it is.
        await c.query(
          "INSERT INTO banner (id, title, url) VALUES (1, $1, $2) ON CONFLICT DO NOTHING",
          [defaultBanner.title, defaultBanner.url],
        );
      });
    } catch (error) {
      // The caller gets no store to close when opening fails, so the pool is ended here.
      await pool.end();
      throw error;
    }
    return store;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  /** A connection of the pool; a failure here sent nothing. */
  private async connect(): Promise<pg.PoolClient> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      // The original error travels as the cause, since `withClient` judges by it whether a retry
      // is worthwhile and throws it rather than this wrapper.
      throw new NotSent("no connection", { cause: error });
    }
    // A connection lost between statements fails the next one; its event
    // must not take the process down.
    if (!watched.has(client)) {
      watched.add(client);
      client.on("error", () => undefined);
    }
    return client;
  }

  /**
   * Runs `work` on one connection, behind the breaker. A connection lost
   * before anything was sent, or while only reading, is tried once more on a
   * fresh one; a lost connection is not handed back to the pool.
   */
  private async withClient<T>(
    work: (client: pg.PoolClient) => Promise<T>,
    readOnly: boolean,
  ): Promise<T> {
    // Both attempts run inside one call of the breaker, so a failure cured by the second attempt
    // doesn't reach it as a failure.
    return this.breaker.run(async () => {
      for (let attempt = 1; ; attempt++) {
        let client: pg.PoolClient | undefined;
        try {
          client = await this.connect();
          const result = await work(client);
          client.release();
          return result;
        } catch (caught) {
          const notSent = caught instanceof NotSent;
          const error = notSent ? (caught.cause as Error) : caught;
          // Passing an error to `release` makes the pool discard the connection; undefined puts it
          // back for reuse. There is no client when connecting itself failed.
          client?.release(isConnectionLoss(error) ? (error as Error) : undefined);
          // A write whose connection drops after sending may already have taken effect, so it is
          // thrown at once. A SELECT in the same position runs a second time, and so does a write
          // that never got a connection.
          if (attempt >= 2 || !worthRetry(error) || !(notSent || readOnly)) throw error;
        }
      }
    });
  }

  /**
   * `readOnly` is the caller's word that the statement can be repeated harmlessly; it defaults to
   * false, so a new write isn't repeated by accident.
   */
  private async query<R extends pg.QueryResultRow>(
    sql: string | pg.QueryConfig,
    values: Values = [],
    readOnly = false,
  ): Promise<pg.QueryResult<R>> {
    return this.withClient((c) => c.query<R>(sql, [...values]), readOnly);
  }

  /**
   * `work` may run up to five times, each from a fresh BEGIN, so it must keep its effects to the
   * given client and not change outside state. The isolation level is put into the SQL text
   * because BEGIN takes no parameters.
   */
  private async transaction<T>(
    work: (client: pg.PoolClient) => Promise<T>,
    isolation = "READ COMMITTED",
  ): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.withClient(async (client) => {
          await client.query(`BEGIN ISOLATION LEVEL ${isolation}`);
          try {
            const result = await work(client);
            await client.query("COMMIT");
            return result;
          } catch (error) {
            // On a lost connection there is nothing to send to, and the server undoes the
            // transaction itself. A failing ROLLBACK is ignored so that the first error is the one
            // reported.
            if (!isConnectionLoss(error)) await client.query("ROLLBACK").catch(() => undefined);
            throw error;
          }
        }, false);
      } catch (error) {
        const code = (error as { code?: string }).code;
        // Only deadlocks and serialization failures are retried, as PostgreSQL has undone all of
        // the work by then. Errors without a code, such as one thrown by `work` itself, pass
        // straight through.
        if (attempt >= 5 || code === undefined || !retryable.has(code)) throw error;
      }
    }
  }

  /**
   * Marks the statement as read-only, so it may be sent twice: for SELECT only. Gives undefined
   * when no row matches.
   */
  private async one<T>(sql: string, values: Values = []): Promise<T | undefined> {
    return (await this.query(sql, values, true)).rows[0] as T | undefined;
  }

  async drugCount(): Promise<number> {
    return Number((await this.one<{ n: string }>("SELECT count(*) AS n FROM drugs"))!.n);
  }

  /**
   * When the list repeats an id, the lowest `seq` wins, which is the row that came first in the
   * imported list.
   */
  async drug(originalId: number): Promise<Drug | null> {
    const row = await this.one<Record<string, string>>(
      `SELECT ${columns.join(", ")} FROM drugs WHERE key_id = $1 ORDER BY seq LIMIT 1`,
      [originalId],
    );
    return row ? drugOf(row) : null;
  }

  async importCsv(text: string): Promise<number> {
    // Parsed before the transaction opens, so a text that fails to parse leaves the stored list
    // alone.
    const rows = readDrugRows(text);
    await this.transaction(async (c) => {
      // Deleting and inserting in one transaction lets other connections keep reading the old list
      // until COMMIT.
      await c.query("DELETE FROM drugs");
      for (let from = 0; from < rows.length; from += importChunk) {
        const chunk = rows.slice(from, from + importChunk);
        // One array per column instead of one parameter per value, so the parameter count doesn't
        // grow with the rows. `from + i` numbers rows across chunks: with 4500 rows the third
        // chunk starts at 4000 and holds 500. The key is taken from the first field of each row.
        const arrays: unknown[][] = [
          chunk.map((_, i) => from + i),
          chunk.map((r) => wholeNumberOf(r[0]!)),
          ...drugFields.map((_, k) => chunk.map((r) => jsonValue(r[k]!))),
        ];
        // `unnest` over several arrays pairs them by position, turning the columns back into rows.
        // `$1` and `$2` are `seq` and `key_id`, so field 0 starts at `$3`.
        await c.query(
          `INSERT INTO drugs (seq, key_id, ${columns.join(", ")})
           SELECT * FROM unnest($1::bigint[], $2::bigint[], ${drugFields.map((_, k) => `$${k + 3}::text[]`).join(", ")})`,
          arrays,
        );
      }
      await c.query("UPDATE list_version SET n = n + 1 WHERE id = 1");
    });
    return rows.length;
  }

  async listVersion(): Promise<number> {
    return Number((await this.one<{ n: string }>("SELECT n FROM list_version WHERE id = 1"))!.n);
  }

  async download(): Promise<DownloadSnapshot> {
    // One snapshot for the version and the rows.
    const { version, rows } = await this.transaction(async (c) => {
      const version = Number(
        (await c.query<{ n: string }>("SELECT n FROM list_version WHERE id = 1")).rows[0]!.n,
      );
      // The whole list is one long read, prepared in the background: it may take longer.
      await c.query(`SET LOCAL statement_timeout = ${downloadReadMs}`);
      // Array rows keep the order of `columns` and skip building an object per row. The time limit
      // is set twice because `statement_timeout` acts in the server and `query_timeout` in the
      // client.
      const result = await c.query<string[]>({
        text: `SELECT ${columns.join(", ")} FROM drugs ORDER BY seq`,
        rowMode: "array",
        query_timeout: downloadReadMs,
      } as pg.QueryConfig);
      // REPEATABLE READ makes both SELECTs see one state. Under READ COMMITTED an import
      // committing between them would pair the old version with the new rows.
      return { version, rows: result.rows };
    }, "REPEATABLE READ");
    // The transaction is over by now, so the encoding holds no connection.
    const json = new JsonArrayBytes();
    for (let from = 0; from < rows.length; from += downloadChunk) {
      json.add(rows.slice(from, from + downloadChunk).map(drugObject));
      await new Promise((resolve) => setImmediate(resolve));
    }
    return { version, json: json.bytes() };
  }

  async changePrice(originalId: number, text: string, at: Date = new Date()): Promise<PriceChange> {
    // A refused price throws here, before the database is touched.
    const newPrice = checkedPrice(text);
    const ms = at.getTime();
    return this.transaction(async (c) => {
      // FOR UPDATE makes a second change of this row wait for the commit, so the old price it then
      // records is the one set here.
      const row = (
        await c.query<Record<string, string>>(
          `SELECT ${columns.join(", ")} FROM drugs WHERE key_id = $1 ORDER BY seq LIMIT 1 FOR UPDATE`,
          [originalId],
        )
      ).rows[0];
      if (!row) throw new Error(`no drug has original_id ${originalId}`);
      const drug = drugOf(row);
      const oldprice = textOrNull(drug.price);
      // The right-hand sides of an UPDATE see the row as it was, so `oldprice` receives the former
      // price, JSON text and all. The timestamp is stored as bare digits, which `valueOfJson`
      // reads back as a bigint.
      await c.query(
        `UPDATE drugs SET "oldprice" = "price", "price" = $1, "Date_updated" = $2 WHERE key_id = $3`,
        [jsonValue(newPrice), String(ms), originalId],
      );
      await this.recordChange(c, originalId, drug, newPrice, oldprice, ms);
      await c.query("UPDATE list_version SET n = n + 1 WHERE id = 1");
      // Built from the values read before the update, with id and time as strings, the same shape
      // `changesOf` returns.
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
   * Takes the caller's client so that the history row commits or rolls back with the rest of its
   * transaction. A missing name becomes an empty text because those columns refuse NULL.
   */
  private async recordChange(
    c: pg.PoolClient,
    originalId: number,
    drug: Drug,
    price: string | null,
    oldprice: string | null,
    ms: number,
  ): Promise<void> {
    await c.query(
      `INSERT INTO price_changes (original_id, name, arabic, price, oldprice, changed_at)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [originalId, textOrNull(drug.name) ?? "", textOrNull(drug.arabic) ?? "", price, oldprice, ms],
    );
  }

  async recordSampleChanges(at: Date = new Date()): Promise<number> {
    const rows = (
      await this.query<Record<string, string>>(
        `SELECT ${columns.join(", ")} FROM drugs ORDER BY seq`,
        [],
        true,
      )
    ).rows;
    const changes = sampleChanges(rows.map(drugOf), at);
    // All sample changes are stored or none. Only the history grows: drugs and `list_version` stay
    // untouched.
    await this.transaction(async (c) => {
      for (const ch of changes) {
        await this.recordChange(c, ch.originalId, ch.drug, ch.price, ch.oldprice, ch.at);
      }
    });
    return changes.length;
  }

  /**
   * `seq` settles the order of changes with the same time; without it, rows could trade places
   * between two pages and be shown twice or missed.
   */
  async priceChanges(offset: number, limit = pageSize): Promise<PriceChange[]> {
    return this.changesOf(
      `SELECT original_id, name, arabic, price, oldprice, changed_at FROM price_changes
         ORDER BY changed_at DESC, seq DESC LIMIT $1 OFFSET $2`,
      [limit, offset],
    );
  }

  async drugHistory(originalId: number): Promise<PriceChange[]> {
    return this.changesOf(
      `SELECT original_id, name, arabic, price, oldprice, changed_at FROM price_changes
         WHERE original_id = $1 ORDER BY changed_at DESC, seq DESC LIMIT $2`,
      [originalId, historyLimit],
    );
  }

  private async changesOf(sql: string, bind: readonly number[]): Promise<PriceChange[]> {
    const rows = (
      await this.query<{
        original_id: string;
        name: string;
        arabic: string;
        price: string | null;
        oldprice: string | null;
        changed_at: string;
      }>(sql, bind, true)
    ).rows;
    return rows.map((r) => ({
      id: r.original_id,
      name: r.name,
      arabic: r.arabic,
      price: r.price,
      oldprice: r.oldprice,
      Date_updated: r.changed_at,
    }));
  }

  /**
   * Answers one flag per id, in the caller's order. For [5, 5, 9] with 9 not in the list, drug 5
   * gains 2 and the result is [true, true, false].
   */
  async countSold(originalIds: readonly number[]): Promise<boolean[]> {
    // One statement, so one round trip; ids in order, so that two servers counting the
    // same drugs lock their rows in the same order.
    const sql = `INSERT INTO sold (original_id, count)
       SELECT k, count(*) FROM unnest($1::bigint[]) AS k
       WHERE EXISTS (SELECT 1 FROM drugs WHERE key_id = k)
       GROUP BY k ORDER BY k
       ON CONFLICT (original_id) DO UPDATE SET count = sold.count + EXCLUDED.count
       RETURNING original_id`;
    for (let attempt = 1; ; attempt++) {
      try {
        // A lone statement is its own transaction, so one undone by a deadlock has counted nothing
        // and can be repeated without counting twice.
        const result = await this.query<{ original_id: string }>(sql, [originalIds]);
        // The returned ids are strings; unless turned into numbers they would match none of the
        // caller's.
        const counted = new Set(result.rows.map((r) => Number(r.original_id)));
        return originalIds.map((id) => counted.has(id));
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (attempt >= 5 || code === undefined || !retryable.has(code)) throw error;
      }
    }
  }

  async soldCount(originalId: number): Promise<number> {
    const row = await this.one<{ count: string }>("SELECT count FROM sold WHERE original_id = $1", [
      originalId,
    ]);
    // No row means the drug was never counted, which reads as 0.
    return row ? Number(row.count) : 0;
  }

  async addSaleTransaction(originalId: string): Promise<void> {
    await this.query("INSERT INTO sale_transactions (original_id, at) VALUES ($1, $2)", [
      originalId,
      Date.now(),
    ]);
  }

  async saleTransactions(): Promise<string[]> {
    const rows = (
      await this.query<{ original_id: string }>(
        "SELECT original_id FROM sale_transactions ORDER BY seq",
        [],
        true,
      )
    ).rows;
    return rows.map((r) => r.original_id);
  }

  async addNewBarcodeReport(barcode: string, name: string): Promise<void> {
    await this.query("INSERT INTO new_barcode_reports (barcode, name, at) VALUES ($1, $2, $3)", [
      barcode,
      name,
      Date.now(),
    ]);
  }

  async newBarcodeReports(): Promise<{ barcode: string; name: string }[]> {
    return (
      await this.query("SELECT barcode, name FROM new_barcode_reports ORDER BY seq", [], true)
    ).rows as { barcode: string; name: string }[];
  }

  async addErrorReport(drugId: string, text: string): Promise<void> {
    await this.query("INSERT INTO error_reports (drug_id, text, at) VALUES ($1, $2, $3)", [
      drugId,
      text,
      Date.now(),
    ]);
  }

  async errorReports(): Promise<{ drugId: string; text: string }[]> {
    return (
      await this.query('SELECT drug_id AS "drugId", text FROM error_reports ORDER BY seq', [], true)
    ).rows as { drugId: string; text: string }[];
  }

  async addOrder(order: Omit<Order, "at">): Promise<void> {
    await this.query(
      "INSERT INTO orders (drug_id, quantity, pharmacy, phone, notes, at) VALUES ($1, $2, $3, $4, $5, $6)",
      [order.drugId, order.quantity, order.pharmacy, order.phone, order.notes, Date.now()],
    );
  }

  async orders(): Promise<Order[]> {
    const rows = (
      await this.query<{
        drugId: string;
        quantity: number;
        pharmacy: string;
        phone: string;
        notes: string;
        at: string;
      }>(
        'SELECT drug_id AS "drugId", quantity, pharmacy, phone, notes, at FROM orders ORDER BY seq',
        [],
        true,
      )
    ).rows;
    // `drugId` and `at` are BIGINT and arrive as strings; `quantity` is INT and is already a
    // number.
    return rows.map((r) => ({ ...r, drugId: Number(r.drugId), at: Number(r.at) }));
  }

  async banner(): Promise<Banner> {
    return (await this.one<Banner>("SELECT title, url FROM banner WHERE id = 1"))!;
  }

  async setBanner(title: string, url: string): Promise<void> {
    // A plain UPDATE is enough because `open` has made sure the row exists.
    await this.query("UPDATE banner SET title = $1, url = $2 WHERE id = 1", [title, url]);
  }
}
