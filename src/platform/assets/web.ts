// Assets fetched relative to the app's base address. Large ones ship
// gzip-compressed under the names the build lists.
import type { AssetReader } from "./types.ts";

const compressed: Record<string, string> = JSON.parse(
  import.meta.env.ZARDINA_COMPRESSED_ASSETS ?? "{}",
) as Record<string, string>;

function address(path: string): string {
  return new URL(path, new URL(import.meta.env.BASE_URL, self.location.href)).href;
}

export const assetReader = {
  async readText(path) {
    const response = await fetch(address(path));
    if (!response.ok) throw new Error(`Asset ${path}: ${response.status} ${response.statusText}`);
    // A bad byte becomes U+FFFD instead of stopping the read.
    return new TextDecoder("utf-8").decode(await response.arrayBuffer());
  },
  async source(path) {
    return { url: address(compressed[path] ?? path) };
  },
} satisfies AssetReader;
