// The batch path (one prepared statement, values bound through the C API)
// must store exactly what one insert per row bound through oo1 stores.
import { beforeAll, describe, expect, it } from "vitest";
import { sqliteDriver } from "../platform/sqlite/node.ts";
import {
  SqlReal,
  type BindValue,
  type SqliteConnection,
  type Statement,
} from "../platform/sqlite/types.ts";
import { downloadInserts, seedInserts } from "./bulk.ts";
import { drugColumns } from "../wire/drugColumns.ts";
import { seedValue } from "../wire/csvTyping.ts";
import { downloadInsertsPerRow } from "../../tests/support/perRowInserts.ts";
import { createDruglist } from "./drugs.ts";

/**
 * One connection serves every test in the file, so rows left by one test stay until `tables()`
 * runs again. A test that reads or writes rows has to call it first.
 */
let db: SqliteConnection;

beforeAll(async () => {
  db = await sqliteDriver.open("/databases/bulk-equality.db");
});

/** The reference: each statement alone, bound value by value. */
async function oneByOne(statements: readonly Statement[]): Promise<void> {
  for (const s of statements) await db.execute(s.sql, s.bind);
}

/**
 * Both tables come from the same definition, so column types and affinities match, and a
 * difference in stored values can only come from the insert path.
 */
async function tables(): Promise<void> {
  for (const t of ["cheap", "perrow"]) {
    await db.execute(`DROP TABLE IF EXISTS ${t}`);
    // `replace` with a string pattern changes the first occurrence only, which has to be the
    // table's name in the CREATE statement.
    await db.execute(createDruglist.replace("druglist", t));
  }
}

/** Every stored value with its SQLite type, row by row. */
async function stored(table: string) {
  // The type is selected beside each value because integer 20 and real 20.0 both read back as the
  // JavaScript number 20; comparing values alone would miss that difference.
  const cols = ["id", ...drugColumns];
  const select = cols.map((c) => `${c}, typeof(${c}) AS "${c}:type"`).join(", ");
  return db.query(`SELECT ${select} FROM ${table} ORDER BY id`);
}

// Values chosen where JSON and a bound parameter could disagree.
const edgeValues: unknown[] = [
  0,
  -0,
  7,
  -42,
  2 ** 31,
  2 ** 53 + 2,
  2 ** 63,
  -(2 ** 63),
  1e21,
  9007199254740993n,
  -9223372036854775808n,
  0.1 + 0.2,
  5e-324,
  1.7976931348623157e308,
  -1.5e-7,
  Infinity,
  -Infinity,
  NaN,
  new SqlReal(20),
  new SqlReal(-0),
  new SqlReal(1e300),
  "",
  "20",
  "20.0",
  " 12 ",
  "0123",
  "1e3",
  "12.50",
  "abc",
  'quote " and \\ backslash',
  "nul \u0000 inside",
  "line\r\nbreak\u2028sep",
  "عربي مع تشكيل",
  "emoji 💊",
  "lone \ud800 surrogate",
  true,
  false,
  null,
  undefined,
];

/** Rows that put every edge value into every column. */
function edgeRows(): unknown[][] {
  // The list is shifted by one for each row: row r, column c takes entry (r + c) % 39. Row 38 has
  // the last entry, undefined, in column 0 and wraps to entry 0, the number 0, in column 1.
  return edgeValues.map((_, r) =>
    drugColumns.map((_c, c) => edgeValues[(r + c) % edgeValues.length]),
  );
}

describe("batched inserts store what inserts bound one by one store", () => {
  it("for seed rows", async () => {
    await tables();
    // The cast only quiets the type checker. `seedInserts` converts nothing, so booleans and
    // undefined reach both binding paths as they are.
    const rows = edgeRows() as BindValue[][];
    await db.batch(seedInserts(rows, "cheap"));
    await oneByOne(seedInserts(rows, "perrow"));
    const cheap = await stored("cheap");
    // Two empty tables would also be equal, so the row count is checked first.
    expect(cheap).toHaveLength(rows.length);
    expect(cheap).toEqual(await stored("perrow"));
  });

  it("for typed seed fields of a real file", async () => {
    await tables();
    const fields = ["0123", "20.00", "12.5", "", "-0", "1e3", "9007199254740993", "1e400", "x"];
    // The third condition repeats every 3 and the list has 9 fields, so a field's quoted flag is
    // the same in every row: "0123", "" and "9007199254740993" are quoted, the rest are not.
    // Changing the list's length changes that.
    const rows = fields.map((f, r) =>
      drugColumns.map((_c, c) => seedValue(fields[(r + c) % fields.length]!, (r + c) % 3 === 0)),
    );
    await db.batch(seedInserts(rows, "cheap"));
    await oneByOne(seedInserts(rows, "perrow"));
    expect(await stored("cheap")).toEqual(await stored("perrow"));
  });

  it("for downloaded drugs, with missing fields and extra ones", async () => {
    await tables();
    const drugs = edgeRows().map((values, r) => {
      const drug: Record<string, unknown> = { extra: { ignored: true } };
      // Row 0 lacks columns 0, 7 and 14, row 1 lacks 6 and 13. A column kept with the value
      // undefined is a different case: the key exists, and `bindable` turns it into null.
      drugColumns.forEach((c, i) => {
        // Leave some fields out altogether.
        if ((r + i) % 7 !== 0) drug[c] = values[i];
      });
      return drug;
    });
    await db.batch(downloadInserts(drugs, "cheap"));
    await oneByOne(downloadInsertsPerRow(drugs, "perrow"));
    expect(await stored("cheap")).toEqual(await stored("perrow"));
  });

  it("keeps the order of a long list, and a row missing values gets NULL, not the last row's", async () => {
    await tables();
    const drugs: Record<string, unknown>[] = Array.from({ length: 9001 }, (_, i) => ({
      original_id: i * 3,
      name: `n${i}`,
    }));
    await db.batch(downloadInserts(drugs, "cheap"));
    const rows = await db.query("SELECT id, original_id FROM cheap ORDER BY id");
    expect(rows.map((r) => r["original_id"])).toEqual(drugs.map((d) => d.original_id));
    expect(rows.map((r) => r["id"])).toEqual(drugs.map((_, i) => i + 1));
    // Both inserts share one text, and a reused SQLite statement keeps its earlier bindings
    // through a reset. Without clearing them the second row would store "full". The ids 1 and 2
    // cannot match the long list, whose original_ids are multiples of 3.
    await db.batch([
      { sql: "INSERT INTO cheap (original_id, name) VALUES (?, ?)", bind: [1, "full"] },
      { sql: "INSERT INTO cheap (original_id, name) VALUES (?, ?)", bind: [2] },
    ]);
    expect(
      await db.query("SELECT name FROM cheap WHERE original_id IN (1, 2) AND id > 9001"),
    ).toEqual([{ name: "full" }, { name: null }]);
  });

  it("a failing row stops the batch with SQLite's error", async () => {
    await tables();
    const sql = "INSERT INTO cheap (id, name) VALUES (?, ?)";
    await expect(
      db.batch([
        { sql, bind: [1, "a"] },
        { sql, bind: [1, "b"] },
        { sql, bind: [2, "c"] },
      ]),
    ).rejects.toThrow(/UNIQUE constraint failed/);
    // The row before the failure stays and the one after it is never run: the batch does not undo
    // its own work, so a caller wanting all or nothing needs a transaction around it.
    expect(await db.query("SELECT id, name FROM cheap")).toEqual([{ id: 1, name: "a" }]);
  });

  it.each([
    ["an element that is not an object", [{ name: "a" }, 5]],
    ["an element that is an array", [["a"]]],
    ["an element that is null", [null]],
    ["a value that is an object", [{ name: { en: "a" } }]],
    ["a value that is an array", [{ price: [1] }]],
  ])("refuses %s in both forms", (_name, drugs) => {
    // The error comes while the statements are being built, so no table is needed here. In the
    // first case the good element before the 5 does not help: the whole list is refused.
    expect(() => downloadInserts(drugs)).toThrow(TypeError);
    expect(() => downloadInsertsPerRow(drugs)).toThrow(TypeError);
  });
});
