import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { preferenceStore } from "../../platform/preferences/node.ts";
import { setConnectionKindForTests } from "../../platform/network/node.ts";
import { DatabaseHelper } from "../../database/DatabaseHelper.ts";
import { usePriceServerAt } from "../../../tests/support/priceServerBase.ts";
import { calculatorOnline } from "../../server/online.ts";
import { startPeer, type LoopbackPeer } from "../../../tests/support/loopbackPeer.ts";
import { freshInstall, q, seedLine, testScreen } from "../../../tests/support/nodeApp.ts";
import { drugs, resultCount } from "./calculatorState.ts";
import { addNoticeMessages } from "./prescription.ts";
import {
  calculateModel,
  deletedOwnItemMessage,
  notSavedMessage,
  scanSound,
} from "./useCalculate.ts";

const seed = [
  seedLine({
    original_id: "11",
    name: q("zeta one"),
    price: "36",
    units: "24",
    barcode: q("6221"),
  }),
  seedLine({ original_id: "12", name: q("zeta two"), price: q("30"), units: "20" }),
  seedLine({ original_id: "13", name: q("zeta zero"), price: q("12"), units: "0" }),
  seedLine({ original_id: "14", name: q("zeta bad"), price: q("n/a"), units: "3" }),
  seedLine({ original_id: "15", name: q("tenth"), price: q("0.1"), units: "1" }),
  seedLine({ original_id: "16", name: q("fifth"), price: q("0.2"), units: "1" }),
];

let peer: LoopbackPeer;
beforeAll(async () => {
  peer = await startPeer({ body: "{}" });
  usePriceServerAt(peer.url);
});
afterAll(async () => {
  usePriceServerAt(null);
  await peer?.close();
});

interface Fakes {
  messages: [string, number][];
  sounds: string[];
  codes: (string | Error)[];
}

function screen(fakes: Fakes = { messages: [], sounds: [], codes: [] }) {
  const calls = testScreen();
  const model = calculateModel(calls, (text, ms) => fakes.messages.push([text, ms]), {
    scanner: {
      async scan() {
        const next = fakes.codes.shift() ?? "-1";
        if (next instanceof Error) throw next;
        return next;
      },
    },
    sound: {
      async playAsset(name) {
        fakes.sounds.push(name);
      },
    },
    now: () => new Date(2024, 2, 5, 12),
  });
  return { model, calls, fakes };
}

async function opened(fakes?: Fakes) {
  const s = screen(fakes);
  s.model.open();
  await s.model.initSharedPrefrences();
  return s;
}

const posts = () => peer.arrivals.filter((a) => a.method === "POST");
const names = () => drugs.get().map((r) => r.name);
const receipts = async () =>
  (await new DatabaseHelper().getReceiptsMaps(""))?.map((r) => ({
    items: r.items,
    cost: r.cost,
    readable_date: r.readable_date,
  })) ?? [];

beforeEach(async () => {
  await freshInstall(seed);
  setConnectionKindForTests("other");
  drugs.set([]);
  resultCount.set(0);
});

describe("searching", () => {
  it("searches from two characters, drugs first then own items, and hides the banner", async () => {
    const db = new DatabaseHelper();
    await db.insertSingleToCosmo(200001, "zeta own", "زيتا", "5", "");
    const { model } = await opened();
    calculatorOnline.set(true);
    expect(model.type("z")).toBeNull();
    expect(calculatorOnline.get()).toBe(true);
    await model.type("ze");
    expect(names()).toEqual(["zeta bad", "zeta one", "zeta two", "zeta zero", "zeta own"]);
    expect(resultCount.get()).toBe(5);
    expect(calculatorOnline.get()).toBe(false);
  });

  it("a typed search that finds one drug lists it; only a tap adds it", async () => {
    const { model } = await opened();
    await model._searchMaps("zeta one");
    expect(names()).toEqual(["zeta one"]);
    expect(model.state.get().prescription).toEqual([]);
  });
});

describe("adding", () => {
  it("a tap reports the sale, adds the price as a number, and empties the list and field", async () => {
    const { model } = await opened();
    await model.type("zeta one");
    model.tapResult(drugs.get()[0]!);
    await expect.poll(() => posts().filter((p) => p.body === "flutter_sold=11").length).toBe(1);
    expect(model.state.get().prescription).toEqual([
      { id: 11, name: "zeta one", quantity: 1, price: 36, unitprice: 1.5 },
    ]);
    expect(drugs.get()).toEqual([]);
    expect(model.state.get().searchText).toBe("");
  });

  it("a scan that finds one drug adds it with its price text and plays the tick", async () => {
    const fakes: Fakes = { messages: [], sounds: [], codes: ["6221"] };
    const { model } = await opened(fakes);
    await model._scanBarcode();
    expect(model.state.get().prescription).toEqual([
      { id: 11, name: "zeta one", quantity: 1, price: "36", unitprice: 1.5 },
    ]);
    expect(fakes.sounds).toEqual([scanSound]);
    expect(drugs.get()).toEqual([]);
  });

  it.each([
    // scanned code, what is listed, rows counted
    ["zeta", ["zeta bad", "zeta one", "zeta two", "zeta zero"], 4],
    ["-1", [], 0],
  ])("a scan of %j lists %j and still ticks", async (code, listed, count) => {
    const fakes: Fakes = { messages: [], sounds: [], codes: [code] };
    const { model } = await opened(fakes);
    resultCount.set(9);
    await model._scanBarcode();
    expect(names()).toEqual(listed);
    expect(resultCount.get()).toBe(count);
    expect(model.state.get().prescription).toEqual([]);
    expect(fakes.sounds).toEqual([scanSound]);
  });

  it("a scanner that fails changes nothing and plays nothing", async () => {
    const fakes: Fakes = { messages: [], sounds: [], codes: [new Error("no camera")] };
    const { model } = await opened(fakes);
    await model._scanBarcode();
    expect(fakes.sounds).toEqual([]);
    expect(drugs.get()).toEqual([]);
  });

  it("reads unitsDefault once, at opening: 0 sells the whole pack", async () => {
    await preferenceStore.setInt("unitsDefault", 0);
    const { model } = await opened();
    await preferenceStore.setInt("unitsDefault", 1);
    await model._searchMaps("zeta two");
    model.tapResult(drugs.get()[0]!);
    expect(model.state.get().rows).toMatchObject([
      { number: 1, quantity: 20, unitPrice: "1.50", total: "30.00" },
    ]);
    model.decreaseQuantity(12);
    expect(model.state.get().rows[0]).toMatchObject({ quantity: 19, total: "28.50" });
  });

  it("a record of 0 units is sold as a pack of one and says so; an unreadable price is refused", async () => {
    const fakes: Fakes = { messages: [], sounds: [], codes: [] };
    const { model } = await opened(fakes);
    await model._searchMaps("zeta z");
    model.tapResult(drugs.get()[0]!);
    expect(model.state.get().rows).toMatchObject([{ unitPrice: "12.00", total: "12.00" }]);
    expect(fakes.messages).toEqual([[addNoticeMessages.unitsCountedAsOne, 3000]]);

    await model._searchMaps("zeta b");
    model.tapResult(drugs.get()[0]!);
    expect(model.state.get().prescription).toHaveLength(1);
    expect(fakes.messages.at(-1)).toEqual([addNoticeMessages.priceUnreadable, 3000]);
    // No sale reported for an item that was not added, and the list stays to pick another.
    await new Promise((r) => setTimeout(r, 100));
    expect(posts().filter((p) => p.body === "flutter_sold=14")).toEqual([]);
    expect(names()).toEqual(["zeta bad"]);
    expect(model.state.get().runningTotal).toBe(12);
  });
});

describe("saving", () => {
  it("stores the items text, the day and the double sum, then empties the prescription", async () => {
    const { model } = await opened();
    for (const t of ["tenth", "fifth"]) {
      await model._searchMaps(t);
      model.tapResult(drugs.get()[0]!);
    }
    expect(model.state.get().runningTotal).toBe(0.1 + 0.2);
    await model.save();
    expect(await receipts()).toEqual([
      {
        items:
          "[{id: 15, name: tenth, quantity: 1, price: 0.1, unitprice: 0.1}, {id: 16, name: fifth, quantity: 1, price: 0.2, unitprice: 0.2}]",
        cost: 0.30000000000000004,
        readable_date: "05-03-2024",
      },
    ]);
    expect(model.state.get()).toMatchObject({ prescription: [], rows: [], runningTotal: 0 });
  });

  it("an empty prescription is saved as [] with cost 0", async () => {
    const { model } = await opened();
    await model.save();
    expect(await receipts()).toEqual([{ items: "[]", cost: 0, readable_date: "05-03-2024" }]);
  });

  it("a failed insert keeps the prescription and says it was not saved", async () => {
    const fakes: Fakes = { messages: [], sounds: [], codes: [] };
    const { model } = await opened(fakes);
    await model._searchMaps("tenth");
    model.tapResult(drugs.get()[0]!);
    await (await new DatabaseHelper().database).execute("DROP TABLE receipts");
    await model.save();
    expect(model.state.get().prescription).toHaveLength(1);
    expect(model.state.get().saving).toBe(false);
    expect(fakes.messages).toEqual([[notSavedMessage, 3000]]);
  });

  it("an item added while the row is written stays for the next sale", async () => {
    const { model } = await opened();
    await model._searchMaps("tenth");
    model.tapResult(drugs.get()[0]!);
    const saving = model.save();
    await model._searchMaps("fifth");
    model.tapResult(drugs.get()[0]!);
    await saving;
    expect(model.state.get().prescription.map((i) => i.name)).toEqual(["fifth"]);
    expect((await receipts())[0]!.items).toContain("name: tenth");
    expect((await receipts())[0]!.items).not.toContain("name: fifth");
  });
});

describe("deleting an own item", () => {
  it("removes every cosmo row of the id, empties the prescription and leaves the list", async () => {
    const fakes: Fakes = { messages: [], sounds: [], codes: [] };
    const db = new DatabaseHelper();
    await db.insertSingleToCosmo(200001, "zeta own", "زيتا", "5", "");
    await db.insertSingleToCosmo(200001, "zeta own again", "زيتا", "5", "");
    const { model } = await opened(fakes);
    await model._searchMaps("zeta one");
    model.tapResult(drugs.get()[0]!);
    await model._searchMaps("zeta own");
    expect(names()).toEqual(["zeta own", "zeta own again"]);
    model.deleteOwnItem(drugs.get()[0]!);
    expect(model.state.get()).toMatchObject({ prescription: [], runningTotal: 0 });
    expect(fakes.messages).toEqual([[deletedOwnItemMessage, 2000]]);
    expect(names()).toEqual(["zeta own", "zeta own again"]);
    await model._searchMaps("zeta own");
    expect(names()).toEqual([]);
  });
});
