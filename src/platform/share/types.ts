export type ShareOutcome = "shared" | "cancelled";

export interface FileSharer {
  /** True when the platform's share sheet takes this file (Web Share with files). */
  canShareFile(file: File): boolean;
  /** Hands the file to the share sheet; "cancelled" when the user closed it; rejects on any other failure. */
  shareFile(file: File, title: string): Promise<ShareOutcome>;
}
