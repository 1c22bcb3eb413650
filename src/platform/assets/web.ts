// Assets fetched relative to the app's base address. Large ones ship under
// the hashed names the build lists, and travel compressed (Content-Encoding).
import type { AssetReader } from "./types.ts";

const hashed: Record<string, string> = JSON.parse(
  import.meta.env.ZARDINA_HASHED_ASSETS ?? "{}",
) as Record<string, string>;

function address(path: string): string {
  return new URL(path, new URL(import.meta.env.BASE_URL, self.location.href)).href;
}

const prefetched = new Map<string, Promise<ArrayBuffer | null>>();

export const assetReader = {
  async readText(path) {
    const response = await fetch(address(path));
    if (!response.ok) throw new Error(`Asset ${path}: ${response.status} ${response.statusText}`);
    // A bad byte becomes U+FFFD instead of stopping the read.
    return new TextDecoder("utf-8").decode(await response.arrayBuffer());
  },
  async source(path) {
    const early = prefetched.get(path);
    prefetched.delete(path);
    const bytes = early ? await early : null;
    return bytes ? { bytes } : { url: address(hashed[path] ?? path) };
  },
  prefetch(path) {
    if (prefetched.has(path)) return;
    const read = fetch(address(hashed[path] ?? path)).then(
      (response) => (response.ok ? response.arrayBuffer() : null),
      () => null,
    );
    prefetched.set(
      path,
      read.catch(() => null),
    );
  },
} satisfies AssetReader;
