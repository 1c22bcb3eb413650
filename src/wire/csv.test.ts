/*
 * Runs the CSV reader over a table of small texts and compares the complete rows it returns. Each
 * case goes through one helper that turns every field into a string showing whether it was quoted,
 * so field splitting, quote handling and the choice of line end are all checked by one comparison.
 */
import { describe, expect, it } from "vitest";
import { readCsv } from "./csv.ts";

/**
 * The "q:" prefix makes the quoted flag visible in the result: '"",x' must give "q:" and "x",
 * while an unquoted empty field gives plain "".
 */
const read = (text: string) => readCsv(text, (field, quoted) => (quoted ? `q:${field}` : field));

describe("readCsv", () => {
  // Each entry is a name (put into "%s"), the input and the expected rows. Line ends are judged
  // once for the whole text, so in 'a"b\r\nc"\n' the CRLF settles it and the last "\n" stays in
  // the field 'c"\n'.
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
    [
      "a lone LF or CR inside a field of a CRLF file stays in the field",
      "a,b\nc,d\re\r\nf,g\r\n",
      [
        ["a", "b\nc", "d\re"],
        ["f", "g"],
      ],
    ],
    [
      "a file of LF line ends",
      "a,b\nc,d\n",
      [
        ["a", "b"],
        ["c", "d"],
      ],
    ],
    ["in an LF file a CR is text", "a\r,b\nc\n", [["a\r", "b"], ["c"]]],
    ["a file of CR line ends", "a,b\rc\r", [["a", "b"], ["c"]]],
    [
      "a quoted CRLF does not make an LF file a CRLF one",
      '"x\r\ny",b\nc,d\n',
      [
        ["q:x\r\ny", "b"],
        ["c", "d"],
      ],
    ],
    ["a quoted LF in a CRLF file", '"x\ny"\r\nz\r\n', [["q:x\ny"], ["z"]]],
    ["a quoted CRLF after a comma", 'a,"x\r\ny"\nb\n', [["a", "q:x\r\ny"], ["b"]]],
    ["a quoted CRLF on a later line", 'a\nb,"x\r\ny"\nc\n', [["a"], ["b", "q:x\r\ny"], ["c"]]],
    ["a quoted CRLF starting a later line", 'a\n"x\r\ny"\nc\n', [["a"], ["q:x\r\ny"], ["c"]]],
    [
      "a quoted CRLF after a doubled quote",
      'a,"say ""x""\r\ny"\nb\n',
      [["a", 'q:say "x"\r\ny'], ["b"]],
    ],
    [
      "a quote inside an unquoted field does not open a quoted part",
      'a"b\r\nc"\n',
      [['a"b'], ['c"\n']],
    ],
    ["control characters are text", "a\u0001b,\u000dc\r\n", [["a\u0001b", "\rc"]]],
    ["a blank line in an LF file", "a\n\nb\n", [["a"], [""], ["b"]]],
    ["a trailing comma gives a last empty field", "a,", [["a", ""]]],
  ])("%s", (_name, text, rows) => {
    // Deep equality also checks the row count, which keeps no rows ([]) apart from a blank line's
    // [""].
    expect(read(text)).toEqual(rows);
  });
});
