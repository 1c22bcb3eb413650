// The download read straight from its bytes must store what the usual
// reading (decode, parse with the numbers' source text, bind) stores, row for
// row and type for type; what it does not read must go the usual way.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { beforeAll, describe, expect, it } from "vitest";
import { Engine } from "../platform/sqlite/engine.ts";
import type { PackedRows, Statement } from "../platform/sqlite/types.ts";
import { drugColumns } from "../wire/drugColumns.ts";
import { createDruglistUpdated } from "./drugs.ts";
import { readDownload } from "./readers.ts";
import { downloadSlices } from "./downloadChunks.ts";
import { downloadInserts } from "./bulk.ts";
import { parseDownload } from "../wire/downloadJson.ts";
import { decodeBody } from "../common/decoding.ts";

const UTF8 = "application/json; charset=utf-8";
let engine: Engine;

beforeAll(async () => {
  const s = await sqlite3InitModule();
  // The engine is driven directly on an in-memory database, so the calls in this file after setup
  // are synchronous.
  engine = new Engine(s, new s.oo1.DB(":memory:", "c"));
});

/**
 * `quote()` returns each value as SQL literal text, so 9007199254740993 is compared by its digits
 * and never rounded to a JavaScript number. `typeof()` adds the storage class, and `id` shows
 * whether numbering started at 1.
 */
const stored = `SELECT id, ${drugColumns.map((c) => `quote(${c}) AS ${c}, typeof(${c}) AS t_${c}`).join(", ")} FROM druglist ORDER BY id`;

/** Fills a fresh table in a transaction as the update does; the rows, or the failure. */
function fill(run: () => void) {
  // Everything, including the table's creation, happens inside a transaction that is always rolled
  // back, so no run sees the rows of another, even after a failure halfway.
  engine.execute("BEGIN");
  try {
    engine.execute("DROP TABLE IF EXISTS druglist");
    engine.execute(createDruglistUpdated);
    run();
    // The rows are read here because the rollback in `finally` runs before the caller gets the
    // result.
    return { rows: engine.query(stored) };
  } catch (e) {
    // Only the error's name is kept, so the two ways of reading may word their messages
    // differently.
    return { failed: (e as Error).name };
  } finally {
    engine.execute("ROLLBACK");
  }
}

function usual(bytes: Uint8Array) {
  return fill(() => {
    // Null means the body cannot be cut into slices, for example "" or a body that does not start
    // with a bracket. It is then decoded and parsed whole, which is also where such bodies fail.
    const slices = downloadSlices(bytes, UTF8);
    if (slices) engine.batchSlices(slices);
    else engine.batch(downloadInserts(parseDownload(decodeBody(bytes, UTF8))));
  });
}

/** Through the reader, in slices of `sliceBytes`; which kinds of slice it gave. */
function packed(bytes: Uint8Array, sliceBytes: number) {
  const kinds: string[] = [];
  const result = fill(() => {
    const read = readDownload(bytes, UTF8, sliceBytes);
    // The wrapper passes each slice on unchanged and notes its kind as the engine pulls it. Being
    // lazy, it keeps the reader's own order of work: a later slice is not read until the engine
    // asks for it. An array is a list of statements; whatever else arrives counts as packed.
    const seen = function* () {
      for (const slice of read as Iterable<Statement[] | PackedRows>) {
        kinds.push(Array.isArray(slice) ? "statements" : "packed");
        yield slice;
      }
    };
    // `fill` runs this to the end before it returns, so `kinds` is complete by then. The reader is
    // also called inside `fill`, so an error it throws at once is recorded like one from a later
    // slice.
    engine.batchSlices(seen());
  });
  return { result, kinds };
}

const bytesOf = (text: string) => new TextEncoder().encode(text);
const list = (...drugs: string[]) => `[${drugs.join(",")}]`;

// The three tables cover the three outcomes: read packed throughout, begun packed and then given
// over to statements, and refused by both ways. A new case belongs in the table whose `kinds` or
// failure it should show.
describe("the download read straight from its bytes", () => {
  it.each([
    [
      "numbers: integers, reals written whole, big integers, signs",
      list(
        '{"original_id": 1, "price": 20, "oldprice": 20.0, "units": 3, "sold_times": 2e1}',
        '{"original_id": -0, "price": -0.0, "oldprice": 12.25, "units": "20", "cosmo": 1E2}',
        '{"original_id": 9007199254740993, "price": 9223372036854775807, "oldprice": 9223372036854775808}',
        '{"original_id": -9223372036854775808, "price": 1e400, "oldprice": -1.5e-3, "units": 123456789012345}',
        '{"original_id": 1234567890123456, "price": 0.1, "oldprice": 100.00, "units": 2147483648}',
      ),
    ],
    [
      "true, false, null, missing and unknown fields",
      list(
        '{"name": "a", "cosmo": true, "units": false, "img": null, "other": "x", "more": 5.0}',
        '{"arabic": "ب"}',
        "{}",
        "{ }",
      ),
    ],
    [
      "texts: Arabic, escapes, surrogates, a NUL",
      list(
        '{"name": "بانادول اكسترا € 😀", "arabic": "\\"q\\" \\\\ \\/ \\b\\f\\n\\r\\t"}',
        '{"name": "ك\\n€😀", "active": "x"}',
        '{"name": "\\u0041\\u00e9\\u0627\\u20ac", "arabic": "\\ud83d\\ude00 😀"}',
        '{"name": "\\ud800", "arabic": "\\udc00x", "active": "\\ud800\\u0041", "company": "a\\u0000b"}',
        '{"name": "\\ud800\\ud800\\udc00", "description": "x\\\\"}',
      ),
    ],
    [
      "keys: given twice (the last counts), escaped, in other letters",
      list(
        '{"name": "first", "name": "last", "price": 5, "price": "6"}',
        '{"na\\u006de": "escaped", "اسم": "ignored", "Name": "ignored too"}',
      ),
    ],
    ["white space everywhere", ' \r\n[ \t{ "name" :\n"x" , "units":1 } ,\n{"name": "y"}\n] \n'],
    ["an empty list", "[ ]"],
    ["a byte-order mark", '\ufeff[{"name": "x"}]'],
  ])("%s: the same rows, read straight", (_what, text) => {
    const bytes = bytesOf(text);
    const expected = usual(bytes);
    // Without this, two runs failing with the same error name would compare equal and the case
    // would prove nothing.
    expect(expected).toHaveProperty("rows");
    // A limit of 1 byte asks for the smallest slices, while 1 << 20 (1,048,576) is larger than any
    // text here. The rows must not depend on where the list is cut.
    for (const sliceBytes of [1, 1 << 20]) {
      const { result, kinds } = packed(bytes, sliceBytes);
      expect(result).toEqual(expected);
      expect(kinds.every((k) => k === "packed")).toBe(true);
    }
  });

  it.each([
    [
      "a nested value in a field that is not stored",
      list('{"name": "a"}', '{"name": "b"}', '{"name": "c", "extra": {"x": [1, 2]}}'),
    ],
    ["a byte that is not UTF-8 in a text", '[{"name": "a"}, {"name": "b\xff"}]'],
    ["an overlong form in a text", '[{"name": "a"}, {"name": "b\xc0\x80"}]'],
    ["a surrogate written in UTF-8", '[{"name": "a"}, {"name": "\xed\xa0\x80"}]'],
    ["a character cut short by the quote", '[{"name": "a"}, {"name": "x\xd8"}]'],
    ["a character beyond U+10FFFF", '[{"name": "a"}, {"name": "\xf4\x90\x80\x80"}]'],
    ["a bad byte in a text with escapes", '[{"name": "a"}, {"name": "\\n\xff"}]'],
    ["a key in bytes that are not UTF-8", '[{"name": "a"}, {"n\xffme": "b"}]'],
  ])("%s: read the usual way, the first slices taken out again", (_what, text) => {
    // Each character below 0x100 becomes one byte of that value, so "\xff" is the single byte FF.
    // `TextEncoder` would write it as C3 BF, valid UTF-8, and the bad input would be lost.
    const bytes = Uint8Array.from(text, (c) => (c.charCodeAt(0) < 0x100 ? c.charCodeAt(0) : 0x3f));
    const expected = usual(bytes);
    // The usual reading accepts these bodies: its decoder replaces bad bytes with U+FFFD, and
    // `downloadInserts` looks up only the drug columns, so the nested `extra` is never bound.
    expect(expected).toHaveProperty("rows");
    // The 1-byte limit lets the good drugs at the front go out as packed slices before the
    // troublesome one is reached. With one large slice there might be nothing to take back.
    const { result, kinds } = packed(bytes, 1);
    // The ids start at 1 again: the rows of the first slices are gone.
    expect(result).toEqual(expected);
    // Both kinds must appear; equal rows alone would also result if the reader had used statements
    // from the start.
    expect(kinds).toContain("packed");
    expect(kinds).toContain("statements");
  });

  it.each([
    ["an element that is not an object", list('{"name": "ok"}', "5")],
    ["a stored value that is an object", list('{"name": "ok"}', '{"name": {"en": "x"}}')],
    ["a stored value that is a list", list('{"name": "ok"}', '{"price": [1]}')],
    ["a missing comma", '[{"name": "a"} {"name": "b"}]'],
    ["a trailing comma in an object", '[{"name": "a",}]'],
    ["a trailing comma in the list", '[{"name": "a"},]'],
    ["a leading zero", '[{"price": 01}]'],
    ["a number cut short", '[{"price": 1.}]'],
    ["a control character in a text", '[{"name": "a\tb"}]'],
    ["a bad escape", '[{"name": "a\\x"}]'],
    ["a text cut short", '[{"name": "a}]'],
    ["something after the list", '[{"name": "a"}] x'],
    ["not a list", '{"name": "x"}'],
    ["no body", ""],
  ])("%s: fails as the usual reading fails", (_what, text) => {
    const bytes = bytesOf(text);
    // Only the fact of failure is compared, not the error's name. Checking the usual way first
    // makes sure the body really is one that it refuses.
    expect(usual(bytes)).toHaveProperty("failed");
    expect(packed(bytes, 1).result).toHaveProperty("failed");
  });
});
