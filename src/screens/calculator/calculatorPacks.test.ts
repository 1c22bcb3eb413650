// The calculator and a pack's 2D code: the drug found by its GTIN, the pack on
// the added line, and the question before an expired pack is added.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DatabaseHelper } from "../../database/DatabaseHelper.ts";
import { setConnectionKindForTests } from "../../platform/network/node.ts";
import { startPeer, type LoopbackPeer } from "../../../tests/support/loopbackPeer.ts";
import { usePriceServerAt } from "../../../tests/support/priceServerBase.ts";
import { freshInstall, q, seedLine, testScreen } from "../../../tests/support/nodeApp.ts";
import { drugs, resultCount } from "./calculatorState.ts";
import { calculateModel, quoteSource } from "./useCalculate.ts";

// 6224000123451 is held by two packs of one drug; 6221112223338 by one.
const seed = [
  seedLine({
    original_id: "21",
    name: q("duo 10"),
    arabic: q("ديو 10"),
    price: "40",
    units: "20",
    barcode: q("6224000123451"),
  }),
  seedLine({
    original_id: "22",
    name: q("duo 20"),
    price: "70",
    units: "20",
    barcode: q("6224000123451"),
  }),
  seedLine({
    original_id: "23",
    name: q("solo"),
    arabic: q("سولو"),
    price: "36",
    units: "24",
    barcode: q("6221112223338"),
  }),
];
/**
 * Months count from 0, so this is noon on 5 March 2024, local time.
 */
const today = new Date(2024, 2, 5, 12);
/**
 * Reads as 01 and the 14-digit GTIN, 17 and the expiry 240229, then 10 and the batch L1. The GTIN
 * is the seed's 13-digit barcode with a 0 in front.
 */
const SOLO_EXPIRED = "01062211122233381724022910L1";
const SOLO_GOOD = "0106221112223338172612001" + "0L2\u001d21S9";
/**
 * Expiry 240304, the day before the tests' today: the nearest date that already counts as expired.
 */
const DUO_EXPIRED = "0106224000123451172403041" + "0L3";

/**
 * One peer serves all the tests and nothing here empties its arrivals, so reports from earlier
 * tests stay in the list. Tests that expect no report at all have to run before the first one that
 * sends any.
 */
let peer: LoopbackPeer;
beforeAll(async () => {
  peer = await startPeer({ body: "{}" });
  usePriceServerAt(peer.url);
});
afterAll(async () => {
  usePriceServerAt(null);
  // The peer is unset if starting it failed.
  await peer?.close();
});
// The result list and its count belong to the module, not to a model, so they would carry over
// from one test to the next.
beforeEach(async () => {
  await freshInstall(seed);
  setConnectionKindForTests("none");
  drugs.set([]);
  resultCount.set(0);
});

/**
 * Each scan takes the next code off the given array; once it is used up a scan gives "-1". The
 * fixed clock keeps the expiry dates on the same side of today whenever the tests run.
 */
async function opened(codes: string[]) {
  const model = calculateModel(testScreen(), () => {}, {
    scanner: { scan: async () => codes.shift() ?? "-1" },
    sound: { playAsset: async () => {} },
    now: () => today,
  });
  model.open();
  await model.initSharedPrefrences();
  return model;
}

/**
 * A function, so that each call, and each round of a poll, reads the arrivals afresh.
 */
const sold = () => peer.arrivals.filter((a) => a.body.startsWith("flutter_sold="));
/**
 * Pairs of shown name and batch, newest line first; null marks a line without a pack.
 */
const lines = (model: Awaited<ReturnType<typeof opened>>) =>
  model.state.get().rows.map((r) => [r.name, r.pack?.batch ?? null]);

describe("a scanned pack in the calculator", () => {
  it("found once and not expired, is added at once with its pack, and the sale is stored as without it", async () => {
    const model = await opened([SOLO_GOOD, "6221112223338"]);
    await model._scanBarcode();
    expect(lines(model)).toEqual([["Solo", "L2"]]);
    // Day 00 of December 2026 has become the 31st, and the GTIN keeps its leading 0.
    expect(model.state.get().rows[0]!.pack).toEqual({
      gtin: "06221112223338",
      expiry: { year: 2026, month: 12, day: 31 },
      batch: "L2",
      serial: "S9",
    });
    // The same drug by its linear code: the two lines differ only in the pack.
    await model._scanBarcode();
    // The second scan makes a line of its own instead of raising the first one's quantity to 2.
    expect(lines(model)).toEqual([
      ["Solo", null],
      ["Solo", "L2"],
    ]);
    await model.save();
    const [saved] = (await new DatabaseHelper().getReceiptsMaps("")) ?? [];
    // The unit price is 36 / 24 = 1.5. Neither batch nor expiry appears, so both lines are stored
    // alike.
    const item = "{id: 23, name: solo, quantity: 1, price: 36, unitprice: 1.5}";
    expect(saved?.items).toBe(`[${item}, ${item}]`);
  });

  it("found once and expired, waits for the answer: no adds nothing, yes adds it with the pack", async () => {
    // The same code twice: after a "no" the pack is gone and has to be scanned again.
    const model = await opened([SOLO_EXPIRED, SOLO_EXPIRED]);
    await model._scanBarcode();
    expect(model.state.get().expiredPack?.question).toBe(
      "This pack expired on 29/02/2024. Add it anyway?",
    );
    expect(model.state.get().prescription).toEqual([]);
    model.answerExpiredPack(false);
    expect(model.state.get().expiredPack).toBeNull();
    expect(model.state.get().prescription).toEqual([]);

    await model._scanBarcode();
    model.answerExpiredPack(true);
    expect(lines(model)).toEqual([["Solo", "L1"]]);
    // A scan's add is no tap: no sold-item report.
    expect(sold()).toEqual([]);
  });

  it("found twice, lists both; the tapped one is that pack, asked about and reported once added", async () => {
    const model = await opened([DUO_EXPIRED]);
    await model._scanBarcode();
    // Two drugs share the GTIN, so nothing is added and the choice is left to a tap.
    expect(drugs.get().map((r) => r.name)).toEqual(["duo 10", "duo 20"]);
    model.tapResult(drugs.get()[1]!);
    expect(model.state.get().expiredPack?.question).toBe(
      "This pack expired on 04/03/2024. Add it anyway?",
    );
    // The tap alone reports nothing while the question is open.
    expect(sold()).toEqual([]);
    model.answerExpiredPack(true);
    expect(lines(model)).toEqual([["Duo 20", "L3"]]);
    // The report goes out without the answer waiting for it, hence the poll.
    await expect.poll(() => sold().map((a) => a.body)).toEqual(["flutter_sold=22"]);
  });

  it("listed, then a typed search: a tapped row is no longer that pack", async () => {
    const model = await opened([DUO_EXPIRED]);
    await model._scanBarcode();
    // Typing drops the scanned pack, so the tap below raises no question although that pack had
    // expired.
    await model.type("duo");
    model.tapResult(drugs.get()[0]!);
    expect(model.state.get().expiredPack).toBeNull();
    expect(lines(model)).toEqual([["Duo 10", null]]);
  });

  it("whose GTIN no row has, lists nothing", async () => {
    const model = await opened(["0109506000134352"]);
    await model._scanBarcode();
    expect(drugs.get()).toEqual([]);
    expect(resultCount.get()).toBe(0);
    expect(model.state.get().prescription).toEqual([]);
  });
});

describe("a linear code typed by a scanner gun, then Enter, in the calculator", () => {
  /** The gun's keystrokes search as typed; Enter is the scan. */
  async function gunTypes(model: Awaited<ReturnType<typeof opened>>, code: string) {
    // Every prefix is searched, "6", "62" and so on, without waiting for the one before, as
    // keystrokes arrive faster than searches end.
    const typing = [...code].map((_, i) => model.type(code.slice(0, i + 1)));
    // Pressed while those searches are still under way.
    const scanning = model.enter();
    expect(scanning).not.toBeNull();
    // Waits for the typed searches too, so a late one would show in the checks that follow.
    await Promise.all([...typing, scanning]);
  }

  it("adds the one drug it finds as a camera scan does, and empties the field", async () => {
    const model = await opened([]);
    // The same 13 digits in Arabic-Indic numerals, which must find the same drug.
    await gunTypes(model, "٦٢٢١١١٢٢٢٣٣٣٨");
    await gunTypes(model, "6221112223338");
    expect(lines(model)).toEqual([
      ["Solo", null],
      ["Solo", null],
    ]);
    expect(model.state.get().searchText).toBe("");
    // No search for a prefix may fill the list again after the scan has emptied it.
    expect(drugs.get()).toEqual([]);
    // Added as scanned: the price text kept, no sold-item report.
    expect(model.state.get().prescription[0]!.price).toBe("36");
    // Looks for this drug's id alone, since the peer still holds reports from earlier tests.
    expect(sold().filter((a) => a.body === "flutter_sold=23")).toEqual([]);
  });

  it("lists the drugs of a code that two have", async () => {
    const model = await opened([]);
    await gunTypes(model, "6224000123451");
    expect(drugs.get().map((r) => r.name)).toEqual(["duo 10", "duo 20"]);
    expect(model.state.get().prescription).toEqual([]);
  });
});

describe("the open prescription after a reload", () => {
  it("comes back whole: Arabic names, the pack lines, the same quote", async () => {
    const first = await opened([SOLO_GOOD]);
    await first._scanBarcode();
    await first.type("duo");
    first.tapResult(drugs.get()[0]!);
    const shown = first.state.get();
    expect(shown.rows.map((r) => r.pack?.batch ?? null)).toEqual([null, "L2"]);
    const quote = quoteSource(shown);
    // The quote lists the items in the order they were added, the reverse of the table.
    expect(quote.items.map((i) => i.arabic)).toEqual(["سولو", "ديو 10"]);
    // Kept once the last change has reached the file.
    const h = new DatabaseHelper();
    // The name of the item added last shows that the stored copy is complete before a second model
    // reads it.
    await vi.waitFor(async () => expect(await h.getOpenPrescription()).toMatch(/ديو 10/));

    // A new model on the same database stands for the reloaded page.
    const again = await opened([]);
    // The stored prescription may arrive after opened() has returned.
    await vi.waitFor(() => expect(again.state.get().prescription).toHaveLength(2));
    expect(again.state.get().prescription).toEqual(shown.prescription);
    expect(again.state.get().rows).toEqual(shown.rows);
    expect(quoteSource(again.state.get())).toEqual(quote);
  });
});
