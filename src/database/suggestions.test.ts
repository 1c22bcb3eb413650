import { beforeEach, describe, expect, it } from "vitest";
import type { Row } from "../platform/sqlite/types.ts";
import { DatabaseHelper } from "./DatabaseHelper.ts";
import { freshInstall, q, seedLine } from "../../tests/support/nodeApp.ts";

const list = [
  seedLine({ original_id: "1", name: q("Panadol"), arabic: q("بنادول"), sold_times: "12000" }),
  seedLine({
    original_id: "2",
    name: q("Panadol extra"),
    arabic: q("بنادول اكسترا"),
    sold_times: "300",
  }),
  seedLine({ original_id: "3", name: q("Amoxil 500"), arabic: q("أموكسيل 500"), sold_times: "70" }),
  seedLine({
    original_id: "4",
    name: q("Amoxon xr"),
    arabic: q("أموكسون اكس ار"),
    sold_times: "900",
  }),
  seedLine({ original_id: "5", name: q("Atovin 250 mg"), arabic: q("أتوفين"), sold_times: "10" }),
];

const ids = (rows: readonly Row[]) => rows.map((r) => r["original_id"]);
const NAME = [" name ", " ORDER BY name ASC "] as const;

let h: DatabaseHelper;
beforeEach(async () => {
  await freshInstall(list);
  h = new DatabaseHelper();
});

describe("getSuggestions", () => {
  it("gives the whole records of the closest drugs, best first", async () => {
    const rows = await h.getSuggestions("اموكس", [], false);
    expect(ids(rows)).toEqual([4, 3]);
    expect(rows[0]).toMatchObject({ name: "Amoxon xr", arabic: "أموكسون اكس ار", sold_times: 900 });
    expect(Object.keys(rows[0]!)).toContain("price");
  });

  it("leaves out the drugs of the exact answer and changes nothing of it", async () => {
    const exact = await h.getMaps("Panadol e", "", ...NAME);
    expect(ids(exact)).toEqual([2]);
    expect(ids(await h.getSuggestions("Panadol e", ids(exact) as number[], false))).toEqual([1]);
    expect(ids(await h.getMaps("Panadol e", "", ...NAME))).toEqual([2]);
  });

  it("suggests own items in the calculator only, and follows their adding and removing", async () => {
    await h.insertSingleToCosmo(7001, "Zinc drops", "زنك نقط", "15", "");
    expect(ids(await h.getSuggestions("zink", [], true))).toEqual([7001]);
    expect(ids(await h.getSuggestions("zink", [], false))).toEqual([]);
    await h.removeFromCosmo(7001);
    expect(ids(await h.getSuggestions("zink", [], true))).toEqual([]);
  });

  it("follows the replacements of the drug table and the inserts into it", async () => {
    expect(ids(await h.getSuggestions("panadl", [], false))).toEqual([1, 2]);
    await h.delCrInsertMultipleRows([{ original_id: 20, name: "Brufen", arabic: "بروفين" }]);
    expect(ids(await h.getSuggestions("panadl", [], false))).toEqual([]);
    expect(ids(await h.getSuggestions("brufn", [], false))).toEqual([20]);
    const body = new TextEncoder().encode(JSON.stringify([{ original_id: 21, name: "Cataflam" }]));
    await h.replaceFromDownload(body.buffer);
    expect(ids(await h.getSuggestions("catafalm", [], false))).toEqual([21]);
    await h._loopInsertion([{ original_id: 22, name: "Cetal", sold_times: 5 }]);
    expect(ids(await h.getSuggestions("cetla", [], false))).toEqual([22]);
  });

  it("keeps the old index when a replacement fails", async () => {
    await expect(
      h.delCrInsertMultipleRows([{ name: "ok" }, { original_id: 2n ** 64n }]),
    ).rejects.toThrow();
    expect(ids(await h.getSuggestions("panadl", [], false))).toEqual([1, 2]);
  });

  it("tries the other keyboard layout", async () => {
    expect(ids(await h.getSuggestions("شفخرهى", [], false))).toEqual([5]);
    expect(ids(await h.getSuggestions("fk],g", [], false))).toEqual([1, 2]);
  });
});
