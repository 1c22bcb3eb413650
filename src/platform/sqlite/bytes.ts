// The bytes a reader gets: fetched or handed over, inflated when they are gzip.
// A host may already have undone the compression (Content-Encoding), so the
// first two bytes decide, not the file name.
import type { ByteSource } from "./types.ts";

export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

export async function inflateIfGzip(bytes: Uint8Array): Promise<Uint8Array> {
  if (!isGzip(bytes)) return bytes;
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream("gzip"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

export async function readSource(source: ByteSource): Promise<Uint8Array> {
  let bytes: Uint8Array;
  if ("bytes" in source) {
    bytes = new Uint8Array(source.bytes);
  } else {
    const response = await fetch(source.url);
    if (!response.ok) {
      throw new Error(`${source.url}: ${response.status} ${response.statusText}`.trim());
    }
    bytes = new Uint8Array(await response.arrayBuffer());
  }
  return inflateIfGzip(bytes);
}
