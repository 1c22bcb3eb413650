// npm run bench: the drug database in headless Chromium against OPFS (the
// shipping worker driver and DatabaseHelper) and, on the same rows, native
// SQLite (better-sqlite3) running the same statements with the same search
// indexes. A second native query figure runs the plain statement on a table
// without them: a full-scan native app. The native replacement reads the
// download with SQLite's own JSON reader, its fastest path. Writes
// bench/results/latest.json.
import Database from "better-sqlite3";
import { chromium } from "playwright-core";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { buildSqlitePage, servePage } from "../tests/e2e/sqlitePage.ts";
import { createDruglist, createDruglistUpdated, searchStatement } from "../src/database/drugs.ts";
import { CACHE_KIB, PAGE_SIZE } from "../src/database/opening.ts";
import { createCosmo } from "../src/database/ownItems.ts";
import { createReceipts } from "../src/database/sales.ts";
import { parseSeed } from "../src/database/seed.ts";
import { downloadInserts, seedInserts } from "../src/database/bulk.ts";
import { drugColumns } from "../src/wire/drugColumns.ts";
import { rebuildSearchIndex, searchIndexes } from "../src/database/searchIndex.ts";
import { parseDownload } from "../src/wire/downloadJson.ts";
import { SqlReal, type Statement } from "../src/platform/sqlite/types.ts";
import { prefixes } from "./prefixes.ts";
import { measureUpdate } from "./update.ts";
import { conditionsSince, loadNow, writeEntries } from "./results.ts";

const benchDir = import.meta.dirname;
/**
 * Comma-separated row counts: BENCH_ROWS=30000 measures one size. Both data files of a size, such
 * as data/druglist-30000.csv and its .json, must exist beforehand.
 */
const sizes = (process.env.BENCH_ROWS ?? "30000,100000").split(",").map(Number);
const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

/**
 * Round 0 runs untimed as a warm-up; the four rounds after it give four samples per search text.
 * The page is passed the same two numbers.
 */
const WARMUP_ROUNDS = 1;
const ROUNDS = 4;
const REPEATS = 3;

/**
 * Sorts a copy, so the caller's list keeps its order. Three repeats give index 1, the middle
 * value; an even count would give the upper middle one.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * Nearest rank, without interpolation: for 200 samples p95 gives ceil(190) - 1 = index 189, the
 * 190th smallest. The list must hold at least one value, or the result is undefined.
 */
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}
const r2 = (x: number) => Math.round(x * 100) / 100;

/** better-sqlite3 binds every number as a double: integers go in as bigint, reals as numbers. */
function nativeValues(statements: readonly Statement[]): { sql: string; bind: unknown[] }[] {
  // A whole number wrapped in SqlReal must stay a real: it binds as the double 20, while a bare 20
  // becomes 20n and binds as an integer. Fractions, texts and nulls pass unchanged, and a
  // statement without bind gets an empty list.
  return statements.map((s) => ({
    sql: s.sql,
    bind: (s.bind ?? []).map((v) =>
      v instanceof SqlReal ? v.value : typeof v === "number" && Number.isInteger(v) ? BigInt(v) : v,
    ),
  }));
}

/** The same statements, each text prepared once as the worker does. */
function runStatements(
  db: Database.Database,
  statements: readonly { sql: string; bind: unknown[] }[],
): void {
  // Only the last text is remembered, so reuse depends on equal statements standing next to each
  // other: the order A, A, B, A prepares three times.
  let sql = "";
  let stmt: Database.Statement | null = null;
  for (const s of statements) {
    if (s.sql !== sql || !stmt) {
      sql = s.sql;
      stmt = db.prepare(sql);
    }
    stmt.run(...s.bind);
  }
}

/**
 * All figures are milliseconds. importMs already contains the index build, so it must not be added
 * to indexMs; the plain pair is measured after the search indexes have been dropped.
 */
interface Native {
  importMs: number;
  indexMs: number;
  queryP50: number;
  queryP95: number;
  plainP50: number;
  plainP95: number;
  replaceMs: number;
}

/** The search indexes built by the app's own function, on better-sqlite3. */
const nativeIndex = (db: Database.Database) =>
  rebuildSearchIndex({ execute: async (sql) => void db.exec(sql) });

/**
 * The home screen's search statement (what its cards draw) for every benchmark
 * text, timed, each row read as an array of values as the app reads it; the
 * rows' ids for comparison.
 */
function nativeQueries(db: Database.Database, plain: boolean) {
  const times: number[] = [];
  const found: string[] = [];
  for (let r = 0; r < WARMUP_ROUNDS + ROUNDS; r++) {
    for (const p of prefixes) {
      const [sql, bind] = searchStatement(
        "druglist",
        p,
        "",
        " name ",
        " ORDER BY name ASC ",
        100,
        plain,
        "cards",
      );
      const t0 = performance.now();
      const rows = db
        .prepare(sql)
        .raw()
        .all(...(bind as string[])) as unknown[][];
      if (r >= WARMUP_ROUNDS) times.push(performance.now() - t0);
      // id is the first column of a card.
      if (r === 0) found.push(rows.map((row) => row[0]).join(","));
    }
  }
  return { p50: percentile(times, 50), p95: percentile(times, 95), found };
}

/**
 * The download read by native SQLite itself (jsonb_each keeps 20 and 20.0
 * apart as JSON does), the same rows as the app's path stores for a valid
 * download; checked against that path below.
 */
const nativeReplaceSql = `INSERT INTO druglist (${drugColumns.join(", ")}) SELECT ${drugColumns
  .map((c) => `value ->> '${c}'`)
  .join(", ")} FROM jsonb_each(?)`;

const tableText = (db: Database.Database) =>
  JSON.stringify(db.prepare("SELECT * FROM druglist ORDER BY id").raw().all());

/**
 * The stages build on each other's table: the last import leaves the indexed rows for the first
 * query run, dropping the indexes prepares the plain run, and the app's own replacement then
 * records the rows expected from the timed native one.
 */
async function native(csvPath: string, jsonPath: string): Promise<Native> {
  const dir = mkdtempSync(join(tmpdir(), "zardina-bench-native-"));
  const db = new Database(join(dir, "drugz.db"));
  // SQLite fixes the page size when the database gets its first content, so this must come before
  // the first CREATE TABLE.
  db.pragma(`page_size = ${PAGE_SIZE}`);
  // A negative cache_size is a size in KiB; a positive one would be a number of pages.
  db.pragma(`cache_size = -${CACHE_KIB}`);
  db.exec(createDruglist);
  db.exec(createCosmo);
  db.exec(createReceipts);
  const imports: number[] = [];
  const indexes: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    // Dropping the table drops its indexes too, so each repeat fills an empty, unindexed table.
    // This happens before t0 and is not part of the import time.
    db.exec("DROP TABLE IF EXISTS druglist");
    db.exec(createDruglist);
    const t0 = performance.now();
    const text = new TextDecoder("utf-8").decode(readFileSync(csvPath));
    const statements = seedInserts(parseSeed(text));
    const t1 = performance.now();
    // Converting the values for better-sqlite3 is not counted.
    const values = nativeValues(statements);
    const t2 = performance.now();
    db.exec("BEGIN EXCLUSIVE");
    runStatements(db, values);
    const t3 = performance.now();
    await nativeIndex(db);
    indexes.push(performance.now() - t3);
    db.exec("COMMIT");
    // Two stretches are added: reading, parsing and building statements (t0 to t1), then
    // inserting, indexing and committing (from t2). With 80 ms before t1, a 20 ms conversion and
    // 300 ms after t2, the import counts 380 ms, not 400.
    imports.push(t1 - t0 + (performance.now() - t2));
  }
  const indexed = nativeQueries(db, false);
  for (const name of Object.keys(searchIndexes)) db.exec(`DROP INDEX ${name}`);
  const plain = nativeQueries(db, true);
  plain.found.forEach((ids, i) => {
    if (ids !== indexed.found[i])
      throw new Error(`the indexed search differs for "${prefixes[i]}"`);
  });
  // Read once outside the clock: the native replacement starts with the text already in memory,
  // and its time includes SQLite's parsing of it.
  const download = readFileSync(jsonPath, "utf8");
  // The app's path once, untimed: what the fast path must store.
  db.exec("BEGIN");
  db.exec("DROP TABLE IF EXISTS druglist");
  db.exec(createDruglistUpdated);
  runStatements(db, nativeValues(downloadInserts(parseDownload(download))));
  db.exec("COMMIT");
  const expected = tableText(db);
  const replaces: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const t0 = performance.now();
    db.exec("BEGIN");
    db.exec("DROP TABLE IF EXISTS druglist");
    db.exec(createDruglistUpdated);
    db.prepare(nativeReplaceSql).run(download);
    await nativeIndex(db);
    db.exec("COMMIT");
    replaces.push(performance.now() - t0);
  }
  if (tableText(db) !== expected) throw new Error("the native replacement stored other rows");
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return {
    importMs: median(imports),
    indexMs: median(indexes),
    queryP50: indexed.p50,
    queryP95: indexed.p95,
    plainP50: plain.p50,
    plainP95: plain.p95,
    replaceMs: median(replaces),
  };
}

/**
 * replaceMs is a median over the repeats, but replaceLongestTaskMs is the worst value among them.
 * The smallCache pair and the query pair come from the same searches under two cache sizes.
 */
interface Browser {
  firstStartMs: number;
  importMs: number;
  indexMs: number;
  queryP50: number;
  queryP95: number;
  smallCacheP50: number;
  smallCacheP95: number;
  replaceMs: number;
  replaceLongestTaskMs: number;
}

async function browser(
  pageDir: string,
  csvPath: string,
  jsonPath: string,
  rows: number,
): Promise<Browser> {
  const server = await servePage(pageDir);
  server.put("/assets/druglist.csv", { file: csvPath });
  server.put("/download.json", { file: jsonPath });
  // A new profile has empty browser storage, so the first start cannot find a database left by an
  // earlier run.
  const profile = mkdtempSync(join(tmpdir(), "zardina-bench-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => document.title === "ready");
    // Has to be the first import on the new profile, because its time is reported as the first
    // start; the repeats below measure the import by itself.
    const first = await page.evaluate(() => window.zardina.benchImport());
    if (first.count !== rows) throw new Error(`imported ${first.count} rows, expected ${rows}`);
    const imports: number[] = [];
    const indexes: number[] = [];
    for (let i = 0; i < REPEATS; i++) {
      const res = await page.evaluate(() => window.zardina.benchImportOnly());
      imports.push(res.ms);
      indexes.push(res.indexMs);
    }
    // Two calls: the first warms up and its figures are dropped, the second is returned. It is
    // called after each cache change, so a warm-up precedes both measurements.
    const measure = () =>
      page.evaluate(
        async ([list, warm, rounds]) => {
          await window.zardina.benchQueries(list, warm);
          return window.zardina.benchQueries(list, rounds);
        },
        [prefixes, WARMUP_ROUNDS, ROUNDS] as const,
      );
    // SQLite's default cache (2 MB) against one sized to hold the table.
    await page.evaluate(() => window.zardina.setCacheSize(2000));
    const small = await measure();
    // The same size that the native database was given, so queryP50 and queryP95 compare equal
    // cache settings.
    await page.evaluate((kib) => window.zardina.setCacheSize(kib), CACHE_KIB);
    const sized = await measure();
    const replaces: number[] = [];
    let replaceLongestTaskMs = 0;
    for (let i = 0; i < REPEATS; i++) {
      const res = await page.evaluate(
        (u) => window.zardina.benchReplace(u),
        `${server.url}download.json`,
      );
      if (res.count !== rows) throw new Error(`replaced with ${res.count} rows, expected ${rows}`);
      replaces.push(res.ms);
      replaceLongestTaskMs = Math.max(replaceLongestTaskMs, res.longestTask);
    }
    return {
      firstStartMs: first.ms,
      importMs: median(imports),
      indexMs: median(indexes),
      queryP50: sized.p50,
      queryP95: sized.p95,
      smallCacheP50: small.p50,
      smallCacheP95: small.p95,
      replaceMs: median(replaces),
      replaceLongestTaskMs,
    };
  } finally {
    // The browser is closed before its profile directory is removed, as it holds files there while
    // it runs.
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

type AppMeasures = (opts: { rows: number; csvPath: string; chromiumPath: string }) => Promise<{
  /** per CPU slowdown: keystroke to rows drawn, and where the time goes */
  keystroke: Record<string, unknown>;
  /** ms: navigation to the rows of a first letter drawn; breakdown: where that time goes. */
  cold_start: { ms: number; field_ms: number; breakdown: unknown };
  initial_js_gzip_bytes: number;
}>;

/**
 * Returns null when app-measures.ts is absent or exports no measureApp; main then leaves
 * keystroke, cold_start and initial_js_gzip_bytes out of the run.
 */
async function appMeasures(): Promise<AppMeasures | null> {
  const file = join(benchDir, "app-measures.ts");
  if (!existsSync(file)) return null;
  const mod = (await import(pathToFileURL(file).href)) as { measureApp?: AppMeasures };
  return mod.measureApp ?? null;
}

async function main(): Promise<void> {
  const pageDir = await buildSqlitePage();
  const measureApp = await appMeasures();
  const runs: Record<string, unknown>[] = [];
  const table: string[] = [];
  try {
    for (const rows of sizes) {
      const csvPath = resolve(benchDir, `data/druglist-${rows}.csv`);
      const jsonPath = resolve(benchDir, `data/druglist-${rows}.json`);
      console.log(`\n${rows} rows: native...`);
      const databaseStart = loadNow();
      const n = await native(csvPath, jsonPath);
      console.log(`${rows} rows: Chromium (OPFS)...`);
      const b = await browser(pageDir, csvPath, jsonPath, rows);
      // The load at the start and end of each part: import, query and replace; the app; the update.
      const conditions: Record<string, unknown> = { database: conditionsSince(databaseStart) };
      const run: Record<string, unknown> = {
        rows,
        conditions,
        import: {
          browser_ms: r2(b.importMs),
          native_ms: r2(n.importMs),
          ratio: r2(b.importMs / n.importMs),
          browser_index_ms: r2(b.indexMs),
          native_index_ms: r2(n.indexMs),
        },
        query: {
          browser_p50_ms: r2(b.queryP50),
          browser_p95_ms: r2(b.queryP95),
          native_p50_ms: r2(n.queryP50),
          native_p95_ms: r2(n.queryP95),
          ratio_p95: r2(b.queryP95 / n.queryP95),
          plain_native_p50_ms: r2(n.plainP50),
          plain_native_p95_ms: r2(n.plainP95),
          ratio_p95_plain_native: r2(b.queryP95 / n.plainP95),
        },
        replace: {
          browser_ms: r2(b.replaceMs),
          native_ms: r2(n.replaceMs),
          ratio: r2(b.replaceMs / n.replaceMs),
          // The page's longest task meanwhile; 0 when none reached 50 ms.
          page_longest_task_ms: r2(b.replaceLongestTaskMs),
        },
      };
      if (measureApp) {
        console.log(`${rows} rows: the app...`);
        const appStart = loadNow();
        const app = await measureApp({ rows, csvPath, chromiumPath });
        conditions["app"] = conditionsSince(appStart);
        run["keystroke"] = app.keystroke;
        run["cold_start"] = app.cold_start;
        run["initial_js_gzip_bytes"] = app.initial_js_gzip_bytes;
      }
      console.log(`${rows} rows: the update...`);
      const updateStart = loadNow();
      const update = await measureUpdate({ rows, csvPath, chromiumPath });
      conditions["update"] = conditionsSince(updateStart);
      // Against native SQLite reading the same download; the heap against the JSON's size.
      for (const [key, figures] of Object.entries(update)) {
        if (!key.startsWith("cpu_") || typeof figures !== "object") continue;
        figures.ratio_to_native = r2(figures.press_to_commit_ms / n.replaceMs);
        const mib = 1024 * 1024;
        figures.worker_heap_peak_to_json = r2(
          (figures.worker_heap_peak_mb * mib) / update.json_bytes,
        );
        figures.worker_heap_and_buffers_peak_to_json = r2(
          ((figures.worker_heap_peak_mb + figures.worker_buffers_peak_mb) * mib) /
            update.json_bytes,
        );
      }
      run["update"] = update;
      runs.push(run);
      const line = (what: string, br: number, nat: number) =>
        `${String(rows).padStart(7)}  ${what.padEnd(30)} ${r2(br).toFixed(2).padStart(10)} ${r2(nat).toFixed(2).padStart(10)} ${(br / nat).toFixed(2).padStart(7)}x`;
      table.push(
        line("import (parse + insert)", b.importMs, n.importMs),
        line("  of which search indexes", b.indexMs, n.indexMs),
        line("search cards p50", b.queryP50, n.queryP50),
        line("search cards p95", b.queryP95, n.queryP95),
        line("search cards p50, native full scan", b.queryP50, n.plainP50),
        line("search cards p95, native full scan", b.queryP95, n.plainP95),
        line("search cards p50, 2 MB cache", b.smallCacheP50, n.queryP50),
        line("search cards p95, 2 MB cache", b.smallCacheP95, n.queryP95),
        line("replacement from download", b.replaceMs, n.replaceMs),
        `${String(rows).padStart(7)}  first start (open+import) ${r2(b.firstStartMs).toFixed(2).padStart(14)} ms in Chromium`,
      );
    }
  } finally {
    rmSync(pageDir, { recursive: true, force: true });
  }
  console.log(`\n   rows  measure                        browser ms  native ms   ratio`);
  for (const l of table) console.log(l);
  console.log(
    "\nKeystrokes and the update run at CPU 1x and 4x (see latest.json): CDP slows the page's main thread only, never the database worker.",
  );
  // Other benchmarks own the other keys of the file (the price server's).
  writeEntries({ date: new Date().toISOString(), runs });
}

await main();
