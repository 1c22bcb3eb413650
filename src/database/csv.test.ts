/*
 * Checks separately the two steps that turn seed text into values: splitting it into records, and
 * typing a single field. The splitting cases use a cast that only marks quoted fields, so the
 * expected rows show both the text and the flag the reader hands over. The typing cases pass that
 * flag to seedValue directly, because it decides whether a number-like field stays text.
 */
import { describe, expect, it } from "vitest";
import { readCsv } from "./csv.ts";
import { seedValue } from "./bulk.ts";
import { SqlReal } from "../platform/sqlite/types.ts";

/**
 * The prefix keeps a quoted empty field, "q:", distinct from a bare empty one, "".
 */
const read = (text: string) => readCsv(text, (field, quoted) => (quoted ? `q:${field}` : field));

describe("readCsv", () => {
  it.each([
    [
      "plain fields",
      "a,b,c\r\nd,e,f",
      [
        ["a", "b", "c"],
        ["d", "e", "f"],
      ],
    ],
    ["a final line end gives no row", "a,b\r\n", [["a", "b"]]],
    ["empty text gives no row", "", []],
    ["a blank line in the middle gives one empty field", "a\r\n\r\nb\r\n", [["a"], [""], ["b"]]],
    ["a blank line before the final line end", "a\r\n\r\n", [["a"], [""]]],
    ["empty fields stay empty", ",,\r\n", [["", "", ""]]],
    [
      "quoted comma, line break and doubled quote",
      '"a,b","c\r\nd","say ""hi"""',
      [["q:a,b", "q:c\r\nd", 'q:say "hi"']],
    ],
    ["a quoted empty field is quoted", '"",x', [["q:", "x"]]],
    ["spaces are kept", " a , b ", [[" a ", " b "]]],
    ["a quote inside an unquoted field is text", 'ab"c,d', [['ab"c', "d"]]],
    ["text after a closing quote is kept", '"ab"c,d', [['q:ab"c', "d"]]],
    ["an unterminated quote runs to the end", 'a,"b,c\r\nd', [["a", "q:b,c\r\nd"]]],
    ["lone LF and CR end lines too", "a\nb\rc", [["a"], ["b"], ["c"]]],
    ["a trailing comma gives a last empty field", "a,", [["a", ""]]],
  ])("%s", (_name, text, rows) => {
    expect(read(text)).toEqual(rows);
  });
});

describe("seedValue: the typing of a seed field", () => {
  it.each([
    ["0123", false, 123],
    ["-5", false, -5],
    ["+7", false, 7],
    ["20.00", false, new SqlReal(20)],
    ["12.5", false, new SqlReal(12.5)],
    [".5", false, new SqlReal(0.5)],
    ["1e3", false, new SqlReal(1000)],
    ["1700000000000", false, 1700000000000],
    ["9007199254740993", false, 9007199254740993n],
    ["99999999999999999999", false, new SqlReal(1e20)],
    ["0123", true, "0123"],
    ["20.00", true, "20.00"],
    ["", false, ""],
    ["", true, ""],
    [" 12", false, " 12"],
    ["12a", false, "12a"],
    ["1.2.3", false, "1.2.3"],
    ["-", false, "-"],
    ["Infinity", false, "Infinity"],
    ["0x1F", false, "0x1F"],
  ])("%j (quoted %s)", (field, quoted, value) => {
    // A SqlReal does not equal a plain number here, so "20.00" has to give the wrapper while
    // "0123" gives the number 123. 9007199254740993 lies above 2 ** 53, where a number would lose
    // its last digit, so a bigint is expected.
    expect(seedValue(field, quoted)).toEqual(value);
  });
});
