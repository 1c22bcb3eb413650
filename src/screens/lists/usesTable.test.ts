/*
 * Checks the uses table as data: its numbering, both ends, a sample of entries, the uniqueness of
 * its words and labels, and the picture files on disk. The picture check reads real files below
 * the public folder, so it needs the repository's folder layout as well as the table.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { usesPictureFolder, usesTable } from "./usesTable.ts";

const publicDir = resolve(import.meta.dirname, "../../../public");

describe("usesTable", () => {
  it("holds 72 uses numbered 1 to 73 without 13, in order", () => {
    expect(usesTable).toHaveLength(72);
    const ids = usesTable.map((u) => Number(u.id));
    // keys() yields 0 to 72, so adding one gives 1 to 73, and dropping 13 leaves 72. Order counts
    // in this comparison.
    expect(ids).toEqual([...Array(73).keys()].map((i) => i + 1).filter((n) => n !== 13));
    // The round trip through Number rejects forms such as "01", which the numeric comparison above
    // would accept.
    expect(usesTable.every((u) => String(Number(u.id)) === u.id)).toBe(true);
  });

  it("starts with acne and ends with whitening", () => {
    expect(usesTable[0]).toEqual({
      id: "1",
      english_uses: "acne",
      arabic_uses: "حب الشباب",
      img: "acne.png",
    });
    expect(usesTable.at(-1)).toEqual({
      id: "73",
      english_uses: "whitening",
      arabic_uses: "تفتيح البشرة",
      img: "whitening.png",
    });
  });

  it.each([
    ["14", "antineoplastic", "الاورام", "tumor.png"],
    ["15", "soothing", "ملطف للجلد", "emollient.png"],
    ["37", "local anesthesia", "مخدر موضعي", "anethesia.png"],
    ["57", "colon.", "ادوية القولون", "colon.png"],
    ["65", "moisturizing", "مرطب الجلد", "emollient.png"],
    ["72", "cerebral circulatory inhancer", "زيادة التركيز والانتباه", "concentration.png"],
  ])("use %s is %s", (id, english_uses, arabic_uses, img) => {
    expect(usesTable.find((u) => u.id === id)).toEqual({ id, english_uses, arabic_uses, img });
  });

  it("has distinct words and labels; only emollient.png serves two uses", () => {
    expect(new Set(usesTable.map((u) => u.english_uses)).size).toBe(72);
    expect(new Set(usesTable.map((u) => u.arabic_uses)).size).toBe(72);
    // v !== u compares objects, so an entry doesn't count as sharing a picture with itself.
    const shared = usesTable.filter((u) => usesTable.some((v) => v !== u && v.img === u.img));
    expect(shared.map((u) => u.id)).toEqual(["15", "65"]);
  });

  it("names a PNG picture that exists for every use", () => {
    const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
    for (const use of usesTable) {
      const bytes = readFileSync(join(publicDir, usesPictureFolder, use.img));
      // Passing use.img as the message makes a failure name the picture.
      expect([...bytes.subarray(0, 8)], use.img).toEqual(png);
    }
  });
});
