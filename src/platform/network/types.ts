/** The kind of the current connection, as a mobile platform reports it. */
export type ConnectionKind =
  "mobile" | "wifi" | "other" | "none" | "ethernet" | "vpn" | "bluetooth";

export interface NetworkInfo {
  /** Rejects when the platform cannot tell. */
  connectionKind(): Promise<ConnectionKind>;
  /**
   * Calls `listener` when the network comes back or the app comes back to the
   * screen (when work that waited for either should try again); gives the unsubscribe.
   */
  watchReturn(listener: () => void): () => void;
  /** True while the app is on the screen (not hidden behind another app). */
  inForeground(): boolean;
}
