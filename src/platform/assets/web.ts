// Assets fetched relative to the app's base address. Large ones ship under
// the hashed names the build lists, and travel compressed (Content-Encoding).
import { bodyLength } from "../sqlite/bytes.ts";
import type { AssetReader } from "./types.ts";

/** Each large asset's shipped name and its size as the app reads it. */
const hashed: Record<string, { file: string; bytes: number }> = JSON.parse(
  import.meta.env.ZARDINA_HASHED_ASSETS ?? "{}",
) as Record<string, { file: string; bytes: number }>;

const shipped = (path: string) => hashed[path]?.file ?? path;

function address(path: string): string {
  return new URL(path, new URL(import.meta.env.BASE_URL, self.location.href)).href;
}

const prefetched = new Map<string, Promise<Response | null>>();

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
    const response = early ? await early : null;
    // Handed over as it comes in: the reader counts the bytes as they arrive.
    const size = hashed[path]?.bytes;
    if (response?.body) {
      return { stream: response.body, total: bodyLength(response) ?? size ?? null };
    }
    return size === undefined
      ? { url: address(shipped(path)) }
      : { url: address(shipped(path)), size };
  },
  prefetch(path) {
    if (prefetched.has(path)) return;
    prefetched.set(
      path,
      fetch(address(shipped(path))).then(
        (response) => (response.ok ? response : null),
        () => null,
      ),
    );
  },
} satisfies AssetReader;
