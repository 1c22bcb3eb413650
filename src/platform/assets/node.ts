// Text assets for Node: read from public/, or from texts a test put in place.
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import type { AssetReader } from "./types.ts";

const publicDir = resolve(import.meta.dirname, "../../../public");
const overrides = new Map<string, string | Uint8Array | null>();

/** Makes `path` read as `content`; null makes it missing. */
export function setAssetForTests(path: string, content: string | Uint8Array | null): void {
  overrides.set(path, content);
}

export function clearAssetsForTests(): void {
  overrides.clear();
}

export const assetReader = {
  async readText(path) {
    let bytes: string | Uint8Array | null | undefined = overrides.get(path);
    if (bytes === null) throw new Error(`Asset ${path} is missing`);
    bytes ??= await readFile(resolve(publicDir, path));
    return typeof bytes === "string" ? bytes : new TextDecoder("utf-8").decode(bytes);
  },
} satisfies AssetReader;
