// Node tests: storage is always kept; the calls are counted.
import type { PersistentStorage } from "./types.ts";

export const persistRequests = { count: 0 };

export const persistentStorage = {
  async persist() {
    persistRequests.count++;
    return true;
  },
} satisfies PersistentStorage;
