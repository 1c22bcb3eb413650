/*
 * Runs the stock list model over a StockRoom on a fresh install, with a test screen standing in
 * for the page. Movements written through the room reach the list by the change subscription that
 * `open` makes, so the test polls the state rather than calling `reload`.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { StockRoom } from "../../database/stockRoom.ts";
import type { StockDrug } from "../../database/stockLedger.ts";
import { freshInstall, testScreen } from "../../../tests/support/nodeApp.ts";
import { stockListModel } from "./useStock.ts";

const aspirin: StockDrug = {
  drugId: 7,
  name: "aspirin 100 mg 20 tabs",
  arabic: "اسبرين",
  active: "acetylsalicylic acid",
  description: "",
  company: "Bayer",
  barcode: "6221234567890",
  units: 20,
  soldTimes: 0,
};

const received = (packs: number) => ({
  type: "received" as const,
  drug: aspirin,
  gtin: "06221234567890",
  batch: "AB12",
  expiry: "2027-03-31",
  packs,
  units: 0,
  serials: [],
  reason: "",
  from: "United",
  scanned: true,
});

const noSaver = { saveFile: () => undefined };

beforeEach(async () => {
  await freshInstall([]);
});

describe("the stock list beneath a receiving", () => {
  // Held counts units: three packs of 20.
  it("reads the ledger again when packs are written while it is open, and not once it has closed", async () => {
    const room = new StockRoom();
    const screen = testScreen();
    const model = stockListModel(screen, () => undefined, {
      room,
      saver: noSaver,
      now: () => new Date(),
    });
    model.open();
    await expect.poll(() => model.state.get().shownText).toBe("");
    expect(model.state.get().drugs).toEqual([]);

    await room.write([received(3)], Date.now());
    await expect.poll(() => model.state.get().drugs.map((d) => d.held)).toEqual([60]);

    screen.close();
    // With these two packs the ledger would hold 100 units, so a reload after closing would show
    // 100 in place of 60. The subscription ends itself at the first change it hears on a closed
    // screen, and the query below gives a stray reload time to land before the check.
    await room.write([received(2)], Date.now());
    await new StockRoom().stockedDrugs({ text: "", position: "", column: "name", order: "name" });
    expect(model.state.get().drugs.map((d) => d.held)).toEqual([60]);
  });
});
