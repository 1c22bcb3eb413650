/*
 * Runs parseForm over raw bodies with a content type for each: bodies it reads, spellings of the
 * charset parameter, and bodies it refuses with their status. The bodies are bytes rather than
 * text, because the same letter has different bytes in the two charsets.
 */
import { describe, expect, it } from "vitest";
import { parseForm } from "./form.ts";

const utf8 = "application/x-www-form-urlencoded; charset=utf-8";
const latin1 = "application/x-www-form-urlencoded; charset=ISO-8859-1";
/**
 * One byte per character, so a test string gives the body's exact bytes.
 */
const bytes = (text: string) => Buffer.from(text, "latin1");

describe("parseForm", () => {
  it.each([
    ["a=1&b=2", utf8, { a: "1", b: "2" }],
    ["a+b=c+d", utf8, { "a b": "c d" }],
    ["a=%2B%26%3D", utf8, { a: "+&=" }],
    // Empty fields between separators are skipped; a bare name has an empty value.
    ["&a=1", utf8, { a: "1" }],
    ["a=1&&b=2", utf8, { a: "1", b: "2" }],
    ["a=1&", utf8, { a: "1" }],
    ["a&b=2", utf8, { a: "", b: "2" }],
    ["a=", utf8, { a: "" }],
    ["=x", utf8, { "": "x" }],
    ["a==b", utf8, { a: "=b" }],
    ["", utf8, {}],
    ["a=%E9", latin1, { a: "é" }],
  ])("%j (%s) reads as %j", (body, type, form) => {
    // The form has no prototype; the spread copies its fields into an ordinary object to compare.
    expect({ ...parseForm(bytes(body), type) }).toEqual(form);
  });

  it.each([
    ["; charset=latin1", "é"],
    ["; charset=LATIN1", "é"],
    ["; charset=iso8859-1", "é"],
    ["; charset=iso_8859-1", "é"],
    ["; charset=us-ascii", "é"],
    ['; charset="iso-8859-1"', "é"],
    ["; charset=utf8", "é"],
    ['; charset="UTF-8"', "é"],
    [";charset=latin1", "é"],
    ["; charset = latin1", "é"],
    [";  charset=iso-8859-1 ; q=1", "é"],
    ["", "é"],
  ])("the charset parameter %j is read", (parameter, value) => {
    // The letter é is C3 A9 in UTF-8 and the single byte E9 in ISO-8859-1. Each body is written in
    // the charset the parameter should select, so the wrong decoder would give other text or an
    // error.
    const body = parameter === "" || /utf/i.test(parameter) ? "a=%C3%A9" : "a=%E9";
    const type = "application/x-www-form-urlencoded" + parameter;
    expect(parseForm(bytes(body), type).a).toBe(value);
  });

  // Malformed bodies, repeated names and doubled charset parameters give 400, even when both
  // charsets are the same; one unknown charset gives 415.
  it.each([
    ["a=%zz", utf8, 400],
    ["a=%zz", latin1, 400],
    ["a=%G9", latin1, 400],
    ["a=%9G", latin1, 400],
    ["a=%4", latin1, 400],
    ["a=%", latin1, 400],
    ["%zz=1", latin1, 400],
    ["a=1&a=2", utf8, 400],
    ["a&a", utf8, 400],
    ["a=%FF", utf8, 400],
    ["a=1", "application/x-www-form-urlencoded; charset=shift_jis", 415],
    ["a=1", "application/x-www-form-urlencoded; charset=windows-1252", 415],
    ["a=1", "application/x-www-form-urlencoded; charset=utf-8; charset=utf-8", 400],
    ["a=1", "application/x-www-form-urlencoded; charset=utf-8;charset=iso-8859-1", 400],
    ["a=1", 'application/x-www-form-urlencoded; charset="utf-8"; CHARSET=latin1', 400],
  ])("%j (%s) is refused with %i", (body, type, status) => {
    // The status is matched, not the class: UnsupportedCharset extends BadRequest, so a check for
    // BadRequest would pass for both.
    expect(() => parseForm(bytes(body), type)).toThrow(
      expect.objectContaining({ statusCode: status }),
    );
  });
});
