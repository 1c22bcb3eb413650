import { preferenceStore } from "#platform/preferences";
import type { PreferenceStore } from "../platform/preferences/types.ts";

/** The one preference store of the app. */
export async function getPreferences(): Promise<PreferenceStore> {
  return preferenceStore;
}
