import { beforeEach, describe, expect, it } from "vitest";
import { DatabaseHelper } from "../../database/DatabaseHelper.ts";
import { freshInstall, testScreen } from "../../../tests/support/nodeApp.ts";
import type { MessageAction } from "../../shell/messages.tsx";
import { receiptsModel, saleDeletedMessage } from "./useReceipts.ts";

const db = () => new DatabaseHelper();
const ids = (m: ReturnType<typeof receiptsModel>) => m.state.get().receiptRows.map((r) => r.id);

async function save(
  count: number,
  items = (i: number) => `[{id: ${i}, name: item ${i}, quantity: 1, price: 1.0, unitprice: 1.0}]`,
) {
  for (let i = 1; i <= count; i++) await db().insertSingleToReceipt(items(i), "05-03-2024", i);
}

beforeEach(async () => {
  await freshInstall([]);
});

describe("the sales reports' data", () => {
  it("is loading until the first answer; no saved sale gives zero rows", async () => {
    const model = receiptsModel(testScreen());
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
    expect(ids(model)).toEqual([3, 1]);
    expect(model.state.get().searchText).toBe("item 2");
  });

  it("shows the answer to the text typed last", async () => {
    await save(3);
    const model = receiptsModel(testScreen());
    const first = model.type("item 1");
    const last = model.type("item 3");
    expect(await first).toBe("stale");
    await last;
    expect(ids(model)).toEqual([3]);
  });

  it("a delete offers Undo for 5 seconds, which puts the sale back as it was, in its place", async () => {
    await save(3);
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
    await expect.poll(() => ids(model)).toEqual([3, 2, 1]);
    expect(await db().getReceiptsMaps("")).toEqual(before);
  });

  it("deleting a sale that is no longer there offers nothing to undo", async () => {
    await save(1);
    const shown: string[] = [];
    const model = receiptsModel(testScreen(), (text) => shown.push(text));
    await model._fetchData("");
    await model.deleteFromReceipts(99);
    expect(shown).toEqual([]);
    expect(ids(model)).toEqual([1]);
  });
});
