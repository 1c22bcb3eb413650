// One address picks the store: a postgres:// URL, or the path of a SQLite file.
import { SqliteStore } from "./store.ts";
import type { PriceStore } from "./storeContract.ts";

function isPostgresAddress(database: string): boolean {
  return /^postgres(ql)?:\/\//i.test(database);
}

export async function openStore(database: string): Promise<PriceStore> {
  if (isPostgresAddress(database)) {
    const { PostgresStore } = await import("./postgresStore.ts");
    return PostgresStore.open(database);
  }
  return new SqliteStore(database);
}
