// One connection as the app sees it: operations queued one at a time in the
// order requested, a transaction holding the queue until it ends.
import type {
  BindValue,
  ByteSource,
  OnBatchProgress,
  Row,
  RowValues,
  SqliteConnection,
  SqliteTransaction,
  Statement,
} from "./types.ts";

/** The raw operations of an open database, each run as soon as it is called. */
export interface Link {
  execute(sql: string, bind?: readonly BindValue[]): Promise<void>;
  query(sql: string, bind?: readonly BindValue[]): Promise<Row[]>;
  queryValues(sql: string, bind?: readonly BindValue[]): Promise<RowValues>;
  batch(statements: readonly Statement[]): Promise<void>;
  batchFrom(
    reader: string,
    source: ByteSource,
    option?: string,
    onProgress?: OnBatchProgress,
  ): Promise<number>;
  call(procedure: string, arg?: unknown): Promise<unknown>;
  keep(bytes: ArrayBuffer): Promise<string>;
  drop(kept: string): Promise<void>;
  close(): Promise<void>;
  /** False once the engine behind the link is gone. */
  alive(): boolean;
}

export class SerialConnection implements SqliteConnection {
  /**
   * Settles when the last requested operation does and never rejects, so one failure does not stop
   * those behind it.
   */
  private tail: Promise<unknown> = Promise.resolve();
  /** Operations started or waiting, not yet settled. */
  private queued = 0;
  /**
   * Set when the close gets its turn, not when it is requested: operations queued ahead of it
   * still run.
   */
  private closed = false;

  constructor(
    private readonly link: Link,
    readonly initRows: readonly (readonly Row[] | null)[] = [],
  ) {}

  execute(sql: string, bind?: readonly BindValue[]): Promise<void> {
    return this.enqueue(() => this.link.execute(sql, bind));
  }

  query(sql: string, bind?: readonly BindValue[]): Promise<Row[]> {
    return this.enqueue(() => this.link.query(sql, bind));
  }

  queryValues(sql: string, bind?: readonly BindValue[]): Promise<RowValues> {
    return this.enqueue(() => this.link.queryValues(sql, bind));
  }

  batch(statements: readonly Statement[]): Promise<void> {
    return this.enqueue(() => this.link.batch(statements));
  }

  batchFrom(
    reader: string,
    source: ByteSource,
    option?: string,
    onProgress?: OnBatchProgress,
  ): Promise<number> {
    return this.enqueue(() => this.link.batchFrom(reader, source, option, onProgress));
  }

  call(procedure: string, arg?: unknown): Promise<unknown> {
    return this.enqueue(() => this.link.call(procedure, arg));
  }

  keep(bytes: ArrayBuffer): Promise<string> {
    return this.enqueue(() => this.link.keep(bytes));
  }

  drop(kept: string): Promise<void> {
    return this.enqueue(() => this.link.drop(kept));
  }

  isOpen(): boolean {
    return !this.closed && this.link.alive();
  }

  /**
   * The whole transaction is one queued operation, and the handle calls the link directly. Work
   * must use that handle: awaiting a request made on the connection itself would wait for the
   * queue that this transaction holds, and neither would finish.
   */
  transaction<T>(
    work: (tx: SqliteTransaction) => Promise<T>,
    mode: "deferred" | "exclusive" = "deferred",
  ): Promise<T> {
    return this.enqueue(async () => {
      // Outside the try: if BEGIN fails, work never runs and no ROLLBACK is sent.
      await this.link.execute(mode === "exclusive" ? "BEGIN EXCLUSIVE" : "BEGIN");
      let open = true;
      // Checked at each call, so a handle kept after work has ended rejects instead of running its
      // statement outside the transaction.
      const guard = <R>(op: () => Promise<R>): Promise<R> =>
        open ? op() : Promise.reject(new Error("The transaction has already ended"));
      const tx: SqliteTransaction = {
        execute: (sql, bind) => guard(() => this.link.execute(sql, bind)),
        query: (sql, bind) => guard(() => this.link.query(sql, bind)),
        queryValues: (sql, bind) => guard(() => this.link.queryValues(sql, bind)),
        batch: (statements) => guard(() => this.link.batch(statements)),
        batchFrom: (reader, source, option, onProgress) =>
          guard(() => this.link.batchFrom(reader, source, option, onProgress)),
        call: (procedure, arg) => guard(() => this.link.call(procedure, arg)),
        keep: (bytes) => guard(() => this.link.keep(bytes)),
        drop: (kept) => guard(() => this.link.drop(kept)),
      };
      let result: T;
      try {
        result = await work(tx);
      } catch (e) {
        // Cleared before the ROLLBACK is awaited, so a late call on the handle cannot slip in
        // meanwhile.
        open = false;
        // A failed statement may already have ended the transaction itself.
        await this.link.execute("ROLLBACK").catch(() => undefined);
        throw e;
      }
      open = false;
      // A COMMIT that fails can leave the transaction open. Rolling back keeps the next queued
      // operation from running inside it, and the caller gets the COMMIT's error rather than the
      // result of work.
      try {
        await this.link.execute("COMMIT");
      } catch (e) {
        await this.link.execute("ROLLBACK").catch(() => undefined);
        throw e;
      }
      return result;
    });
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      if (this.closed) return;
      // Set before the link is awaited, so the connection counts as closed even if closing the
      // link fails.
      this.closed = true;
      await this.link.close();
    });
  }

  /**
   * Requesting A, B and C in a row starts A within the call and raises `queued` to 3. B starts
   * once A settles and the count is 2, then C at 1. A throw from `start` reaches the caller as a
   * rejection on either path.
   */
  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const start = () => {
      // Tested when the operation's turn comes, so one requested while a close is still waiting
      // fails too.
      if (this.closed) throw new Error("The database connection is closed");
      return op();
    };
    // With nothing queued the operation starts at once, not a turn later: a
    // keystroke's query leaves before the page goes on to draw.
    const run =
      this.queued === 0 ? new Promise<T>((resolve) => resolve(start())) : this.tail.then(start);
    this.queued++;
    // Registered before the caller can attach anything to `run`, so the count has already dropped
    // when the caller's await resumes, and an idle connection starts its next operation at once.
    const settled = run.then(
      () => void this.queued--,
      () => void this.queued--,
    );
    this.tail = settled;
    // The caller gets `run` with its value or error; only the tail swallows failures.
    return run;
  }
}
