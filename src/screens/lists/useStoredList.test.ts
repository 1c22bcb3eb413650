/*
 * Tests the model behind the favorites and shortages screens together with the preference store
 * that holds their ids. Most cases write a list of id strings, load it into rows, delete, and then
 * check the store and the rows separately, because the store keeps its own order and its
 * duplicates while the rows do not.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { preferenceStore } from "../../platform/preferences/node.ts";
import { freshInstall, q, seedLine, testScreen } from "../../../tests/support/nodeApp.ts";
import type { MessageAction } from "../../shell/messages.tsx";
import { removedMessages, storedListModel } from "./useStoredList.ts";

const ids = (rows: readonly { originalId: number | null }[]) => rows.map((r) => r.originalId);

describe("the stored list screens' data", () => {
  beforeEach(async () => {
    await freshInstall([
      seedLine({ original_id: "1", name: q("Alpha") }),
      seedLine({ original_id: "2", name: q("Beta") }),
      seedLine({ original_id: "3", name: q("Gamma") }),
    ]);
  });

  it("turns the stored ids into rows in table order, each once, and skips unknown ids", async () => {
    await preferenceStore.setStringList("favorites", ["3", "1", "99", "3"]);
    const model = storedListModel("favorites", testScreen());
    await model.initSharedPrefrences();
    // Stored as 3, 1, 99, 3: the second 3 adds no row, 99 matches no seeded drug, and the table
    // puts 1 before 3.
    expect(ids(model.state.get().listRows)).toEqual([1, 3]);
  });

  it("a delete removes the first copy of the id from the store and reloads", async () => {
    await preferenceStore.setStringList("decreases", ["2", "1", "2"]);
    const model = storedListModel("decreases", testScreen());
    await model.initSharedPrefrences();
    await model.deleteFromDecreases(2);
    expect(await preferenceStore.getStringList("decreases")).toEqual(["1", "2"]);
    // The later copy of 2 is still stored, so its row stays on screen after the delete.
    expect(ids(model.state.get().listRows)).toEqual([1, 2]);
  });

  it.each(["favorites", "decreases"] as const)(
    "a delete from the %s offers Undo for 5 seconds, which puts the id back where it stood",
    async (key) => {
      await preferenceStore.setStringList(key, ["1", "2", "3"]);
      const shown: [string, number, MessageAction | undefined][] = [];
      // The third argument stands in for the message bar and records each call, so the test can
      // press Undo itself.
      const model = storedListModel(key, testScreen(), (text, ms, action) =>
        shown.push([text, ms, action]),
      );
      await model.initSharedPrefrences();
      await model.deleteFromDecreases(2);
      // The delete is done at once; the message only offers to take it back.
      expect(await preferenceStore.getStringList(key)).toEqual(["1", "3"]);
      expect(ids(model.state.get().listRows)).toEqual([1, 3]);
      expect(shown.map(([text, ms, a]) => [text, ms, a?.label])).toEqual([
        [removedMessages[key], 5000, "Undo"],
      ]);
      // `run` isn't awaited here, so the next line polls until the reloaded rows arrive.
      shown[0]![2]!.run();
      await expect.poll(() => ids(model.state.get().listRows)).toEqual([1, 2, 3]);
      // The store has to be checked too: rows come in table order, so they would look the same if
      // Undo had put 2 at the end.
      expect(await preferenceStore.getStringList(key)).toEqual(["1", "2", "3"]);
    },
  );

  it("two quick deletes both hold", async () => {
    await preferenceStore.setStringList("decreases", ["1", "2", "3"]);
    const model = storedListModel("decreases", testScreen());
    await model.initSharedPrefrences();
    // Both deletes start before either has finished. If each read the list and wrote it back
    // independently, the later write could bring back the id the other had removed.
    await Promise.all([model.deleteFromDecreases(1), model.deleteFromDecreases(3)]);
    expect(await preferenceStore.getStringList("decreases")).toEqual(["2"]);
    expect(ids(model.state.get().listRows)).toEqual([2]);
  });

  it("a closed screen is not redrawn", async () => {
    await preferenceStore.setStringList("favorites", ["1"]);
    const screen = testScreen();
    const model = storedListModel("favorites", screen);
    const loading = model.initSharedPrefrences();
    // Closing comes after the load has started and before it is awaited, so the answer arrives at
    // a closed screen.
    screen.close();
    expect(await loading).toBe("closed");
    expect(model.state.get().listRows).toEqual([]);
  });
});
