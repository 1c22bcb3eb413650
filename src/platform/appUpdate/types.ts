export interface AppUpdates {
  /** Starts the offline cache and watches for a new version of the app. */
  start(): void;
  /** Calls `listener` once a new version is ready to take over; gives the unsubscribe. */
  onReady(listener: () => void): () => void;
  /** Hands over to the new version and reloads the page. */
  reload(): Promise<void>;
}
