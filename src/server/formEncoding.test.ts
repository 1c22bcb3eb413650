/*
 * Pins the encoding of single texts in a table, then the joining of fields, and last that a
 * standard decoder gets the original text back.
 */
import { describe, expect, it } from "vitest";
import { encodeForm, encodeFormComponent } from "./formEncoding.ts";

describe("form encoding", () => {
  // Worked case: "*" is byte 0x2A and not unreserved, so it becomes "%" with hex[2] and hex[10],
  // "%2A". An Arabic letter is two UTF-8 bytes, hence two escapes.
  it.each([
    ["letters, digits and - . _ ~ stay as they are", "Az09-._~", "Az09-._~"],
    ["a space is +", "a b  c", "a+b++c"],
    ["& = + * and % are escaped, upper-case hex", "&=+*%", "%26%3D%2B%2A%25"],
    ["slashes, quotes and brackets are escaped", `/?"'()[]!`, "%2F%3F%22%27%28%29%5B%5D%21"],
    [
      "Arabic letters are their UTF-8 bytes",
      "بانادول",
      "%D8%A8%D8%A7%D9%86%D8%A7%D8%AF%D9%88%D9%84",
    ],
    ["a character outside the BMP is four bytes", "💊", "%F0%9F%92%8A"],
    ["line ends are escaped", "a\r\nb", "a%0D%0Ab"],
    ["empty stays empty", "", ""],
  ])("%s", (_what, text, encoded) => {
    expect(encodeFormComponent(text)).toBe(encoded);
  });

  it("writes the fields in the given order, each name=value, joined with &", () => {
    expect(
      encodeForm([
        ["id", "1234"],
        ["reportFromNewAppVersion", "price is 20 & not 25 = wrong*~"],
      ]),
    ).toBe("id=1234&reportFromNewAppVersion=price+is+20+%26+not+25+%3D+wrong%2A~");
    // "b" stays ahead of "a": the fields are not sorted.
    expect(
      encodeForm([
        ["b", "2"],
        ["a", "1"],
      ]),
    ).toBe("b=2&a=1");
  });

  // The plus sign in the value matters: a decoder reads a bare "+" as a space, so it survives only
  // as "%2B".
  it("round-trips through a standard form decoder", () => {
    const value = "سعر خطأ & 20% = *~ +x";
    const decoded = new URLSearchParams(encodeForm([["v", value]])).get("v");
    expect(decoded).toBe(value);
  });
});
