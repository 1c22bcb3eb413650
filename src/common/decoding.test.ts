/*
 * Checks how the charset named in a content type decides the way body bytes become text. Bytes go
 * through decodeBody with different headers; charsetOf, which decodeBody relies on for that
 * choice, is checked by itself at the end.
 */
import { describe, expect, it } from "vitest";
import { charsetOf, decodeBody } from "./decoding.ts";

/**
 * The first three bytes are where windows-1252 differs: it would read 0x80 as the euro sign, not
 * U+0080.
 */
const highBytes = Uint8Array.from([0x80, 0x8a, 0x9f, 0xa0, 0xe9, 0xff]);
const latin1Text = "\u0080\u008a\u009f\u00a0\u00e9\u00ff";
const arabicUtf8 = new TextEncoder().encode('{"title":"زاردينا"}');

describe("answer decoding", () => {
  it.each([
    ["no content type at all", null],
    ["a content type without charset", "application/json"],
    ["charset=ISO-8859-1 named", "application/json; charset=ISO-8859-1"],
    ["charset=latin1 named", "text/html;charset=latin1"],
    ["an unknown charset name", "application/json; charset=x-made-up"],
  ])("%s: each byte is the code point of the same value (not windows-1252)", (_w, type) => {
    expect(decodeBody(highBytes, type)).toBe(latin1Text);
  });

  it.each([
    ["utf-8", "application/json; charset=utf-8"],
    ["upper case and spaces", "application/json ; Charset = UTF-8"],
    ["a quoted value", 'application/json; charset="utf-8"'],
    ["a charset after another parameter", "application/json; q=1; charset=utf-8"],
  ])("a charset named in the header is used: %s", (_w, type) => {
    expect(decodeBody(arabicUtf8, type)).toBe('{"title":"زاردينا"}');
  });

  it("UTF-8 bytes read without a charset arrive garbled, as the server must then expect", () => {
    expect(decodeBody(arabicUtf8, "application/json")).not.toContain("زاردينا");
    // One character per byte: the Arabic letters take two bytes each in UTF-8, so the garbled text
    // is longer than the real one.
    expect(decodeBody(arabicUtf8, "application/json")).toHaveLength(arabicUtf8.length);
  });

  it("another named charset is honoured: windows-1256 (Arabic)", () => {
    expect(decodeBody(Uint8Array.from([0xc7, 0xe1]), "text/plain; charset=windows-1256")).toBe(
      "\u0627\u0644",
    );
  });

  it("decodes a large body without running out of call arguments", () => {
    // Well past the 0x8000 bytes converted per call: 300000 bytes take ten calls, the last on a
    // short chunk.
    const body = new Uint8Array(300_000).fill(0xe9);
    expect(decodeBody(body, null)).toBe("\u00e9".repeat(300_000));
  });

  // An empty charset counts as none, so decodeBody falls back to ISO-8859-1 for it.
  it.each([
    [null, null],
    ["application/json", null],
    ["application/json; charset=", null],
    ["text/html; CHARSET=Windows-1256", "windows-1256"],
  ])("charsetOf(%s) is %s", (type, charset) => {
    expect(charsetOf(type)).toBe(charset);
  });
});
