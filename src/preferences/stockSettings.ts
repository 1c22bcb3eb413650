// How near an expiry the stock screens warn: two numbers of days, set on the
// settings screen.
import type { PreferenceStore } from "../platform/preferences/types.ts";

export const nearExpiryDays = "nearExpiryDays";
export const laterExpiryDays = "laterExpiryDays";

export interface ExpiryWindows {
  /** Batches expiring within this many days come first. */
  readonly near: number;
  /** Then those within this many. */
  readonly later: number;
}

export const defaultExpiryWindows: ExpiryWindows = { near: 30, later: 90 };

/** A number of days the settings may hold: a whole number from 1 to 3650. */
export function validDays(value: number | null): value is number {
  return value !== null && Number.isInteger(value) && value >= 1 && value <= 3650;
}

export async function loadExpiryWindows(store: PreferenceStore): Promise<ExpiryWindows> {
  const near = await store.getInt(nearExpiryDays);
  const later = await store.getInt(laterExpiryDays);
  const n = validDays(near) ? near : defaultExpiryWindows.near;
  const l = validDays(later) ? later : defaultExpiryWindows.later;
  // The second window is never shorter than the first.
  return { near: Math.min(n, l), later: Math.max(n, l) };
}

export async function saveExpiryWindows(
  store: PreferenceStore,
  windows: ExpiryWindows,
): Promise<void> {
  await store.setInt(nearExpiryDays, windows.near);
  await store.setInt(laterExpiryDays, windows.later);
}
