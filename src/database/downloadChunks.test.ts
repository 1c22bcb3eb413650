// Reading the download a slice at a time must give what reading it whole
// gives: the same inserts for a good body, a failure for a bad one.
import { describe, expect, it } from "vitest";
import { decodeBody } from "../common/decoding.ts";
import { parseDownload } from "../wire/downloadJson.ts";
import { downloadInserts } from "./bulk.ts";
import { downloadSlices, elementBounds } from "./downloadChunks.ts";

const UTF8 = "application/json; charset=utf-8";
const bytesOf = (text: string) => new TextEncoder().encode(text);

/**
 * The reference result: the body decoded, parsed and turned into inserts in one go, with any error
 * reduced to its name.
 */
function whole(bytes: Uint8Array, contentType?: string) {
  try {
    return { inserts: downloadInserts(parseDownload(decodeBody(bytes, contentType ?? null))) };
  } catch (e) {
    return { failed: (e as Error).name };
  }
}

function sliced(bytes: Uint8Array, contentType?: string) {
  const slices = downloadSlices(bytes, contentType, 1);
  // Null means the body was declined for slicing, which the tests treat differently from a
  // failure.
  if (!slices) return null;
  try {
    // Spreading the slices inside the try runs the whole iteration there, so an error in a later
    // slice is caught too. flat() then joins the statement lists of the slices into one list that
    // can be compared with the whole read.
    return { inserts: [...slices].flat() };
  } catch (e) {
    return { failed: (e as Error).name };
  }
}

describe("the download read a slice at a time", () => {
  it.each([
    [
      "drugs of every kind of value",
      '[{"original_id": 1, "name": "a,b]}", "price": 20.0}, {"name": "\\"quoted\\" [x]", "units": 3}, {"arabic": "بانادول", "cosmo": true}]',
    ],
    [
      "a nested value in a key the table does not have",
      '[{"name": "x", "extra": {"a": [1, {"b": 2}]}}, {"name": "y"}]',
    ],
    [
      "escapes before a quote and a backslash at a text's end",
      '[{"name": "a\\\\"}, {"name": "\\\\\\""}]',
    ],
    ["white space everywhere", ' \r\n[ \t{"name": "x"} ,\n{"name": "y"}\n] \n'],
    ["an empty list", "[]"],
    ["an empty list with space inside", "[ \n ]"],
    ["a key given twice: the last one counts", '[{"name": "first", "name": "last"}]'],
    ["a lone surrogate", '[{"name": "\\ud800"}]'],
    ["a byte-order mark", '\ufeff[{"name": "x"}]'],
  ])("%s: the same inserts", (_what, text) => {
    const bytes = bytesOf(text);
    const got = sliced(bytes, UTF8);
    expect(got).not.toBeNull();
    expect(got).toEqual(whole(bytes, UTF8));
    // Two equal failures would pass the comparison above, so this proves that the body was really
    // read.
    expect(got).toHaveProperty("inserts");
  });

  it.each([
    ["an element that is not an object", '[{"name": "ok"}, 5]'],
    ["a value that is an object", '[{"name": "ok"}, {"name": {"en": "x"}}]'],
    ["a missing comma", '[{"name": "a"} {"name": "b"}]'],
    ["two commas", '[{"name": "a"},,{"name": "b"}]'],
    ["a trailing comma", '[{"name": "a"},]'],
    ["a leading comma", '[,{"name": "a"}]'],
    ["brackets that do not match", '[{"name": "a"]}'],
    ["a leading zero", '[{"price": 01}]'],
    ["a text cut short", '[{"name": "a}]'],
    ["something after the list", '[{"name": "a"}] x'],
    ["not a list", '{"name": "x"}'],
    ["no body", ""],
    ["a page", "<html>busy</html>"],
  ])("%s: fails as a whole read fails, or is read whole", (_what, text) => {
    const bytes = bytesOf(text);
    const expected = whole(bytes, UTF8);
    // Confirms first that the whole read rejects this body; otherwise the case would prove nothing
    // about slicing.
    expect(expected).toHaveProperty("failed");
    const got = sliced(bytes, UTF8);
    // A null is acceptable, since such a body is left to the whole read, which was just shown to
    // fail.
    if (got !== null) expect(got).toHaveProperty("failed");
  });

  it.each([
    ["ISO-8859-1, no charset named", "application/json", true],
    ["no header at all", undefined, true],
    ["UTF-16, whose bytes cannot be cut at a comma", "application/json; charset=utf-16le", false],
  ])("decodes slices as the whole body is decoded: %s", (_what, contentType, slices) => {
    // The bytes are UTF-8 in every case and only the declared type changes. The two bytes of "é"
    // may decode to other characters, but both ways must give the same ones.
    const bytes = bytesOf('[{"name": "é"}, {"name": "x"}]');
    const got = sliced(bytes, contentType);
    if (!slices) return expect(got).toBeNull();
    expect(got).toEqual(whole(bytes, contentType));
  });

  it("cuts at the commas between elements only", () => {
    const text = '[{"a": [1, 2]}, "x,y", {"b": "]"}]';
    // Three elements give four bounds: the first element's start, the two commas between elements
    // and the closing bracket, at offsets 1, 14, 21 and 33. The commas inside [1, 2] and "x,y" and
    // the bracket inside "]" must not count. The text is ASCII, so byte offsets can index the
    // string directly.
    const cuts = elementBounds(bytesOf(text), 0)!;
    expect(cuts.map((c) => text[c] ?? "")).toEqual(["{", ",", ",", "]"]);
  });
});
