/** A value as SQLite stores it. Integers beyond 2^53 come back as bigint. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One result row: column name to value, looked up by name only. */
export type Row = Readonly<Record<string, SqlValue>>;

/**
 * A value to bind. A `number` that is integral binds as an INTEGER, any other
 * number as a REAL; `SqlReal` forces a REAL even for an integral value (the
 * stored text of 20.0 in a TEXT column is "20.0", of 20 it is "20").
 */
export type BindValue = SqlValue | SqlReal | undefined;

export class SqlReal {
  constructor(readonly value: number) {}
}

export interface Statement {
  readonly sql: string;
  readonly bind?: readonly BindValue[];
}

/**
 * One open connection. Operations run one at a time in the order they were
 * requested; while a transaction is open, requests made outside it wait.
 */
export interface SqliteConnection {
  /** Runs one statement (bound parameters), discards rows. */
  execute(sql: string, bind?: readonly BindValue[]): Promise<void>;
  /** Runs one statement and gives its rows. */
  query(sql: string, bind?: readonly BindValue[]): Promise<Row[]>;
  /** Runs the statements in order in one call; the first failure stops it. */
  batch(statements: readonly Statement[]): Promise<void>;
  /**
   * Begins a transaction (BEGIN or BEGIN EXCLUSIVE), runs `work` with a handle
   * whose operations bypass the queue, commits when it resolves and rolls back
   * when it rejects. Requests made through the connection meanwhile wait.
   */
  transaction<T>(
    work: (tx: SqliteTransaction) => Promise<T>,
    mode?: "deferred" | "exclusive",
  ): Promise<T>;
  /** Closes the connection; later operations fail. */
  close(): Promise<void>;
}

export type SqliteTransaction = Omit<SqliteConnection, "transaction" | "close">;

export interface SqliteDriver {
  /** The platform's directory for application databases. */
  databaseDirectory(): Promise<string>;
  /** Opens (creating when absent) the database at `path`. */
  open(path: string): Promise<SqliteConnection>;
}

/** Raised when another tab already holds the database. */
export class DatabaseBusyError extends Error {
  constructor(message = "Zardina is already open in another tab or window. Close it and reload.") {
    super(message);
    this.name = "DatabaseBusyError";
  }
}
