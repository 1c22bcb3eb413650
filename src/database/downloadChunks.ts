// The update download read a slice of drugs at a time. The body's bytes are
// cut at the commas between the array's elements (a pass over bytes that
// makes nothing), and each slice is decoded, parsed and turned into inserts
// on its own, so the worker never holds the whole list as text, objects and
// bound values at once. A body that is not plainly "[ element, ... ]" in an
// ASCII-compatible charset is read whole, as before: the outcome of every
// body, well-formed or not, is what reading it whole gives.
import type { Statement } from "../platform/sqlite/types.ts";
import { charsetOf, decodeLatin1, latin1Labels } from "../common/decoding.ts";
import { parseDownload } from "../wire/downloadJson.ts";
import { downloadInserts } from "./bulk.ts";

/** About this many bytes of the body per slice. */
const SLICE_BYTES = 512 * 1024;

const utf8Labels = new Set(["utf-8", "utf8", "unicode-1-1-utf-8"]);

const isSpace = (b: number) => b === 0x20 || b === 0x09 || b === 0x0a || b === 0x0d;

/**
 * Where the elements of a top-level JSON array lie in `bytes`: the offsets
 * of the first byte after "[" and of each comma between elements, and of the
 * closing "]". Null when the body is not that shape, or an element is empty.
 */
export function elementBounds(bytes: Uint8Array, from: number): number[] | null {
  const n = bytes.length;
  let i = from;
  while (i < n && isSpace(bytes[i]!)) i++;
  if (bytes[i] !== 0x5b) return null;
  const cuts = [i + 1];
  let depth = 0;
  let end = -1;
  for (i++; i < n; i++) {
    const b = bytes[i]!;
    if (b === 0x22) {
      // A string: to its closing quote, over escaped characters.
      for (i++; i < n && bytes[i] !== 0x22; i++) if (bytes[i] === 0x5c) i++;
      if (i >= n) return null;
    } else if (b === 0x7b || b === 0x5b) depth++;
    else if (b === 0x7d || b === 0x5d) {
      if (depth === 0) {
        end = i;
        break;
      }
      depth--;
    } else if (b === 0x2c && depth === 0) cuts.push(i);
  }
  if (end < 0) return null;
  for (let k = end + 1; k < n; k++) if (!isSpace(bytes[k]!)) return null;
  cuts.push(end);
  // "[]" has no element; otherwise none may be empty.
  const blank = (a: number, b: number) => {
    for (let k = a; k < b; k++) if (!isSpace(bytes[k]!)) return false;
    return true;
  };
  if (cuts.length === 2 && blank(cuts[0]!, end)) return [cuts[0]!, end];
  for (let k = 0; k + 1 < cuts.length; k++) {
    const a = k === 0 ? cuts[0]! : cuts[k]! + 1;
    if (blank(a, cuts[k + 1]!)) return null;
  }
  return cuts;
}

/** The body's text decoder for a slice, or null when slices cannot be cut from its bytes. */
function sliceDecoder(contentType: string | undefined): ((b: Uint8Array) => string) | null {
  const charset = charsetOf(contentType ?? null);
  if (charset === null || latin1Labels.has(charset)) return decodeLatin1;
  if (!utf8Labels.has(charset)) return null;
  // A byte-order mark can only come before the array, where it was skipped.
  const utf8 = new TextDecoder("utf-8", { ignoreBOM: true });
  return (b) => utf8.decode(b);
}

/**
 * The inserts of the download, a slice of drugs at a time; or null when the
 * body is to be read whole. Each slice is parsed only when the one before it
 * has been run, so a malformed slice fails the batch where it stands (the
 * caller's transaction then keeps the old list whole).
 */
export function downloadSlices(
  bytes: Uint8Array,
  contentType: string | undefined,
  sliceBytes = SLICE_BYTES,
): Iterable<Statement[]> | null {
  const decode = sliceDecoder(contentType);
  if (!decode) return null;
  const utf8 = decode !== decodeLatin1;
  // TextDecoder drops a leading byte-order mark of UTF-8.
  const start = utf8 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const cuts = elementBounds(bytes, start);
  if (!cuts) return null;
  return (function* () {
    let done = 0;
    let k = 0;
    while (k + 1 < cuts.length) {
      // Elements k .. m-1 make this slice.
      let m = k + 1;
      while (m + 1 < cuts.length && cuts[m]! - cuts[k]! < sliceBytes) m++;
      const from = k === 0 ? cuts[0]! : cuts[k]! + 1;
      const text = decode(bytes.subarray(from, cuts[m]!));
      const elements = parseDownload(`[${text}]`);
      yield downloadInserts(elements, "druglist", done);
      done += elements.length;
      k = m;
    }
  })();
}
