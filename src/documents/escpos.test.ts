import { describe, expect, it } from "vitest";
import { receiptBytes, type Pixels } from "./escpos.ts";

/** A white picture with the given dots black (and one light grey dot that must stay white). */
function picture(width: number, height: number, black: [number, number][]): Pixels {
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  const set = (x: number, y: number, v: number) => data.set([v, v, v, 255], (y * width + x) * 4);
  for (const [x, y] of black) set(x, y, 0);
  set(width - 2, height - 1, 200);
  return { width, height, data };
}

const find = (bytes: Uint8Array, pattern: number[]) =>
  bytes.findIndex((_, i) => pattern.every((b, j) => bytes[i + j] === b));

describe("ESC/POS receipt bytes", () => {
  it.each([58, 80] as const)(
    "%i mm: initialised, one raster image with the dots where they were drawn, cut",
    async (paper) => {
      const width = paper === 58 ? 384 : 576;
      const bytes = await receiptBytes(
        picture(width, 8, [
          [0, 0],
          [9, 0],
          [width - 1, 7],
        ]),
        paper,
      );
      expect([...bytes.slice(0, 2)]).toEqual([0x1b, 0x40]);
      const at = find(bytes, [0x1d, 0x76, 0x30]);
      expect(at).toBeGreaterThan(0);
      const bytesPerRow = width / 8;
      // GS v 0 m xL xH yL yH: bytes per row and rows, little-endian.
      expect([...bytes.slice(at + 4, at + 8)]).toEqual([
        bytesPerRow & 0xff,
        bytesPerRow >> 8,
        8,
        0,
      ]);
      const rows = bytes.slice(at + 8, at + 8 + bytesPerRow * 8);
      // Dot (0,0) is the top bit of the first byte; dot (9,0) the second bit of the second.
      expect([rows[0], rows[1]]).toEqual([0x80, 0x40]);
      // The last dot of the last row is black; the grey one beside it is not printed.
      expect(rows[bytesPerRow * 8 - 1]).toBe(0x01);
      expect(rows.slice(2, bytesPerRow * 7).every((b) => b === 0)).toBe(true);
      expect(find(bytes, [0x1d, 0x56])).toBeGreaterThan(at);
    },
  );

  it("a picture whose height is no multiple of 8 is padded with white", async () => {
    const bytes = await receiptBytes(picture(384, 13, [[0, 12]]), 58);
    const at = find(bytes, [0x1d, 0x76, 0x30]);
    const height = bytes[at + 6]! + 256 * bytes[at + 7]!;
    expect(height % 8).toBe(0);
    expect(height).toBeGreaterThanOrEqual(13);
    expect(bytes[at + 8 + 48 * 12]).toBe(0x80);
  });
});
