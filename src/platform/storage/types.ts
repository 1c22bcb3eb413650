export interface PersistentStorage {
  /**
   * Asks the browser to keep the app's data (database, preferences, cache)
   * when space runs low. Resolves whether it is kept; never throws.
   */
  persist(): Promise<boolean>;
}
