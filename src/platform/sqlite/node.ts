// The SQLite driver for Node tests: the same sqlite-wasm engine in-process, in
// memory. A closed database leaves its image on a simulated disk, so reopening
// the path stands for a restart of the app.
import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { Engine } from "./engine.ts";
import { SerialConnection, type Link } from "./serial.ts";
import type { SqliteDriver } from "./types.ts";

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

export const sqliteDriver = {
  async databaseDirectory() {
    return "/databases";
  },
  async open(path) {
    const s = await sqlite3();
    const engine = new Engine(s, new s.oo1.DB(":memory:", "c"));
    const image = disk.get(path);
    if (image) loadImage(s, engine, image);
    openEngines.set(engine, path);
    const alive = () => {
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
      async batch(statements) {
        alive();
        engine.batch(statements);
      },
      async close() {
        saveAndClose(s, engine);
      },
    };
    return new SerialConnection(link);
  },
} satisfies SqliteDriver;

/** Stands for the end of the process: every open database is saved and closed. */
export async function restartForTests(): Promise<void> {
  const s = await sqlite3();
  for (const engine of [...openEngines.keys()]) saveAndClose(s, engine);
}

/** A new install: closes every database and empties the disk. */
export async function wipeDatabasesForTests(): Promise<void> {
  await restartForTests();
  disk.clear();
}

/** The saved image of a path, for tests that look at the file itself. */
export function savedImageForTests(path: string): Uint8Array | undefined {
  return disk.get(path);
}
