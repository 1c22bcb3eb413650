// Text assets for Node: read from public/, or from texts a test put in place.
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import type { AssetReader } from "./types.ts";

const publicDir = resolve(import.meta.dirname, "../../../public");
/**
 * A path that is absent here is read from disk, while one set to null counts as missing even if
 * the file exists.
 */
const overrides = new Map<string, string | Uint8Array | null>();

/** Makes `path` read as `content`; null makes it missing. */
export function setAssetForTests(path: string, content: string | Uint8Array | null): void {
  overrides.set(path, content);
}

export function clearAssetsForTests(): void {
  overrides.clear();
  // Otherwise a read started in one test could answer `source` in the next.
  prefetched.clear();
}

async function read(path: string): Promise<string | Uint8Array> {
  const bytes = overrides.get(path);
  if (bytes === null) throw new Error(`Asset ${path} is missing`);
  return bytes ?? (await readFile(resolve(publicDir, path)));
}

const prefetched = new Map<string, Promise<string | Uint8Array | null>>();

export const assetReader = {
  async readText(path) {
    const bytes = await read(path);
    return typeof bytes === "string" ? bytes : new TextDecoder("utf-8").decode(bytes);
  },
  async source(path) {
    const early = prefetched.get(path);
    prefetched.delete(path);
    // A failed prefetch holds null, so the asset is read again and a missing one rejects here.
    const bytes = (early && (await early)) ?? (await read(path));
    // The copy has a buffer of exactly its own length, and a caller that transfers it leaves the
    // override intact.
    const copy =
      typeof bytes === "string" ? new TextEncoder().encode(bytes) : new Uint8Array(bytes);
    return { bytes: copy.buffer };
  },
  prefetch(path) {
    if (!prefetched.has(path))
      prefetched.set(
        path,
        read(path).catch(() => null),
      );
  },
} satisfies AssetReader;
