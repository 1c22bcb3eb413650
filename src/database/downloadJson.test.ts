/*
 * Pins down which JavaScript type parseDownload gives each spelling of a number, and that text
 * without a JSON array throws.
 */
import { describe, expect, it } from "vitest";
import { parseDownload } from "./downloadJson.ts";
import { SqlReal } from "../platform/sqlite/types.ts";

describe("parseDownload", () => {
  it("keeps an integral real apart from an integer, and big integers exact", () => {
    const [drug] = parseDownload(
      '[{"a": 20.0, "b": 20, "c": 1e3, "d": 12.5, "e": 9007199254740993, "f": 99999999999999999999, "g": "20.0", "h": null, "i": -0.0}]',
    );
    // e is 2^53 + 1, which a double would round to ...992; f exceeds 64 bits, so it stays a
    // double.
    expect(drug).toEqual({
      a: new SqlReal(20),
      b: 20,
      c: new SqlReal(1000),
      d: 12.5,
      e: 9007199254740993n,
      f: 1e20,
      g: "20.0",
      h: null,
      i: new SqlReal(-0),
    });
  });

  it.each(['{"a": 1}', "12", "not json", ""])("rejects %j", (text) => {
    // The first two are valid JSON and fail the array check; the others fail in JSON.parse.
    expect(() => parseDownload(text)).toThrow();
  });
});
