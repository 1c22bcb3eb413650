/*
 * Runs the sales reports' model without rendering a screen, against a database that is installed
 * afresh for each test. Sales are saved through the database helper, the model is driven by the
 * calls the screen would make, and its state is then read back. The first group covers listing,
 * searching, deleting and undoing; the second covers day ranges and the CSV export, with a fixed
 * clock and a saver that records files. Messages are caught by passing a recording function in
 * place of the screen's own.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DatabaseHelper } from "../../database/DatabaseHelper.ts";
import { freshInstall, testScreen } from "../../../tests/support/nodeApp.ts";
import type { MessageAction } from "../../shell/messages.tsx";
import { leavingActions, leavingMessages, platformLeavingDeps } from "../../documents/leaving.ts";
import { receiptsModel, saleDeletedMessage } from "./useReceipts.ts";

const db = () => new DatabaseHelper();
/**
 * Ids in the order listed, so one comparison checks both which sales are shown and how they are
 * sorted.
 */
const ids = (m: ReturnType<typeof receiptsModel>) => m.state.get().receiptRows.map((r) => r.id);

/**
 * Saves sales numbered from 1, each costing its own number. The tests rely on the row ids counting
 * up the same way, so the third sale saved has id 3.
 */
async function save(
  count: number,
  items = (i: number) => `[{id: ${i}, name: item ${i}, quantity: 1, price: 1.0, unitprice: 1.0}]`,
) {
  // Each insert is awaited before the next, which keeps the row ids in step with i. All share one
  // day, so the day cannot be what orders them.
  for (let i = 1; i <= count; i++) await db().insertSingleToReceipt(items(i), "05-03-2024", i);
}

// Without a new database, rows of an earlier test would shift the ids and counts expected below.
beforeEach(async () => {
  await freshInstall([]);
});

describe("the sales reports' data", () => {
  it("is loading until the first answer; no saved sale gives zero rows", async () => {
    const model = receiptsModel(testScreen());
    // Read before any fetch: the model starts out loading, and only an applied answer clears it.
    expect(model.state.get().isLoading).toBe(true);
    await model._fetchData("");
    expect(model.state.get()).toMatchObject({ isLoading: false, receiptRows: [], receiptCount: 0 });
  });

  it("lists the 100 newest of 150, newest first", async () => {
    await save(150);
    const model = receiptsModel(testScreen());
    await model._fetchData("");
    expect(model.state.get().receiptCount).toBe(100);
    expect(ids(model)[0]).toBe(150);
    // Ids 150 down to 51 make exactly 100 rows; the 50 oldest are left out.
    expect(ids(model).at(-1)).toBe(51);
  });

  it("searches the stored text on every change, the empty text listing all again", async () => {
    await save(
      3,
      (i) =>
        `[{id: ${i}, name: ${i === 2 ? "Panadol" : "other"}, quantity: 1, price: 1.0, unitprice: 1.0}]`,
    );
    const model = receiptsModel(testScreen());
    await model._fetchData("");
    // Lower case finds "Panadol", so the search ignores case and matches part of a name. type
    // returns the fetch's promise, so awaiting it is enough before reading the state.
    await model.type("panad");
    expect(ids(model)).toEqual([2]);
    await model.type("nothing like it");
    expect(model.state.get().receiptCount).toBe(0);
    await model.type("");
    expect(ids(model)).toEqual([3, 2, 1]);
  });

  it("a delete reloads every saved sale and keeps the field's text", async () => {
    await save(3);
    const model = receiptsModel(testScreen());
    await model._fetchData("");
    await model.type("item 2");
    expect(ids(model)).toEqual([2]);
    await model.deleteFromReceipts(2);
    // The reload after a delete asks for the empty text, so sale 1 and sale 3 return although the
    // field still says "item 2".
    expect(ids(model)).toEqual([3, 1]);
    expect(model.state.get().searchText).toBe("item 2");
  });

  it("shows the answer to the text typed last", async () => {
    await save(3);
    const model = receiptsModel(testScreen());
    // Not awaited on purpose: the second search has to start while the first is pending, so that
    // the first ends as "stale" and its rows are never applied.
    const first = model.type("item 1");
    const last = model.type("item 3");
    expect(await first).toBe("stale");
    await last;
    expect(ids(model)).toEqual([3]);
  });

  it("a delete offers Undo for 5 seconds, which puts the sale back as it was, in its place", async () => {
    await save(3);
    // The stored rows before the delete, compared at the end to show that undo restores every
    // column, the id included.
    const before = await db().getReceiptsMaps("");
    const shown: [string, number, MessageAction | undefined][] = [];
    const model = receiptsModel(testScreen(), (text, ms, action) => shown.push([text, ms, action]));
    await model._fetchData("");
    await model.deleteFromReceipts(2);
    expect(ids(model)).toEqual([3, 1]);
    expect(shown.map(([text, ms, a]) => [text, ms, a?.label])).toEqual([
      [saleDeletedMessage, 5000, "Undo"],
    ]);
    shown[0]![2]!.run();
    // The action's run returns nothing to await, so the list is polled until the restored sale is
    // back between 3 and 1.
    await expect.poll(() => ids(model)).toEqual([3, 2, 1]);
    expect(await db().getReceiptsMaps("")).toEqual(before);
  });

  it("deleting a sale that is no longer there offers nothing to undo", async () => {
    await save(1);
    const shown: string[] = [];
    const model = receiptsModel(testScreen(), (text) => shown.push(text));
    await model._fetchData("");
    // No row has id 99, so there is nothing to keep for an undo and no message is shown; the list
    // is still reloaded.
    await model.deleteFromReceipts(99);
    expect(shown).toEqual([]);
    expect(ids(model)).toEqual([1]);
  });
});

describe("the day range and the export", () => {
  // Downloads cannot happen in Node: this saver keeps the file it is handed.
  function recordingSaver() {
    // The text is a promise because a Blob is read asynchronously; the test awaits it when it
    // checks the lines.
    const files: { name: string; text: Promise<string> }[] = [];
    return {
      files,
      saver: {
        saveFile: (data: Blob, name: string) => void files.push({ name, text: data.text() }),
      },
    };
  }
  // Months count from zero, so this is noon on 5 March 2024. The model takes it as its clock,
  // which keeps the ranges independent of the day the tests run.
  const now = () => new Date(2024, 2, 5, 12);

  async function saveOn(day: string, name: string, times = 1) {
    for (let i = 0; i < times; i++) {
      await db().insertSingleToReceipt(
        `[{id: 1, name: ${name}, quantity: 2, price: 3.0, unitprice: 0.1}]`,
        day,
        0.2,
      );
    }
  }

  it("lists the chosen days; the export has every sale of them, past the list's 100", async () => {
    // More of today's sales than the list's limit of 100, so that the list and the export must
    // differ in length. The two other sales are saved afterwards and so are newer by id, which
    // keeps them among the first 100.
    await saveOn("05-03-2024", "today's", 120);
    await saveOn("04-03-2024", "yesterday's");
    await saveOn("05-02-2024", "last month's");
    const { files, saver } = recordingSaver();
    // Only the saver is replaced; the rest of the export runs as on the platform.
    const actions = leavingActions({ ...platformLeavingDeps, saver });
    const messages: string[] = [];
    const model = receiptsModel(testScreen(), (t) => void messages.push(t), actions, now);
    await model._fetchData("");
    expect(model.state.get().receiptCount).toBe(100);

    await model.chooseRange("last7");
    const names = () =>
      new Set(model.state.get().receiptRows.map((r) => String(r.items).split(", ")[1]));
    // The seven days up to 5 March take in 4 March but not 5 February.
    expect(names()).toEqual(new Set(["name: today's", "name: yesterday's"]));
    await model.chooseRange("today");
    expect(model.state.get().receiptCount).toBe(100);
    expect(names()).toEqual(new Set(["name: today's"]));

    // The field is empty and the range is still today, so all 120 of today's sales are written,
    // without the list's limit.
    await model.exportSales();
    expect(files.map((f) => f.name)).toEqual(["sales-2024-03-05-to-2024-03-05.csv"]);
    const lines = (await files[0]!.text).split("\r\n");
    // The header, 120 item lines, and the empty text after the last line end.
    expect(lines).toHaveLength(122);
    // The first line after the header is sale 120, the last saved of today's: the export is newest
    // first too.
    expect(lines[1]).toBe("05-03-2024,120,today's,2,0.20");
    expect(messages).toEqual([leavingMessages.exported]);

    // The range stays chosen between searches; with today still set, the sale of 5 February could
    // not be found.
    await model.chooseRange("all");
    await model.type("last month");
    expect(model.state.get().receiptCount).toBe(1);
  });
});
