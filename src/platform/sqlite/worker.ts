/// <reference lib="webworker" />
// The database worker: owns the sqlite-wasm engine, the opfs-sahpool VFS and
// every open database; runs each request as it arrives, one at a time.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { Engine } from "./engine.ts";
import { fromWire, statementsFromWire, type Request, type Response } from "./protocol.ts";

declare const self: DedicatedWorkerGlobalScope;

const LOCK_NAME = "zardina-database";

class BusyError extends Error {
  override name = "DatabaseBusyError";
}

let ready: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | null = null;
const engines = new Map<number, Engine>();
let nextConn = 1;

/** Takes the database lock for the life of the worker; false when another tab holds it. */
function holdLock(): Promise<boolean> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Held until the worker ends.
        return lock ? new Promise<never>(() => undefined) : undefined;
      })
      .catch(reject);
  });
}

async function start() {
  if (!(await holdLock())) throw new BusyError("The database is held by another tab");
  const sqlite3 = await sqlite3InitModule();
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    return { sqlite3, pool };
  } catch (e) {
    // Access handles already taken elsewhere (a tab of an older build without the lock).
    if (
      e instanceof Error &&
      /NoModificationAllowed|Access Handles/i.test(`${e.name} ${e.message}`)
    )
      throw new BusyError(e.message);
    throw e;
  }
}

function engine(conn: number): Engine {
  const e = engines.get(conn);
  if (!e) throw new Error("The database connection is closed");
  return e;
}

async function handle(req: Request): Promise<Response> {
  switch (req.op) {
    case "open": {
      if (!ready) {
        ready = start();
        ready.catch(() => {
          ready = null;
        });
      }
      const { sqlite3, pool } = await ready;
      const conn = nextConn++;
      engines.set(conn, new Engine(sqlite3, new pool.OpfsSAHPoolDb(req.path)));
      return { id: req.id, ok: true, conn };
    }
    case "execute":
      engine(req.conn).execute(req.sql, fromWire(req.bind));
      return { id: req.id, ok: true };
    case "query":
      return { id: req.id, ok: true, rows: engine(req.conn).query(req.sql, fromWire(req.bind)) };
    case "batch":
      engine(req.conn).batch(statementsFromWire(req.json));
      return { id: req.id, ok: true };
    case "close":
      engines.get(req.conn)?.close();
      engines.delete(req.conn);
      return { id: req.id, ok: true };
  }
}

// Requests are handled strictly in arrival order, even across the async open.
let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<Request>) => {
  const req = event.data;
  queue = queue.then(async () => {
    let res: Response;
    try {
      res = await handle(req);
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      res = { id: req.id, ok: false, error: { name: error.name, message: error.message } };
    }
    self.postMessage(res);
  });
};
