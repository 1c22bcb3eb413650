/*
 * Holds the hand-written UTF-8 routines to the platform's own TextEncoder and TextDecoder, which
 * serve as the reference, malformed input included.
 */
import { describe, expect, it } from "vitest";
import { utf8From, utf8Into } from "./engine.ts";

describe("utf8Into", () => {
  it.each([
    ["", "empty"],
    ["amoxicillin 500 mg", "ASCII"],
    ["أوجمنتين ١ جم", "Arabic"],
    ["café ½ €", "two- and three-byte"],
    ["pill 💊 ok", "a surrogate pair"],
    ["lone \ud800 high", "a lone high surrogate"],
    ["lone \udc00 low", "a lone low surrogate"],
    ["end \ud83d", "a high surrogate at the end"],
  ])("writes what TextEncoder writes: %j (%s)", (text) => {
    // Three bytes a code unit is the worst case; a surrogate pair needs four of its six. Writing
    // starts at 8 to prove the offset is honoured and left out of the count.
    const heap = new Uint8Array(8 + text.length * 3);
    const n = utf8Into(text, heap, 8);
    expect([...heap.subarray(8, 8 + n)]).toEqual([...new TextEncoder().encode(text)]);
  });
});

describe("utf8From", () => {
  const bytes = (...b: number[]) => Uint8Array.from(b);
  // The 9000 Arabic letters make 18,000 bytes, beyond the 8192-unit scratch array, so that case
  // takes the TextDecoder path.
  it.each([
    ["ASCII", new TextEncoder().encode("Panadol 500")],
    ["Arabic", new TextEncoder().encode("بانادول ٥٠٠ مجم")],
    ["three-byte and four-byte", new TextEncoder().encode("€ 💊 ½")],
    ["a long text", new TextEncoder().encode("س".repeat(9000))],
    ["a lone continuation byte", bytes(0x61, 0x80, 0x62)],
    ["an overlong form", bytes(0xc0, 0xaf)],
    ["an encoded surrogate", bytes(0xed, 0xa0, 0x80)],
    ["a cut sequence", bytes(0x61, 0xe2, 0x82)],
    ["nothing", bytes()],
  ])("reads what TextDecoder reads: %s", (_name, data) => {
    const heap = new Uint8Array(data.length + 16);
    heap.set(data, 5);
    expect(utf8From(heap, 5, data.length)).toBe(new TextDecoder().decode(data));
  });
});
