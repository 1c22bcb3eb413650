// The browser's SQLite driver: one dedicated module worker holds the engine and
// the OPFS files; the page talks to it by messages. The worker holds a lock of
// its own for its whole life, so the page learns when it dies (a crash, or the
// browser ending it), which no event reports: its connections then say they
// are closed, every request in flight fails, and the next open starts a new one.
import { SerialConnection, type Link } from "./serial.ts";
import {
  statementsToWire,
  toWire,
  type ProgressMessage,
  type Request,
  type Response,
} from "./protocol.ts";
import {
  DatabaseBusyError,
  DatabaseLostError,
  StorageFullError,
  type DriverSetup,
  type OnBatchProgress,
  type Row,
  type SqliteDriver,
} from "./types.ts";

type Ok = Response & { ok: true };
type Pending = {
  resolve(res: Ok): void;
  reject(e: Error): void;
  onProgress?: OnBatchProgress | undefined;
};
type Body<R> = R extends Request ? Omit<R, "id"> : never;

interface Running {
  readonly worker: Worker;
  readonly pending: Map<number, Pending>;
  dead: boolean;
}

let nextId = 1;
let persistenceAsked = false;

function askPersistence(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  // Without it the browser may evict the drug list under storage pressure.
  navigator.storage?.persist?.().catch(() => false);
}

/** Marks the worker's start-up moments on the page's performance timeline. */
function markTimings(timings: Record<string, number> | undefined): void {
  for (const [name, at] of Object.entries(timings ?? {})) {
    performance.mark(`zardina:${name}`, { startTime: at - performance.timeOrigin });
  }
}

function post(
  run: Running,
  body: Body<Request>,
  transfer: Transferable[] = [],
  onProgress?: OnBatchProgress,
): Promise<Ok> {
  if (run.dead) return Promise.reject(new DatabaseLostError());
  const id = nextId++;
  return new Promise((resolve, reject) => {
    run.pending.set(id, { resolve, reject, onProgress });
    run.worker.postMessage({ ...body, id } as Request, transfer);
  });
}

/** Hands a worker's answer to the request waiting for it. */
function settle(run: Running, res: Response | ProgressMessage, setup: DriverSetup): void {
  const p = run.pending.get(res.id);
  if (!p) return;
  if ("progress" in res) {
    p.onProgress?.(res.progress);
    return;
  }
  run.pending.delete(res.id);
  if (res.ok) {
    p.resolve(res);
  } else if (res.error.name === "DatabaseBusyError") {
    p.reject(new DatabaseBusyError());
  } else if (res.error.name === "StorageFullError") {
    setup.onStorageFull?.();
    p.reject(new StorageFullError());
  } else {
    const e = new Error(res.error.message);
    e.name = res.error.name;
    p.reject(e);
  }
}

/** Every request of a connection goes to the worker that opened it. */
function connectionLink(run: Running, conn: number): Link {
  return {
    async execute(sql, bind) {
      await post(run, { op: "execute", conn, sql, bind: toWire(bind) });
    },
    async query(sql, bind) {
      const res = await post(run, { op: "query", conn, sql, bind: toWire(bind) });
      return (res.rows ?? []) as Row[];
    },
    async queryValues(sql, bind) {
      const res = await post(run, { op: "queryValues", conn, sql, bind: toWire(bind) });
      return res.values ?? { columns: [], rows: [] };
    },
    async batch(statements) {
      await post(run, { op: "batch", conn, json: statementsToWire(statements) });
    },
    async batchFrom(reader, source, option, onProgress) {
      const transfer =
        "bytes" in source ? [source.bytes] : "stream" in source ? [source.stream] : [];
      const res = await post(
        run,
        { op: "batchFrom", conn, reader, source, option },
        transfer,
        onProgress,
      );
      markTimings(res.timings);
      return res.count ?? 0;
    },
    async call(procedure, arg) {
      const res = await post(run, { op: "call", conn, procedure, arg });
      return res.value;
    },
    async keep(bytes) {
      const res = await post(run, { op: "keep", conn, bytes }, [bytes]);
      return res.value as string;
    },
    async drop(kept) {
      await post(run, { op: "drop", conn, kept });
    },
    async close() {
      await post(run, { op: "close", conn });
    },
    alive: () => !run.dead,
  };
}

export function createSqliteDriver(setup: DriverSetup): SqliteDriver {
  let current: Running | null = null;

  function bury(run: Running, error: Error): void {
    if (run.dead) return;
    run.dead = true;
    run.worker.terminate();
    for (const p of run.pending.values()) p.reject(error);
    run.pending.clear();
    if (current === run) current = null;
  }

  function startWorker(): Running {
    performance.mark("zardina:workerCreated");
    const worker = setup.startWorker();
    const run: Running = { worker, pending: new Map(), dead: false };
    worker.onmessage = (event: MessageEvent<Response | ProgressMessage>) =>
      settle(run, event.data, setup);
    worker.onerror = (event) => {
      // It could not start, or failed outside any request: it is not trusted again.
      bury(run, new DatabaseLostError(`The database worker failed: ${event.message}`));
    };
    const life = `zardina-worker-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    // Asked only once the worker holds it, so the page is granted it when the worker ends.
    post(run, { op: "start", life })
      .then(() => navigator.locks.request(life, () => bury(run, new DatabaseLostError())))
      .catch(() => undefined);
    return run;
  }

  return {
    async databaseDirectory() {
      // opfs-sahpool keeps its files under absolute virtual names.
      return "/";
    },
    async hasFiles() {
      // Where opfs-sahpool keeps its files; a new install has no such directory.
      try {
        const root = await navigator.storage.getDirectory();
        await root.getDirectoryHandle(".opfs-sahpool");
        return true;
      } catch {
        return false;
      }
    },
    async open(path, init) {
      askPersistence();
      current ??= startWorker();
      const run = current;
      const res = await post(run, { op: "open", path, init });
      markTimings(res.timings);
      const conn = res.conn;
      if (conn === undefined) throw new Error("The database worker gave no connection");
      return new SerialConnection(connectionLink(run, conn), res.initRows ?? []);
    },
  };
}
