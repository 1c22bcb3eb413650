// navigator.storage.persist(): Chromium grants it without a prompt once the app
// is installed or often used; Firefox asks the user, so it is asked at moments
// that explain themselves (an install, a first saved favourite or sale).
import type { PersistentStorage } from "./types.ts";

async function ask(): Promise<boolean> {
  try {
    if (!navigator.storage?.persist) return false;
    if (await navigator.storage.persisted()) return true;
    return await navigator.storage.persist();
  } catch {
    return false;
  }
}

let granted: Promise<boolean> | null = null;

export const persistentStorage = {
  persist() {
    // Asked again after a refusal only at the next moment that calls for it.
    const asking = granted ?? ask();
    granted = asking.then((kept) => {
      if (!kept) granted = null;
      return kept;
    });
    return granted;
  },
} satisfies PersistentStorage;
