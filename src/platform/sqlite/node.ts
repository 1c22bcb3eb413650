// The SQLite driver for Node tests: the same sqlite-wasm engine in-process, in
// memory, and the app's readers run in-process too. A closed database leaves
// its image on a simulated disk, so reopening the path stands for a restart of
// the app.
import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { batchProgress, readSource } from "./bytes.ts";
import { Engine, runInit } from "./engine.ts";
import { SerialConnection, type Link } from "./serial.ts";
import { DatabaseLostError, type DriverSetup, type SqliteDriver } from "./types.ts";

let module: Promise<Sqlite3Static> | null = null;
const disk = new Map<string, Uint8Array>();
const openEngines = new Map<Engine, string>();

function sqlite3(): Promise<Sqlite3Static> {
  module ??= sqlite3InitModule();
  return module;
}

function loadImage(s: Sqlite3Static, engine: Engine, image: Uint8Array): void {
  const { capi, wasm } = s;
  const p = wasm.allocFromTypedArray(image);
  const rc = capi.sqlite3_deserialize(
    engine.db,
    "main",
    p,
    image.byteLength,
    image.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) throw new Error(`Cannot reopen the saved database image (${rc})`);
}

/** Writes the image to the disk and closes; an open transaction is lost, as in a crash. */
function saveAndClose(s: Sqlite3Static, engine: Engine): void {
  const path = openEngines.get(engine);
  if (path === undefined) return;
  openEngines.delete(engine);
  if (engine.inTransaction) engine.execute("ROLLBACK");
  disk.set(path, s.capi.sqlite3_js_db_export(engine.db));
  engine.close();
}

const lostEngines = new Set<Engine>();

// Kept bytes live as long as the process, as a file of the origin would.
const kept = new Map<string, Uint8Array>();
let nextKept = 1;
const readKept = async (name: string) => {
  const bytes = kept.get(name);
  if (!bytes) throw new Error(`No bytes are kept as ${name}`);
  return bytes;
};

export function createSqliteDriver(
  setup: Pick<DriverSetup, "readers"> & Partial<DriverSetup>,
): SqliteDriver {
  return {
    async databaseDirectory() {
      return "/databases";
    },
    open: (path, init) => openInProcess(setup, path, init),
    async hasFiles() {
      return disk.size > 0 || openEngines.size > 0;
    },
  };
}

/** A driver without readers, for the contract tests. */
export const sqliteDriver = createSqliteDriver({ readers: async () => ({}) });

async function openInProcess(
  setup: Pick<DriverSetup, "readers" | "procedures">,
  path: string,
  init: readonly string[] | undefined,
) {
  const s = await sqlite3();
  const engine = new Engine(s, new s.oo1.DB(":memory:", "c"));
  const image = disk.get(path);
  if (image) loadImage(s, engine, image);
  openEngines.set(engine, path);
  const initRows = runInit(engine, init);
  const memory = new Map<string, unknown>();
  const alive = () => {
    if (lostEngines.has(engine)) throw new DatabaseLostError();
    if (!openEngines.has(engine)) throw new Error("The database connection is closed");
  };
  const link: Link = {
    async execute(sql, bind) {
      alive();
      engine.execute(sql, bind);
    },
    async query(sql, bind) {
      alive();
      return engine.query(sql, bind);
    },
    async queryValues(sql, bind) {
      alive();
      return engine.queryValues(sql, bind);
    },
    async batch(statements) {
      alive();
      engine.batch(statements);
    },
    async batchFrom(reader, source, option, onProgress) {
      alive();
      const read = (await setup.readers())[reader];
      if (!read) throw new Error(`No reader named ${reader}`);
      const progress = batchProgress(onProgress);
      const statements = read(await readSource(source, progress.bytes, readKept), option);
      alive();
      if (!Array.isArray(statements)) return engine.batchSlices(statements);
      engine.batch(statements, progress.rows(statements.length));
      return statements.length;
    },
    async call(procedure, arg) {
      alive();
      const run = (await setup.procedures?.())?.[procedure];
      if (!run) throw new Error(`No procedure named ${procedure}`);
      alive();
      // Plain data in and out, as a message to the worker would carry it.
      return structuredClone(run(engine, structuredClone(arg), memory));
    },
    async keep(bytes) {
      alive();
      const name = `kept-${nextKept++}`;
      // Handed over, as a message to the worker moves it.
      kept.set(name, new Uint8Array(structuredClone(bytes, { transfer: [bytes] })));
      return name;
    },
    async drop(name) {
      alive();
      kept.delete(name);
    },
    async close() {
      saveAndClose(s, engine);
    },
    alive: () => openEngines.has(engine) && !lostEngines.has(engine),
  };
  return new SerialConnection(link, initRows);
}

/**
 * Stands for the database worker dying: what was committed stays on the disk,
 * an open transaction is lost, and the connections stop working.
 */
export async function loseEnginesForTests(): Promise<void> {
  const s = await sqlite3();
  for (const engine of [...openEngines.keys()]) {
    lostEngines.add(engine);
    saveAndClose(s, engine);
  }
}

/** Stands for the end of the process: every open database is saved and closed. */
export async function restartForTests(): Promise<void> {
  const s = await sqlite3();
  for (const engine of [...openEngines.keys()]) saveAndClose(s, engine);
}

/** A new install: closes every database and empties the disk. */
export async function wipeDatabasesForTests(): Promise<void> {
  await restartForTests();
  disk.clear();
  kept.clear();
}

/** How many byte sources are kept now. */
export function keptCountForTests(): number {
  return kept.size;
}
