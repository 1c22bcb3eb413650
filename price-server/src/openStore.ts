// One address picks the store: a postgres:// URL, or the path of a SQLite file.
import { SqliteStore } from "./store.ts";
import type { PriceStore } from "./storeContract.ts";
import type { PoolTimes } from "./postgresPool.ts";

function isPostgresAddress(database: string): boolean {
  return /^postgres(ql)?:\/\//i.test(database);
}

/** `times` bounds a PostgreSQL store's waits (the server's defaults when not given). */
export async function openStore(database: string, times?: PoolTimes): Promise<PriceStore> {
  if (isPostgresAddress(database)) {
    const { PostgresStore } = await import("./postgresStore.ts");
    return PostgresStore.open(database, 10, times);
  }
  return new SqliteStore(database);
}
