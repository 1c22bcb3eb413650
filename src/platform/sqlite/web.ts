// The browser's SQLite driver: one dedicated module worker holds the engine and
// the OPFS files; the page talks to it by messages.
import { databaseBusy } from "../../database/importStatus.ts";
import { SerialConnection, type Link } from "./serial.ts";
import { statementsToWire, toWire, type Request, type Response } from "./protocol.ts";
import { DatabaseBusyError, type Row, type SqliteDriver } from "./types.ts";

type Pending = { resolve(res: Response & { ok: true }): void; reject(e: Error): void };

let worker: Worker | null = null;
const pending = new Map<number, Pending>();
let nextId = 1;
let persistenceAsked = false;

function startWorker(): Worker {
  const w = new Worker(new URL("./worker.ts", import.meta.url), { type: "module" });
  w.onmessage = (event: MessageEvent<Response>) => {
    const res = event.data;
    const p = pending.get(res.id);
    if (!p) return;
    pending.delete(res.id);
    if (res.ok) {
      p.resolve(res);
    } else if (res.error.name === "DatabaseBusyError") {
      databaseBusy.set(true);
      p.reject(new DatabaseBusyError());
    } else {
      const e = new Error(res.error.message);
      e.name = res.error.name;
      p.reject(e);
    }
  };
  w.onerror = (event) => {
    // The worker could not start or died: every waiting request fails.
    const e = new Error(`The database worker failed: ${event.message}`);
    for (const p of pending.values()) p.reject(e);
    pending.clear();
    worker = null;
  };
  return w;
}

type Body<R> = R extends Request ? Omit<R, "id"> : never;

function send(body: Body<Request>): Promise<Response & { ok: true }> {
  worker ??= startWorker();
  const w = worker;
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    w.postMessage({ ...body, id } as Request);
  });
}

function askPersistence(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  // Without it the browser may evict the drug list under storage pressure.
  navigator.storage?.persist?.().catch(() => false);
}

export const sqliteDriver = {
  async databaseDirectory() {
    // opfs-sahpool keeps its files under absolute virtual names.
    return "/";
  },
  async open(path) {
    askPersistence();
    const { conn } = await send({ op: "open", path });
    if (conn === undefined) throw new Error("The database worker gave no connection");
    const link: Link = {
      async execute(sql, bind) {
        await send({ op: "execute", conn, sql, bind: toWire(bind) });
      },
      async query(sql, bind) {
        const res = await send({ op: "query", conn, sql, bind: toWire(bind) });
        return (res.rows ?? []) as Row[];
      },
      async batch(statements) {
        await send({ op: "batch", conn, json: statementsToWire(statements) });
      },
      async close() {
        await send({ op: "close", conn });
      },
    };
    return new SerialConnection(link);
  },
} satisfies SqliteDriver;
