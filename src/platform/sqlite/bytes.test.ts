/*
 * Checks how a source becomes bytes: which Content-Length can be believed, how progress is
 * reported while a stream is read, and when the result is inflated. The streams are built in
 * memory by a small helper, so nothing is fetched.
 */
import { describe, expect, it } from "vitest";
import { gzipSync } from "node:zlib";
import { bodyLength, readSource } from "./bytes.ts";

const streamOf = (...chunks: Uint8Array[]) =>
  new ReadableStream<Uint8Array>({
    start(controller) {
      for (const c of chunks) controller.enqueue(c);
      controller.close();
    },
  });

describe("the bytes a reader gets", () => {
  it.each([
    ["a plain answer", { "content-length": "1200" }, 1200],
    [
      "a compressed answer: its length counts other bytes",
      { "content-length": "300", "content-encoding": "br" },
      null,
    ],
    ["no length", {}, null],
    ["a zero length", { "content-length": "0" }, null],
  ])("%s", (_what, headers, length) => {
    expect(bodyLength(new Response("x", { headers }))).toBe(length);
  });

  // The split after five bytes falls inside "Panadol". The 21 bytes are therefore told as 0, 5 and
  // 21: running totals, with a zero report before the first chunk.
  it("reads a download handed over as a stream, telling the bytes as they come", async () => {
    const text = new TextEncoder().encode("1,Panadol\r\n2,Brufen\r\n");
    const told: [number, number | null][] = [];
    const bytes = await readSource(
      { stream: streamOf(text.subarray(0, 5), text.subarray(5)), total: text.length },
      (received, total) => told.push([received, total]),
    );
    expect(new TextDecoder().decode(bytes)).toBe("1,Panadol\r\n2,Brufen\r\n");
    expect(told).toEqual([
      [0, text.length],
      [5, text.length],
      [text.length, text.length],
    ]);
  });

  // No name or length is given, so only the leading gzip bytes can trigger the inflating.
  it("inflates a gzip stream whatever its name", async () => {
    const gz = gzipSync("1,Panadol\r\n");
    const bytes = await readSource({ stream: streamOf(new Uint8Array(gz)), total: null });
    expect(new TextDecoder().decode(bytes)).toBe("1,Panadol\r\n");
  });
});
