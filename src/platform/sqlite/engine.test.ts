import { describe, expect, it } from "vitest";
import { utf8Into } from "./engine.ts";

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
    const heap = new Uint8Array(8 + text.length * 3);
    const n = utf8Into(text, heap, 8);
    expect([...heap.subarray(8, 8 + n)]).toEqual([...new TextEncoder().encode(text)]);
  });
});
