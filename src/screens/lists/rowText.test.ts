/*
 * Pins down the texts of a list row and the plain-text export, working on drugs built in memory
 * with no database. The tables of cases concentrate on missing and malformed values.
 */
import { describe, expect, it } from "vitest";
import { drugView, type Drug } from "../../database/drug.ts";
import type { Row } from "../../platform/sqlite/types.ts";
import { exportText, rowTexts } from "./rowText.ts";

/**
 * The cast lets a case name just the columns it cares about; the rest are absent from the row.
 */
const drug = (fields: Record<string, string | number | null>): Drug => drugView(fields as Row);

describe("rowTexts", () => {
  it.each([
    ["25", "25.0"],
    ["7.25", "7.25"],
    ["12.50", "12.5"],
    [" 3 ", "3.0"],
    ["", "-"],
    [null, "-"],
    ["n/a", "-"],
  ])("price %j shows %j", (price, shown) => {
    expect(rowTexts(drug({ name: "x", price, sold_times: 1 })).price).toBe(shown);
  });

  it("cuts an Arabic name of 45 characters to its first 40 and adds a space", () => {
    const arabic = "ب".repeat(45);
    expect(rowTexts(drug({ arabic })).arabic).toBe("ب".repeat(40) + " ");
    expect(rowTexts(drug({ arabic: "بنادول" })).arabic).toBe("بنادول ");
  });

  it.each([
    [{ name: "panadol", sold_times: 12 }, "Panadol", " (12) sold"],
    [{ name: "Élan", sold_times: 0 }, "Élan", " (0) sold"],
    [{ name: null, sold_times: null }, "", ""],
  ])("title of %j", (fields, name, sold) => {
    const t = rowTexts(drug(fields));
    expect([t.name, t.sold]).toEqual([name, sold]);
  });
});

describe("exportText", () => {
  it.each([
    [["aspirin", "panadol", "x,y"], "aspirin\npanadol\nx\ny"],
    [["Aspirin"], "Aspirin"],
    [[], ""],
    [["a", null, "b"], "a\n\nb"],
  ])("%j exports %j", (names, text) => {
    // A null name joins as an empty string and so leaves a blank line, while the comma in "x,y"
    // splits one name over two lines.
    expect(exportText(names.map((name) => drug({ name })))).toBe(text);
  });
});
