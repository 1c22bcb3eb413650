// The readers of the two bulk lists, run beside the engine (in the database
// worker on the web, in-process in Node): the seed CSV of a new install and
// the body of the update download. Each turns bytes into one batch of inserts.
import type { BatchReader, Statement } from "../platform/sqlite/types.ts";
import { decodeBody } from "../common/decoding.ts";
import { downloadInserts, seedInserts } from "./bulk.ts";
import { parseDownload } from "../wire/downloadJson.ts";
import type { ReaderName } from "./driver.ts";
import { parseSeed } from "./seed.ts";
import { downloadSlices } from "./downloadChunks.ts";

const utf8 = new TextDecoder("utf-8");

/** The seed list: UTF-8 (a bad byte becomes U+FFFD), every line 17 fields at least. */
export function readSeed(bytes: Uint8Array): Statement[] {
  return seedInserts(parseSeed(utf8.decode(bytes)));
}

/**
 * The update download: decoded with the charset of `contentType` (ISO-8859-1
 * when it names none), a JSON array of drug objects.
 */
export function readDownload(
  bytes: Uint8Array,
  contentType?: string,
): Statement[] | Iterable<Statement[]> {
  // A slice at a time where its bytes can be cut; whole otherwise.
  return (
    downloadSlices(bytes, contentType) ??
    downloadInserts(parseDownload(decodeBody(bytes, contentType ?? null)))
  );
}

export const readers: Record<ReaderName, BatchReader> = { seed: readSeed, download: readDownload };
