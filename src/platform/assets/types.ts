export interface AssetReader {
  /**
   * Reads a text asset of the app (a path under assets/, for example
   * "assets/druglist.csv") whole, decoded as UTF-8; bytes that are not UTF-8
   * become U+FFFD. Rejects when the asset is missing.
   */
  readText(path: string): Promise<string>;
}
