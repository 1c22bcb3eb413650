// The readers of the two bulk lists, run beside the engine (in the database
// worker on the web, in-process in Node): the seed CSV of a new install and
// the body of the update download. Each turns bytes into one batch of inserts.
import type { BatchReader, PackedRows, Statement } from "../platform/sqlite/types.ts";
import { charsetOf, decodeBody } from "../common/decoding.ts";
import { downloadInserts, insertSql, seedInserts } from "./bulk.ts";
import { packedSlices } from "./downloadPacked.ts";
import { parseDownload } from "../wire/downloadJson.ts";
import type { ReaderName } from "./driver.ts";
import { parseSeed } from "./seed.ts";
import { downloadSlices } from "./downloadChunks.ts";

const utf8 = new TextDecoder("utf-8");

const utf8Labels = new Set(["utf-8", "utf8", "unicode-1-1-utf-8"]);
const isUtf8 = (contentType: string | undefined) =>
  utf8Labels.has(charsetOf(contentType ?? null) ?? "");

/** The seed list: UTF-8 (a bad byte becomes U+FFFD), every line 17 fields at least. */
export function readSeed(bytes: Uint8Array): Statement[] {
  return seedInserts(parseSeed(utf8.decode(bytes)));
}

/** About this many bytes of the download per packed slice. */
const PACKED_SLICE_BYTES = 256 * 1024;

/** The usual reading: a slice at a time where its bytes can be cut; whole otherwise. */
function readDownloadText(bytes: Uint8Array, contentType?: string) {
  return (
    downloadSlices(bytes, contentType) ??
    downloadInserts(parseDownload(decodeBody(bytes, contentType ?? null)))
  );
}

/**
 * The update download into the drug table made just before it in the same
 * transaction: decoded with the charset of `contentType` (ISO-8859-1 when it
 * names none), a JSON array of drug objects. A UTF-8 body is read straight
 * from its bytes where it can be; where it cannot, the rows its first slices
 * put in are taken out again (the ids start at 1 once more) and the body is
 * read the usual way, whose outcome, success or failure, is the one given.
 */
export function readDownload(
  bytes: Uint8Array,
  contentType?: string,
  sliceBytes = PACKED_SLICE_BYTES,
): Statement[] | Iterable<Statement[] | PackedRows> {
  if (!isUtf8(contentType)) return readDownloadText(bytes, contentType);
  return (function* () {
    let plain = true;
    let run = 0;
    // A byte-order mark can only come before the array.
    const start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
    const sql = (rows: number) => insertSql("druglist", rows);
    for (const slice of packedSlices(bytes, start, sql, sliceBytes, () => (plain = false))) {
      yield slice;
      run++;
    }
    if (plain) return;
    if (run > 0) {
      yield [
        { sql: "DELETE FROM druglist" },
        { sql: "DELETE FROM sqlite_sequence WHERE name = 'druglist'" },
      ];
    }
    const rest = readDownloadText(bytes, contentType);
    if (Array.isArray(rest)) yield rest;
    else yield* rest;
  })();
}

export const readers: Record<ReaderName, BatchReader> = {
  seed: readSeed,
  download: (bytes, option) => readDownload(bytes, option),
};
