// What the pharmacy record holds for the shortages and the pharmacy's name
// and paper, written into the preferences the screens read: the `decreases`
// list keeps its stored form (ids in the order added).
import { pharmacyFields, shortageMarks } from "../database/pharmacyRecord.ts";
import type { SqliteConnection } from "../platform/sqlite/types.ts";
import * as keys from "../preferences/keys.ts";
import { readIdList, writeIdList } from "../preferences/lists.ts";
import { getPreferences } from "../preferences/store.ts";

/** The stored list after the marks: removed ones dropped, added ones appended in the order set. */
export function shortagesAfter(
  list: readonly string[],
  marks: ReadonlyMap<string, boolean>,
): string[] {
  const next = list.filter((id) => marks.get(id) !== false);
  for (const [id, present] of marks) if (present && !next.includes(id)) next.push(id);
  return next;
}

const same = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

export async function mirrorShortages(db: Pick<SqliteConnection, "query">): Promise<void> {
  const store = await getPreferences();
  const list = await readIdList(store, "decreases");
  const next = shortagesAfter(list, await shortageMarks(db));
  if (!same(list, next)) await writeIdList(store, "decreases", next);
}

export async function mirrorPharmacy(db: Pick<SqliteConnection, "query">): Promise<void> {
  const store = await getPreferences();
  const fields = await pharmacyFields(db);
  if (typeof fields.pharmacyName === "string")
    await store.setString(keys.pharmacyName, fields.pharmacyName);
  if (fields.receiptPaper === 58 || fields.receiptPaper === 80)
    await store.setInt(keys.receiptPaper, fields.receiptPaper);
}

/** Brings the preferences in line with what a pull changed. */
export async function mirrorChanges(
  db: Pick<SqliteConnection, "query">,
  changed: ReadonlySet<string>,
): Promise<void> {
  if (changed.has("shortages")) await mirrorShortages(db);
  if (changed.has("pharmacy")) await mirrorPharmacy(db);
}
