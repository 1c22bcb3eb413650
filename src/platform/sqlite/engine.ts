// Runs statements on one sqlite-wasm connection, synchronously. Shared by the
// browser worker and the in-process Node driver, so both bind the same way.
import type { Database, PreparedStatement, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import {
  PACKED_BIGINT,
  PACKED_NULL,
  PACKED_NUMBER,
  PACKED_REAL,
  PACKED_TEXT,
  SqlReal,
  type BindValue,
  type PackedRows,
  type Row,
  type RowValues,
  type SqlValue,
  type Statement,
} from "./types.ts";

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const TWO_63 = 2 ** 63;
/** How often a long batch tells how far it has come. */
const ROWS_PER_REPORT = 500;
const INT64_MAX = 9223372036854775807n;
const INT64_MIN = -9223372036854775808n;
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** The few raw exports of the wasm module that the batch path calls directly. */
interface RawApi {
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_bind_text(stmt: number, i: number, ptr: number, n: number, dtor: number): number;
  sqlite3_bind_blob(stmt: number, i: number, ptr: number, n: number, dtor: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

/** Statements of queryValues kept prepared. */
const KEPT_STATEMENTS = 8;

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

const scratch = new Uint16Array(8192);
const fallbackDecoder = new TextDecoder();

/**
 * Reads `n` UTF-8 bytes at `at` as a text. By hand for the same reason as
 * utf8Into: a result of 100 drugs holds some 1,800 short texts. Anything long
 * or not well-formed goes to TextDecoder, which replaces bad bytes with U+FFFD.
 */
export function utf8From(heap: Uint8Array, at: number, n: number): string {
  if (n > scratch.length) return fallbackDecoder.decode(heap.subarray(at, at + n));
  let k = 0;
  const end = at + n;
  for (let i = at; i < end;) {
    const b = heap[i]!;
    if (b < 0x80) {
      scratch[k++] = b;
      i++;
    } else if (b >= 0xc2 && b < 0xe0 && i + 1 < end && (heap[i + 1]! & 0xc0) === 0x80) {
      scratch[k++] = ((b & 0x1f) << 6) | (heap[i + 1]! & 0x3f);
      i += 2;
    } else if (b >= 0xe0 && b < 0xf0 && i + 2 < end) {
      const c = ((b & 0x0f) << 12) | ((heap[i + 1]! & 0x3f) << 6) | (heap[i + 2]! & 0x3f);
      const ok =
        (heap[i + 1]! & 0xc0) === 0x80 &&
        (heap[i + 2]! & 0xc0) === 0x80 &&
        c >= 0x800 &&
        (c < 0xd800 || c > 0xdfff);
      if (!ok) return fallbackDecoder.decode(heap.subarray(at, end));
      scratch[k++] = c;
      i += 3;
    } else {
      // Four-byte sequences and malformed bytes are rare here.
      return fallbackDecoder.decode(heap.subarray(at, end));
    }
  }
  return String.fromCharCode.apply(null, scratch.subarray(0, k) as unknown as number[]);
}

/**
 * Writes the UTF-8 bytes of a text at `at` and gives their count. Done by hand:
 * in a browser TextEncoder.encodeInto is a binding call, and a batch makes
 * hundreds of thousands of them for short texts. A lone surrogate becomes
 * U+FFFD, as TextEncoder writes it. The caller reserves 3 bytes a code unit.
 */
export function utf8Into(text: string, heap: Uint8Array, at: number): number {
  let o = at;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      heap[o++] = c;
    } else if (c < 0x800) {
      heap[o++] = 0xc0 | (c >> 6);
      heap[o++] = 0x80 | (c & 0x3f);
    } else if (c >= 0xd800 && c <= 0xdfff) {
      const d = i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
        heap[o++] = 0xf0 | (c >> 18);
        heap[o++] = 0x80 | ((c >> 12) & 0x3f);
        heap[o++] = 0x80 | ((c >> 6) & 0x3f);
        heap[o++] = 0x80 | (c & 0x3f);
      } else {
        heap[o++] = 0xef;
        heap[o++] = 0xbf;
        heap[o++] = 0xbd;
      }
    } else {
      heap[o++] = 0xe0 | (c >> 12);
      heap[o++] = 0x80 | ((c >> 6) & 0x3f);
      heap[o++] = 0x80 | (c & 0x3f);
    }
  }
  return o - at;
}

/** One column of the current row, read from the heap. */
function readColumn(x: RawApi, p: number, i: number, heap: Uint8Array): SqlValue {
  switch (x.sqlite3_column_type(p, i)) {
    case SQLITE_INTEGER: {
      const v = x.sqlite3_column_int64(p, i);
      // As oo1 gives them: a number while it is exact, a bigint beyond.
      return v >= MIN_SAFE && v <= MAX_SAFE ? Number(v) : v;
    }
    case SQLITE_FLOAT:
      return x.sqlite3_column_double(p, i);
    case SQLITE_TEXT:
      return utf8From(heap, x.sqlite3_column_text(p, i), x.sqlite3_column_bytes(p, i));
    case SQLITE_BLOB: {
      const at = x.sqlite3_column_blob(p, i);
      return heap.slice(at, at + x.sqlite3_column_bytes(p, i));
    }
    default:
      return null;
  }
}

/** The same choice as oo1's bind: int32, then int64, else a double. */
function bindNumber(x: RawApi, p: number, i: number, v: number): number {
  if ((v | 0) === v && !Object.is(v, -0)) return x.sqlite3_bind_int(p, i, v);
  if (Number.isInteger(v) && v >= -TWO_63 && v < TWO_63)
    return x.sqlite3_bind_int64(p, i, BigInt(v));
  return x.sqlite3_bind_double(p, i, v);
}

function bindBigint(x: RawApi, p: number, i: number, v: bigint): number {
  if (v < INT64_MIN || v > INT64_MAX) throw new RangeError(`Integer too big to store: ${v}`);
  return x.sqlite3_bind_int64(p, i, v);
}

function isPacked(slice: readonly Statement[] | PackedRows): slice is PackedRows {
  return !Array.isArray(slice);
}

export class Engine {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  execute(sql: string, bind?: readonly BindValue[]): void {
    if (!bind || bind.length === 0) {
      this.db.exec(sql);
      return;
    }
    this.run(sql, bind, null);
  }

  query(sql: string, bind?: readonly BindValue[]): Row[] {
    const rows: Row[] = [];
    this.run(sql, bind, rows);
    return rows;
  }

  /**
   * As query, each row an array of its values in the order of `columns`. The
   * statement stays prepared for the next call with the same text (a search
   * runs one text on every keystroke); SQLite prepares it again by itself when
   * the tables have changed meanwhile.
   */
  queryValues(sql: string, bind?: readonly BindValue[]): RowValues {
    let stmt = this.prepared.get(sql);
    if (stmt) this.prepared.delete(sql);
    else stmt = this.db.prepare(sql);
    const columns: string[] = [];
    const rows: SqlValue[][] = [];
    try {
      if (bind && bind.length > 0) this.bindAll(stmt, bind);
      this.collect(stmt, rows, columns);
      stmt.reset(true);
    } catch (error) {
      stmt.finalize();
      throw error;
    }
    // Kept as the most recent; the oldest of too many goes.
    this.prepared.set(sql, stmt);
    for (const [old, s] of this.prepared) {
      if (this.prepared.size <= KEPT_STATEMENTS) break;
      s.finalize();
      this.prepared.delete(old);
    }
    return { columns, rows };
  }

  private readonly prepared = new Map<string, PreparedStatement>();

  /** A batch given in slices: each run as it is made. Gives the number of statements. */
  batchSlices(slices: Iterable<readonly Statement[] | PackedRows>): number {
    let count = 0;
    for (const slice of slices) {
      if (isPacked(slice)) {
        this.runPacked(slice);
        count += slice.rows;
      } else {
        this.batch(slice);
        count += slice.length;
      }
    }
    return count;
  }

  /**
   * Runs the packed rows, `rowsPerStatement` to a statement: the texts are
   * copied beside the engine once and bound where they lie, the numbers as
   * batch() binds them.
   */
  runPacked(packed: PackedRows): void {
    if (packed.rows === 0) return;
    const { wasm } = this.sqlite3;
    const buf = Number(wasm.alloc(Math.max(1, packed.textBytes)));
    try {
      wasm.heap8u().set(packed.texts.subarray(0, packed.textBytes), buf);
      const per = Math.max(1, packed.rowsPerStatement);
      const whole = packed.rows - (packed.rows % per);
      if (whole > 0) this.runPackedRows(packed, buf, 0, whole, per);
      if (whole < packed.rows)
        this.runPackedRows(packed, buf, whole, packed.rows, packed.rows - whole);
    } finally {
      wasm.dealloc(buf);
    }
  }

  /** Rows `from` to `to` of `packed`, `per` rows to each run of one statement. */
  private runPackedRows(packed: PackedRows, buf: number, from: number, to: number, per: number) {
    const x = this.sqlite3.wasm.exports as unknown as RawApi;
    const stmt = this.db.prepare(packed.sql(per));
    const p = stmt.pointer as number;
    const { kinds, numbers, lengths, columns, bigints } = packed;
    const params = per * columns;
    try {
      if (params > x.sqlite3_bind_parameter_count(p)) {
        throw new RangeError(`${params} values bound to a statement of fewer parameters`);
      }
      for (let r = from; r < to; r += per) {
        let v = r * columns;
        for (let i = 1; i <= params; i++, v++) {
          let rc: number;
          switch (kinds[v]) {
            case PACKED_TEXT:
              rc = x.sqlite3_bind_text(p, i, buf + numbers[v]!, lengths[v]!, 0);
              break;
            case PACKED_NUMBER:
              rc = bindNumber(x, p, i, numbers[v]!);
              break;
            case PACKED_REAL:
              rc = x.sqlite3_bind_double(p, i, numbers[v]!);
              break;
            case PACKED_BIGINT:
              rc = bindBigint(x, p, i, bigints[numbers[v]!]!);
              break;
            case PACKED_NULL:
              rc = x.sqlite3_bind_null(p, i);
              break;
            default:
              throw new TypeError(`Unknown packed kind ${kinds[v]}`);
          }
          if (rc !== 0) throw new Error(this.sqlite3.capi.sqlite3_errmsg(this.db));
        }
        this.stepToDone(x, p);
      }
    } finally {
      stmt.finalize();
    }
  }

  /** Steps an insert to its end, then makes the statement ready for the next row. */
  private stepToDone(x: RawApi, p: number): void {
    let rc = x.sqlite3_step(p);
    while (rc === SQLITE_ROW) rc = x.sqlite3_step(p);
    if (rc !== SQLITE_DONE) {
      const message = this.sqlite3.capi.sqlite3_errmsg(this.db);
      x.sqlite3_reset(p);
      throw new Error(message);
    }
    x.sqlite3_reset(p);
    // Unbound parameters of the next row must not keep this row's values.
    x.sqlite3_clear_bindings(p);
  }

  /**
   * Runs the statements in order. A run of statements with the same text is
   * prepared once and bound through the C API, which is what makes a batch of
   * thousands of inserts cheap; it stores what execute() would store.
   */
  batch(statements: readonly Statement[], onRows?: (done: number) => void): void {
    let i = 0;
    while (i < statements.length) {
      const sql = statements[i]!.sql;
      let j = i + 1;
      while (j < statements.length && statements[j]!.sql === sql) j++;
      if (j - i === 1) this.execute(sql, statements[i]!.bind);
      else this.runMany(sql, statements, i, j, onRows);
      i = j;
      onRows?.(i);
    }
  }

  get inTransaction(): boolean {
    // The engine exports this call; the package's typings leave it out.
    const capi = this.sqlite3.capi as unknown as { sqlite3_get_autocommit(db: Database): number };
    return !capi.sqlite3_get_autocommit(this.db);
  }

  close(): void {
    for (const s of this.prepared.values()) s.finalize();
    this.prepared.clear();
    this.db.close();
  }

  private run(
    sql: string,
    bind: readonly BindValue[] | undefined,
    rows: Row[] | SqlValue[][] | null,
    names?: string[],
  ): void {
    const stmt = this.db.prepare(sql);
    try {
      if (bind && bind.length > 0) this.bindAll(stmt, bind);
      if (rows) {
        this.collect(stmt, rows, names);
      } else {
        while (stmt.step()) {
          /* rows are discarded */
        }
      }
    } finally {
      stmt.finalize();
    }
  }

  /**
   * Steps through the rows, reading each column straight from the wasm heap:
   * each row a map from column name to value, or with `names` given (filled
   * with the columns' names) an array of the values in column order.
   */
  private collect(stmt: PreparedStatement, rows: Row[] | SqlValue[][], names?: string[]): void {
    const { wasm, capi } = this.sqlite3;
    const x = wasm.exports as unknown as RawApi;
    const p = stmt.pointer as number;
    const count = x.sqlite3_column_count(p);
    const keys: string[] = names ?? [];
    for (let i = 0; i < count; i++) keys.push(capi.sqlite3_column_name(p, i) ?? "");
    for (;;) {
      const rc = x.sqlite3_step(p);
      if (rc === SQLITE_DONE) return;
      if (rc !== SQLITE_ROW) throw new Error(capi.sqlite3_errmsg(this.db));
      const heap = wasm.heap8u();
      if (names) {
        const values = new Array<SqlValue>(count);
        for (let i = 0; i < count; i++) values[i] = readColumn(x, p, i, heap);
        (rows as SqlValue[][]).push(values);
      } else {
        const row: Record<string, SqlValue> = {};
        for (let i = 0; i < count; i++) row[keys[i]!] = readColumn(x, p, i, heap);
        (rows as Row[]).push(row);
      }
    }
  }

  private runMany(
    sql: string,
    statements: readonly Statement[],
    from: number,
    to: number,
    onRows?: (done: number) => void,
  ): void {
    const { wasm } = this.sqlite3;
    const x = wasm.exports as unknown as RawApi;
    const stmt = this.db.prepare(sql);
    const p = stmt.pointer as number;
    const params = x.sqlite3_bind_parameter_count(p);
    let cap = 1 << 16;
    let buf = Number(wasm.alloc(cap));
    try {
      for (let k = from; k < to; k++) {
        const bind = statements[k]!.bind ?? [];
        if (bind.length > params) {
          throw new RangeError(
            `${bind.length} values bound to a statement of ${params} parameters`,
          );
        }
        let need = 0;
        for (const v of bind) {
          if (typeof v === "string") need += v.length * 3;
          else if (v instanceof Uint8Array) need += v.byteLength;
        }
        if (need > cap) {
          wasm.dealloc(buf);
          cap = need * 2;
          buf = Number(wasm.alloc(cap));
        }
        // Texts and blobs of one row share the buffer; SQLite reads them in place.
        const heap = wasm.heap8u();
        let off = 0;
        for (let i = 0; i < bind.length; i++) {
          const v = bind[i];
          let rc: number;
          if (typeof v === "string") {
            const written = utf8Into(v, heap, buf + off);
            rc = x.sqlite3_bind_text(p, i + 1, buf + off, written, 0);
            off += written;
          } else if (typeof v === "number") {
            rc = bindNumber(x, p, i + 1, v);
          } else if (v instanceof SqlReal) {
            rc = x.sqlite3_bind_double(p, i + 1, v.value);
          } else if (typeof v === "bigint") {
            rc = bindBigint(x, p, i + 1, v);
          } else if (typeof v === "boolean") {
            rc = x.sqlite3_bind_int(p, i + 1, v ? 1 : 0);
          } else if (v instanceof Uint8Array) {
            heap.set(v, buf + off);
            rc = x.sqlite3_bind_blob(p, i + 1, buf + off, v.byteLength, 0);
            off += v.byteLength;
          } else if (v === null || v === undefined) {
            rc = x.sqlite3_bind_null(p, i + 1);
          } else {
            throw new TypeError(`Unsupported value to bind: ${typeof v}`);
          }
          if (rc !== 0) throw new Error(this.sqlite3.capi.sqlite3_errmsg(this.db));
        }
        this.stepToDone(x, p);
        if (onRows && (k - from + 1) % ROWS_PER_REPORT === 0) onRows(k + 1);
      }
    } finally {
      stmt.finalize();
      wasm.dealloc(buf);
    }
  }

  private bindAll(stmt: PreparedStatement, bind: readonly BindValue[]): void {
    if (bind.length > stmt.parameterCount) {
      throw new RangeError(
        `${bind.length} values bound to a statement of ${stmt.parameterCount} parameters`,
      );
    }
    const { capi } = this.sqlite3;
    for (let i = 0; i < bind.length; i++) {
      const v = bind[i];
      const real =
        v instanceof SqlReal
          ? v.value
          : typeof v === "number" && Number.isInteger(v) && (v < -TWO_63 || v >= TWO_63)
            ? v
            : null;
      if (real !== null) {
        // oo1 binds an integral number as an INTEGER (wrapping one beyond 64
        // bits); a real must stay a real.
        const rc = capi.sqlite3_bind_double(stmt, i + 1, real);
        if (rc !== 0) throw new Error(capi.sqlite3_errmsg(this.db));
      } else {
        stmt.bind(i + 1, (v as Exclude<BindValue, SqlReal>) ?? null);
      }
    }
  }
}

/** Runs each statement of `init` after an open; gives each one's rows, or null where it failed. */
export function runInit(engine: Engine, init: readonly string[] | undefined): (Row[] | null)[] {
  return (init ?? []).map((sql) => {
    try {
      return engine.query(sql);
    } catch {
      // A table it reads may not exist yet.
      return null;
    }
  });
}
