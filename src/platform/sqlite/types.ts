import { SqlReal } from "../../wire/sqlReal.ts";

export { SqlReal };

/** A value as SQLite stores it. Integers beyond 2^53 come back as bigint. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One result row: column name to value, looked up by name only. */
export type Row = Readonly<Record<string, SqlValue>>;

/**
 * Result rows as arrays of their values, in the order of `columns`: cheaper
 * to pass between threads than one map a row, which repeats every name.
 */
export interface RowValues {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
}

/**
 * A value to bind. A `number` that is integral binds as an INTEGER, any other
 * number as a REAL; `SqlReal` forces a REAL even for an integral value (the
 * stored text of 20.0 in a TEXT column is "20.0", of 20 it is "20").
 */
export type BindValue = SqlValue | SqlReal | undefined;

export interface Statement {
  readonly sql: string;
  readonly bind?: readonly BindValue[];
}

/**
 * Bytes for a reader that runs beside the engine: fetched there from `url`, or
 * handed over (transferred to the database worker, not copied). Bytes that
 * start as gzip are inflated before the reader sees them.
 */
export type ByteSource =
  /** `size`: the bytes the body gives, when known beforehand (for progress). */
  | { readonly url: string; readonly size?: number }
  | { readonly bytes: ArrayBuffer }
  /** A download already under way, handed over as it comes in; `total` its length when known. */
  | { readonly stream: ReadableStream<Uint8Array>; readonly total: number | null }
  /** Bytes kept beside the engine by `keep`, read again each time. */
  | { readonly kept: string };

/**
 * How far a `batchFrom` has come: the bytes of its source received (of
 * `totalBytes` when the answer said its length), then the statements run (of
 * `totalRows`, known once the source has been read).
 */
export interface BatchProgress {
  readonly bytes: number;
  readonly totalBytes: number | null;
  readonly rows: number;
  readonly totalRows: number | null;
}

export type OnBatchProgress = (progress: BatchProgress) => void;

/** How a value of `PackedRows` is bound. */
export const PACKED_NULL = 0;
/** A number bound as a plain JavaScript number would be (integral: an INTEGER). */
export const PACKED_NUMBER = 1;
/** A number bound as a REAL even when integral (the source text was 20.0). */
export const PACKED_REAL = 2;
/** A text: `numbers` gives its first byte in `texts`, `lengths` its byte count. */
export const PACKED_TEXT = 3;
/** An integer beyond 2^53: `numbers` gives its place in `bigints`. */
export const PACKED_BIGINT = 4;

/**
 * Many rows of one statement, packed: per value a kind and its number (or
 * where its text lies in one buffer of UTF-8 bytes). A reader that makes these
 * straight from its source's bytes spares a string and a JavaScript value per
 * field; the engine copies the texts beside itself once and binds from there.
 * Value k of row r is at r * columns + k. One statement takes up to
 * `rowsPerStatement` rows (fewer statement runs): `sql(n)` is its text for n
 * rows, whose parameters are the n rows' values in order.
 */
export interface PackedRows {
  readonly sql: (rows: number) => string;
  readonly rowsPerStatement: number;
  readonly columns: number;
  readonly rows: number;
  readonly kinds: Uint8Array;
  readonly numbers: Float64Array;
  readonly lengths: Int32Array;
  /** Well-formed UTF-8. */
  readonly texts: Uint8Array;
  readonly textBytes: number;
  readonly bigints: readonly bigint[];
}

/**
 * Turns bytes into one batch: all its statements at once, or slices of them
 * made one after another as the batch runs (so they need not all be held),
 * each slice statements or packed rows. Runs beside the engine (in the
 * database worker on the web), so a large list is never parsed on the page.
 */
export type BatchReader = (
  bytes: Uint8Array,
  option?: string,
) => Statement[] | Iterable<readonly Statement[] | PackedRows>;

export type BatchReaders = Readonly<Record<string, BatchReader>>;

/** The engine as a procedure sees it: reads run at once, beside it. */
export interface EngineReader {
  query(sql: string, bind?: readonly BindValue[]): Row[];
}

/**
 * App code run beside the engine (in the database worker on the web) on data
 * it keeps between calls: `memory` lives as long as the connection. Its
 * argument and result are plain data that a message can carry.
 */
export type Procedure = (db: EngineReader, arg: unknown, memory: Map<string, unknown>) => unknown;

export type Procedures = Readonly<Record<string, Procedure>>;

/**
 * A slice of background work beside the engine, run while no request waits
 * and no transaction is open; gives true while more remains. A slice should
 * be short: a request that arrives meanwhile waits for it.
 */
export type IdleWork = (db: EngineReader, memory: Map<string, unknown>) => boolean;

/** What a driver needs from the app: its readers, and on the web its worker. */
export interface DriverSetup {
  /** The readers `batchFrom` names, where they run in-process (Node). */
  readers(): Promise<BatchReaders>;
  /** The procedures `call` names, where they run in-process (Node). */
  procedures?(): Promise<Procedures>;
  /** Starts the database worker (web); its entry serves the same readers and procedures. */
  startWorker(): Worker;
  /** Told each time an operation fails for want of storage. */
  onStorageFull?(): void;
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
  /** As query, each row the array of its values. */
  queryValues(sql: string, bind?: readonly BindValue[]): Promise<RowValues>;
  /** Runs the statements in order in one call; the first failure stops it. */
  batch(statements: readonly Statement[]): Promise<void>;
  /**
   * Reads `source` with the named reader beside the engine and runs the
   * statements it gives as one batch. Gives the number of statements run.
   */
  batchFrom(
    reader: string,
    source: ByteSource,
    option?: string,
    onProgress?: OnBatchProgress,
  ): Promise<number>;
  /** Runs the named procedure beside the engine, in its turn, and gives its result. */
  call(procedure: string, arg?: unknown): Promise<unknown>;
  /**
   * Keeps bytes beside the engine (on the web a file in the origin's storage,
   * or the worker's memory where the browser refuses the file) for
   * `batchFrom` to read as `{ kept }`, as often as needed, until dropped. The
   * bytes are handed over, not copied: `bytes` is empty afterwards. Gives
   * their name.
   */
  keep(bytes: ArrayBuffer): Promise<string>;
  /** Lets kept bytes go; a name not kept is no error. */
  drop(kept: string): Promise<void>;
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
  /** False once the connection is closed or its engine is gone (the worker died). */
  isOpen(): boolean;
  /** The rows each statement of the open's `init` gave, in order; null for one that failed. */
  readonly initRows: readonly (readonly Row[] | null)[];
}

export type SqliteTransaction = Omit<
  SqliteConnection,
  "transaction" | "close" | "isOpen" | "initRows"
>;

export interface SqliteDriver {
  /** The platform's directory for application databases. */
  databaseDirectory(): Promise<string>;
  /**
   * Opens (creating when absent) the database at `path`, then runs `init`
   * there before anything else, without a round trip each (pragmas; a read
   * that warms the page cache while the page is busy). A statement of `init`
   * that fails is skipped: a table it reads may not exist yet. What each one
   * read is the connection's `initRows`, so a start-up check costs no round
   * trip of its own.
   */
  open(path: string, init?: readonly string[]): Promise<SqliteConnection>;
  /**
   * False when the platform holds no database file of the app at all: a new
   * install, which will import its list. Cheap, and asked before any open.
   */
  hasFiles(): Promise<boolean>;
}

/** Raised by every operation in flight when the engine behind the connection is gone. */
export class DatabaseLostError extends Error {
  constructor(message = "The database worker stopped") {
    super(message);
    this.name = "DatabaseLostError";
  }
}

/** Raised when another tab already holds the database. */
export class DatabaseBusyError extends Error {
  constructor(message = "Zardina is already open in another tab or window. Close it and reload.") {
    super(message);
    this.name = "DatabaseBusyError";
  }
}

/**
 * Raised by an operation that needed room the browser would not give: the
 * phone's storage (or the origin's share of it) is full. What is stored stays
 * readable.
 */
export class StorageFullError extends Error {
  constructor(message = "The phone's storage is full") {
    super(message);
    this.name = "StorageFullError";
  }
}
