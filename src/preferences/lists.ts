// The stored id lists (favorites, shortages): decimal original_id texts in the
// order added, written back whole.
import { persistentStorage } from "#platform/storage";
import type { PreferenceStore } from "../platform/preferences/types.ts";

export type ListKey = "favorites" | "decreases";

export function idText(originalId: number | bigint): string {
  return BigInt(originalId).toString();
}

export async function readIdList(store: PreferenceStore, key: ListKey): Promise<string[]> {
  return (await store.getStringList(key)) ?? [];
}

export async function writeIdList(
  store: PreferenceStore,
  key: ListKey,
  list: readonly string[],
): Promise<void> {
  await store.setStringList(key, list);
  // A kept list is worth keeping: the browser may now be asked not to evict it.
  if (list.length > 0) void persistentStorage.persist();
}

/** Appends the id when it is absent; gives a new list. */
export function appendIfAbsent(list: readonly string[], id: string): string[] {
  return list.includes(id) ? [...list] : [...list, id];
}

/** Removes the first element equal to the id; gives a new list. */
export function removeFirst(list: readonly string[], id: string): string[] {
  const i = list.indexOf(id);
  return i < 0 ? [...list] : [...list.slice(0, i), ...list.slice(i + 1)];
}

/** Puts an id back where it stood (when it is not there again already); gives a new list. */
export function putBackAt(list: readonly string[], id: string, index: number): string[] {
  if (list.includes(id)) return [...list];
  const at = Math.max(0, Math.min(index, list.length));
  return [...list.slice(0, at), id, ...list.slice(at)];
}
