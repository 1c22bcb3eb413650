// The changes of this phone's screens that the pharmacy shares and that live
// in the preferences: the shortages list and the pharmacy's name and paper.
// In a pharmacy the record is written first (the change and its op in one
// transaction), then the preference; in none only the preference.
import { DatabaseHelper } from "../database/DatabaseHelper.ts";
import {
  outboxMayHaveGrown,
  recordPharmacyField,
  recordShortages,
  type PharmacyField,
} from "../database/pharmacyRecord.ts";
import type { PreferenceStore } from "../platform/preferences/types.ts";
import * as keys from "../preferences/keys.ts";
import { readIdList, writeIdList, type ListKey } from "../preferences/lists.ts";

/** The marks that turn one stored list into the next. */
export function shortageMarksBetween(
  before: readonly string[],
  after: readonly string[],
): { drugId: string; present: boolean }[] {
  const was = new Set(before);
  const is = new Set(after);
  return [
    ...[...is].filter((id) => !was.has(id)).map((drugId) => ({ drugId, present: true })),
    ...[...was].filter((id) => !is.has(id)).map((drugId) => ({ drugId, present: false })),
  ];
}

/** Writes a stored id list whole; the shortages are shared with the pharmacy too. */
export async function writeStoredList(
  store: PreferenceStore,
  key: ListKey,
  list: readonly string[],
): Promise<void> {
  if (key === "decreases") {
    const marks = shortageMarksBetween(await readIdList(store, key), list);
    if (marks.length > 0) {
      const db = await new DatabaseHelper().database;
      if (await db.transaction((tx) => recordShortages(tx, marks))) outboxMayHaveGrown();
    }
  }
  await writeIdList(store, key, list);
}

async function shareField(field: PharmacyField, value: string | number): Promise<void> {
  const db = await new DatabaseHelper().database;
  if (await db.transaction((tx) => recordPharmacyField(tx, field, value))) outboxMayHaveGrown();
}

/** The pharmacy's name on quotes and receipts. */
export async function writePharmacyName(store: PreferenceStore, name: string): Promise<void> {
  await shareField("pharmacyName", name);
  await store.setString(keys.pharmacyName, name);
}

/** The receipt printer's paper, 58 or 80. */
export async function writeReceiptPaper(store: PreferenceStore, paper: number): Promise<void> {
  await shareField("receiptPaper", paper);
  await store.setInt(keys.receiptPaper, paper);
}
