/** An asset's bytes for a reader elsewhere: an address to fetch, or the bytes themselves. */
export type AssetBytes =
  | { readonly url: string; readonly size?: number }
  | { readonly bytes: ArrayBuffer }
  | { readonly stream: ReadableStream<Uint8Array>; readonly total: number | null };

export interface AssetReader {
  /**
   * Reads a text asset of the app (a path under assets/, for example
   * "assets/druglist.csv") whole, decoded as UTF-8; bytes that are not UTF-8
   * become U+FFFD. Rejects when the asset is missing.
   */
  readText(path: string): Promise<string>;
  /**
   * Where the asset's bytes are, for a reader that fetches them itself (the
   * database worker): the absolute address of its shipped copy, which may be
   * gzip-compressed; or, where nothing can be fetched, the bytes. Rejects
   * only when the bytes are read here and the asset is missing.
   */
  source(path: string): Promise<AssetBytes>;
  /**
   * Starts reading the asset now, ahead of its reader (the list of a new
   * install, while the engine still loads); the next `source(path)` gives
   * what was read. A read that fails leaves `source` as it would have been.
   */
  prefetch(path: string): void;
}
