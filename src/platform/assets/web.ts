// Text assets fetched relative to the app's base address.
import type { AssetReader } from "./types.ts";

export const assetReader = {
  async readText(path) {
    const base = new URL(import.meta.env.BASE_URL, self.location.href);
    const response = await fetch(new URL(path, base));
    if (!response.ok) throw new Error(`Asset ${path}: ${response.status} ${response.statusText}`);
    // A bad byte becomes U+FFFD instead of stopping the read.
    return new TextDecoder("utf-8").decode(await response.arrayBuffer());
  },
} satisfies AssetReader;
