import { describe, expect, it } from "vitest";
import { pictureAddress, priceText, updatedDateText } from "./drugText.ts";

describe("priceText", () => {
  it.each([
    ["25", "25.00"],
    ["12.5", "12.50"],
    ["7", "7.00"],
    ["3.456", "3.46"],
    ["0.125", "0.13"],
    ["2.675", "2.67"],
    [19.75, "19.75"],
    ["", "-"],
    [null, "-"],
    ["n/a", "-"],
    ["1e999", "-"],
  ])("%j shows %j", (stored, shown) => expect(priceText(stored)).toBe(shown));
});

describe("updatedDateText (Cairo)", () => {
  it.each([
    ["0", "01/01/1970"],
    ["1718000000000", "10/06/2024"],
    ["1718000000000.9", "10/06/2024"],
    ["-86400000", "31/12/1969"],
    ["abc", ""],
    ["", ""],
    ["1e300", ""],
  ])("%j shows %j", (stored, shown) => expect(updatedDateText(stored)).toBe(shown));
});

describe("updatedDateText west of Greenwich", () => {
  it("shows the moment 0 as the last day of 1969 in New York", () => {
    const before = process.env.TZ;
    process.env.TZ = "America/New_York";
    try {
      expect(updatedDateText("0")).toBe("31/12/1969");
    } finally {
      process.env.TZ = before;
    }
  });
});

describe("pictureAddress", () => {
  it.each([
    ["https://images.example/drugs/1.jpg", "https://images.example/drugs/1.jpg"],
    ["http://10.0.0.5/a b.png", "http://10.0.0.5/a%20b.png"],
    ["javascript:alert(1)", null],
    ["data:image/png;base64,AAAA", null],
    ["file:///etc/passwd", null],
    ["assets/img/x.png", null],
    ["", null],
  ])("%j loads %j", (src, address) => expect(pictureAddress(src)).toBe(address));
});
