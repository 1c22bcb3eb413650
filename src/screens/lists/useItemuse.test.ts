/*
 * Runs the drugs-of-one-use model against a seeded database to check which categories a word
 * matches, the order by sales and the limit on rows. The last case closes the screen during a
 * load, to show that a late answer leaves the state alone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { freshInstall, q, seedLine, testScreen } from "../../../tests/support/nodeApp.ts";
import { itemuseModel } from "./useItemuse.ts";

const drug = (id: number, description: string, sold: number) =>
  seedLine({
    original_id: String(id),
    name: q(`drug ${id}`),
    description: q(description),
    sold_times: String(sold),
  });

/**
 * Awaits the load itself, since `open` on the model starts it without returning its promise.
 */
const shown = async (word: string) => {
  const model = itemuseModel(testScreen(), word);
  await model._getUsesMaps();
  return model.state.get().useRows.map((r) => r.originalId);
};

describe("the drugs of one use", () => {
  beforeEach(async () => {
    await freshInstall([
      drug(1, "anticoagulant", 5),
      drug(2, "coagulant, haemostatic", 50),
      drug(3, "Multivitamin", 7),
      drug(4, "vitamin B complex", 30),
      drug(5, "VITAMIN D3", 1),
      drug(6, "antispasmodic, spasm of irritable colon.", 3),
      drug(7, "colonic cleanser", 9),
      drug(8, "antihypertensive", 2),
      drug(9, "", 100),
    ]);
  });

  it.each([
    ["coagulant", [2, 1]],
    // Any case of the letters; the longer uses' drugs are among them.
    ["vitamin", [4, 3, 5]],
    ["vitamin B", [4]],
    // The full stop is part of the word.
    ["colon.", [6]],
    ["hypertens", [8]],
    ["nothing has this", []],
  ])("%j lists %j, most sold first", async (word, ids) => {
    // Order matters in this comparison: "coagulant" gives drug 2 with 50 sold before drug 1 with
    // 5.
    expect(await shown(word)).toEqual(ids);
  });

  it("of more than 300 matching drugs lists the 300 most sold", async () => {
    // Sold counts out of step with the ids, so the order shows.
    await freshInstall(
      Array.from({ length: 310 }, (_, i) => drug(i + 1, "antacid", (i * 37) % 310)),
    );
    const model = itemuseModel(testScreen(), "antacid");
    await model._getUsesMaps();
    const counts = model.state.get().useRows.map((r) => Number(r.sold_times));
    expect(counts).toHaveLength(300);
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    // 37 and 310 share no factor, so the 310 drugs get the counts 0 to 309 once each. The best 300
    // run from 309 down to 10, which shows that the sort happens before the cut.
    expect(counts.at(-1)).toBe(10);
  });

  it("an answer that comes after the screen closed is not applied", async () => {
    const screen = testScreen();
    const model = itemuseModel(screen, "vitamin");
    const loading = model._getUsesMaps();
    screen.close();
    // The run still settles, with "closed" as its result, so an awaiting caller isn't left
    // hanging.
    expect(await loading).toBe("closed");
    expect(model.state.get().useRows).toEqual([]);
  });
});
