// Test and benchmark page: the shipping web SQLite driver and DatabaseHelper,
// driven from Playwright through window.zardina.
// First, so that it sees every worker the driver starts.
import { terminateNewestWorker } from "./workers.ts";
import { contractCases, restartCases } from "../../../support/sqliteContract.ts";
import { databaseDriver as sqliteDriver } from "../../../../src/database/driver.ts";
import { DatabaseHelper } from "../../../../src/database/DatabaseHelper.ts";
import { createDruglist } from "../../../../src/database/drugs.ts";
import { SEED_ASSET } from "../../../../src/database/opening.ts";
import { parseSeed } from "../../../../src/database/seed.ts";
import { rebuildSearchIndex } from "../../../../src/database/searchIndex.ts";
import { SEED_READER } from "../../../../src/database/driver.ts";
import { SUGGEST_FORGET, SUGGEST_STATS } from "../../../../src/database/suggestions.ts";
import { databaseBusy, seedImporting } from "../../../../src/database/importStatus.ts";
import { parseDownload } from "../../../../src/wire/downloadJson.ts";
import { seedInserts } from "../../../../src/database/bulk.ts";
import { assetReader } from "#platform/assets";
import { ensureStockTables } from "../../../../src/database/stockLedger.ts";
import { createReceipts } from "../../../../src/database/sales.ts";
import { createCosmo } from "../../../../src/database/ownItems.ts";

const contractPath = "/contract.db";
let importsSeen = 0;
seedImporting.subscribe(() => {
  if (seedImporting.get()) importsSeen++;
});

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const api = {
  contractNames: () => Object.keys(contractCases),
  runCase: (name: string) => contractCases[name]!(sqliteDriver, contractPath),
  restartBefore: () => restartCases.before(sqliteDriver, contractPath),
  restartAfter: () => restartCases.after(sqliteDriver, contractPath),

  /** First use of the helper on this page: what it found and whether it imported. */
  async helperState() {
    const h = new DatabaseHelper();
    const [found, db] = await Promise.all([
      h.getMaps("", "", " name ", " ORDER BY name ASC "),
      h.database,
    ]);
    const [count] = await db.query("SELECT count(*) AS n FROM druglist");
    const [version] = await db.query("PRAGMA user_version");
    return {
      count: count?.["n"],
      version: version?.["user_version"],
      firstIds: found.slice(0, 3).map((r) => r["original_id"]),
      importsSeen,
      same: (await new DatabaseHelper().database) === db,
    };
  },
  async deleteDrug(originalId: number) {
    const db = await new DatabaseHelper().database;
    await db.execute("DELETE FROM druglist WHERE original_id = ?", [originalId]);
  },
  async openHelperError() {
    try {
      await new DatabaseHelper().getItem(1);
      return { error: null, busy: databaseBusy.get() };
    } catch (e) {
      return {
        error: e instanceof Error ? `${e.name}: ${e.message}` : String(e),
        busy: databaseBusy.get(),
      };
    }
  },
  /** Ends the database worker as a crash would; then the next use must still answer. */
  async survivesWorkerDeath() {
    const h = new DatabaseHelper();
    const before = await h.database;
    terminateNewestWorker();
    // Whatever was asked as the worker died fails or answers; it never hangs.
    const inFlight = await before.query("SELECT count(*) AS n FROM druglist").then(
      () => "answered",
      (e: Error) => e.name,
    );
    const item = await h.getItem(1);
    const after = await h.database;
    return { inFlight, beforeOpen: before.isOpen(), name: item?.["name"], fresh: after !== before };
  },
  /** The raw body replaces the list in the worker; the page's buffer is handed over. */
  async replaceFromBody(url: string) {
    const response = await fetch(url);
    const body = await response.arrayBuffer();
    const size = body.byteLength;
    await new DatabaseHelper().replaceFromDownload(body, response.headers.get("content-type"));
    const db = await new DatabaseHelper().database;
    const rows = await db.query(
      "SELECT id, original_id, price, typeof(price) AS tp, units FROM druglist ORDER BY id LIMIT 3",
    );
    return { rows, sizeBefore: size, sizeAfter: body.byteLength };
  },
  async replace(url: string) {
    const text = await (await fetch(url)).text();
    await new DatabaseHelper().delCrInsertMultipleRows(parseDownload(text));
    const db = await new DatabaseHelper().database;
    return db.query(
      "SELECT id, original_id, price, typeof(price) AS tp, units FROM druglist ORDER BY id LIMIT 3",
    );
  },

  // Benchmarks: each step timed alone, on the real worker and OPFS.
  async benchImport() {
    const t0 = performance.now();
    const h = new DatabaseHelper();
    await h.database;
    const ms = performance.now() - t0;
    const db = await h.database;
    const [count] = await db.query("SELECT count(*) AS n FROM druglist");
    return { ms, count: count?.["n"] };
  },
  /**
   * The import alone, without opening, as the app runs it: the worker fetches
   * and parses the seed and inserts it into a fresh table, then the search
   * indexes are built, in one transaction.
   */
  async benchImportOnly() {
    const db = await new DatabaseHelper().database;
    await db.execute("DROP TABLE IF EXISTS druglist");
    await db.execute(createDruglist);
    const t0 = performance.now();
    let indexMs = 0;
    await db.transaction(async (tx) => {
      await tx.batchFrom(SEED_READER, await assetReader.source(SEED_ASSET));
      const t1 = performance.now();
      await rebuildSearchIndex(tx);
      // Before the commit, which writes the table's pages as well.
      indexMs = performance.now() - t1;
    });
    return { ms: performance.now() - t0, indexMs };
  },
  /** Where the import's time goes. */
  async benchImportSteps() {
    const db = await new DatabaseHelper().database;
    await db.execute("DROP TABLE IF EXISTS druglist_bench");
    await db.execute("CREATE TABLE druglist_bench AS SELECT * FROM druglist WHERE 0");
    const t0 = performance.now();
    const text = await assetReader.readText(SEED_ASSET);
    const t1 = performance.now();
    const rows = parseSeed(text);
    const t2 = performance.now();
    const statements = seedInserts(rows, "druglist_bench");
    const t3 = performance.now();
    await db.transaction(async (tx) => tx.batch(statements));
    const t4 = performance.now();
    await db.execute("DROP TABLE druglist_bench");
    return { read: t1 - t0, parse: t2 - t1, statements: t3 - t2, insert: t4 - t3 };
  },
  async benchQueries(prefixes: string[], rounds: number) {
    const h = new DatabaseHelper();
    await h.database;
    const times: number[] = [];
    for (let r = 0; r < rounds; r++) {
      for (const p of prefixes) {
        const t0 = performance.now();
        await h.getSearchCards(p, "", " name ", " ORDER BY name ASC ");
        times.push(performance.now() - t0);
      }
    }
    times.sort((a, b) => a - b);
    return { p50: percentile(times, 50), p95: percentile(times, 95) };
  },
  /** The update as the app runs it: the raw body handed to the worker, which reads and inserts it. */
  async benchReplace(url: string) {
    const body = await (await fetch(url)).arrayBuffer();
    const h = new DatabaseHelper();
    await h.database;
    // The page's own tasks of 50 ms or more meanwhile (0 when none).
    let longestTask = 0;
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longestTask = Math.max(longestTask, e.duration);
    });
    observer.observe({ type: "longtask" });
    const t0 = performance.now();
    await h.replaceFromDownload(body);
    const ms = performance.now() - t0;
    await new Promise((done) => setTimeout(done, 0));
    observer.disconnect();
    const [count] = await (await h.database).query("SELECT count(*) AS n FROM druglist");
    return { ms, count: count?.["n"], longestTask };
  },
  /** How many entries the suggestion index holds once the worker has built it on its own; null if it never does. */
  async suggestIndexBuiltAhead() {
    const db = await new DatabaseHelper().database;
    for (let i = 0; i < 100; i++) {
      const stats = (await db.call(SUGGEST_STATS, { built: true })) as { entries: number } | null;
      if (stats) return stats.entries;
      await new Promise((done) => setTimeout(done, 50));
    }
    return null;
  },
  /**
   * Each text as the home screen runs it: the exact search, then, when it
   * finds fewer than 3 drugs, the suggestions, timed from the page. The index
   * is built first, alone, and timed in the worker.
   */
  async benchSuggest(texts: string[]) {
    const h = new DatabaseHelper();
    const db = await h.database;
    await db.call(SUGGEST_FORGET);
    const index = (await db.call(SUGGEST_STATS)) as {
      entries: number;
      bytes: number;
      buildMs: number;
      longestSliceMs: number;
    };
    const cases: { exact: number; ms: number; names: string[]; arabic: string[] }[] = [];
    for (const text of texts) {
      const exact = await h.getMaps(text, "", " name ", " ORDER BY name ASC ");
      if (exact.length >= 3) {
        cases.push({ exact: exact.length, ms: 0, names: [], arabic: [] });
        continue;
      }
      const t0 = performance.now();
      const shown = exact.map((r) => Number(r["original_id"]));
      const rows = await h.getSuggestions(text, shown, false);
      const ms = performance.now() - t0;
      const names = rows.slice(0, 3).map((r) => String(r["name"] ?? ""));
      const arabic = rows.slice(0, 3).map((r) => String(r["arabic"] ?? ""));
      cases.push({ exact: exact.length, ms, names, arabic });
    }
    return { index, cases };
  },
  /**
   * Writes a pharmacy's stock into the app's own database file, before the
   * app first opens it (the app then imports its list into the same file):
   * `drugs` drugs of ids 1.. (but those in `skip`), `batches` batches spread over them, `moves`
   * movements spread over the batches (each batch received once, then sold
   * and adjusted), a tenth of the batches expiring within 90 days, one in 50
   * marked for return.
   */
  async fillStock(opts: {
    drugs: number;
    batches: number;
    moves: number;
    today: string;
    skip: number[];
  }) {
    const dir = await sqliteDriver.databaseDirectory();
    const db = await sqliteDriver.open(dir.endsWith("/") ? dir + "drugz.db" : `${dir}/drugz.db`);
    await ensureStockTables(db);
    const statements: { sql: string; bind: (string | number)[] }[] = [];
    const day = (offset: number) => {
      const [y, m, d] = opts.today.split("-").map(Number) as [number, number, number];
      const t = new Date(Date.UTC(y, m - 1, d + offset));
      return t.toISOString().slice(0, 10);
    };
    const ids: number[] = [];
    for (let id = 1; ids.length < opts.drugs; id++) if (!opts.skip.includes(id)) ids.push(id);
    for (const id of ids) {
      statements.push({
        sql: "INSERT INTO stock_drugs (drug_id, name, arabic, active, description, company, barcode, units, sold_times) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
        bind: [
          id,
          `Stocked ${String(id).padStart(5, "0")}`,
          `مخزون ${id}`,
          "",
          "",
          `Maker ${id % 40}`,
          "",
          10,
          id % 97,
        ],
      });
    }
    const perBatch = Math.floor(opts.moves / opts.batches);
    let n = 0;
    for (let b = 0; b < opts.batches; b++) {
      const drug = ids[b % ids.length]!;
      const expiry = b % 10 === 0 ? day((b % 90) - 20) : day(120 + (b % 700));
      const key = `${drug}||B${b}|`;
      statements.push({
        sql: "INSERT INTO stock_batches (batch_key, drug_id, gtin, batch, expiry, status, status_clock) VALUES (?, ?, '', ?, ?, ?, ?)",
        bind: [
          key,
          drug,
          `B${b}`,
          expiry,
          b % 50 === 0 ? "to return" : "",
          b % 50 === 0 ? "1" : "",
        ],
      });
      for (let k = 0; k < perBatch; k++) {
        const type = k === 0 ? "received" : k % 5 === 0 ? "adjusted" : "sold";
        const packs = k === 0 ? 40 : type === "adjusted" ? 1 : -1;
        statements.push({
          sql: "INSERT INTO stock_moves (move_id, type, batch_key, drug_id, gtin, batch, expiry, packs, units, pack_units, reason, source, member, phone, at, scanned) VALUES (?, ?, ?, ?, '', ?, ?, ?, 0, 10, '', ?, '', '', ?, 0)",
          bind: [
            `m${n++}`,
            type,
            key,
            drug,
            `B${b}`,
            expiry,
            packs,
            k === 0 ? `Store ${b % 7}` : "",
            1_700_000_000_000 + n,
          ],
        });
      }
    }
    await db.transaction((tx) => tx.batch(statements));
    const [count] = await db.query("SELECT count(*) AS n FROM stock_moves");
    await db.close();
    return Number(count?.["n"]);
  },
  /** A busy day of sales and own items written into the app's file before it first opens it. */
  async fillBusyDay(opts: { sales: number; items: number; day: string }) {
    const dir = await sqliteDriver.databaseDirectory();
    const db = await sqliteDriver.open(dir.endsWith("/") ? dir + "drugz.db" : `${dir}/drugz.db`);
    await db.execute(createReceipts);
    await db.execute(createCosmo);
    const statements: { sql: string; bind: (string | number)[] }[] = [];
    for (let i = 0; i < opts.sales; i++) {
      const items = JSON.stringify([
        { name: `aspirin ${i}`, quantity: String(1 + (i % 3)), price: "6" },
        { name: "panadol", quantity: "1", price: "33" },
      ]);
      statements.push({
        sql: "INSERT INTO receipts (items, cost, readable_date) VALUES (?, ?, ?)",
        bind: [items, 39.5 + i, opts.day],
      });
    }
    for (let i = 0; i < opts.items; i++)
      statements.push({
        sql: "INSERT INTO cosmo (original_id, name, arabic, oldprice, price, active, img, description, company, dosage_form, units, barcode, route, pharmacology, sold_times, Date_updated, cosmo) VALUES (?, ?, ?, '', ?, '', '', '', '', '', 1, '', '', '', 1, '', 1)",
        bind: [200000 + i, `Own item ${i}`, `صنف ${i}`, String(10 + i)],
      });
    await db.transaction((tx) => tx.batch(statements));
    await db.close();
  },
  async setCacheSize(kib: number) {
    const db = await new DatabaseHelper().database;
    await db.execute(`PRAGMA cache_size = -${Math.trunc(kib)}`);
  },
};

declare global {
  interface Window {
    zardina: typeof api;
  }
}
window.zardina = api;
document.title = "ready";
