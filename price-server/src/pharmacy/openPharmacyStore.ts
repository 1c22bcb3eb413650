// The pharmacy record lives in the same database as the price list: the
// server's SQLite file or its PostgreSQL address.
import type { PoolTimes } from "../postgresPool.ts";
import type { PharmacyStore } from "./pharmacyStore.ts";
import { SqlitePharmacyStore } from "./sqlitePharmacyStore.ts";

export async function openPharmacyStore(
  database: string,
  times?: PoolTimes,
): Promise<PharmacyStore> {
  if (/^postgres(ql)?:\/\//i.test(database)) {
    const { PostgresPharmacyStore } = await import("./postgresPharmacyStore.ts");
    return PostgresPharmacyStore.open(database, 20, times);
  }
  return new SqlitePharmacyStore(database);
}
