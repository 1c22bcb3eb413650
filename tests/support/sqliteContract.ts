// The behaviour every SQLite driver must show, as plain async cases that take
// a driver, so the same cases run in Node and in Chromium against OPFS.
import {
  SqlReal,
  type BindValue,
  type Row,
  type SqliteConnection,
  type SqliteDriver,
} from "../../src/platform/sqlite/types.ts";

/**
 * Typed `never`, so a call to it ends the path it stands on. Throwing a plain Error makes a case
 * need no test library: it passes by resolving and fails by rejecting.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * Compares by JSON text, so the order of properties counts and a column set to undefined looks
 * like a missing one. JSON would throw on a bigint and write a Uint8Array as an object of indexes,
 * hence the replacer: 5n shows as "5n" and differs from the number 5. NaN and the infinities show
 * as null, and -0 as 0, so a case that cares has to select `typeof(...)` as well.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const show = (v: unknown) =>
    JSON.stringify(v, (_k, x: unknown) =>
      typeof x === "bigint" ? `${x}n` : x instanceof Uint8Array ? `bytes:${[...x].join(",")}` : x,
    );
  if (show(actual) !== show(expected))
    fail(`${what}: got ${show(actual)}, expected ${show(expected)}`);
}

async function rejects(p: Promise<unknown>, pattern: RegExp, what: string): Promise<void> {
  try {
    await p;
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    if (!pattern.test(message)) fail(`${what}: rejected with "${message}", expected ${pattern}`);
    return;
  }
  // Stands outside the try: thrown inside it, this error would land in the catch, where a wide
  // pattern such as `/.+/` would accept it.
  fail(`${what}: resolved, expected a rejection`);
}

const plain = (rows: Row[]) => rows.map((r) => ({ ...r }));

/**
 * The path may hold a table from an earlier run, so it is dropped first. The three affinities
 * matter to the cases: `txt` turns numbers into text, `num` turns numeric text into integers, and
 * `any`, declared without a type, keeps what was bound. Other state in the file, such as
 * `user_version`, is not reset.
 */
async function fresh(driver: SqliteDriver, path: string): Promise<SqliteConnection> {
  const db = await driver.open(path);
  await db.execute("DROP TABLE IF EXISTS t");
  await db.execute("CREATE TABLE t (id INTEGER PRIMARY KEY, txt TEXT, num INTEGER, any)");
  return db;
}

export type ContractCase = (driver: SqliteDriver, path: string) => Promise<void>;

export const contractCases: Record<string, ContractCase> = {
  async "values keep their type and TEXT affinity tells a real from an integer"(driver, path) {
    const db = await fresh(driver, path);
    const insert = "INSERT INTO t (txt, num, any) VALUES (?, ?, ?)";
    // A whole number must be bound as an integer: bound as a double, 20 would become "20.0" in the
    // TEXT column.
    await db.execute(insert, [20, "20", 20]);
    // The wrapper asks for a double, so the text becomes "20.0". In `any` it reads back as plain
    // 20, which `typeof` alone tells from the integer above. "0123" loses its zero to INTEGER
    // affinity and becomes 123.
    await db.execute(insert, [new SqlReal(20), "0123", new SqlReal(20)]);
    // This bigint is 2^53 + 1, which a JavaScript number cannot hold: it would come back as
    // 9007199254740992.
    await db.execute(insert, [12.5, 9007199254740993n, null]);
    await db.execute(insert, ["a'b\"c%_", undefined, new Uint8Array([0, 255])]);
    const rows = await db.query(
      "SELECT txt, typeof(txt) AS tt, num, typeof(num) AS tn, any, typeof(any) AS ta FROM t ORDER BY id",
    );
    same(
      plain(rows),
      [
        { txt: "20", tt: "text", num: 20, tn: "integer", any: 20, ta: "integer" },
        { txt: "20.0", tt: "text", num: 123, tn: "integer", any: 20, ta: "real" },
        { txt: "12.5", tt: "text", num: 9007199254740993n, tn: "integer", any: null, ta: "null" },
        {
          txt: "a'b\"c%_",
          tt: "text",
          num: null,
          tn: "null",
          any: new Uint8Array([0, 255]),
          ta: "blob",
        },
      ],
      "stored rows",
    );
    await db.close();
  },

  async "rows as arrays of values: in column order, the same text again with other values, after the table is made again"(
    driver,
    path,
  ) {
    const db = await fresh(driver, path);
    await db.execute("INSERT INTO t (id, txt, num) VALUES (1, 'a', 10), (2, 'b', 20)");
    // One text for every query below, so a driver that keeps statements by their text has to use
    // this one again.
    const sql = "SELECT txt, id FROM t WHERE num >= ? ORDER BY id";
    same(
      await db.queryValues(sql, [10]),
      {
        columns: ["txt", "id"],
        rows: [
          ["a", 1],
          ["b", 2],
        ],
      },
      "first",
    );
    same(await db.queryValues(sql, [15]), { columns: ["txt", "id"], rows: [["b", 2]] }, "again");
    // A statement kept prepared must not hold the table: it is dropped and made again.
    await db.execute("DROP TABLE t");
    // `num` and `txt` have changed places: a statement still reading by the old positions would
    // give 30 where "c" is expected.
    await db.execute("CREATE TABLE t (id INTEGER PRIMARY KEY, num INTEGER, txt TEXT)");
    await db.execute("INSERT INTO t (id, txt, num) VALUES (3, 'c', 30)");
    same(await db.queryValues(sql, [0]), { columns: ["txt", "id"], rows: [["c", 3]] }, "new table");
    await rejects(db.queryValues(sql, [1, 2]), /parameters/, "too many values");
    // The refused values must leave nothing behind in the statement. 31 is above the stored 30, so
    // no row matches, yet the column names are still reported.
    same(await db.queryValues(sql, [31]), { columns: ["txt", "id"], rows: [] }, "after a failure");
    await db.close();
  },

  async "a batch stores what the same statements run one by one store"(driver, path) {
    const db = await fresh(driver, path);
    // Each value goes into all three columns, so it meets every affinity. The edges are
    // deliberate: the lowest 64-bit integer fits, while 2 ** 63 is one past the highest and has to
    // be stored as a real.
    const values = [
      20,
      new SqlReal(20),
      new SqlReal(-0),
      -0,
      12.5,
      "20.0",
      "0123",
      null,
      undefined,
      9007199254740993n,
      -9223372036854775808n,
      2 ** 63,
      1e21,
      Infinity,
      -Infinity,
      NaN,
      new SqlReal(Infinity),
      true,
      new Uint8Array([1, 2]),
      "عربي 💊",
      "nul\u0000in",
      "",
    ];
    const sql = "INSERT INTO t (txt, num, any) VALUES (?, ?, ?)";
    const statements = values.map((v) => ({ sql, bind: [v, v, v] as BindValue[] }));
    // The batch runs first, so its 22 rows take the lower ids and the single inserts the next 22;
    // the slices below depend on that order.
    await db.batch(statements);
    for (const s of statements) await db.execute(s.sql, s.bind);
    const rows = await db.query(
      "SELECT id, txt, typeof(txt) AS tt, num, typeof(num) AS tn, any, typeof(any) AS ta FROM t ORDER BY id",
    );
    const n = values.length;
    // Ids differ between the halves by design, so they are set to 0 before comparing.
    same(
      plain(rows.slice(n)).map((r) => ({ ...r, id: 0 })),
      plain(rows.slice(0, n)).map((r) => ({ ...r, id: 0 })),
      "batched against one by one",
    );
    // Needed beside the comparison: had nothing been stored, two empty halves would be equal.
    same(rows.length, 2 * n, "row count");
    await db.close();
  },

  async "operations run one at a time in the order requested"(driver, path) {
    const db = await fresh(driver, path);
    const counts: Promise<Row[]>[] = [];
    const writes: Promise<void>[] = [];
    // Nothing is awaited in the loop, so 40 requests are pending together. Query i must see
    // exactly i + 1 rows: fewer means it overtook its insert, more means a later insert overtook
    // it.
    for (let i = 0; i < 20; i++) {
      writes.push(db.execute("INSERT INTO t (num) VALUES (?)", [i]));
      counts.push(db.query("SELECT count(*) AS n FROM t"));
    }
    await Promise.all(writes);
    same(
      (await Promise.all(counts)).map((r) => r[0]?.["n"]),
      Array.from({ length: 20 }, (_, i) => i + 1),
      "counts seen after each write",
    );
    await db.close();
  },

  async "a transaction holds the connection: requests made meanwhile wait"(driver, path) {
    const db = await fresh(driver, path);
    const seen: string[] = [];
    // Not awaited yet, so that the outside query is requested while the transaction is pending.
    // The callback must use `t`: awaiting a request on `db` in here would wait for the transaction
    // itself to end.
    const tx = db.transaction(async (t) => {
      await t.execute("INSERT INTO t (num) VALUES (1)");
      // Give the outside request every chance to overtake.
      for (let i = 0; i < 5; i++) await t.query("SELECT count(*) FROM t");
      await t.execute("INSERT INTO t (num) VALUES (2)");
      seen.push("tx end");
      return "done";
    }, "exclusive");
    const outside = db.query("SELECT count(*) AS n FROM t").then((rows) => {
      seen.push("outside");
      return rows[0]?.["n"];
    });
    same(await tx, "done", "transaction result");
    same(await outside, 2, "rows seen by the waiting query");
    same(seen, ["tx end", "outside"], "order");
    await db.close();
  },

  async "a rejected transaction rolls back and the connection goes on"(driver, path) {
    const db = await fresh(driver, path);
    await db.execute("INSERT INTO t (num) VALUES (1)");
    await rejects(
      db.transaction(async (t) => {
        await t.execute("DELETE FROM t");
        await t.execute("INSERT INTO t (num) VALUES (2)");
        throw new Error("stop here");
      }),
      /stop here/,
      "transaction",
    );
    // Here the callback throws nothing of its own: the statement's rejection passes through it and
    // must undo the insert of 3 too.
    await rejects(
      db.transaction(async (t) => {
        await t.execute("INSERT INTO t (num) VALUES (3)");
        await t.execute("INSERT INTO nowhere VALUES (1)");
      }),
      /no such table/,
      "failing statement",
    );
    same(plain(await db.query("SELECT num FROM t")), [{ num: 1 }], "rows after the rollbacks");
    // Shows that no transaction was left open by the failures: this one commits, making two rows.
    await db.transaction(async (t) => t.execute("INSERT INTO t (num) VALUES (4)"));
    same((await db.query("SELECT count(*) AS n FROM t"))[0]?.["n"], 2, "after a later commit");
    await db.close();
  },

  async "a batch runs in order and stops at the first failure"(driver, path) {
    const db = await fresh(driver, path);
    // The first insert gets id 1 in the new table, so the second collides with it and the third
    // must not run. Row 1 is expected to stay: a batch is not a transaction and undoes nothing.
    await rejects(
      db.batch([
        { sql: "INSERT INTO t (num) VALUES (?)", bind: [1] },
        { sql: "INSERT INTO t (id, num) VALUES (?, ?)", bind: [1, 2] },
        { sql: "INSERT INTO t (num) VALUES (?)", bind: [3] },
      ]),
      /UNIQUE|constraint/i,
      "batch",
    );
    same(plain(await db.query("SELECT num FROM t")), [{ num: 1 }], "rows after the batch");
    // The order shows in the result: run the other way round, NULL || 'y' stays NULL and the text
    // would end as "x".
    await db.batch([
      { sql: "UPDATE t SET txt = ?", bind: ["x"] },
      { sql: "UPDATE t SET txt = txt || ?", bind: ["y"] },
    ]);
    same(plain(await db.query("SELECT txt FROM t")), [{ txt: "xy" }], "statements in order");
    await db.close();
  },

  async "a failing statement rejects with SQLite's error; later requests still run"(driver, path) {
    const db = await fresh(driver, path);
    // Both are requested before either is awaited, so the good query is already waiting when the
    // bad one fails.
    const bad = db.query("SELECT nope FROM t");
    const good = db.query("SELECT 1 AS one");
    await rejects(bad, /no such column/, "bad query");
    same(plain(await good), [{ one: 1 }], "next query");
    await rejects(db.execute("SELECT ?", [1, 2]), /.+/, "too many bound values");
    await db.close();
    await rejects(db.query("SELECT 1"), /closed/, "query after close");
  },

  async "statements given to open run first and give their rows; one that fails is skipped"(
    driver,
    path,
  ) {
    const db = await fresh(driver, path);
    // `fresh` leaves the version as an earlier run set it; from 0, the 4 read below can come from
    // nowhere but the open.
    await db.execute("PRAGMA user_version = 0");
    await db.close();
    const again = await driver.open(path, [
      "PRAGMA user_version = 4",
      "SELECT count(*) FROM nowhere",
      "PRAGMA cache_size = -1234",
      "SELECT user_version AS v FROM pragma_user_version",
    ]);
    // What each one read comes back with the open.
    same(
      again.initRows.map((rows) => (rows ? plain([...rows]) : null)),
      [[], null, [], [{ v: 4 }]],
      "rows read by the open",
    );
    same(plain(await again.query("PRAGMA user_version")), [{ user_version: 4 }], "version");
    // The cache size belongs to the connection, not the file, so this shows the statements ran on
    // the very connection handed back.
    same(plain(await again.query("PRAGMA cache_size")), [{ cache_size: -1234 }], "cache");
    await again.close();
  },

  async "a closed database opens again with its content"(driver, path) {
    const db = await fresh(driver, path);
    await db.execute("INSERT INTO t (txt) VALUES (?)", ["kept"]);
    await db.execute("PRAGMA user_version = 7");
    await db.close();
    // Opened directly, since `fresh` would drop the table being checked.
    const again = await driver.open(path);
    same(plain(await again.query("SELECT txt FROM t")), [{ txt: "kept" }], "rows");
    same(plain(await again.query("PRAGMA user_version")), [{ user_version: 7 }], "version");
    await again.close();
  },
};

/** Two halves around a restart of the process (Node) or a reload of the page. */
export const restartCases = {
  async before(driver: SqliteDriver, path: string): Promise<void> {
    const db = await fresh(driver, path);
    await db.execute("INSERT INTO t (txt) VALUES (?)", ["outlives the page"]);
    // Not closed: the page goes away with the connection open.
    await db.transaction(async (t) => t.execute("PRAGMA user_version = 3"));
  },
  // Needs the path given to `before`. The version was set inside a transaction, so reading 3 shows
  // that its commit reached the file without a close.
  async after(driver: SqliteDriver, path: string): Promise<void> {
    const db = await driver.open(path);
    same(plain(await db.query("SELECT txt FROM t")), [{ txt: "outlives the page" }], "rows");
    same(plain(await db.query("PRAGMA user_version")), [{ user_version: 3 }], "version");
    await db.close();
  },
};
