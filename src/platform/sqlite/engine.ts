// Runs statements on one sqlite-wasm connection, synchronously. Shared by the
// browser worker and the in-process Node driver, so both bind the same way.
import type { Database, PreparedStatement, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { SqlReal, type BindValue, type Row, type Statement } from "./types.ts";

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const TWO_63 = 2 ** 63;
const INT64_MAX = 9223372036854775807n;
const INT64_MIN = -9223372036854775808n;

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
   * Runs the statements in order. A run of statements with the same text is
   * prepared once and bound through the C API, which is what makes a batch of
   * thousands of inserts cheap; it stores what execute() would store.
   */
  batch(statements: readonly Statement[]): void {
    let i = 0;
    while (i < statements.length) {
      const sql = statements[i]!.sql;
      let j = i + 1;
      while (j < statements.length && statements[j]!.sql === sql) j++;
      if (j - i === 1) this.execute(sql, statements[i]!.bind);
      else this.runMany(sql, statements, i, j);
      i = j;
    }
  }

  get inTransaction(): boolean {
    return !this.sqlite3.capi.sqlite3_get_autocommit(this.db);
  }

  close(): void {
    this.db.close();
  }

  private run(sql: string, bind: readonly BindValue[] | undefined, rows: Row[] | null): void {
    const stmt = this.db.prepare(sql);
    try {
      if (bind && bind.length > 0) this.bindAll(stmt, bind);
      if (rows) {
        while (stmt.step()) rows.push(stmt.get({}) as Row);
      } else {
        while (stmt.step()) {
          /* rows are discarded */
        }
      }
    } finally {
      stmt.finalize();
    }
  }

  private runMany(sql: string, statements: readonly Statement[], from: number, to: number): void {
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
            // The same choice as oo1's bind: int32, then int64, else a double.
            if ((v | 0) === v && !Object.is(v, -0)) rc = x.sqlite3_bind_int(p, i + 1, v);
            else if (Number.isInteger(v) && v >= -TWO_63 && v < TWO_63)
              rc = x.sqlite3_bind_int64(p, i + 1, BigInt(v));
            else rc = x.sqlite3_bind_double(p, i + 1, v);
          } else if (v instanceof SqlReal) {
            rc = x.sqlite3_bind_double(p, i + 1, v.value);
          } else if (typeof v === "bigint") {
            if (v < INT64_MIN || v > INT64_MAX)
              throw new RangeError(`Integer too big to store: ${v}`);
            rc = x.sqlite3_bind_int64(p, i + 1, v);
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
      if (v instanceof SqlReal) {
        // oo1 binds an integral number as an INTEGER; a real must stay a real.
        const rc = capi.sqlite3_bind_double(stmt, i + 1, v.value);
        if (rc !== 0) throw new Error(capi.sqlite3_errmsg(this.db));
      } else {
        stmt.bind(i + 1, v ?? null);
      }
    }
  }
}
