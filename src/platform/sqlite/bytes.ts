// The bytes a reader gets: fetched or handed over, inflated when they are gzip.
// A host may already have undone the compression (Content-Encoding), so the
// first two bytes decide, not the file name.
import type { BatchProgress, ByteSource, OnBatchProgress } from "./types.ts";

/** Turns the byte and row counts of one batchFrom into the reports its caller hears. */
export function batchProgress(onProgress: OnBatchProgress | undefined) {
  let last: BatchProgress = { bytes: 0, totalBytes: null, rows: 0, totalRows: null };
  const tell = (next: BatchProgress) => {
    last = next;
    onProgress?.(next);
  };
  return {
    bytes: onProgress
      ? (bytes: number, totalBytes: number | null) => tell({ ...last, bytes, totalBytes })
      : undefined,
    rows(totalRows: number) {
      if (!onProgress) return undefined;
      tell({ ...last, rows: 0, totalRows });
      return (rows: number) => tell({ ...last, rows, totalRows });
    },
  };
}

/** Told the bytes received so far and, when the answer gave it, their whole length. */
export type OnBytes = (received: number, total: number | null) => void;

/**
 * An answer's length, as the bytes its body gives: none when it travelled
 * compressed (Content-Length then counts the compressed bytes).
 */
export function bodyLength(response: Response): number | null {
  if (response.headers.get("content-encoding")) return null;
  const length = Number(response.headers.get("content-length"));
  return Number.isFinite(length) && length > 0 ? length : null;
}

async function readBody(
  response: Response,
  size: number | undefined,
  onBytes?: OnBytes,
): Promise<Uint8Array> {
  if (!onBytes || !response.body) return new Uint8Array(await response.arrayBuffer());
  return readStream(response.body, bodyLength(response) ?? size ?? null, onBytes);
}

async function readStream(
  body: ReadableStream<Uint8Array>,
  total: number | null,
  onBytes?: OnBytes,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = body.getReader();
  onBytes?.(0, total);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onBytes?.(received, total);
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  return bytes;
}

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

/** Reads bytes kept by name; fails for a name not kept. */
export type ReadKept = (name: string) => Promise<Uint8Array>;

export async function readSource(
  source: ByteSource,
  onBytes?: OnBytes,
  readKept?: ReadKept,
): Promise<Uint8Array> {
  let bytes: Uint8Array;
  if ("kept" in source) {
    if (!readKept) throw new Error("No bytes are kept here");
    bytes = await readKept(source.kept);
    onBytes?.(bytes.byteLength, bytes.byteLength);
  } else if ("bytes" in source) {
    bytes = new Uint8Array(source.bytes);
    onBytes?.(bytes.byteLength, bytes.byteLength);
  } else if ("stream" in source) {
    bytes = await readStream(source.stream, source.total, onBytes);
  } else {
    const response = await fetch(source.url);
    if (!response.ok) {
      throw new Error(`${source.url}: ${response.status} ${response.statusText}`.trim());
    }
    bytes = await readBody(response, source.size, onBytes);
  }
  return inflateIfGzip(bytes);
}
