/*
 * Exercises the suggestions at two levels. The first group goes through DatabaseHelper on a
 * freshly installed database and checks which records come back, in which order, and that the
 * answers follow changes to the drugs and own items. The second drives the suggestion procedures
 * directly on an in-memory engine, where a Map passed to each call carries the partly built index
 * from one call to the next. A one-pass build of the same rows serves there as the reference for
 * the sliced one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Row } from "../platform/sqlite/types.ts";
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { Engine } from "../platform/sqlite/engine.ts";
import { DatabaseHelper } from "./DatabaseHelper.ts";
import { createDruglist } from "./drugs.ts";
import { createCosmo } from "./ownItems.ts";
import { SuggestIndex } from "./suggestIndex.ts";
import { SLICE_ROWS, currentIndex, suggestIdle, suggestProcedures } from "./suggestProcedures.ts";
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
/**
 * The last two arguments of getMaps, spread at each call; `as const` makes them a tuple, which
 * TypeScript needs to spread them into fixed parameters.
 */
const NAME = [" name ", " ORDER BY name ASC "] as const;

let h: DatabaseHelper;
// Several tests replace or extend the drug table, so each one gets its own install and helper;
// otherwise ids such as 20 or 22 would leak into the next test.
beforeEach(async () => {
  await freshInstall(list);
  h = new DatabaseHelper();
});

describe("getSuggestions", () => {
  it("gives the whole records of the closest drugs, best first", async () => {
    // Typed without the hamza that both stored names carry (أموكسيل, أموكسون), and still both are
    // found; id 4, with 900 sales, is expected ahead of id 3 with 70.
    const rows = await h.getSuggestions("اموكس", [], false);
    expect(ids(rows)).toEqual([4, 3]);
    expect(rows[0]).toMatchObject({ name: "Amoxon xr", arabic: "أموكسون اكس ار", sold_times: 900 });
    expect(Object.keys(rows[0]!)).toContain("price");
  });

  it("leaves out the drugs of the exact answer and changes nothing of it", async () => {
    const exact = await h.getMaps("Panadol e", "", ...NAME);
    expect(ids(exact)).toEqual([2]);
    // Both Panadol drugs are close to this text, so passing the exact answer's id 2 as excluded
    // leaves only id 1.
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
    // The replacement drops the seeded drugs, so the same misspelling that gave 1 and 2 must now
    // give nothing; an index kept from the earlier search would still return them.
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
    // 2n ** 64n does not fit SQLite's signed 64-bit integer, so the second row fails after a valid
    // first one. The seeded drugs must still be suggested afterwards, not the half-finished
    // replacement.
    await expect(
      h.delCrInsertMultipleRows([{ name: "ok" }, { original_id: 2n ** 64n }]),
    ).rejects.toThrow();
    expect(ids(await h.getSuggestions("panadl", [], false))).toEqual([1, 2]);
  });

  it("tries the other keyboard layout", async () => {
    // The keys of "atovin" pressed while the Arabic layout is on.
    expect(ids(await h.getSuggestions("شفخرهى", [], false))).toEqual([5]);
    // The reverse case: on an Arabic layout these keys give بندول, which also lacks the alef of
    // بنادول, so the layout change and the tolerance for typing errors have to work together.
    expect(ids(await h.getSuggestions("fk],g", [], false))).toEqual([1, 2]);
  });
});

describe("building the index in slices", () => {
  // Drugs get original_id 1 to `drugs` and sales cycling through 0 to 6; the optional own item has
  // an id far above theirs, so the two can't be confused.
  async function engineWith(drugs: number, withCosmo: boolean): Promise<Engine> {
    const s = await sqlite3InitModule();
    const e = new Engine(s, new s.oo1.DB(":memory:", "c"));
    e.execute(createDruglist);
    if (withCosmo) e.execute(createCosmo);
    const insert =
      "INSERT INTO druglist (original_id, name, arabic, sold_times) VALUES (?, ?, ?, ?)";
    e.batch(
      Array.from({ length: drugs }, (_, i) => ({
        sql: insert,
        bind: [i + 1, `drug${i + 1}`, `دواء${i + 1}`, i % 7],
      })),
    );
    if (withCosmo)
      e.execute("INSERT INTO cosmo (original_id, name, arabic) VALUES (?, ?, ?)", [
        900001,
        "Zinc drops",
        "زنك",
      ]);
    return e;
  }

  it("reads the lists a slice at a time and ends with what one pass builds", async () => {
    const e = await engineWith(SLICE_ROWS * 2 + 5, true);
    const memory = new Map<string, unknown>();
    let slices = 1;
    // suggestIdle returns true while work remains, so the call that reads the last slice already
    // returns false. Counting from 1 includes that call: three true results and one false make 4.
    while (suggestIdle(e, memory)) slices++;
    // Three slices of drugs, one of own items; then nothing more to do.
    expect(slices).toBe(4);
    expect(suggestIdle(e, memory)).toBe(false);
    const once = buildSuggestIndexOnce(e);
    const built = currentIndex(e, memory);
    expect(built.drugs).toBe(SLICE_ROWS * 2 + 5);
    // `drugs` counts the drug table alone, while the index size also includes the one own item.
    expect(built.index.size).toBe(SLICE_ROWS * 2 + 6);
    for (const text of ["drug4004", "drgu17", "دوا٢٠", "zinc"])
      expect(built.index.search({ text, limit: 5 })).toEqual(once.search({ text, limit: 5 }));
    // Search answers with positions in the index, not original ids. The drugs fill 0 to SLICE_ROWS
    // * 2 + 4, so the own item comes right after them.
    expect(built.index.search({ text: "zinc", limit: 5 })).toEqual([SLICE_ROWS * 2 + 5]);
  });

  it("starts again when the tables change while it reads them", async () => {
    const e = await engineWith(SLICE_ROWS + 1, true);
    const memory = new Map<string, unknown>();
    expect(suggestIdle(e, memory)).toBe(true);
    e.execute("DELETE FROM druglist WHERE original_id = 1");
    // The row was deleted directly on the engine, so the test itself has to report the change,
    // with the same Map that holds the half-built index.
    suggestProcedures["suggestForget"]!(e, null, memory);
    // One drug fewer leaves SLICE_ROWS, and the own item adds one. No idle call comes in between:
    // currentIndex completes the build itself.
    expect(currentIndex(e, memory).index.size).toBe(SLICE_ROWS + 1);
  });

  it("indexes the drugs of a database without own items", async () => {
    const e = await engineWith(3, false);
    expect(currentIndex(e, new Map()).index.size).toBe(3);
  });
});

/** The index the straightforward way: every row at once, in the stored order. */
function buildSuggestIndexOnce(e: Engine): SuggestIndex {
  // Drugs first, then own items, each by id: search results are positions, so the comparison holds
  // only if both builds add the rows in the same order.
  const rows = [
    ...e.query("SELECT * FROM druglist ORDER BY id"),
    ...e.query("SELECT * FROM cosmo ORDER BY id"),
  ];
  return SuggestIndex.build(
    rows.map((r) => ({
      name: String(r["name"] ?? ""),
      arabic: String(r["arabic"] ?? ""),
      soldTimes: Number(r["sold_times"] ?? 0),
      originalId: Number(r["original_id"]),
    })),
  );
}
