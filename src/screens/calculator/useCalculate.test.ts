/*
 * Drives the calculator's model without a screen: searches, taps, scans, saves, deletes and Undo
 * run against a freshly installed database and a loopback price server, while the scanner, the
 * sound, the messages and the clock are fakes. A test opens the model, fills the `drugs` list by a
 * search or scan, then taps a result to add it to the prescription. `drugs`, `resultCount` and the
 * banner flag live outside the model, so the first two are emptied before each test. Opening a
 * second model within one test reads the same database, which is how the tests imitate a restart.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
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
  lineDeletedMessage,
  notSavedMessage,
  prescriptionClearedMessage,
  saleSavedMessage,
  scanSound,
} from "./useCalculate.ts";
import type { MessageAction, ShowMessage } from "../../shell/messages.tsx";
import { keptOpenPrescription, keptPrescription, type Prescription } from "./prescription.ts";

/**
 * Each row serves a case: 11 has a barcode and gives 36 / 24 = 1.5, 12 is a pack of 20 at 1.50, 13
 * has units 0, 14 has a price that is no number, and 15 and 16 are the 0.1 and 0.2 whose double
 * sum is not exactly 0.3. The four names starting with "zeta" let one search find several rows.
 */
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
// One peer serves the whole run and nothing here empties its `arrivals`, so tests look for a
// particular body instead of counting every request.
beforeAll(async () => {
  peer = await startPeer({ body: "{}" });
  usePriceServerAt(peer.url);
});
// The `?.` keeps the cleanup from failing a second time if the peer never started.
afterAll(async () => {
  usePriceServerAt(null);
  await peer?.close();
});

/**
 * A test creates this object, hands it to the model through `screen`, and reads it afterwards.
 * `codes` is a queue that each scan shortens by one.
 */
interface Fakes {
  messages: [string, number][];
  sounds: string[];
  codes: (string | Error)[];
  /** The button of each message that had one. */
  actions?: MessageAction[];
}

function screen(fakes: Fakes = { messages: [], sounds: [], codes: [] }) {
  const calls = testScreen();
  // Buttons are recorded only when the test supplied an `actions` array; without one they are
  // ignored, and the text and duration are still kept.
  const show: ShowMessage = (text, ms, action) => {
    fakes.messages.push([text, ms]);
    if (action) fakes.actions?.push(action);
  };
  const model = calculateModel(calls, show, {
    scanner: {
      // An `Error` in the queue is thrown, to play a scanner that fails; a text is returned as the
      // scanned code. With the queue empty the scan gives "-1", a code that finds nothing in the
      // seed.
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
    // Noon on a fixed local day, so a stored sale reads 05-03-2024 whatever the time zone of the
    // run.
    now: () => new Date(2024, 2, 5, 12),
  });
  return { model, calls, fakes };
}

/**
 * Waits for the preferences, so a tap in the test comes after the units mode was read. Tests about
 * what happens before that use `screen` directly.
 */
async function opened(fakes?: Fakes) {
  const s = screen(fakes);
  s.model.open();
  await s.model.initSharedPrefrences();
  return s;
}

const posts = () => peer.arrivals.filter((a) => a.method === "POST");
const names = () => drugs.get().map((r) => r.name);
/**
 * `getReceiptsMaps` gives null when there are no sales, turned into an empty list here. Only three
 * fields are kept, so expectations need not know the others.
 */
const receipts = async () =>
  (await new DatabaseHelper().getReceiptsMaps(""))?.map((r) => ({
    items: r.items,
    cost: r.cost,
    readable_date: r.readable_date,
  })) ?? [];

// The two stores are module state and would otherwise carry one test's results into the next.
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
    // One character starts no search: `type` returns null instead of a promise, and the banner
    // flag stays as it was.
    expect(model.type("z")).toBeNull();
    expect(calculatorOnline.get()).toBe(true);
    await model.type("ze");
    // By name alone "zeta own" would stand between "zeta one" and "zeta two"; its last place shows
    // that own items follow the drugs.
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
    // The tap returns before its report reaches the server, so the test polls until the request
    // arrives.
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
    // Same drug as in the tap test, but the price stays the text "36"; the unit price is still
    // worked out as the number 1.5.
    expect(model.state.get().prescription).toEqual([
      { id: 11, name: "zeta one", quantity: 1, price: "36", unitprice: 1.5 },
    ]);
    expect(fakes.sounds).toEqual([scanSound]);
    expect(drugs.get()).toEqual([]);
  });

  // A scan adds a drug by itself only when it finds exactly one. Four matches are listed for the
  // user to pick from, and no match empties the list.
  it.each([
    // scanned code, what is listed, rows counted
    ["zeta", ["zeta bad", "zeta one", "zeta two", "zeta zero"], 4],
    ["-1", [], 0],
  ])("a scan of %j lists %j and still ticks", async (code, listed, count) => {
    const fakes: Fakes = { messages: [], sounds: [], codes: [code] };
    const { model } = await opened(fakes);
    // A stale count put there first, so that the expected 0 proves the scan wrote it and did not
    // just leave the reset value.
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
    // The scanner's error must not escape: an awaited rejection here would fail the test before
    // the checks below.
    await model._scanBarcode();
    expect(fakes.sounds).toEqual([]);
    expect(drugs.get()).toEqual([]);
  });

  it("reads unitsDefault once, at opening: 0 sells the whole pack", async () => {
    await preferenceStore.setInt("unitsDefault", 0);
    const { model } = await opened();
    // Changed after opening, so a model that read the preference at each add would sell one unit
    // here instead of 20.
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
    // The search text fits only "zeta zero", so index 0 is that record. Its units of 0 count as 1,
    // giving 12 / 1 = 12.00.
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
    // The absence of a request can only be checked after leaving it time to arrive, hence the
    // pause before this line.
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
    // The unrounded sum of the rounded lines is what gets stored as the cost, 0.30000000000000004,
    // not a tidy 0.3.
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

  it("says Sale saved once the row is stored", async () => {
    const fakes: Fakes = { messages: [], sounds: [], codes: [] };
    const { model } = await opened(fakes);
    await model._searchMaps("tenth");
    model.tapResult(drugs.get()[0]!);
    await model.save();
    expect(fakes.messages).toEqual([[saleSavedMessage, 2000]]);
  });

  // Saving does not require a line: an empty prescription still stores a sale.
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
    // Without its table the insert fails in the real database, so no fake is needed to reach the
    // failure path.
    await (await new DatabaseHelper().database).execute("DROP TABLE receipts");
    await model.save();
    expect(model.state.get().prescription).toHaveLength(1);
    // The flag must fall back to false after a failure too, not only after a stored sale.
    expect(model.state.get().saving).toBe(false);
    expect(fakes.messages).toEqual([[notSavedMessage, 3000]]);
  });

  it("an item added while the row is written stays for the next sale", async () => {
    const { model } = await opened();
    await model._searchMaps("tenth");
    model.tapResult(drugs.get()[0]!);
    // Not awaited on purpose of the case: the second tap has to land before the save has finished.
    // The sale holds the list as it was when `save` was called, and only those lines leave the
    // prescription, so "fifth" remains.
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
    // A second row with the same id, since the delete works by id and must take both.
    await db.insertSingleToCosmo(200001, "zeta own again", "زيتا", "5", "");
    const { model } = await opened(fakes);
    await model._searchMaps("zeta one");
    model.tapResult(drugs.get()[0]!);
    await model._searchMaps("zeta own");
    expect(names()).toEqual(["zeta own", "zeta own again"]);
    // The prescription is emptied before the call returns, though the line in it is another drug;
    // the rows go afterwards, which is why the message is waited for.
    model.deleteOwnItem(drugs.get()[0]!);
    expect(model.state.get()).toMatchObject({ prescription: [], runningTotal: 0 });
    // The message offers Undo for 5 seconds.
    await vi.waitFor(() => expect(fakes.messages).toEqual([[deletedOwnItemMessage, 5000]]));
    // The shown results are not refreshed by the delete; the rows disappear from the list only
    // with the next search.
    expect(names()).toEqual(["zeta own", "zeta own again"]);
    await model._searchMaps("zeta own");
    expect(names()).toEqual([]);
  });

  it("Undo puts every deleted row of the own item back as it was", async () => {
    const fakes: Fakes = { messages: [], sounds: [], codes: [], actions: [] };
    const db = new DatabaseHelper();
    await db.insertSingleToCosmo(200001, "zeta own", "زيتا", "5", "");
    // "5.50" and "0123" are texts that a trip through a number would shorten to 5.5 and 123, so
    // the comparison with `before` also guards their exact form.
    await db.insertSingleToCosmo(200001, "zeta own again", "زيتا", "5.50", "0123");
    const before = await db.getCosmoRows(200001);
    const { model } = await opened(fakes);
    await model._searchMaps("zeta own");
    model.deleteOwnItem(drugs.get()[0]!);
    // The Undo button is offered after the rows are gone, so once it appears the table can be
    // checked for being empty.
    await vi.waitFor(() => expect(fakes.actions?.map((a) => a.label)).toEqual(["Undo"]));
    expect(await db.getCosmoRows(200001)).toEqual([]);
    fakes.actions![0]!.run();
    await vi.waitFor(async () => expect(await db.getCosmoRows(200001)).toEqual(before));
    await model._searchMaps("zeta own");
    expect(names()).toEqual(["zeta own", "zeta own again"]);
  });
});

describe("Undo of a deleted line and of Reload", () => {
  /** The calculator holding zeta one, tenth and zeta one again, oldest first. */
  async function holding() {
    // With `actions` present, `show` records the Undo buttons, and the tests press one by calling
    // its `run`.
    const fakes: Fakes = { messages: [], sounds: [], codes: [], actions: [] };
    const s = await opened(fakes);
    for (const t of ["zeta one", "tenth", "zeta one"]) {
      await s.model._searchMaps(t);
      s.model.tapResult(drugs.get()[0]!);
    }
    // The list as it stood can be kept without copying, because the prescription functions build
    // new lists and never alter an old one.
    return { ...s, before: s.model.state.get().prescription };
  }
  const ids = (m: ReturnType<typeof calculateModel>) => m.state.get().prescription.map((i) => i.id);

  it("a deleted drug's lines come back where they stood, around a line added meanwhile", async () => {
    const { model, fakes, before } = await holding();
    model.removeFromReceipt(11);
    expect(ids(model)).toEqual([15]);
    expect(fakes.messages.at(-1)).toEqual([lineDeletedMessage, 5000]);
    await model._searchMaps("fifth");
    model.tapResult(drugs.get()[0]!);
    fakes.actions!.at(-1)!.run();
    // The removed lines stood at places 0 and 2. Put back in that order into [15, 16], they give
    // [11, 15, 16] and then [11, 15, 11, 16], so the line added meanwhile ends up last.
    expect(ids(model)).toEqual([11, 15, 11, 16]);
    expect(model.state.get().prescription.slice(0, 3)).toEqual(before);
    // Rows run newest first, so the 0.20 added after the delete is on top and the oldest 1.50 at
    // the bottom.
    expect(model.state.get().rows.map((r) => r.total)).toEqual(["0.20", "1.50", "0.10", "1.50"]);
  });

  it("Reload empties the table at once; Undo brings the prescription back ahead of what came since", async () => {
    const { model, fakes, before } = await holding();
    model.reload();
    expect([model.state.get().rows, model.state.get().runningTotal]).toEqual([[], 0]);
    expect(fakes.messages.at(-1)).toEqual([prescriptionClearedMessage, 5000]);
    await model._searchMaps("fifth");
    model.tapResult(drugs.get()[0]!);
    fakes.actions!.at(-1)!.run();
    // Undo does not replace the list: the cleared lines go in front and the line added since stays
    // behind them, as the newest.
    expect(model.state.get().prescription).toEqual([
      ...before,
      expect.objectContaining({ id: 16 }),
    ]);
    expect(model.state.get().rows.map((r) => r.number)).toEqual([1, 2, 3, 4]);
  });

  // A message here would offer an Undo with nothing to bring back.
  it("Reload of an empty prescription, and a delete of no line, offer nothing", async () => {
    const fakes: Fakes = { messages: [], sounds: [], codes: [], actions: [] };
    const { model } = await opened(fakes);
    model.reload();
    model.removeFromReceipt(11);
    expect([fakes.messages, fakes.actions]).toEqual([[], []]);
  });

  it("an Undo pressed once the calculator has closed changes nothing", async () => {
    const { model, calls, fakes } = await holding();
    model.reload();
    // The button can outlive the calculator, so its `run` has to tolerate a closed screen and
    // leave the model alone.
    calls.close();
    fakes.actions!.at(-1)!.run();
    expect(model.state.get().prescription).toEqual([]);
  });
});

describe("the open prescription across openings", () => {
  // Reads the database itself and not the model, so these tests see what a later opening would
  // find.
  const kept = async () => keptPrescription(await new DatabaseHelper().getOpenPrescription());

  async function built() {
    const first = await opened();
    for (const t of ["tenth", "fifth"]) {
      await first.model._searchMaps(t);
      first.model.tapResult(drugs.get()[0]!);
    }
    first.model.increaseQuantity(16);
    // Taps return before the prescription is written, so the helper waits for both lines to be
    // stored before another model opens.
    await vi.waitFor(async () => expect(await kept()).toHaveLength(2));
    return first.model.state.get().prescription;
  }

  it("comes back, items and quantities, when the calculator opens again (a reload or a killed tab)", async () => {
    const prescription = await built();
    const again = await opened();
    await vi.waitFor(() => expect(again.model.state.get().prescription).toEqual(prescription));
    // The raised quantity came back too: 0.1 for "tenth" plus two units of "fifth" at 0.2.
    expect(again.model.state.get().runningTotal).toBe(0.1 + 0.2 * 2);
  });

  it.each<[string, (m: ReturnType<typeof calculateModel>) => Promise<unknown> | void]>([
    ["saved", (m) => m.save()],
    ["emptied with Reload", (m) => m.reload()],
    ["emptied by deleting its items", (m) => [15, 16].forEach((id) => m.removeFromReceipt(id))],
  ])("is gone once %s", async (_how, end) => {
    await built();
    const again = await opened();
    await vi.waitFor(() => expect(again.model.state.get().prescription).toHaveLength(2));
    // Some endings return a promise and others nothing; `await` accepts both, and the wait below
    // covers writes still under way.
    await end(again.model);
    await vi.waitFor(async () => expect(await kept()).toEqual([]));
    const third = await opened();
    // Awaiting the restore makes the empty list a real result; checked earlier, it could be empty
    // just because nothing had been read yet.
    await third.model.restorePrescription();
    expect(third.model.state.get().prescription).toEqual([]);
  });

  it("a saved sale and its emptied prescription are one write: no moment holds one without the other", async () => {
    const prescription = await built();
    const again = await opened();
    await vi.waitFor(() => expect(again.model.state.get().prescription).toEqual(prescription));
    const h = new DatabaseHelper();
    // Each read waits its turn behind what was asked before it: these see the
    // file as a crash just before the sale's write, and just after it, would leave it.
    const before = Promise.all([h.getReceiptsMaps(""), h.getOpenPrescription()]);
    // The order of these three statements is the test: reads, then the save, then reads again,
    // with no `await` between them, so the save's write is queued between the two pairs. Null
    // sales with a full prescription must turn into one sale with an empty one.
    const saving = again.model.save();
    const after = Promise.all([h.getReceiptsMaps(""), h.getOpenPrescription()]);
    const [[salesBefore, keptBefore], [salesAfter, keptAfter]] = await Promise.all([before, after]);
    await saving;
    expect([salesBefore, keptPrescription(keptBefore)]).toEqual([null, prescription]);
    expect([salesAfter?.length, keptPrescription(keptAfter)]).toEqual([1, []]);
  });

  it("one kept by an earlier release in the preferences is read once and moved", async () => {
    const items: Prescription = [
      { id: 15, name: "tenth", quantity: 2, price: 0.1, unitprice: 0.1 },
    ];
    await preferenceStore.setString("openPrescription", JSON.stringify(items));
    const first = await opened();
    await vi.waitFor(() => expect(first.model.state.get().prescription).toEqual(items));
    expect(await preferenceStore.containsKey("openPrescription")).toBe(false);
    expect(await kept()).toEqual(items);
    // A text found there later is not read again.
    await preferenceStore.setString("openPrescription", JSON.stringify([{ ...items[0], id: 16 }]));
    // Clears the prescription in the database while the preference still holds id 16. The next
    // opening would show that line if the preference were read again.
    first.model.reload();
    await vi.waitFor(async () => expect(await kept()).toEqual([]));
    const again = await opened();
    await again.model.restorePrescription();
    expect(again.model.state.get().prescription).toEqual([]);
  });

  it("an item added before the kept ones are read goes after them", async () => {
    const prescription: Prescription = await built();
    // `screen` and not `opened`: waiting for the preferences would give the kept lines time to
    // load before the tap.
    const again = screen();
    again.model.open();
    await again.model._searchMaps("tenth");
    again.model.tapResult(drugs.get()[0]!);
    await vi.waitFor(() => expect(again.model.state.get().prescription).toHaveLength(3));
    // The kept lines take the first two places although the new one may have been tapped first, so
    // the order still runs oldest to newest.
    expect(again.model.state.get().prescription.slice(0, 2)).toEqual(prescription);
  });

  // The cases fail at different steps: the first does not parse, the next two parse to something
  // that is no list, and the last three are lists whose single entry `isItem` rejects.
  it.each([
    ["not JSON", "{"],
    ["not a list", '{"id": 1}'],
    ["a number", "42"],
    ["a list holding null", "[null]"],
    ["an item without its price", '[{"id": 1, "name": "x", "quantity": 1, "unitprice": 1}]'],
    ["a quantity of 0", '[{"id": 1, "name": "x", "quantity": 0, "price": 1, "unitprice": 1}]'],
  ])("a kept text that is %s gives an empty prescription", (_what, text) => {
    expect(keptPrescription(text)).toEqual([]);
  });

  it("reads a damaged pack or Arabic name back as none, the line kept", () => {
    const line = { id: 1, name: "a", quantity: 1, price: 36, unitprice: 1.5 };
    // A pack is kept or dropped as a whole: a gtin of 2 digits instead of 14 loses its batch as
    // well, and a year given as text loses the second pack. In the third, the unknown key `extra`
    // is left out and the rest stays. An Arabic name that is not text is skipped.
    const text = JSON.stringify([
      { ...line, pack: { gtin: "12", batch: "L1" }, arabic: 7 },
      { ...line, id: 2, pack: { gtin: "06221112223338", expiry: { year: "2027" } } },
      { ...line, id: 3, pack: { gtin: "06221112223338", batch: "L3", extra: 1 }, arabic: "ب" },
    ]);
    const kept = keptOpenPrescription(text);
    expect(kept.prescription).toEqual([
      line,
      { ...line, id: 2 },
      { ...line, id: 3, pack: { gtin: "06221112223338", batch: "L3" } },
    ]);
    expect([...kept.arabicNames]).toEqual([[3, "ب"]]);
  });

  it("reads the two price forms back as they were", () => {
    // JSON keeps 36 and "36" apart and writes a double with enough digits to read back the same
    // value, so a restored line is later saved exactly as it would have been before.
    const items: Prescription = [
      { id: 1, name: "a", quantity: 2, price: 36, unitprice: 1.5 },
      { id: 2, name: "b", quantity: 1, price: "36", unitprice: 0.30000000000000004 },
    ];
    expect(keptPrescription(JSON.stringify(items))).toEqual(items);
  });
});
