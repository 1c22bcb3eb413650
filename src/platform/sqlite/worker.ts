/// <reference lib="webworker" />
// The database worker's body: owns the sqlite-wasm engine, the opfs-sahpool VFS
// and every open database; runs each request as it arrives, one at a time. The
// app's worker entry calls serveSqlite with the readers its batches need.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { batchProgress, readSource, type ReadKept } from "./bytes.ts";
import { Engine, runInit } from "./engine.ts";
import { keptFiles } from "./kept.ts";
import { fromWire, statementsFromWire, type Request, type Response } from "./protocol.ts";
import type { BatchReaders, IdleWork, Procedures } from "./types.ts";

declare const self: DedicatedWorkerGlobalScope;

const LOCK_NAME = "zardina-database";

/**
 * How long a new page waits for the database: a page just closed may still be
 * letting it go. A real second tab keeps it, and gets the notice after this.
 */
export const LOCK_WAIT_MS = 2_000;

class BusyError extends Error {
  override name = "DatabaseBusyError";
}

class FullError extends Error {
  override name = "StorageFullError";
}

// Set when the VFS reports a write that the browser refused for want of room:
// SQLite itself then says only "disk I/O error".
let refusedForRoom = false;

/** Hears the engine's error log (before the engine starts), where the VFS reports what failed. */
function watchRefusedWrites(): void {
  const withError = (args: unknown[]) =>
    args.some((a) => a instanceof Error && a.name === "QuotaExceededError");
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    error: (...args: unknown[]) => {
      if (withError(args)) refusedForRoom = true;
      console.error(...args);
    },
    warn: console.warn.bind(console),
    log: console.log.bind(console),
    debug: console.debug.bind(console),
  };
}

/** A failure told by its cause: the browser's quota error or SQLite's "full", however reported. */
function classify(error: Error): Error {
  const full =
    error.name === "QuotaExceededError" ||
    /database or disk is full/i.test(error.message) ||
    (refusedForRoom && /disk I\/O error/i.test(error.message));
  return full ? new FullError(error.message) : error;
}

const PROBE_PREFIX = ".opfs-sahpool-sync-check-";
const SPARE_PROBE = ".zardina-probe";

/**
 * The pool's start-up check creates and removes a scratch file, which a
 * browser over its quota refuses, though the pool's own files can still be
 * read. While the pool installs, a refused scratch file is replaced by a spare
 * one kept for the purpose (made while there was room).
 */
async function withSpareProbe<T>(install: () => Promise<T>): Promise<T> {
  const root = await navigator.storage.getDirectory();
  const spare = await root.getFileHandle(SPARE_PROBE, { create: true }).catch(() => null);
  const dir = FileSystemDirectoryHandle.prototype;
  const { getFileHandle, removeEntry } = dir;
  const stood = new Set<string>();
  dir.getFileHandle = async function (this: FileSystemDirectoryHandle, name, options) {
    try {
      return await getFileHandle.call(this, name, options);
    } catch (e) {
      if (!spare || !name.startsWith(PROBE_PREFIX) || (e as Error).name !== "QuotaExceededError")
        throw e;
      stood.add(name);
      return spare;
    }
  };
  dir.removeEntry = async function (this: FileSystemDirectoryHandle, name, options) {
    if (stood.delete(name)) return;
    return removeEntry.call(this, name, options);
  };
  try {
    return await install();
  } finally {
    dir.getFileHandle = getFileHandle;
    dir.removeEntry = removeEntry;
  }
}

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Takes a lock for the life of the worker; false when it stays taken for `waitMs`. */
function holdLock(name: string, waitMs: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { signal: AbortSignal.timeout(waitMs) }, (lock) => {
        resolve(lock !== null);
        // Held until the worker ends.
        return new Promise<never>(() => undefined);
      })
      .catch((e: unknown) => {
        if (e instanceof DOMException && (e.name === "TimeoutError" || e.name === "AbortError"))
          resolve(false);
        else reject(e);
      });
  });
}

function handlesTaken(e: unknown): e is Error {
  return (
    e instanceof Error && /NoModificationAllowed|Access Handles/i.test(`${e.name} ${e.message}`)
  );
}

type Ready = { sqlite3: Sqlite3Static; pool: SAHPoolUtil };
type BatchFromRequest = Extract<Request, { op: "batchFrom" }>;

async function installPool(sqlite3: Sqlite3Static, deadline: number): Promise<SAHPoolUtil> {
  for (;;) {
    try {
      return await withSpareProbe(() =>
        sqlite3.installOpfsSAHPoolVfs({
          preserveOnInitFailure: true,
          forceReinitIfPreviouslyFailed: true,
        } as Parameters<Sqlite3Static["installOpfsSAHPoolVfs"]>[0]),
      );
    } catch (e) {
      // Access handles still held by a worker that is ending, or by a tab
      // of an older build without the lock.
      if (!handlesTaken(e)) throw e;
      if (now() >= deadline) throw new BusyError(e.message);
      await sleep(100);
    }
  }
}

/** The engine and its pool, started by the first open; a failed start is tried again by the next. */
function poolStarter(module: Promise<Sqlite3Static>, timings: Record<string, number>) {
  let ready: Promise<Ready> | null = null;
  // Held for the worker's life once granted: an open tried again after a
  // failure must not wait for the lock it already holds.
  let lock: Promise<boolean> | null = null;

  async function start(): Promise<Ready> {
    const deadline = now() + LOCK_WAIT_MS;
    lock ??= holdLock(LOCK_NAME, LOCK_WAIT_MS);
    const held = await lock.catch((e: unknown) => {
      lock = null;
      throw e;
    });
    if (!held) {
      lock = null;
      throw new BusyError("The database is held by another tab");
    }
    timings["lockHeld"] = now();
    const sqlite3 = await module;
    const pool = await installPool(sqlite3, deadline);
    timings["poolReady"] = now();
    return { sqlite3, pool };
  }

  return (): Promise<Ready> => {
    if (!ready) {
      ready = start();
      ready.catch(() => {
        ready = null;
      });
    }
    return ready;
  };
}

async function runBatchFrom(
  e: Engine,
  req: BatchFromRequest,
  readers: BatchReaders,
  readKept: ReadKept,
) {
  const read = readers[req.reader];
  if (!read) throw new Error(`No reader named ${req.reader}`);
  // Posted as they come, while the batch still runs.
  const progress = batchProgress((p) => self.postMessage({ id: req.id, progress: p }));
  const bytes = await readSource(req.source, progress.bytes, readKept);
  // When the source was in hand: the rest is reading it and running the batch.
  const timings = { batchSourceRead: now() };
  const statements = read(bytes, req.option);
  if (!Array.isArray(statements)) return { count: e.batchSlices(statements), timings };
  e.batch(statements, progress.rows(statements.length));
  return { count: statements.length, timings };
}

/** Background slices run only between requests, never inside a transaction. */
function idleScheduler(
  idle: IdleWork | undefined,
  engines: Map<number, Engine>,
  memoryOf: (conn: number) => Map<string, unknown>,
  busy: () => boolean,
): () => void {
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  const runIdle = () => {
    idleTimer = null;
    if (!idle || busy()) return;
    let more = false;
    for (const [conn, e] of engines) {
      if (e.inTransaction) continue;
      const memory = memoryOf(conn);
      try {
        more = idle(e, memory) || more;
      } catch {
        // Background work that fails is tried again by the request that needs it.
      }
    }
    if (more) scheduleIdle();
  };
  const scheduleIdle = () => {
    if (idle && idleTimer === null) idleTimer = setTimeout(runIdle, 0);
  };
  return scheduleIdle;
}

/** The open engines by connection number, each with the memory its procedures keep. */
function connectionTable() {
  const engines = new Map<number, Engine>();
  const memories = new Map<number, Map<string, unknown>>();
  let nextConn = 1;
  return {
    engines,
    add(e: Engine): number {
      const conn = nextConn++;
      engines.set(conn, e);
      return conn;
    },
    engine(conn: number): Engine {
      const e = engines.get(conn);
      if (!e) throw new Error("The database connection is closed");
      return e;
    },
    memoryOf(conn: number): Map<string, unknown> {
      const memory = memories.get(conn) ?? new Map<string, unknown>();
      memories.set(conn, memory);
      return memory;
    },
    close(conn: number): void {
      engines.get(conn)?.close();
      engines.delete(conn);
      memories.delete(conn);
    },
  };
}

export function serveSqlite(
  readers: BatchReaders,
  procedures: Procedures = {},
  idle?: IdleWork,
): void {
  const timings: Record<string, number> = { workerScript: now() };
  watchRefusedWrites();
  // The wasm compiles while the page renders and the lock is taken.
  const module = sqlite3InitModule().then((s) => {
    timings["wasmReady"] = now();
    return s;
  });
  module.catch(() => undefined);

  const ready = poolStarter(module, timings);
  const kept = keptFiles();
  const connections = connectionTable();
  const { engines, engine, memoryOf } = connections;

  async function handle(req: Request): Promise<Response> {
    switch (req.op) {
      case "start":
        // The page watches this lock: it is released only when the worker ends.
        await holdLock(req.life, 60_000);
        return { id: req.id, ok: true };
      case "open": {
        const { sqlite3, pool } = await ready();
        const e = new Engine(sqlite3, new pool.OpfsSAHPoolDb(req.path));
        const conn = connections.add(e);
        timings["opened"] = now();
        const initRows = runInit(e, req.init);
        timings["initDone"] = now();
        return { id: req.id, ok: true, conn, timings, initRows };
      }
      case "execute":
        engine(req.conn).execute(req.sql, fromWire(req.bind));
        return { id: req.id, ok: true };
      case "query":
        return { id: req.id, ok: true, rows: engine(req.conn).query(req.sql, fromWire(req.bind)) };
      case "queryValues":
        return {
          id: req.id,
          ok: true,
          values: engine(req.conn).queryValues(req.sql, fromWire(req.bind)),
        };
      case "batch":
        engine(req.conn).batch(statementsFromWire(req.json));
        return { id: req.id, ok: true };
      case "batchFrom":
        return {
          id: req.id,
          ok: true,
          ...(await runBatchFrom(engine(req.conn), req, readers, kept.read)),
        };
      case "call": {
        const e = engine(req.conn);
        const run = procedures[req.procedure];
        if (!run) throw new Error(`No procedure named ${req.procedure}`);
        return { id: req.id, ok: true, value: run(e, req.arg, memoryOf(req.conn)) };
      }
      case "keep":
        engine(req.conn);
        return { id: req.id, ok: true, value: await kept.keep(new Uint8Array(req.bytes)) };
      case "drop":
        engine(req.conn);
        await kept.drop(req.kept);
        return { id: req.id, ok: true };
      case "close":
        connections.close(req.conn);
        return { id: req.id, ok: true };
    }
  }

  let waiting = 0;
  const scheduleIdle = idleScheduler(idle, engines, memoryOf, () => waiting > 0);

  // Requests are handled strictly in arrival order, even across the async steps.
  let queue: Promise<void> = Promise.resolve();
  self.onmessage = (event: MessageEvent<Request>) => {
    const req = event.data;
    waiting++;
    queue = queue.then(async () => {
      let res: Response;
      refusedForRoom = false;
      try {
        res = await handle(req);
      } catch (e) {
        const error = classify(e instanceof Error ? e : new Error(String(e)));
        res = { id: req.id, ok: false, error: { name: error.name, message: error.message } };
      }
      self.postMessage(res);
      if (--waiting === 0) scheduleIdle();
    });
  };
}
