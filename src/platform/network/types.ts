/** The kind of the current connection, as a mobile platform reports it. */
export type ConnectionKind =
  "mobile" | "wifi" | "other" | "none" | "ethernet" | "vpn" | "bluetooth";

export interface NetworkInfo {
  /** Rejects when the platform cannot tell. */
  connectionKind(): Promise<ConnectionKind>;
}
