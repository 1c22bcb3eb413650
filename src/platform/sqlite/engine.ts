// Runs statements on one sqlite-wasm connection, synchronously. Shared by the
// browser worker and the in-process Node driver, so both bind the same way.
import type { Database, PreparedStatement, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { SqlReal, type BindValue, type Row, type Statement } from "./types.ts";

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

  batch(statements: readonly Statement[]): void {
    for (const s of statements) this.execute(s.sql, s.bind);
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
